/**
 * A number line for decimals: ticks at tenths of the chosen unit, and each decimal in
 * the question marked at its true place. Values are kept in thousandths as whole
 * numbers so that 0.1 + 0.2 style rounding never moves a mark.
 */
import {
  ACCENT,
  PAPER,
  SOFT_INK,
  el,
  label,
  line,
  listText,
  svgDocument,
  type Diagram,
} from './svg.js';

interface Mark {
  text: string;
  /** In thousandths. */
  value: number;
  /** The place value of its last non-zero digit, in thousandths. */
  precision: number;
}

const DECIMAL = /(?<!\d|\d[.,])(\d+)\.(\d+)(?!\d|[.,]\d)/g;
const ANY_NUMBER = /(?<!\d|\d[.,])(\d{1,4})(?:\.(\d{1,3}))?(?!\d|[.,]\d)/;
// Only in a sum does the answer have a place on the line (0.3 + 0.45 lands at 0.75).
const SUM_OR_PRODUCT =
  /[+×*-]|\d\s*x\s*\d|\b(?:plus|minus|add|added|sum|subtract|take away|difference|times|multiply|multiplied|total)\b/i;
const MONEY_BEFORE = /(?:kes|kshs?|shs?|usd|\$|€|£)\.?\s*$/i;

const MAX_MARKS = 4;
const MAX_WHOLE_DIGITS = 4;
const MAX_DECIMAL_PLACES = 3;
const MAX_UNITS = 5;
const LARGEST_UNIT = 1_000_000;

const LEFT = 40;
const LENGTH = 480;
const AXIS_Y = 96;

function toMark(whole: string, decimals: string): Mark {
  const value = Number(whole) * 1000 + Number(decimals.padEnd(3, '0'));
  const significant = decimals.replace(/0+$/, '').length;
  return { text: `${whole}.${decimals}`, value, precision: 10 ** (3 - significant) };
}

/** Null when a decimal is too big or too fine to place: half a picture would mislead. */
function marksIn(text: string): Mark[] | null {
  const marks: Mark[] = [];
  for (const match of text.matchAll(DECIMAL)) {
    if (MONEY_BEFORE.test(text.slice(0, match.index))) continue;
    const whole = match[1] ?? '';
    const decimals = match[2] ?? '';
    if (whole.length > MAX_WHOLE_DIGITS || decimals.length > MAX_DECIMAL_PLACES) return null;
    const mark = toMark(whole, decimals);
    if (!marks.some((m) => m.value === mark.value)) marks.push(mark);
  }
  return marks;
}

function answerValue(answer: string | undefined): number | null {
  const match = answer === undefined ? null : ANY_NUMBER.exec(answer);
  if (!match) return null;
  return toMark(match[1] ?? '0', match[2] ?? '').value;
}

/** The smallest unit a rounding question asks about, in thousandths. */
function roundingUnit(text: string): number {
  if (/nearest\s+(?:whole\s+number|one|unit)|\b(?:0|zero)\s+decimal\s+places?/i.test(text))
    return 1000;
  if (/\b(?:1|one)\s+decimal\s+place|nearest\s+tenth/i.test(text)) return 100;
  if (/\b(?:2|two)\s+decimal\s+places|nearest\s+hundredth/i.test(text)) return 10;
  return 1;
}

function thousandthsText(value: number): string {
  const whole = Math.floor(value / 1000);
  const rest = String(value % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return rest === '' ? String(whole) : `${whole}.${rest}`;
}

interface Extent {
  low: number;
  high: number;
  unit: number;
}

/**
 * The unit is at least ten times the finest digit written, so 2.36 sits on a line
 * from 2.3 to 2.4 in hundredths rather than on a tick of its own.
 */
function chooseExtent(values: readonly number[], finest: number): Extent | null {
  const min = Math.min(...values);
  const max = Math.max(...values);
  for (let unit = finest; unit <= LARGEST_UNIT; unit *= 10) {
    const low = Math.floor(min / unit) * unit;
    let high = Math.ceil(max / unit) * unit;
    if (high === low) high += unit;
    if ((high - low) / unit <= MAX_UNITS) return { low, high, unit };
  }
  return null;
}

export function numberLineDiagram(text: string, answer?: string): Diagram | null {
  const marks = marksIn(text);
  if (!marks || marks.length === 0 || marks.length > MAX_MARKS) return null;
  const shown = marks.map((m) => m.value);
  const finest = Math.max(10 * Math.min(...marks.map((m) => m.precision)), roundingUnit(text));
  const plain = chooseExtent(shown, finest);
  if (!plain) return null;
  // The answer may widen the line so the learner has room to place it, never coarsen its
  // ticks, and it is never marked.
  const fromAnswer = SUM_OR_PRODUCT.test(text) ? answerValue(answer) : null;
  const widened = fromAnswer === null ? null : chooseExtent([...shown, fromAnswer], finest);
  const extent = widened && widened.unit === plain.unit ? widened : plain;
  const { low, high, unit } = extent;
  const x = (value: number): number => LEFT + ((value - low) / (high - low)) * LENGTH;

  let ticks = '';
  let tickLabels = '';
  const step = unit / 10;
  // On a line one unit long every tick is named (2.31, 2.32, ...); on longer ones the units only.
  const nameEveryTick = high - low === unit;
  for (let value = low; value <= high; value += step) {
    const offset = (value - low) % unit;
    const size = offset === 0 ? 18 : offset === unit / 2 ? 12 : 8;
    ticks += line([x(value), AXIS_Y - size / 2], [x(value), AXIS_Y + size / 2], { class: 'tick' });
    if (offset === 0 || nameEveryTick)
      tickLabels += label(x(value), AXIS_Y + 30, thousandthsText(value), {
        class: 'tick-label',
        'text-anchor': 'middle',
        'font-size': offset === 0 ? 13 : 11,
        fill: SOFT_INK,
      });
  }

  const ordered = [...marks].sort((a, b) => a.value - b.value);
  const lastAtLevel: number[] = [];
  let pins = '';
  for (const mark of ordered) {
    const at = x(mark.value);
    let level = 0;
    while (level < 3 && (lastAtLevel[level] ?? -Infinity) > at - 48) level += 1;
    lastAtLevel[level] = at;
    const labelY = AXIS_Y - 24 - level * 22;
    if (level > 0) pins += line([at, AXIS_Y - 6], [at, labelY + 4], { stroke: SOFT_INK });
    pins +=
      el('circle', { class: 'mark', cx: at, cy: AXIS_Y, r: 6, fill: ACCENT, stroke: PAPER }) +
      label(at, labelY, mark.text, {
        class: 'mark-label',
        'text-anchor': 'middle',
        'font-size': 15,
        'font-weight': 'bold',
      });
  }

  const body =
    line([LEFT, AXIS_Y], [LEFT + LENGTH, AXIS_Y], { class: 'axis', 'stroke-width': 2 }) +
    ticks +
    tickLabels +
    pins;
  const alt = `A number line from ${thousandthsText(low)} to ${thousandthsText(high)} in steps of ${thousandthsText(step)}, with ${listText(ordered.map((m) => m.text))} marked.`;
  return svgDocument(LEFT * 2 + LENGTH, AXIS_Y + 50, alt, body);
}
