import { decimalValue, exact, exactDecimal, fractionValue, TooLarge, type Exact } from './exact.js';
import { unitOf } from './measures.js';
import type { Solution } from './types.js';

/** One number as written in an answer: 36, -2.5, 1,200, 3/4, 1 1/2, 75%. */
export interface Written {
  value: Exact;
  percent: boolean;
  /** Decimal places as written, for answers rounded from a decimal that does not end. */
  places: number;
  text: string;
}

const NUMBER_TEXT =
  /(?<![\d.])(-?)(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?(?:\s+(\d+)\s*\/\s*(\d+)|\s*\/\s*(\d+))?(?:\s*(%|percent\b|per cent\b))?/g;

/** Every number in a text, read exactly; numbers too long to read are left out. */
export function numbersWritten(text: string): Written[] {
  const found: Written[] = [];
  const plain = text.replace(/[−–]/g, '-');
  for (const m of plain.matchAll(NUMBER_TEXT)) {
    try {
      const whole = decimalValue(`${m[2] ?? '0'}${m[3] ? `.${m[3]}` : ''}`);
      let value = whole;
      if (m[4] !== undefined && m[5] !== undefined && m[3] === undefined) {
        const part = fractionValue(m[4], m[5]);
        if (!part) continue;
        value = whole.add(part);
      } else if (m[6] !== undefined && m[3] === undefined) {
        const bottom = fractionValue(m[2] ?? '0', m[6]);
        if (!bottom) continue;
        value = bottom;
      }
      if (m[1] === '-') value = value.neg();
      const percent = m[7] !== undefined;
      found.push({ value, percent, places: (m[3] ?? '').length, text: m[0] });
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
    }
  }
  return found;
}

/** The values a written number may stand for: 75% is 75 and 3/4. */
function readings(written: Written): Exact[] {
  return written.percent ? [written.value, written.value.div(100)] : [written.value];
}

function matches(expected: Exact, written: Written, tolerance: number | undefined): boolean {
  if (readings(written).some((value) => value.equals(expected))) return true;
  // 3.33 for 10/3: a rounding of a decimal that never ends, to two places or more, is right.
  if (written.places >= 2 && exactDecimal(expected) === null && !written.percent) {
    const step = exact(1n, 10n ** BigInt(written.places));
    if (written.value.sub(expected).abs().compare(step) <= 0) return true;
  }
  if (tolerance !== undefined) {
    const gap = written.value.sub(expected).abs();
    if (gap.compare(expected.abs().mul(tolerance)) <= 0) return true;
  }
  return false;
}

/**
 * Whether a written answer holds the computed value: true or false where the solution can be
 * compared, null where it cannot (no exact value, or no answer). Equal values agree whatever
 * their form: 15, "KES 15", "15.0"; 3/4, 0.75 and 75%.
 */
export function agrees(solution: Solution, answer: string): boolean | null {
  if (solution.answer === null || solution.accept.length === 0) return null;
  const written = numbersWritten(answer);
  return solution.accept.some((values) =>
    values.every((value) => written.some((w) => matches(value, w, solution.tolerance))),
  );
}

/** The one value an option is, when the whole option is a number (with a unit or KES around it). */
export function optionValue(option: string): { value: Exact; unit: string } | null {
  const text = option.trim().toLowerCase().replace(/[−–]/g, '-');
  const written = numbersWritten(text);
  if (written.length !== 1) return null;
  const [only] = written as [Written];
  const rest = text
    .replace(only.text, ' ')
    .replace(/\b(?:kes|ksh|kshs|sh)\b\.?/g, ' ')
    .trim();
  if (rest !== '' && !/^[a-zµ²³ ]{1,20}$/.test(rest)) return null;
  return {
    value: only.percent ? only.value.div(100) : only.value,
    unit: rest.replace(/\s+/g, ' '),
  };
}

/**
 * Whether two options name the same amount: equal values with the same unit (or none), or the
 * same length, mass, capacity or time in two units (150 cm and 1.5 m).
 */
export function sameAmount(
  a: { value: Exact; unit: string },
  b: { value: Exact; unit: string },
): boolean {
  if (a.unit === b.unit) return a.value.equals(b.value);
  const ua = unitOf(a.unit.replace(/[²³]$/, ''));
  const ub = unitOf(b.unit.replace(/[²³]$/, ''));
  if (!ua || !ub || ua.dimension !== ub.dimension || /[²³]/.test(a.unit + b.unit)) return false;
  return a.value.mul(ua.size).equals(b.value.mul(ub.size));
}

const NO_ANSWER_SAID =
  /\b(?:no answer|undefined|not defined|cannot|can't|can not|impossible|not possible|no solution|hakuna jibu|haiwezekani|haina jibu)\b/i;

/** For a question with no answer (dividing by 0), a written answer is right only if it says so. */
export function saysNoAnswer(answer: string): boolean {
  return NO_ANSWER_SAID.test(answer);
}
