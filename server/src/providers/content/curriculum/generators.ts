/**
 * Fresh practice questions for the number topics. Every answer is worked out here in whole
 * numbers (fractions as numerator and denominator, decimals in thousandths, money in cents),
 * so no floating-point error can reach a learner, and every wrong option differs in value.
 */
import { between, pick, seededRandom, shuffled, type Random } from './random.js';
import { ask, type BankQuestion, type Difficulty, type QuestionGenerator } from './types.js';

/**
 * Two makers draw a second name and redraw while it equals the first, so this list must hold at
 * least two different names or those loops never end.
 */
const NAMES = [
  'Amina',
  'Baraka',
  'Wanjiru',
  'Otieno',
  'Akinyi',
  'Kamau',
  'Njeri',
  'Kiprop',
  'Chebet',
  'Mutua',
  'Nekesa',
  'Juma',
  'Halima',
  'Wafula',
] as const;

/**
 * Relies on random() being at least 0 and below 1: with four items, 0.99 gives index 3, while a
 * result of 1 would read past the end. An empty list throws here, so no undefined value can slip
 * through the cast into a question.
 */
function choose<T>(random: Random, items: readonly T[]): T {
  if (items.length === 0) throw new Error('Nothing to choose from');
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * Euclid's method on absolute values: 12 and 18 go to 18 and 12, then 12 and 6, then 6 and 0,
 * giving 6. Two zeros give 1 instead of 0, so dividing by the result is always possible.
 */
function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y) [x, y] = [y, x % y];
  return x || 1;
}

/**
 * Divides before multiplying, which keeps the middle value small and whole: for 4 and 6 it is 4 ÷
 * 2 × 6 = 12.
 */
const lcm = (a: number, b: number): number => (a / gcd(a, b)) * b;

/**
 * For 8 this gives 1, 3, 5 and 7, so any of them over 8 is already in lowest terms and less than
 * one. For 1 the list is empty and choose would throw, so callers use denominators of 2 or more.
 */
const coprimesBelow = (d: number): number[] =>
  Array.from({ length: d - 1 }, (_, i) => i + 1).filter((n) => gcd(n, d) === 1);

/** 12500 → "12,500". */
function grouped(n: number): string {
  // A comma goes wherever the digits left to the end make whole groups of three. The \B keeps one
  // from going in front of the first digit, as in ",123". The sign is taken off first and put back
  // on the next line.
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${digits}` : digits;
}

const partsText = (n: number): string => (n === 1 ? '1 part' : `${n} parts`);

/**
 * Takes whole shillings, while kesCents takes cents: 5000 reads as KES 5,000 here and as KES 50.00
 * there. A maker must keep to one unit for its answer, its mistakes and its show function.
 */
const kes = (shillings: number): string => `KES ${grouped(shillings)}`;

/** Money held in cents, shown with two decimal places. */
const kesCents = (cents: number): string =>
  `KES ${grouped(Math.floor(cents / 100))}.${String(cents % 100).padStart(2, '0')}`;

/** Hundredths with both places shown: 520 → "5.20". */
const twoPlaces = (hundredths: number): string =>
  `${grouped(Math.floor(hundredths / 100))}.${String(hundredths % 100).padStart(2, '0')}`;

/** A decimal held in thousandths, shown without trailing zeros: 2450 → "2.45". */
function decimal(thousandths: number): string {
  // The whole part and the remainder are both taken from the absolute value. The sign has to be
  // added separately at the end, because -500 has a whole part of 0 and would otherwise lose it.
  const whole = Math.floor(Math.abs(thousandths) / 1000);
  // Padding must come before the zeros are trimmed. For 2050 the remainder is 50, padded to "050"
  // and trimmed to "05", giving 2.05; without the padding it would read 2.5. For 3000 nothing is
  // left, so the point is dropped as well.
  const rest = String(Math.abs(thousandths) % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${thousandths < 0 ? '-' : ''}${grouped(whole)}${rest ? `.${rest}` : ''}`;
}

/**
 * A numerator over a denominator, both whole numbers. The comparison of options and fractionText
 * count on lowest terms and a positive denominator, which frac ensures; a literal written by hand
 * has to keep the same rule.
 */
interface Fraction {
  n: number;
  d: number;
}

/**
 * Reduces to lowest terms and moves any minus sign to the top: 6/-8 becomes -3/4. Zero over
 * anything becomes 0/1. The denominator must not be 0.
 */
function frac(n: number, d: number): Fraction {
  const g = gcd(n, d);
  const sign = d < 0 ? -1 : 1;
  return { n: (sign * n) / g, d: (sign * d) / g };
}

/**
 * Cross-multiplies without looking for the lowest common denominator, since frac reduces the
 * result anyway: 1/2 + 1/6 is 8/12, which becomes 2/3.
 */
const addFractions = (x: Fraction, y: Fraction): Fraction => frac(x.n * y.d + y.n * x.d, x.d * y.d);

/** Lowest terms, improper ones as mixed numbers: 7/4 → "1 3/4". */
function fractionText({ n, d }: Fraction): string {
  // Needs a fraction in lowest terms. Only then does a whole number have a denominator of 1; 8/4
  // passed in unreduced would come out as "2 0/4".
  if (d === 1) return String(n);
  if (n < d) return `${n}/${d}`;
  return `${Math.floor(n / d)} ${n % d}/${d}`;
}

/** What to say after reaching n/d: how it simplifies and, if it is improper, its mixed form. */
function tidy(n: number, d: number): string {
  // Takes the unreduced result, since the common factor is what it explains. Each sentence starts
  // with a space so that it can be joined straight onto the working. 10/8 gives the division by 2
  // to 5/4 and then 1 1/4; 3/5 gives an empty text.
  const g = gcd(n, d);
  const lowest = frac(n, d);
  const parts: string[] = [];
  if (g > 1)
    parts.push(
      ` Simplify by dividing the top and the bottom by ${g}: ${n}/${d} = ${lowest.n}/${lowest.d}.`,
    );
  // The whole-number case is tested first because 6/3 reduces to 2/1, whose top is also larger
  // than its bottom; it would otherwise be announced as a mixed number.
  if (lowest.d === 1) parts.push(` That is the whole number ${lowest.n}.`);
  else if (lowest.n > lowest.d) parts.push(` As a mixed number that is ${fractionText(lowest)}.`);
  return parts.join('');
}

/**
 * A tuple and not an array, so that the compiler holds callers to exactly three wrong options.
 */
type Three = [string, string, string];

/**
 * The likely mistakes first, then values near the answer, keeping only wrong options that
 * differ in value from the answer and from each other.
 */
function wrongOptions<T>(
  answer: T,
  mistakes: readonly (T | null)[],
  near: (offset: number) => T | null,
  show: (value: T) => string,
  key: (value: T) => string,
): Three {
  // The answer's key goes in first, so a mistake that happens to give the right value is dropped
  // like any other repeat. Keys stand for the value and not the shown text: the ratios 2 : 3 and 4
  // : 6 share one key.
  const seen = new Set([key(answer)]);
  const wrong: string[] = [];
  const consider = (value: T | null): void => {
    // Null marks a mistake that does not apply to the drawn numbers, and it must be tested before
    // key is called on the value. Once three options are held, later candidates are ignored, so
    // the order of the mistakes decides which are shown.
    if (value === null || wrong.length === 3 || seen.has(key(value))) return;
    seen.add(key(value));
    wrong.push(show(value));
  };
  mistakes.forEach(consider);
  // Fills only the places the mistakes left open. Offsets run 1, -1, 2, -2 and so on to 100 and
  // -100, so the nearest values come first. The limit of 200 steps ends the search when near keeps
  // giving null or repeats.
  for (let step = 1; wrong.length < 3 && step <= 200; step += 1)
    consider(near(step % 2 === 1 ? (step + 1) / 2 : -step / 2));
  // The checks for undefined narrow the type to three strings, and they make a question with too
  // few options fail loudly instead of being returned short.
  const [first, second, third] = wrong;
  if (first === undefined || second === undefined || third === undefined)
    throw new Error('Could not find three wrong options');
  return [first, second, third];
}

/**
 * Callers may pass raw results of a slip, such as part / 10, because values that are not whole or
 * not above zero are dropped below. The step must be whole and not 0: a step of 0 makes every near
 * value equal the answer, and the search can then end in an error.
 */
function wholeAsk(
  difficulty: Difficulty,
  question: string,
  answer: number,
  mistakes: readonly number[],
  explanation: string,
  show: (value: number) => string = grouped,
  step = 1,
): BankQuestion {
  // Near values lie whole steps away from the answer: with an answer of 300 and a step of 100 they
  // are 400, 200 and 500. Choosing a step that fits the question keeps these fillers as plausible
  // as the mistakes.
  const wrong = wrongOptions<number>(
    answer,
    mistakes.map((value) => (Number.isInteger(value) && value > 0 ? value : null)),
    (offset) => (answer + offset * step > 0 ? answer + offset * step : null),
    show,
    String,
  );
  return ask(difficulty, question, show(answer), wrong, explanation);
}

/**
 * The answer must come in lowest terms, because two fractions count as equal only when their n/d
 * texts match. Mistakes are reduced here, so callers may pass them unreduced, and those at or
 * below zero are dropped.
 */
function fractionAsk(
  difficulty: Difficulty,
  question: string,
  answer: Fraction,
  mistakes: readonly (Fraction | null)[],
  explanation: string,
): BankQuestion {
  // Near values change only the numerator and are then reduced: for 3/4 they are 4/4, shown as 1,
  // then 2/4, shown as 1/2, then 5/4, shown as 1 1/4.
  const wrong = wrongOptions<Fraction>(
    answer,
    mistakes.map((value) => (value && value.n > 0 ? frac(value.n, value.d) : null)),
    (offset) => (answer.n + offset > 0 ? frac(answer.n + offset, answer.d) : null),
    fractionText,
    ({ n, d }) => `${n}/${d}`,
  );
  return ask(difficulty, question, fractionText(answer), wrong, explanation);
}

/** Decimals held in thousandths; `step` is the spacing of the near values. */
function decimalAsk(
  difficulty: Difficulty,
  question: string,
  answer: number,
  mistakes: readonly number[],
  explanation: string,
  step: number,
  show: (value: number) => string = decimal,
): BankQuestion {
  // Thousandths are whole numbers, so they take the whole-number options, only shown as decimals.
  return wholeAsk(difficulty, question, answer, mistakes, explanation, show, step);
}

/**
 * The result is above zero, below one and in lowest terms, because the numerator comes from
 * coprimesBelow. The smallest denominator allowed is 2. Makers rely on this when they name a
 * common factor or take for granted that a fraction is not zero.
 */
function properFraction(random: Random, minDenominator: number, maxDenominator: number): Fraction {
  const d = between(random, minDenominator, maxDenominator);
  return { n: choose(random, coprimesBelow(d)), d };
}

/** A number of tenths from min to max that is not a whole number. */
function tenths(random: Random, min: number, max: number): number {
  // Draws again on a multiple of ten, since 30 tenths would be shown as 3 with no decimal place to
  // practise on. The range must hold some other number, or the loop never ends.
  for (;;) {
    const value = between(random, min, max);
    if (value % 10 !== 0) return value;
  }
}

/**
 * The first draw picks one of the level's makers, and the same random source then feeds that
 * maker. Adding or reordering makers, or adding a draw inside one, therefore changes the questions
 * an existing seed gives.
 */
const byLevel =
  (levels: Record<Difficulty, readonly ((random: Random) => BankQuestion)[]>): QuestionGenerator =>
  (difficulty, random) =>
    choose(random, levels[difficulty])(random);

/**
 * Each maker names its level again when it builds the question, apart from its place in this
 * table. Moving a maker to another level means changing that word too.
 */
export const fractionQuestion: QuestionGenerator = byLevel({
  easy: [
    (random) => {
      // The ranges keep the sum below one whole: a stops at d - 2 to leave at least 1 for b, and b
      // stops at d - 1 - a. With d = 8 and a = 3, b is at most 4 and the sum at most 7/8.
      const d = between(random, 5, 12);
      const a = between(random, 1, d - 2);
      const b = between(random, 1, d - 1 - a);
      // The mistakes are adding the denominators too, multiplying the numerators and subtracting
      // them. 3/8 + 2/8 offers 5/16, 6/8 as 3/4, and 1/8. When a and b are equal the difference is
      // 0, which fractionAsk drops.
      return fractionAsk(
        'easy',
        `What is ${a}/${d} + ${b}/${d}? Give the answer in its lowest terms.`,
        frac(a + b, d),
        [frac(a + b, d + d), frac(a * b, d), frac(Math.abs(a - b), d)],
        `The denominators are the same, so add the numerators only: ${a} + ${b} = ${a + b}, giving ${a + b}/${d}.${tidy(a + b, d)}`,
      );
    },
    (random) => {
      // The whole is built as d × k so that every share is a whole number: d = 4, n = 3 and k = 5
      // give 3/4 of 20 = 15.
      const d = choose(random, [2, 3, 4, 5, 6, 8, 10]);
      const n = choose(random, coprimesBelow(d));
      const k = between(random, 2, 12);
      const whole = d * k;
      const part = n * k;
      // With a numerator of 1 the division already gives the answer, so the second step,
      // multiplying by 1, is left out of the working.
      const working =
        n === 1
          ? `To find 1/${d}, divide by ${d}: ${whole} ÷ ${d} = ${part}.`
          : `First find 1/${d}: ${whole} ÷ ${d} = ${k}. Then ${n}/${d} is ${n} of those parts: ${k} × ${n} = ${part}.`;
      const name = pick(random, NAMES);
      const question = pick(random, [
        `What is ${n}/${d} of ${whole}?`,
        `${name} harvested ${whole} bags of maize and sold ${n}/${d} of them. How many bags were sold?`,
      ]);
      // The mistakes are one share only, the part left over, multiplying without dividing, and one
      // share too many. For 3/4 of 20 the first two are both 5, so one is dropped and the options
      // are 5, 60 and 20.
      return wholeAsk('easy', question, part, [k, whole - part, whole * n, part + k], working);
    },
    (random) => {
      // Multiplying a fraction in lowest terms by m makes m exactly the highest common factor of
      // the new pair, which the explanation states. 2/3 with m = 4 asks for 8/12.
      const lowest = properFraction(random, 3, 9);
      const m = between(random, 2, 6);
      const n = lowest.n * m;
      const d = lowest.d * m;
      // The first mistake is left out when it would reach one whole. For 8/12 it is null, and the
      // others are 2/12, where only the top was divided, shown as 1/6, and 2/4, shown as 1/2. A
      // near value fills the third place.
      return fractionAsk(
        'easy',
        `Simplify ${n}/${d} to its lowest terms.`,
        lowest,
        [
          lowest.n + 1 < lowest.d ? frac(lowest.n + 1, lowest.d) : null,
          frac(lowest.n, d),
          frac(lowest.n, lowest.d + 1),
        ],
        `The highest common factor of ${n} and ${d} is ${m}. Divide both by ${m}: ${n} ÷ ${m} = ${lowest.n} and ${d} ÷ ${m} = ${lowest.d}, so ${n}/${d} = ${lowest.n}/${lowest.d}.`,
      );
    },
  ],
  medium: [
    (random) => {
      // Two fractions in lowest terms with different denominators can never be equal, so the
      // redraw does more than make a common denominator necessary: it also means a subtraction
      // never comes to 0.
      const first = properFraction(random, 2, 9);
      let second = properFraction(random, 2, 10);
      while (second.d === first.d) second = properFraction(random, 2, 10);
      const subtract = random() < 0.5;
      // Subtract the smaller from the larger so the answer stays positive.
      const [x, y] =
        subtract && first.n * second.d < second.n * first.d ? [second, first] : [first, second];
      // For 3/4 - 1/6 the common denominator is 12, the numerators become 9 and 2, and the result
      // is 7/12. Both are kept unreduced here because the explanation shows them.
      const common = lcm(x.d, y.d);
      const left = x.n * (common / x.d);
      const right = y.n * (common / y.d);
      const result = subtract ? left - right : left + right;
      const op = subtract ? '-' : '+';
      // When subtracting, the first mistake takes tops and bottoms apart separately; its
      // denominator cannot be 0 because the two denominators differ. 3/4 - 1/6 offers 2/2 as 1,
      // the sum 11/12, and 3/12 as 1/4.
      return fractionAsk(
        'medium',
        `What is ${x.n}/${x.d} ${op} ${y.n}/${y.d}? Give the answer in its simplest form.`,
        frac(result, common),
        subtract
          ? [
              frac(Math.abs(x.n - y.n), Math.abs(x.d - y.d)),
              frac(left + right, common),
              frac(x.n, common),
            ]
          : [frac(x.n + y.n, x.d + y.d), frac(x.n + y.n, common), frac(x.n * y.n, x.d * y.d)],
        `The lowest common multiple of ${x.d} and ${y.d} is ${common}. Rewrite both fractions: ${x.n}/${x.d} = ${left}/${common} and ${y.n}/${y.d} = ${right}/${common}. ${subtract ? 'Subtract' : 'Add'} the numerators: ${left} ${op} ${right} = ${result}, giving ${result}/${common}.${tidy(result, common)}`,
      );
    },
    (random) => {
      // The remainder r shares no factor with d and is at least 1, so n/d is already in lowest
      // terms and never whole. d = 4, w = 2 and r = 3 give 11/4 = 2 3/4.
      const d = between(random, 2, 9);
      const w = between(random, 1, 5);
      const r = choose(random, coprimesBelow(d));
      const n = w * d + r;
      // For 11/4 the mistakes are 2 1/4 with the wrong remainder, 3 3/4 with one whole too many,
      // and 3 1/2 with whole and remainder swapped. The swap needs w below d to stay a proper
      // part. With d = 2 the first equals the answer, so the fourth can come into use.
      return fractionAsk(
        'medium',
        `Write ${n}/${d} as a mixed number.`,
        frac(n, d),
        [
          frac(w * d + (d - r), d),
          frac((w + 1) * d + r, d),
          w < d ? frac(r * d + w, d) : null,
          frac(w * n + r, n),
        ],
        `${n} ÷ ${d} = ${w} remainder ${r}, so ${n}/${d} is ${w} whole${w === 1 ? '' : 's'} and ${r}/${d} more: ${w} ${r}/${d}.`,
      );
    },
    (random) => {
      const d = choose(random, [3, 4, 5, 8, 10]);
      const n = choose(random, coprimesBelow(d));
      // The total is a multiple of d × 10, so one share is a round number of shillings: d = 4 and
      // a draw of 5 give KES 200, shares of 50, and with n = 3 a spending of 150.
      const total = d * between(random, 2, 12) * 10;
      const share = total / d;
      const spent = share * n;
      const left = total - spent;
      const name = pick(random, NAMES);
      const item = pick(random, ['books', 'food', 'bus fare', 'a school bag']);
      // The step is one share, so near values look like other splits of the same money. n is
      // always below d, so at least one share is left and the answer is never 0.
      return wholeAsk(
        'medium',
        `${name} had ${kes(total)} and spent ${n}/${d} of it on ${item}. How much money was left?`,
        left,
        [spent, share, left + share, total - n],
        `${n === 1 ? `1/${d} of ${grouped(total)} is ${grouped(total)} ÷ ${d} = ${grouped(spent)}.` : `1/${d} of ${grouped(total)} is ${grouped(total)} ÷ ${d} = ${grouped(share)}, so ${n}/${d} is ${grouped(share)} × ${n} = ${grouped(spent)}.`} Money left: ${grouped(total)} - ${grouped(spent)} = ${kes(left)}.`,
        kes,
        share,
      );
    },
  ],
  hard: [
    (random) => {
      // Equal denominators are allowed here, since multiplying needs no common one. 1/2 × 2/3 is
      // 2/6 = 1/3; the mistakes are dividing instead, 3/4, adding tops and bottoms, 3/5, and
      // adding only the denominators, 2/5.
      const x = properFraction(random, 2, 9);
      const y = properFraction(random, 2, 9);
      const n = x.n * y.n;
      const d = x.d * y.d;
      return fractionAsk(
        'hard',
        `What is ${x.n}/${x.d} × ${y.n}/${y.d}? Give the answer in its simplest form.`,
        frac(n, d),
        [frac(x.n * y.d, x.d * y.n), frac(x.n + y.n, x.d + y.d), frac(n, x.d + y.d)],
        `Multiply the numerators: ${x.n} × ${y.n} = ${n}. Multiply the denominators: ${x.d} × ${y.d} = ${d}. That gives ${n}/${d}.${tidy(n, d)}`,
      );
    },
    (random) => {
      // The divisor's numerator is at least 1, so turning it upside down never puts 0 below. 3/4 ÷
      // 2/5 is 15/8 = 1 7/8; the mistakes are 3/10 from multiplying, 8/15 from turning the wrong
      // way, and 3/8. For equal fractions the answer and its inverse are both 1, so the inverse is
      // dropped.
      const x = properFraction(random, 2, 9);
      const y = properFraction(random, 2, 9);
      const n = x.n * y.d;
      const d = x.d * y.n;
      return fractionAsk(
        'hard',
        `What is ${x.n}/${x.d} ÷ ${y.n}/${y.d}? Give the answer in its simplest form.`,
        frac(n, d),
        [frac(x.n * y.n, x.d * y.d), frac(d, n), frac(x.n, x.d * y.n)],
        `Keep ${x.n}/${x.d}, turn ${y.n}/${y.d} upside down to ${y.d}/${y.n}, and multiply: ${x.n} × ${y.d} = ${n} on top and ${x.d} × ${y.n} = ${d} below, giving ${n}/${d}.${tidy(n, d)}`,
      );
    },
    (random) => {
      // The sum is held as one improper fraction so that any carry takes care of itself. 1 1/2 + 2
      // 2/3 has the common denominator 6 and parts 3 and 4, and (3 × 6 + 7)/6 = 25/6 = 4 1/6.
      const first = properFraction(random, 2, 6);
      let second = properFraction(random, 2, 8);
      while (second.d === first.d) second = properFraction(random, 2, 8);
      const w1 = between(random, 1, 4);
      const w2 = between(random, 1, 4);
      const common = lcm(first.d, second.d);
      const left = first.n * (common / first.d);
      const right = second.n * (common / second.d);
      const parts = frac(left + right, common);
      const answer = frac((w1 + w2) * common + left + right, common);
      // The second mistake forgets the carry, so it exists only when the fraction parts pass one
      // whole. For 1 1/2 + 2 2/3 the options are 3 3/5, 3 1/6 and 5 1/6. The explanation leaves
      // out the rewriting of the fraction sum when it would repeat the same text.
      return fractionAsk(
        'hard',
        `What is ${w1} ${first.n}/${first.d} + ${w2} ${second.n}/${second.d}? Give the answer as a mixed number in its simplest form.`,
        answer,
        [
          addFractions(frac(w1 + w2, 1), frac(first.n + second.n, first.d + second.d)),
          left + right > common ? frac(answer.n - answer.d, answer.d) : null,
          frac(answer.n + answer.d, answer.d),
        ],
        `Add the whole numbers: ${w1} + ${w2} = ${w1 + w2}. Add the fractions using ${common} as the common denominator: ${left}/${common} + ${right}/${common} = ${left + right}/${common}${fractionText(parts) === `${left + right}/${common}` ? '' : ` = ${fractionText(parts)}`}. Together: ${w1 + w2} + ${fractionText(parts)} = ${fractionText(answer)}.`,
      );
    },
    (random) => {
      // The sum is compared with one whole by cross-multiplying, without decimals. 2/3 and 3/5
      // give 10 + 9 = 19 against 15, so the second becomes 1/8; the parts are then 16/24 and 3/24,
      // leaving 5/24. Even 5/6 with 1/8 leaves 1/24.
      const first = properFraction(random, 3, 6);
      let second = properFraction(random, 3, 8);
      // Planted parts must leave some land over; one eighth always does, as first.d is at most 6.
      if (second.d === first.d || first.n * second.d + second.n * first.d >= first.d * second.d)
        second = { n: 1, d: 8 };
      const common = lcm(first.d, second.d);
      const left = first.n * (common / first.d);
      const right = second.n * (common / second.d);
      const planted = left + right;
      const name = pick(random, NAMES);
      // The mistakes are the planted part itself, taking tops and bottoms apart separately, and
      // one part too many. For 2/3 and 1/8 they are 19/24, 8/11 and 6/24, shown as 1/4.
      return fractionAsk(
        'hard',
        `${name} planted ${first.n}/${first.d} of a shamba with maize and ${second.n}/${second.d} of it with beans. What fraction of the shamba is not planted?`,
        frac(common - planted, common),
        [
          frac(planted, common),
          frac(first.d + second.d - first.n - second.n, first.d + second.d),
          frac(common - planted + 1, common),
        ],
        `Add the planted parts: ${left}/${common} + ${right}/${common} = ${planted}/${common}. The whole shamba is ${common}/${common}, so the part not planted is ${common} - ${planted} = ${partsText(common - planted)}: ${common - planted}/${common}.${tidy(common - planted, common)}`,
      );
    },
  ],
});

/**
 * Numbers are drawn in tenths or hundredths and multiplied by 100 or 10 to reach the thousandths
 * that decimal expects: 25 tenths become 2500 and read 2.5. The makers with money keep cents
 * throughout and pass kesCents, so the two units must not be mixed.
 */
export const decimalQuestion: QuestionGenerator = byLevel({
  easy: [
    (random) => {
      // 2.3 + 4.5 is 23 + 45 = 68 tenths, held as 6800. The mistakes are 0.68 from a misplaced
      // point, 7.8 with one whole too many, and 6.7 with one tenth too few; the step of 100 is one
      // tenth.
      const a = tenths(random, 11, 89);
      const b = tenths(random, 11, 89);
      return decimalAsk(
        'easy',
        `What is ${decimal(a * 100)} + ${decimal(b * 100)}?`,
        (a + b) * 100,
        [(a + b) * 10, (a + b) * 100 + 1000, (a + b) * 100 - 100],
        `Line up the decimal points and add: ${a} tenths + ${b} tenths = ${a + b} tenths, which is ${decimal((a + b) * 100)}.`,
        100,
      );
    },
    (random) => {
      // Four different digits, so only one of them sits in the place asked about.
      const chosen = shuffled([1, 2, 3, 4, 5, 6, 7, 8, 9], random).slice(0, 4);
      // The local name tenths hides the helper function of the same name inside this maker, so
      // that function cannot be called here.
      const [ones, tenths, hundredths, thousandths] = chosen as [number, number, number, number];
      const number = `${ones}.${tenths}${hundredths}${thousandths}`;
      const places: [string, number][] = [
        ['tenths', tenths],
        ['hundredths', hundredths],
        ['thousandths', thousandths],
      ];
      const [place, digit] = choose(random, places);
      // Taking the right digit out of four different ones leaves exactly three, which is what the
      // cast to Three rests on. For the hundredths of 4.719 the answer is 1 and the others are 4,
      // 7 and 9.
      const wrong = chosen.filter((value) => value !== digit).map(String) as Three;
      return ask(
        'easy',
        `Which digit is in the ${place} place in ${number}?`,
        String(digit),
        wrong,
        `After the decimal point come the tenths, then the hundredths, then the thousandths. In ${number} the ${place} digit is ${digit}.`,
      );
    },
    (random) => {
      // The first value is the largest by construction: only it has t tenths. With whole = 2, t =
      // 5, u = 7 and w = 3 the values are 2.5, 2.47, 2.05 and 2.43, where the right answer has
      // fewer digits than the rest.
      const whole = between(random, 0, 9);
      const t = between(random, 2, 8);
      const u = between(random, 5, 9);
      let w = between(random, 1, 9);
      // The second and fourth values differ only in their hundredths, so equal digits would give
      // two identical options. These options go straight to ask, without the check for repeats in
      // wrongOptions.
      while (w === u) w = between(random, 1, 9);
      const values = [
        whole * 1000 + t * 100,
        whole * 1000 + (t - 1) * 100 + u * 10,
        whole * 1000 + t * 10,
        whole * 1000 + (t - 1) * 100 + w * 10,
      ];
      // The largest is taken by its place in the unshuffled list, so the order of values above
      // matters; only the list in the question text is shuffled.
      const [largest, ...rest] = values.map(decimal) as [string, string, string, string];
      return ask(
        'easy',
        `Which of these decimals is the largest: ${shuffled(values, random).map(decimal).join(', ')}?`,
        largest,
        rest as Three,
        `Give each number two decimal places and compare the tenths first: ${decimal(values[0] ?? 0)} = ${whole}.${t}0 has ${t} tenths, more than any of the others, so it is the largest.`,
      );
    },
  ],
  medium: [
    (random) => {
      // Half the time the first number ends in 0 hundredths, so it is shown with fewer places than
      // the second may have and must be written out before subtracting, as in 4.5 - 1.27 = 4.50 -
      // 1.27 = 3.23.
      const a = random() < 0.5 ? between(random, 30, 99) * 10 : between(random, 300, 999);
      // Staying 20 hundredths below a keeps the difference at 0.2 or more, so the mistake that is
      // one tenth too small is still above zero.
      const b = between(random, 101, a - 20);
      return decimalAsk(
        'medium',
        `What is ${decimal(a * 10)} - ${decimal(b * 10)}?`,
        (a - b) * 10,
        [(a - b) * 10 + 100, (a - b) * 10 - 100, (a - b) * 10 + 1000],
        `Write both numbers with two decimal places and line up the points: ${twoPlaces(a)} - ${twoPlaces(b)} = ${twoPlaces(a - b)}.`,
        10,
      );
    },
    (random) => {
      // 3.4 × 6 is held as 34 × 6 × 100 = 20400, shown as 20.4. The mistakes are the point one
      // place too far left, 2.04, or right, 204, and adding instead of multiplying, 34 + 6 = 40
      // tenths, shown as 4.
      const x = tenths(random, 2, 99);
      const n = between(random, 2, 9);
      return decimalAsk(
        'medium',
        `What is ${decimal(x * 100)} × ${n}?`,
        x * n * 100,
        [x * n * 10, x * n * 1000, (x + n) * 100],
        `Multiply without the decimal point: ${x} × ${n} = ${x * n}. ${decimal(x * 100)} has one decimal place, so the answer has one too: ${decimal(x * n * 100)}.`,
        100,
      );
    },
    (random) => {
      // Each denominator divides 1000, so the value is a whole number of thousandths: 3/8 is 375.
      // One such as 3 or 7 would bring in a fraction here and break the whole-number options.
      const d = choose(random, [2, 4, 5, 8, 20, 25, 50]);
      const n = choose(random, coprimesBelow(d));
      const value = (n * 1000) / d;
      // The classic slip of writing the digits of the fraction after the point, 3/4 → 0.34.
      const slip = (digits: string): number | null =>
        digits.length <= 3 ? Number(digits.padEnd(3, '0')) : null;
      // 3/4 gives "34" and "43", padded to 340 and 430, so the options are 0.34, 0.43 and 0.85.
      // Slips longer than three digits, such as "1325" from 13/25, do not fit thousandths and come
      // back as null; they are filtered out because decimalAsk takes numbers only.
      const mistakes = [slip(`${n}${d}`), slip(`${d}${n}`), value + 100].filter(
        (m): m is number => m !== null,
      );
      // Of the denominators above only 8 does not divide 100, so it alone takes the explanation
      // over 1000: 3/8 is multiplied by 125 to give 375/1000.
      return decimalAsk(
        'medium',
        `Write ${n}/${d} as a decimal.`,
        value,
        mistakes,
        100 % d === 0
          ? `Make the denominator 100: multiply the top and the bottom by ${100 / d}, giving ${(n * 100) / d}/100, which is ${decimal(value)}.`
          : `Make the denominator 1000: multiply the top and the bottom by ${1000 / d}, giving ${value}/1000, which is ${decimal(value)}.`,
        d <= 10 ? 100 : 10,
      );
    },
    (random) => {
      // No 0 in the last place, and no answer ending in .0, which the answer text would drop.
      let adjusted = 0;
      // Both values start at 0 so that the loop runs at least once. The drawn number is in
      // hundredths and the rounded one in tenths: 347 gives 35, while 296 gives 30, which is 3.0,
      // and is drawn again. A last digit of 5 rounds up, in whole numbers.
      let rounded = 0;
      while (adjusted % 10 === 0 || rounded % 10 === 0) {
        adjusted = between(random, 101, 999);
        rounded = adjusted % 10 >= 5 ? Math.floor(adjusted / 10) + 1 : Math.floor(adjusted / 10);
      }
      const last = adjusted % 10;
      const down = Math.floor(adjusted / 10);
      // The mistakes are rounding the wrong way, rounding to a whole number and not rounding at
      // all: 3.47 gives 3.5, with 3.4, 3 and 3.47 as the wrong options.
      return decimalAsk(
        'medium',
        `Round ${decimal(adjusted * 10)} to one decimal place.`,
        rounded * 100,
        [(last >= 5 ? down : down + 1) * 100, Math.round(adjusted / 100) * 1000, adjusted * 10],
        `Look at the hundredths digit, ${last}. It is ${last >= 5 ? '5 or more, so the tenths digit goes up by one' : 'less than 5, so the tenths digit stays the same'}: ${decimal(rounded * 100)}.`,
        100,
      );
    },
  ],
  hard: [
    (random) => {
      // Tenths times tenths are hundredths, so the product is multiplied by 10 to reach
      // thousandths: 2.4 × 0.3 is 72 hundredths, held as 720. The mistakes are 7.2 and 0.072 from
      // a misplaced point and 2.7 from adding.
      const a = tenths(random, 2, 49);
      const b = between(random, 2, 9);
      return decimalAsk(
        'hard',
        `What is ${decimal(a * 100)} × ${decimal(b * 100)}?`,
        a * b * 10,
        [a * b * 100, a * b, (a + b) * 100],
        `Multiply without the decimal points: ${a} × ${b} = ${a * b}. The two numbers have two decimal places together, so put the point two places from the right: ${decimal(a * b * 10)}.`,
        10,
      );
    },
    (random) => {
      // The quotient is drawn first and the number to divide is built from it, so the division is
      // exact: 6 and 4 tenths give 2.4 ÷ 0.4 = 6. The mistakes are the same digits with the point
      // elsewhere: 0.6, 60 and 0.06.
      const quotient = between(random, 2, 12);
      const divisor = between(random, 2, 9);
      return decimalAsk(
        'hard',
        `What is ${decimal(quotient * divisor * 100)} ÷ ${decimal(divisor * 100)}?`,
        quotient * 1000,
        [quotient * 100, quotient * 10000, quotient * 10],
        `Multiply both numbers by 10 so that you divide by a whole number: ${quotient * divisor} ÷ ${divisor} = ${quotient}.`,
        1000,
      );
    },
    (random) => {
      // The price is in cents and never a whole number of shillings, as each added amount lies
      // between 20 and 80. The numbers reach the option search as plain whole numbers, so cents
      // work there just as thousandths do.
      const cents = between(random, 5, 99) * 100 + choose(random, [20, 25, 40, 50, 60, 75, 80]);
      const count = between(random, 3, 9);
      const [one, many] = pick(random, [
        ['A pen', 'pens'],
        ['An exercise book', 'exercise books'],
        ['A ruler', 'rulers'],
        ['A packet of crayons', 'packets of crayons'],
      ]);
      // The call slice(4) cuts off "KES " so that the working shows bare numbers. Three items at
      // 12.50 cost 37.50, and the mistakes are one item too few, 25.00, and one shilling either
      // way, 38.50 and 36.50.
      return decimalAsk(
        'hard',
        `${one} costs ${kesCents(cents)}. How much do ${count} ${many} cost?`,
        cents * count,
        [cents * (count - 1), cents * count + 100, cents * count - 100],
        `Multiply: ${kesCents(cents).slice(4)} × ${count} = ${kesCents(cents * count).slice(4)}, so ${count} ${many} cost ${kesCents(cents * count)}.`,
        50,
        kesCents,
      );
    },
    (random) => {
      // The price is at most 480.75, so the change from 500 is at least 19.25 and stays above zero
      // when a shilling is taken off for a mistake.
      const shillings = between(random, 105, 480);
      const cents = choose(random, [25, 50, 75]);
      const price = shillings * 100 + cents;
      const change = 50000 - price;
      const name = pick(random, NAMES);
      // The first mistake subtracts the shillings but keeps the cents: for 320.25 the change is
      // 179.75 and the slip gives 180.25. With 50 cents that slip equals one shilling too much, so
      // the repeat is dropped and a near value takes its place.
      return decimalAsk(
        'hard',
        `${name} buys a book for ${kesCents(price)} and pays with a KES 500 note. How much change should ${name} get?`,
        change,
        [(500 - shillings) * 100 + cents, change + 100, change - 100],
        `Change = 500.00 - ${kesCents(price).slice(4)}. Borrow to subtract the cents: 500.00 - ${kesCents(price).slice(4)} = ${kesCents(change).slice(4)}, so the change is ${kesCents(change)}.`,
        100,
        kesCents,
      );
    },
  ],
});

/** An amount that p percent of gives a whole number, between min and max multiples of the step. */
function wholeFor(percent: number, random: Random, minSteps: number, maxSteps: number): number {
  // The step is the smallest number of which this percentage is whole: for 15 it is 100 ÷ 5 = 20,
  // and 15% of 20 is 3. Each multiple of the step keeps that property.
  const step = 100 / gcd(percent, 100);
  return step * between(random, minSteps, maxSteps);
}

export const percentageQuestion: QuestionGenerator = byLevel({
  easy: [
    (random) => {
      // 25% gives a step of 4, so a draw of 7 asks for 25% of 28 = 7. The mistakes are the rest,
      // 21, and slips by a factor of ten, 70 and 0.7; the last is not whole and is dropped, so
      // part + percent, 32, is used.
      const percent = choose(random, [10, 20, 25, 50]);
      const whole = wholeFor(percent, random, 2, 40);
      const part = (percent * whole) / 100;
      return wholeAsk(
        'easy',
        `What is ${percent}% of ${grouped(whole)}?`,
        part,
        [whole - part, part * 10, part / 10, part + percent],
        `${percent}% means ${percent}/100. ${grouped(whole)} ÷ 100 × ${percent} = ${grouped(part)}.`,
      );
    },
    (random) => {
      // 40% is 2/5, and the mistakes are 1/40, 4/100 as 1/25, and 3/5. The second, dropping the
      // zero from the percentage only, makes sense just for multiples of ten, so it is null for
      // the others.
      const percent = choose(random, [5, 10, 15, 20, 25, 30, 40, 45, 60, 70, 75, 80, 90]);
      const lowest = frac(percent, 100);
      return fractionAsk(
        'easy',
        `Write ${percent}% as a fraction in its lowest terms.`,
        lowest,
        [
          frac(1, percent),
          percent % 10 === 0 ? frac(percent / 10, 100) : null,
          frac(lowest.n + 1, lowest.d),
        ],
        `${percent}% = ${percent}/100. Divide the top and the bottom by ${gcd(percent, 100)}: ${lowest.n}/${lowest.d}.`,
      );
    },
    (random) => {
      // Each denominator divides 100, so the percentage is whole. For 3/4 the answer is 75% and
      // the options are 34% from writing the digits side by side, 30% from multiplying by 10, and
      // 25%, the part that is missing.
      const d = choose(random, [2, 4, 5, 10, 20, 25]);
      const n = choose(random, coprimesBelow(d));
      const percent = (n * 100) / d;
      return wholeAsk(
        'easy',
        `Write ${n}/${d} as a percentage.`,
        percent,
        [Number(`${n}${d}`), n * 10, 100 - percent, n + d],
        `Multiply by 100: ${n}/${d} × 100 = ${n * 100} ÷ ${d} = ${percent}, so ${n}/${d} = ${percent}%.`,
        (value) => `${value}%`,
      );
    },
  ],
  medium: [
    (random) => {
      // One hundredth of the amount may not be whole: 45% of 140 is 63, but 1% is 1.4. The
      // explanation then multiplies before dividing, and the mistake that adds one percent is
      // dropped by wholeAsk.
      const percent = choose(random, [5, 15, 30, 35, 40, 45, 60, 65, 75, 80, 90]);
      const whole = wholeFor(percent, random, 2, 30);
      const part = (percent * whole) / 100;
      const hundredth = whole / 100;
      return wholeAsk(
        'medium',
        `What is ${percent}% of ${kes(whole)}?`,
        part,
        [whole - part, part * 10, whole - percent, part + hundredth],
        Number.isInteger(hundredth)
          ? `1% of ${grouped(whole)} is ${grouped(whole)} ÷ 100 = ${grouped(hundredth)}, so ${percent}% is ${grouped(hundredth)} × ${percent} = ${kes(part)}.`
          : `${percent}% of ${grouped(whole)} = ${percent}/100 × ${grouped(whole)} = ${grouped(percent * whole)} ÷ 100 = ${kes(part)}.`,
        kes,
      );
    },
    (random) => {
      const total = choose(random, [20, 25, 40, 50]);
      // Keeps scores that give a whole percentage and lie above half marks. For 40 these are the
      // even scores from 22 to 38. Being above half also keeps 100 - percent different from the
      // answer.
      const scores = Array.from({ length: total - 1 }, (_, i) => i + 1).filter(
        (s) => (s * 100) % total === 0 && s * 2 > total,
      );
      const score = choose(random, scores);
      const percent = (score * 100) / total;
      const name = pick(random, NAMES);
      return wholeAsk(
        'medium',
        `${name} scored ${score} out of ${total} in a test. What is the score as a percentage?`,
        percent,
        [score, 100 - percent, percent - 5, percent + 5],
        `${score}/${total} × 100 = ${score * 100} ÷ ${total} = ${percent}, so the score is ${percent}%.`,
        (value) => `${value}%`,
      );
    },
    (random) => {
      const percent = choose(random, [5, 10, 15, 20, 25]);
      // Multiplying by 10 or 20 keeps the rise whole and makes the price rounder. 15% with a draw
      // of 3 gives 60, times 10 is KES 600, the rise is 90 and the new price 690; the mistakes are
      // 90, 510 and 615.
      const price = wholeFor(percent, random, 1, 10) * choose(random, [10, 20]);
      const rise = (percent * price) / 100;
      const item = pick(random, [
        'bag of maize flour',
        'litre of milk',
        'tray of eggs',
        'kilogram of sugar',
      ]);
      return wholeAsk(
        'medium',
        `A ${item} costs ${kes(price)}. The price goes up by ${percent}%. What is the new price?`,
        price + rise,
        [rise, price - rise, price + percent],
        `${percent}% of ${grouped(price)} = ${grouped(price)} ÷ 100 × ${percent} = ${grouped(rise)}. The new price is ${grouped(price)} + ${grouped(rise)} = ${kes(price + rise)}.`,
        kes,
        rise,
      );
    },
    (random) => {
      // There is no 50 in the list, so the number of girls never equals the number of boys and
      // stays usable as a wrong option.
      const percent = choose(random, [20, 25, 30, 40, 45, 55, 60, 75]);
      const step = 100 / gcd(percent, 100);
      // Rounding the limits inwards keeps the school between 12 and 200 learners while staying on
      // a multiple of the step. 55% has a step of 20; with 60 learners there are 33 girls and 27
      // boys.
      const usable = step * between(random, Math.ceil(12 / step), Math.floor(200 / step));
      const girls = (percent * usable) / 100;
      return wholeAsk(
        'medium',
        `A school has ${usable} learners in Grade 6 and ${percent}% of them are girls. How many boys are there?`,
        usable - girls,
        [girls, usable - percent, usable - girls + 1],
        `Girls: ${percent}% of ${usable} = ${usable} ÷ 100 × ${percent} = ${girls}. Boys: ${usable} - ${girls} = ${usable - girls}.`,
      );
    },
  ],
  hard: [
    (random) => {
      // With at most 40% off, the selling price is always larger than the discount, so the two
      // never coincide as options. 20% off 1,500 takes 300, leaving 1,200; the mistakes are 300,
      // 1,800 and 1,480.
      const percent = choose(random, [5, 10, 15, 20, 25, 30, 40]);
      const marked = wholeFor(percent, random, 1, 20) * choose(random, [50, 100]);
      const off = (percent * marked) / 100;
      const item = pick(random, ['radio', 'bicycle', 'school bag', 'pair of shoes']);
      return wholeAsk(
        'hard',
        `A ${item} marked ${kes(marked)} is sold at a discount of ${percent}%. What is the selling price?`,
        marked - off,
        [off, marked + off, marked - percent],
        `The discount is ${percent}% of ${grouped(marked)} = ${grouped(off)}. Selling price: ${grouped(marked)} - ${grouped(off)} = ${kes(marked - off)}.`,
        kes,
        off,
      );
    },
    (random) => {
      // The mistake onPrice measures the profit against the selling price. For 25% on 800 it is
      // 200 out of 1,000, which is 20%. For the other percentages in the list it is not whole, so
      // wholeAsk drops it and a near value may be needed.
      const percent = choose(random, [10, 20, 25, 40, 50]);
      const cost = wholeFor(percent, random, 2, 20) * 100;
      const profit = (percent * cost) / 100;
      const price = cost + profit;
      const onPrice = (profit * 100) / price;
      const goods = pick(random, ['a goat', 'a sack of potatoes', 'a bicycle', 'a cow']);
      return wholeAsk(
        'hard',
        `A trader buys ${goods} for ${kes(cost)} and sells it for ${kes(price)}. What is the percentage profit?`,
        percent,
        [onPrice, percent * 2, percent + 5],
        `Profit = ${grouped(price)} - ${grouped(cost)} = ${grouped(profit)}. Compare it with the buying price: ${grouped(profit)}/${grouped(cost)} × 100 = ${percent}%.`,
        (value) => `${value}%`,
      );
    },
    (random) => {
      // Starting from whole hundreds makes the change whole for any of these percentages. The fall
      // is at most half, so the later number, which one mistake divides by, is never 0: 800 rising
      // by 200 gives 200 ÷ 1,000 = 20% in place of 25%.
      const percent = choose(random, [5, 10, 20, 25, 50]);
      const before = between(random, 2, 12) * 100;
      const change = (percent * before) / 100;
      const rose = random() < 0.5;
      const after = rose ? before + change : before - change;
      return wholeAsk(
        'hard',
        `The number of learners in a school ${rose ? 'rose' : 'fell'} from ${grouped(before)} to ${grouped(after)}. What is the percentage ${rose ? 'increase' : 'decrease'}?`,
        percent,
        [change, (change * 100) / after, percent * 2],
        `The change is ${grouped(Math.max(before, after))} - ${grouped(Math.min(before, after))} = ${grouped(change)}. Compare it with the number at the start: ${grouped(change)}/${grouped(before)} × 100 = ${percent}%.`,
        (value) => `${value}%`,
      );
    },
    (random) => {
      // The unknown number is chosen first and its part worked out from it. With 15% of 60 = 9 one
      // percent is not whole, so the explanation multiplies by 100 first: 900 ÷ 15 = 60. The way
      // through 1% is used only when it stays in whole numbers.
      const percent = choose(random, [4, 5, 8, 12, 15, 20, 25, 30, 40, 45, 60, 75]);
      const number = wholeFor(percent, random, 1, 8) * choose(random, [1, 2, 5]);
      const part = (percent * number) / 100;
      return wholeAsk(
        'hard',
        `${percent}% of a number is ${grouped(part)}. What is the number?`,
        number,
        [(part * percent) / 100, part + percent, part * percent],
        Number.isInteger(part / percent)
          ? `If ${percent}% is ${grouped(part)}, then 1% is ${grouped(part)} ÷ ${percent} = ${grouped(part / percent)}, and 100% is ${grouped(part / percent)} × 100 = ${grouped(number)}.`
          : `If ${percent}% is ${grouped(part)}, the number is ${grouped(part)} × 100 ÷ ${percent} = ${grouped(part * 100)} ÷ ${percent} = ${grouped(number)}.`,
      );
    },
  ],
});

const ratioText = (a: number, b: number): string => `${a} : ${b}`;

/**
 * Both parts run from 1 to 9 with no common factor, so the pair is already simplified. The test
 * for unequal parts shuts out 1 : 1, whose reversed form would be the same ratio and useless as a
 * wrong option.
 */
function simpleRatio(random: Random): [number, number] {
  for (;;) {
    const a = between(random, 1, 9);
    const b = between(random, 1, 9);
    if (a !== b && gcd(a, b) === 1) return [a, b];
  }
}

/** Three wrong ratios, none of them equal in value to a : b. */
function ratioAsk(
  difficulty: Difficulty,
  question: string,
  [a, b]: [number, number],
  mistakes: readonly [number, number][],
  explanation: string,
): BankQuestion {
  // The cross products show whether two ratios have the same value: 6 : 9 against 2 : 3 gives 18
  // both times, so it is dropped. The key is reduced but the shown text is not, so the answer
  // itself may be an unsimplified ratio. Near values change only the second part.
  const wrong = wrongOptions<[number, number]>(
    [a, b],
    mistakes.map(([x, y]) => (x > 0 && y > 0 && x * b !== y * a ? [x, y] : null)),
    (offset) => (b + offset > 0 ? [a, b + offset] : null),
    ([x, y]) => ratioText(x, y),
    ([x, y]) => `${x / gcd(x, y)}:${y / gcd(x, y)}`,
  );
  return ask(difficulty, question, ratioText(a, b), wrong, explanation);
}

export const ratioQuestion: QuestionGenerator = byLevel({
  easy: [
    (random) => {
      // The two parts share no factor, so k is exactly the highest common factor that the
      // explanation names: 2 : 3 with k = 4 asks for 8 : 12. The mistakes are 3 : 2, 3 : 3 and 2 :
      // 5, the last comparing a part with the whole.
      const [a, b] = simpleRatio(random);
      const k = between(random, 2, 12);
      return ratioAsk(
        'easy',
        `Simplify the ratio ${ratioText(a * k, b * k)}.`,
        [a, b],
        [
          [b, a],
          [a + 1, b],
          [a, a + b],
        ],
        `The highest common factor of ${a * k} and ${b * k} is ${k}. Divide both parts by ${k}: ${ratioText(a, b)}.`,
      );
    },
    (random) => {
      // The question asks for girls first, so the answer is the drawn pair reversed, and the
      // unreversed pair is the first mistake. The order in the question, the answer and the
      // explanation must change together.
      const [a, b] = simpleRatio(random);
      const k = between(random, 2, 6);
      const boys = a * k;
      const girls = b * k;
      return ratioAsk(
        'easy',
        `A class has ${boys} boys and ${girls} girls. What is the ratio of girls to boys in its simplest form?`,
        [b, a],
        [
          [a, b],
          [b, a + b],
          [a + b, b],
        ],
        `Girls to boys is ${ratioText(girls, boys)}, girls first. Divide both by ${k}: ${ratioText(b, a)}.`,
      );
    },
    (random) => {
      // Here the answer is the scaled pair and not the simplest one. Adding k to both parts would
      // keep the ratio only if the parts were equal, which simpleRatio rules out: 2 : 3 with k = 4
      // gives 8 : 12, against 12 : 8, 6 : 7 and 8 : 13.
      const [a, b] = simpleRatio(random);
      const k = between(random, 2, 9);
      return ratioAsk(
        'easy',
        `Which ratio is equal to ${ratioText(a, b)}?`,
        [a * k, b * k],
        [
          [b * k, a * k],
          [a + k, b + k],
          [a * k, b * k + 1],
        ],
        `Multiply both parts by the same number, ${k}: ${a} × ${k} = ${a * k} and ${b} × ${k} = ${b * k}, so ${ratioText(a, b)} = ${ratioText(a * k, b * k)}.`,
      );
    },
  ],
  medium: [
    (random) => {
      // The total is built from a share in whole tens, so it always divides evenly. 2 : 3 with a
      // share of 50 splits KES 250 into 100 and 150, and the second name drawn goes with the
      // second part of the ratio.
      const [a, b] = simpleRatio(random);
      const share = between(random, 2, 30) * 10;
      const total = (a + b) * share;
      const first = pick(random, NAMES);
      let second = pick(random, NAMES);
      while (second === first) second = pick(random, NAMES);
      return wholeAsk(
        'medium',
        `Share ${kes(total)} between ${first} and ${second} in the ratio ${ratioText(a, b)}. How much does ${second} get?`,
        b * share,
        [a * share, share, total - share, total / b],
        `Add the parts: ${a} + ${b} = ${a + b}. One part is ${grouped(total)} ÷ ${a + b} = ${grouped(share)}. ${second} gets ${b} × ${grouped(share)} = ${kes(b * share)}.`,
        kes,
        share,
      );
    },
    (random) => {
      // The price of one is drawn first and the given total worked out from it, so the division in
      // the explanation is exact. The wanted number is redrawn while it equals the given one,
      // since the answer would then stand in the question.
      const unit = between(random, 12, 90);
      const count = between(random, 2, 6);
      let wanted = between(random, 3, 12);
      while (wanted === count) wanted = between(random, 3, 12);
      const item = pick(random, ['exercise books', 'pencils', 'mangoes', 'loaves of bread']);
      // At 20 each, 4 items cost 80 and 7 cost 140. The mistakes add the difference in count to
      // the cost, 83, multiply without finding the price of one, 560, and count one item too few,
      // 120.
      return wholeAsk(
        'medium',
        `If ${count} ${item} cost ${kes(unit * count)}, how much do ${wanted} cost at the same price?`,
        unit * wanted,
        [unit * count + (wanted - count), unit * count * wanted, unit * (wanted - 1)],
        `One costs ${grouped(unit * count)} ÷ ${count} = ${grouped(unit)}. ${wanted} cost ${grouped(unit)} × ${wanted} = ${kes(unit * wanted)}.`,
        kes,
        unit,
      );
    },
    (random) => {
      // For 3 litres at 1 : 4 the answer is 12, with 7, 4 and 9 as mistakes. With 2 and 2 the sum
      // equals the product and the other two are both 2, so near values fill the last two places.
      const water = between(random, 2, 6);
      const concentrate = between(random, 2, 9);
      return wholeAsk(
        'medium',
        `Juice is made by mixing concentrate and water in the ratio 1 : ${water}. How many litres of water are needed for ${concentrate} litres of concentrate?`,
        concentrate * water,
        [concentrate + water, water, concentrate * water - concentrate],
        `For every 1 litre of concentrate there are ${water} litres of water, so ${concentrate} litres need ${concentrate} × ${water} = ${concentrate * water} litres of water.`,
        (value) => `${value} litres`,
      );
    },
  ],
  hard: [
    (random) => {
      // The three ranges overlap, so the largest part is not always the last, and it has to be
      // found with Math.max: 3 : 5 : 4 with a share of 40 gives 200 to the second child. An equal
      // split of the total is offered only where it is whole.
      const parts = [between(random, 1, 3), between(random, 2, 5), between(random, 4, 7)];
      const [a, b, c] = parts as [number, number, number];
      const largest = Math.max(a, b, c);
      const share = between(random, 2, 25) * 20;
      const total = (a + b + c) * share;
      const smallest = Math.min(a, b, c);
      return wholeAsk(
        'hard',
        `${kes(total)} is shared among three children in the ratio ${a} : ${b} : ${c}. How much is the largest share?`,
        largest * share,
        [smallest * share, total / 3, share, total - largest * share],
        `Add the parts: ${a} + ${b} + ${c} = ${a + b + c}. One part is ${grouped(total)} ÷ ${a + b + c} = ${grouped(share)}. The largest share is ${largest} × ${grouped(share)} = ${kes(largest * share)}.`,
        kes,
        share,
      );
    },
    (random) => {
      // Team sizes are the divisors of the work from 2 to 12, so both numbers of days are whole;
      // for 24 they are 2, 3, 4, 6, 8 and 12. Each amount listed has several such divisors, so the
      // redraw for a different team can end.
      const work = choose(random, [24, 36, 48, 60, 72, 90, 120]);
      const teams = Array.from({ length: 11 }, (_, i) => i + 2).filter((w) => work % w === 0);
      const before = choose(random, teams);
      let after = choose(random, teams);
      while (after === before) after = choose(random, teams);
      const days = work / before;
      const answer = work / after;
      // The first mistake treats the problem as direct proportion. 4 workers taking 6 days make 24
      // worker-days, so 6 workers take 4 days, while the slip gives 6 × 6 ÷ 4 = 9. The second slip
      // also gives 4 here and is dropped.
      return wholeAsk(
        'hard',
        `${before} workers take ${days} days to dig a trench. How many days would ${after} workers take, working at the same rate?`,
        answer,
        [(days * after) / before, days + before - after, days],
        `${after < before ? 'Fewer workers take longer' : 'More workers finish sooner'}, so this is inverse proportion. The job needs ${before} × ${days} = ${work} worker-days, so ${after} workers take ${work} ÷ ${after} = ${answer} days.`,
        (value) => `${value} days`,
      );
    },
    (random) => {
      // With 2 : 3 and a unit of 10 there are 30 girls and 20 boys. The mistakes use the ratio
      // upside down, 45, give the whole school, 50, and add one part, 30. When b is 1 the
      // explanation leaves out the division by 1.
      const [a, b] = simpleRatio(random);
      const unit = between(random, 5, 40);
      return wholeAsk(
        'hard',
        `The ratio of boys to girls in a school is ${ratioText(a, b)}. There are ${b * unit} girls. How many boys are there?`,
        a * unit,
        [(b * unit * b) / a, (a + b) * unit, a * unit + unit],
        b === 1
          ? `The girls are 1 part, so one part is ${unit}. The boys are ${partsText(a)}: ${a} × ${unit} = ${a * unit}.`
          : `The girls are ${b} parts, so one part is ${b * unit} ÷ ${b} = ${unit}. The boys are ${partsText(a)}: ${a} × ${unit} = ${a * unit}.`,
      );
    },
  ],
});

export const areaPerimeterQuestion: QuestionGenerator = byLevel({
  easy: [
    (random) => {
      // The area can equal the perimeter in number: a side of 4 gives 16 for both, so that mistake
      // is dropped. Twice the side and side + 4 are then both 8, and the near values 17 and 15
      // fill the other places.
      const side = between(random, 3, 25);
      const unit = pick(random, ['cm', 'm']);
      return wholeAsk(
        'easy',
        `What is the perimeter of a square with sides of ${side} ${unit}?`,
        4 * side,
        [side * side, 2 * side, side + 4],
        `A square has 4 equal sides: 4 × ${side} = ${4 * side} ${unit}.`,
        (value) => `${value} ${unit}`,
      );
    },
    (random) => {
      // The unit is drawn once and used in the question, the options and the working alike, with ²
      // added for area. The width is kept below the length so that the words long and wide stay
      // true.
      const length = between(random, 4, 20);
      const width = between(random, 2, length - 1);
      const unit = pick(random, ['cm', 'm']);
      return wholeAsk(
        'easy',
        `What is the area of a rectangle ${length} ${unit} long and ${width} ${unit} wide?`,
        length * width,
        [2 * (length + width), length + width, length * width + length],
        `Area = length × width = ${length} × ${width} = ${length * width} ${unit}².`,
        (value) => `${value} ${unit}²`,
      );
    },
    (random) => {
      // For 8 by 5 the perimeter is 26; the mistakes are the area, 40, adding just one length and
      // one width, 13, and leaving out the second width, 21.
      const length = between(random, 4, 30);
      const width = between(random, 2, length - 1);
      const unit = pick(random, ['cm', 'm']);
      return wholeAsk(
        'easy',
        `What is the perimeter of a rectangle ${length} ${unit} long and ${width} ${unit} wide?`,
        2 * (length + width),
        [length * width, length + width, 2 * length + width],
        `Perimeter = 2 × (length + width) = 2 × (${length} + ${width}) = 2 × ${length + width} = ${2 * (length + width)} ${unit}.`,
        (value) => `${value} ${unit}`,
      );
    },
  ],
  medium: [
    (random) => {
      // One of base and height is always even, so half their product is whole: an odd base of 7
      // takes an even height such as 6, giving 21. The mistake that halves twice gives 10.5 here
      // and is dropped.
      const base = between(random, 3, 20);
      const height = base % 2 === 0 ? between(random, 2, 16) : between(random, 1, 8) * 2;
      return wholeAsk(
        'medium',
        `What is the area of a triangle with a base of ${base} cm and a height of ${height} cm?`,
        (base * height) / 2,
        [base * height, base + height, (base * height) / 4],
        `Area of a triangle = 1/2 × base × height = 1/2 × ${base} × ${height} = ${(base * height) / 2} cm².`,
        (value) => `${value} cm²`,
      );
    },
    (random) => {
      // Length and width are drawn first, so the perimeter is even and its half is whole. 10 m by
      // 6 m has a perimeter of 32; the mistakes are 22, 16 and 11, each stopping early or halving
      // at the wrong point.
      const length = between(random, 6, 40);
      const width = between(random, 2, length - 1);
      const perimeter = 2 * (length + width);
      return wholeAsk(
        'medium',
        `A rectangular garden has a perimeter of ${perimeter} m and a length of ${length} m. What is its width?`,
        width,
        [perimeter - length, perimeter / 2, (perimeter - length) / 2],
        `Half the perimeter is length + width: ${perimeter} ÷ 2 = ${perimeter / 2}. So the width is ${perimeter / 2} - ${length} = ${width} m.`,
        (value) => `${value} m`,
      );
    },
    (random) => {
      // Quartering or halving the area gives a whole number only for an even side: a side of 6
      // offers 9, 18 and 12, while a side of 5 keeps only 10 and takes 6 and 4 from the near
      // values.
      const side = between(random, 3, 15);
      return wholeAsk(
        'medium',
        `A square has an area of ${side * side} cm². How long is one side?`,
        side,
        [(side * side) / 4, (side * side) / 2, side * 2],
        `Side × side = ${side * side}, and ${side} × ${side} = ${side * side}, so each side is ${side} cm.`,
        (value) => `${value} cm`,
      );
    },
    (random) => {
      // The length starts one above the width, so it is always the longer side. For 40 cm² and a
      // width of 5 the answer is 8; the mistakes subtract the width once or twice, 35 and 30, or
      // add the two sides, 13.
      const width = between(random, 2, 12);
      const length = between(random, width + 1, 20);
      return wholeAsk(
        'medium',
        `A rectangle has an area of ${length * width} cm² and a width of ${width} cm. What is its length?`,
        length,
        [length * width - width, length * width - 2 * width, length + width],
        `Area = length × width, so length = area ÷ width = ${length * width} ÷ ${width} = ${length} cm.`,
        (value) => `${value} cm`,
      );
    },
  ],
  hard: [
    (random) => {
      // With sides of 10 m at KES 50 the answer is 2,000. The mistakes pay for one side, 500, for
      // the area, 5,000, and for two sides, 1,000.
      const side = between(random, 8, 40);
      const rate = between(random, 2, 30) * 10;
      return wholeAsk(
        'hard',
        `Fencing costs ${kes(rate)} per metre. How much does it cost to fence a square plot with sides of ${side} m?`,
        4 * side * rate,
        [side * rate, side * side * rate, 2 * side * rate],
        `The fence goes all the way round: perimeter = 4 × ${side} = ${4 * side} m. Cost = ${4 * side} × ${grouped(rate)} = ${kes(4 * side * rate)}.`,
        kes,
        rate,
      );
    },
    (random) => {
      // Two tiles fit along each metre in both directions, so each square metre takes four: 4 m by
      // 3 m needs 8 × 6 = 48. The mistakes count one tile or two per square metre, 12 and 24, or
      // tiles along the edge, 28.
      const length = between(random, 3, 12);
      const width = between(random, 2, 10);
      return wholeAsk(
        'hard',
        `A floor is ${length} m long and ${width} m wide. How many square tiles of 50 cm by 50 cm are needed to cover it?`,
        length * width * 4,
        [length * width, length * width * 2, 2 * (length + width) * 2],
        `The floor is ${length * 2} tiles long (${length} m = ${length * 2} × 50 cm) and ${width * 2} tiles wide. Tiles needed: ${length * 2} × ${width * 2} = ${length * width * 4}.`,
      );
    },
    (random) => {
      const bigLength = between(random, 6, 15);
      const bigWidth = between(random, 3, bigLength - 1);
      // The joined side is at most the big rectangle's width, so the second rectangle fits against
      // it without sticking out. The two areas are simply added, since the figure has no overlap.
      const smallLength = between(random, 2, bigWidth);
      const smallWidth = between(random, 2, 6);
      const big = bigLength * bigWidth;
      const small = smallLength * smallWidth;
      return wholeAsk(
        'hard',
        `An L-shaped figure is made of two rectangles joined together: one is ${bigLength} cm by ${bigWidth} cm and the other is ${smallLength} cm by ${smallWidth} cm. What is its total area?`,
        big + small,
        [big, big * small, 2 * (bigLength + bigWidth + smallLength + smallWidth)],
        `Find each area and add them: ${bigLength} × ${bigWidth} = ${big} and ${smallLength} × ${smallWidth} = ${small}, so the total is ${big} + ${small} = ${big + small} cm².`,
        (value) => `${value} cm²`,
      );
    },
    (random) => {
      // The width must be used to find the length before the perimeter can be worked out. The
      // mistakes stop at half the perimeter, repeat the area or stop at the length; for 6 by 3 the
      // area equals the perimeter, 18, and is dropped.
      const width = between(random, 2, 10);
      const length = between(random, width + 1, 16);
      const area = length * width;
      return wholeAsk(
        'hard',
        `A rectangle has an area of ${area} cm² and a width of ${width} cm. What is its perimeter?`,
        2 * (length + width),
        [length + width, area, length],
        `Length = ${area} ÷ ${width} = ${length} cm. Perimeter = 2 × (${length} + ${width}) = ${2 * (length + width)} cm.`,
        (value) => `${value} cm`,
      );
    },
  ],
});

const LETTERS = ['x', 'y', 'n', 'm', 'p', 'k'] as const;

/** 1x reads as x. */
const term = (coefficient: number, letter: string): string =>
  `${coefficient === 1 ? '' : coefficient}${letter}`;

/**
 * The makers draw the solution or the numbers that fix it first and build the equation from them,
 * so the answer is always a whole number above zero, as wholeAsk expects.
 */
export const equationQuestion: QuestionGenerator = byLevel({
  easy: [
    (random) => {
      // The first mistake adds the number again instead of subtracting it: for x + 7 = 12 the
      // answer is 5 and the options are 19, 7 and 6.
      const letter = pick(random, LETTERS);
      const x = between(random, 2, 30);
      const a = between(random, 2, 30);
      return wholeAsk(
        'easy',
        `Solve: ${letter} + ${a} = ${x + a}`,
        x,
        [x + a + a, a, x + 1],
        `Subtract ${a} from both sides: ${letter} = ${x + a} - ${a} = ${x}.`,
      );
    },
    (random) => {
      const letter = pick(random, LETTERS);
      const x = between(random, 2, 15);
      const a = between(random, 2, 12);
      return wholeAsk(
        'easy',
        `Solve: ${a}${letter} = ${a * x}`,
        x,
        [a * x - a, a * x * a, a * x + a],
        `Divide both sides by ${a}: ${letter} = ${a * x} ÷ ${a} = ${x}.`,
      );
    },
    (random) => {
      const letter = pick(random, LETTERS);
      const x = between(random, 8, 40);
      // Staying at least 2 below the solution keeps the right-hand side above zero. Subtracting
      // again in place of adding can go below zero, as for 10 - 6 = 4, where it gives -2 and is
      // dropped.
      const a = between(random, 2, x - 2);
      return wholeAsk(
        'easy',
        `Solve: ${letter} - ${a} = ${x - a}`,
        x,
        [x - a - a, a, x - 1],
        `Add ${a} to both sides: ${letter} = ${x - a} + ${a} = ${x}.`,
      );
    },
  ],
  medium: [
    (random) => {
      // The mistakes add b instead of subtracting it, forget to divide, and ignore b. For 3x + 6 =
      // 18 they are 8, 12 and 6; when b is not a multiple of a, the first and last are not whole
      // and are dropped.
      const letter = pick(random, LETTERS);
      const x = between(random, 2, 12);
      const a = between(random, 2, 9);
      const b = between(random, 1, 20);
      const c = a * x + b;
      return wholeAsk(
        'medium',
        `Solve: ${a}${letter} + ${b} = ${c}`,
        x,
        [(c + b) / a, c - b, c / a],
        `Subtract ${b} from both sides: ${a}${letter} = ${c - b}. Divide both sides by ${a}: ${letter} = ${x}.`,
      );
    },
    (random) => {
      const letter = pick(random, LETTERS);
      const a = between(random, 2, 9);
      const b = between(random, 2, 12);
      return wholeAsk(
        'medium',
        `Solve: ${letter}/${a} = ${b}`,
        a * b,
        [a + b, b - a, b / a],
        `Multiply both sides by ${a}: ${letter} = ${b} × ${a} = ${a * b}.`,
      );
    },
    (random) => {
      const letter = pick(random, LETTERS);
      const value = between(random, 2, 9);
      const p = between(random, 2, 9);
      // The number taken away stops one short of the product, so the answer is at least 1. One
      // mistake reads 3x with x = 4 as 34, which is why the two digits are joined as text.
      const q = between(random, 1, p * value - 1);
      return wholeAsk(
        'medium',
        `If ${letter} = ${value}, what is the value of ${p}${letter} - ${q}?`,
        p * value - q,
        [p + value - q, p * value + q, Number(`${p}${value}`) - q],
        `Replace ${letter} with ${value}: ${p} × ${value} - ${q} = ${p * value} - ${q} = ${p * value - q}.`,
      );
    },
  ],
  hard: [
    (random) => {
      const letter = pick(random, LETTERS);
      const x = between(random, 2, 12);
      const c = between(random, 1, 6);
      // The left coefficient is always the larger, so taking the right-hand term away leaves a
      // positive one and the division by a - c can never be by 0.
      const a = c + between(random, 1, 5);
      let d = between(random, 1, 20);
      // The constant on the left is d - (a - c)x; it may be negative but never 0.
      if (d === (a - c) * x) d += 1 + between(random, 0, 5);
      // The left constant is worked out from the solution: x = 4, a = 5, c = 2 and d = 7 give 7 -
      // 12 = -5, so the equation is 5x - 5 = 2x + 7. A negative constant is written with a minus
      // sign, to avoid "+ -5".
      const b = d - (a - c) * x;
      const left = b >= 0 ? `${term(a, letter)} + ${b}` : `${term(a, letter)} - ${-b}`;
      return wholeAsk(
        'hard',
        `Solve: ${left} = ${term(c, letter)} + ${d}`,
        x,
        [(d + b) / (a - c), (d - b) / (a + c), x + 1],
        `Take ${term(c, letter)} from both sides: ${term(a - c, letter)}${b >= 0 ? ` + ${b}` : ` - ${-b}`} = ${d}. ${b >= 0 ? `Subtract ${b}` : `Add ${-b}`}: ${term(a - c, letter)} = ${d - b}.${a - c === 1 ? '' : ` Divide by ${a - c}: ${letter} = ${x}.`}`,
      );
    },
    (random) => {
      // The right side is a × (x + b), so dividing by a first is exact: 3(x + 2) = 18 gives 6 and
      // then 4. The second mistake multiplies only the letter by a; at 16 ÷ 3 it is not whole and
      // is dropped.
      const letter = pick(random, LETTERS);
      const x = between(random, 1, 12);
      const a = between(random, 2, 6);
      const b = between(random, 1, 9);
      const c = a * (x + b);
      return wholeAsk(
        'hard',
        `Solve: ${a}(${letter} + ${b}) = ${c}`,
        x,
        [c / a + b, (c - b) / a, c - b],
        `Divide both sides by ${a}: ${letter} + ${b} = ${c / a}. Subtract ${b}: ${letter} = ${x}.`,
      );
    },
    (random) => {
      // The sum of the ages is twice the younger plus the gap, so removing the gap always leaves
      // an even number. For 10 and 14 the sum is 24; the mistakes are the older age, 14,
      // forgetting to halve, 20, and halving the sum straight away, 12.
      const younger = between(random, 6, 20);
      const gap = between(random, 2, 9);
      const total = 2 * younger + gap;
      const older = pick(random, NAMES);
      let other = pick(random, NAMES);
      while (other === older) other = pick(random, NAMES);
      return wholeAsk(
        'hard',
        `${older} is ${gap} years older than ${other}. Their ages add up to ${total}. How old is ${other}?`,
        younger,
        [younger + gap, total - gap, total / 2],
        `Let ${other}'s age be a. Then a + (a + ${gap}) = ${total}, so 2a = ${total - gap} and a = ${younger}.`,
      );
    },
    (random) => {
      // For 5 × 3 + 6 = 21 the mistakes are dividing without subtracting first, 7, dividing only
      // the added number, 19, and stopping before the division, 15.
      const x = between(random, 2, 15);
      const a = between(random, 2, 9);
      const b = between(random, 1, 30);
      return wholeAsk(
        'hard',
        `I think of a number, multiply it by ${a} and add ${b}. The result is ${a * x + b}. What is my number?`,
        x,
        [(a * x + b) / a, a * x + b - b / a, a * x],
        `Work backwards: subtract ${b} to get ${a * x}, then divide by ${a} to get ${x}. Check: ${x} × ${a} + ${b} = ${a * x + b}.`,
      );
    },
  ],
});

/**
 * Up to `count` fresh questions of one level, never repeating a question text already in
 * `taken`. The same seed always gives the same questions.
 */
export function freshQuestions(
  generator: QuestionGenerator,
  difficulty: Difficulty,
  count: number,
  seed: string,
  taken: ReadonlySet<string> = new Set(),
): BankQuestion[] {
  const random = seededRandom(seed);
  // Works on a copy, so the caller's set is left as it was and the new texts are not added to it.
  const seen = new Set(taken);
  const questions: BankQuestion[] = [];
  // A level can run out of new questions, so attempts stop at 20 for each one wanted and the list
  // may come back shorter than count. Callers must allow for that. A count of 0 gives an empty
  // list.
  for (let attempt = 0; questions.length < count && attempt < count * 20; attempt += 1) {
    const question = generator(difficulty, random);
    // Only the question text is compared, not the options. A skipped question has still used up
    // its random draws, so the result depends on what is in taken as well as on the seed.
    if (seen.has(question.question)) continue;
    seen.add(question.question);
    questions.push(question);
  }
  return questions;
}

/** The generators a course topic may name in its "generator" field. */
export const GENERATORS: Readonly<Record<string, QuestionGenerator>> = {
  fractions: fractionQuestion,
  decimals: decimalQuestion,
  percentages: percentageQuestion,
  ratio: ratioQuestion,
  'area-perimeter': areaPerimeterQuestion,
  equations: equationQuestion,
};
