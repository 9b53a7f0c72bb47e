/**
 * Works out the sums a learner is most likely to type (fractions, whole numbers and
 * decimals with + - × ÷, and percentages of a number) and shows the working.
 */

type Op = '+' | '-' | '×' | '÷';

const OP_WORDS: [RegExp, Op][] = [
  [/\bplus\b|\badd(?:ed)? to\b/g, '+'],
  [/\bminus\b|\btake away\b|\bsubtract(?:ed)? from\b/g, '-'],
  [/\btimes\b|\bmultiplied by\b|(?<=\d)\s*[x*]\s*(?=\d)/g, '×'],
  [/\bdivided by\b|\bover\b(?=\s*\d+\s*\/)/g, '÷'],
];

const AMOUNT = String.raw`(\d+(?:\.\d+)?)`;
// "5 subtracted from 12" and "subtract 5 from 12" are both 12 − 5: the order is turned first.
const SUBTRACTED_FROM = new RegExp(String.raw`${AMOUNT}\s+subtracted\s+from\s+${AMOUNT}`, 'g');
const SUBTRACT_FROM = new RegExp(String.raw`\bsubtract\s+${AMOUNT}\s+from\s+${AMOUNT}`, 'g');

function normaliseOps(text: string): string {
  let result = text
    .toLowerCase()
    .replace(/[−–]/g, '-')
    .replace(/,(?=\d{3}\b)/g, '')
    .replace(SUBTRACTED_FROM, '$2 - $1')
    .replace(SUBTRACT_FROM, '$2 - $1');
  for (const [pattern, op] of OP_WORDS) result = result.replace(pattern, ` ${op} `);
  return result;
}

function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y) [x, y] = [y, x % y];
  return x || 1;
}

const lcm = (a: number, b: number): number => Math.abs(a * b) / gcd(a, b);

function fractionText(numerator: number, denominator: number): string {
  const sign = numerator * denominator < 0 ? '-' : '';
  const n = Math.abs(numerator);
  const d = Math.abs(denominator);
  const whole = Math.floor(n / d);
  const rest = n % d;
  if (rest === 0) return `${sign}${whole}`;
  if (whole === 0) return `${sign}${rest}/${d}`;
  return `${sign}${whole} ${rest}/${d} (that is ${sign}${n}/${d})`;
}

function simplifyStep(
  numerator: number,
  denominator: number,
): { line: string | null; n: number; d: number } {
  const divisor = gcd(numerator, denominator);
  if (divisor === 1) return { line: null, n: numerator, d: denominator };
  return {
    line: `Simplify: divide the top and the bottom by ${divisor}, their highest common factor: ${numerator}/${denominator} = ${numerator / divisor}/${denominator / divisor}.`,
    n: numerator / divisor,
    d: denominator / divisor,
  };
}

function solveFractions(a: number, b: number, op: Op, c: number, d: number): string {
  const question = `${a}/${b} ${op} ${c}/${d}`;
  if (b === 0 || d === 0)
    return `In ${question} a denominator is 0. A fraction cannot have 0 as its denominator, so this sum has no answer. Check the numbers in your question.`;
  const steps: string[] = [];
  let n: number;
  let den: number;
  if (op === '+' || op === '-') {
    const common = lcm(b, d);
    const left = a * (common / b);
    const right = c * (common / d);
    if (b === d)
      steps.push(
        `The denominators are the same (${b}), so ${op === '+' ? 'add' : 'subtract'} the numerators only.`,
      );
    else {
      steps.push(
        `Find a common denominator: the lowest common multiple of ${b} and ${d} is ${common}.`,
      );
      steps.push(
        `Rewrite each fraction: ${a}/${b} = ${left}/${common} and ${c}/${d} = ${right}/${common}.`,
      );
    }
    n = op === '+' ? left + right : left - right;
    den = common;
    steps.push(
      `${op === '+' ? 'Add' : 'Subtract'} the numerators: ${left} ${op} ${right} = ${n}, so the result is ${n}/${den}.`,
    );
  } else if (op === '×') {
    n = a * c;
    den = b * d;
    steps.push(
      `Multiply the numerators: ${a} × ${c} = ${n}. Multiply the denominators: ${b} × ${d} = ${den}. That gives ${n}/${den}.`,
    );
  } else {
    if (c === 0)
      return `In ${question} you are dividing by 0, which has no answer. Check the numbers in your question.`;
    steps.push(
      `Keep the first fraction, turn the second upside down and multiply: ${a}/${b} × ${d}/${c}.`,
    );
    n = a * d;
    den = b * c;
    steps.push(
      `Multiply the numerators: ${a} × ${d} = ${n}. Multiply the denominators: ${b} × ${c} = ${den}. That gives ${n}/${den}.`,
    );
  }
  const simplified = simplifyStep(n, den);
  if (simplified.line) steps.push(simplified.line);
  const final = fractionText(simplified.n, simplified.d);
  return [
    `Let's work out ${question} step by step.`,
    '',
    ...steps.map((s, i) => `Step ${i + 1}: ${s}`),
    '',
    `Answer: ${final}`,
  ].join('\n');
}

function decimals(value: string): number {
  return value.includes('.') ? (value.split('.')[1] ?? '').length : 0;
}

// Answers are worked in floating point and shown to 8 decimal places, which is exact only for
// numbers this short; a longer one gets the honest "cannot work it out" reply instead of a wrong answer.
const MAX_DECIMAL_PLACES = 8;
const MAX_SIGNIFICANT_DIGITS = 15;
const MAX_FRACTION_DIGITS = 7;
const LARGEST_SHOWN = 1e15;

function fitsExactly(value: string): boolean {
  const significant = value.replace('.', '').replace(/^0+/, '');
  return decimals(value) <= MAX_DECIMAL_PLACES && significant.length <= MAX_SIGNIFICANT_DIGITS;
}

const showable = (...values: number[]): boolean =>
  values.every((value) => Number.isFinite(value) && Math.abs(value) < LARGEST_SHOWN);

function show(value: number): string {
  return Number(value.toFixed(8)).toString();
}

function solveNumbers(left: string, op: Op, right: string): string | null {
  if (!fitsExactly(left) || !fitsExactly(right)) return null;
  const x = Number(left);
  const y = Number(right);
  const question = `${left} ${op} ${right}`;
  const places = Math.max(decimals(left), decimals(right));
  const steps: string[] = [];
  let result: number;
  switch (op) {
    case '+':
    case '-':
      result = op === '+' ? x + y : x - y;
      if (places > 0)
        steps.push(
          `Line the numbers up by their decimal points, writing ${x.toFixed(places)} and ${y.toFixed(places)}.`,
        );
      steps.push(
        `${op === '+' ? 'Add' : 'Subtract'} column by column from the right, carrying or borrowing where needed: ${question} = ${show(result)}.`,
      );
      break;
    case '×':
      result = x * y;
      if (places > 0) {
        const total = decimals(left) + decimals(right);
        const bareLeft = Number(left.replace('.', ''));
        const bareRight = Number(right.replace('.', ''));
        if (!showable(bareLeft * bareRight)) return null;
        steps.push(
          `Multiply without the decimal points: ${bareLeft} × ${bareRight} = ${show(bareLeft * bareRight)}.`,
        );
        steps.push(
          `The two numbers have ${total} decimal place${total === 1 ? '' : 's'} together, so put the point back ${total} place${total === 1 ? '' : 's'} from the right: ${show(result)}.`,
        );
      } else steps.push(`Multiply: ${question} = ${show(result)}.`);
      break;
    case '÷':
      if (y === 0)
        return `In ${question} you are dividing by 0, which has no answer. Check the numbers in your question.`;
      result = x / y;
      if (Number.isInteger(x) && Number.isInteger(y) && x % y !== 0 && Math.abs(x) > Math.abs(y)) {
        steps.push(
          `${show(Math.abs(y))} goes into ${show(Math.abs(x))} ${Math.floor(Math.abs(x / y))} times with ${Math.abs(x % y)} left over.`,
        );
      }
      steps.push(
        `Divide: ${question} = ${show(result)}${Number.isInteger(result) ? '' : ' (rounded where needed)'}.`,
      );
      steps.push(`Check by multiplying back: ${show(result)} × ${right} = ${show(result * y)}.`);
      break;
  }
  if (!showable(result)) return null;
  return [
    `Let's work out ${question} step by step.`,
    '',
    ...steps.map((s, i) => `Step ${i + 1}: ${s}`),
    '',
    `Answer: ${show(result)}`,
  ].join('\n');
}

function solvePercent(percent: string, whole: string): string | null {
  if (!fitsExactly(percent) || !fitsExactly(whole)) return null;
  const result = (Number(percent) / 100) * Number(whole);
  if (!showable(result, Number(percent) * Number(whole))) return null;
  return [
    `Let's work out ${percent}% of ${whole} step by step.`,
    '',
    `Step 1: "Percent" means "out of 100", so ${percent}% = ${percent}/100.`,
    `Step 2: Multiply: ${percent}/100 × ${whole} = ${show(Number(percent) * Number(whole))}/100.`,
    `Step 3: Divide by 100: ${show(result)}.`,
    '',
    `Answer: ${show(result)}`,
  ].join('\n');
}

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
const FRACTION_SUM = /(\d+)\s*\/\s*(\d+)\s*([+\-×÷])\s*(\d+)\s*\/\s*(\d+)/;
const PERCENT_OF = new RegExp(String.raw`${NUMBER}\s*(?:%|percent)\s*of\s*${NUMBER}`);
const NUMBER_SUM = new RegExp(
  String.raw`(?:^|[^\d./])${NUMBER}\s*([+\-×÷/])\s*${NUMBER}(?![\d./])`,
);

const ABOUT_A_FRACTION =
  /\b(numerator|denominator|simplif|simplest|lowest terms|equivalent|percent|decimal|convert|compare|bigger|larger|greater|smaller|biggest|largest|smallest|order|mixed number|improper|shade|shaded|name|write|read)/;

export function solveArithmetic(text: string): string | null {
  const normalised = normaliseOps(text);
  const fraction = FRACTION_SUM.exec(normalised);
  if (fraction) {
    const [, a, b, op, c, d] = fraction;
    // Longer parts would overflow the exact whole numbers the working multiplies together.
    if ([a, b, c, d].some((part) => (part ?? '').replace(/^0+/, '').length > MAX_FRACTION_DIGITS))
      return null;
    return solveFractions(Number(a), Number(b), op as Op, Number(c), Number(d));
  }
  const percent = PERCENT_OF.exec(normalised);
  if (percent) return solvePercent(percent[1] ?? '0', percent[2] ?? '0');
  const sum = NUMBER_SUM.exec(normalised);
  if (sum) {
    const [, left, op, right] = sum;
    // "3/4" in a question about the fraction itself (its numerator, a percentage, which is
    // bigger) is a fraction, not a division to work out.
    if (op === '/' && ABOUT_A_FRACTION.test(normalised)) return null;
    return solveNumbers(left ?? '0', (op === '/' ? '÷' : op) as Op, right ?? '0');
  }
  return null;
}
