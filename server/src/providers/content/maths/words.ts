/*
 * Turns a lower-case maths question into worked steps, an answer text and the values a right
 * answer must hold. solveWordForms rewrites shillings to one spelling, offers the text to eight
 * patterned readers in turn, and leaves the looser word-problem reader for last; the first
 * Solution ends the search. A reader returns null for text it does not take, which passes the
 * question on, while a thrown NoAnswer, Declined or TooLarge is not caught here and ends the
 * search at once. Only the word-problem reader handles Kiswahili; the other eight return null for
 * it. Amounts are worked on as Exact or bigint values, and no state is kept between calls.
 */
import {
  bounded,
  decimalValue,
  exact,
  exactDecimal,
  fixed,
  fractionText,
  gcd,
  isWhole,
  money,
  plain,
  shown,
  TooLarge,
  type Exact,
} from './exact.js';
import { tokenise } from './expression.js';
import { Declined, NoAnswer, type Language, type Solution } from './types.js';

/**
 * Questions asked in words: conversions between fractions, decimals and percentages,
 * percentages of and between amounts, LCM and HCF, ratios, shopping and change, and the common
 * school word problems. Each form reads only the numbers it uses; a question with more numbers,
 * or cues of another form, is declined.
 */

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
/**
 * The g flag makes match return every number at once. match leaves no position behind, but test or
 * exec on this shared pattern would carry lastIndex from one question to the next.
 */
const ANY_NUMBER = /\d+(?:\.\d+)?/g;

/** Shillings written as "KES 25", "Ksh. 25", "sh 25", "25/=", "25 shillings" all read "kes 25". */
export function moneyWords(text: string): string {
  // Prefix spellings go first, then suffix ones, so "ksh. 25" and "25/=" both end as "kes 25". The
  // lookahead leaves the digit in place, and the patterns know lower-case letters only.
  return text
    .replace(/\b(?:kes|kshs?|shs?|shillings?)\.?\s*(?=\d)/g, 'kes ')
    .replace(/(\d+(?:\.\d+)?)\s*(?:\/=|\/-|shillings?\b|bob\b|shilingi\b)/g, 'kes $1')
    .replace(/\bshilingi\s*(?=\d)/g, 'kes ');
}

/**
 * Numbers come back as written and repeats stay separate entries, which lets shopping compare how
 * many there are with how many it used. Text without numbers gives an empty array, not null.
 */
const numbersIn = (text: string): string[] => text.match(ANY_NUMBER) ?? [];

/**
 * Accepts text only when the whole of it is one number token with a value; a sum such as "3 + 4"
 * gives several tokens and so null. The literal kind is kept because conversion words its steps by
 * how the number was typed.
 */
function single(text: string): { value: Exact; literal: string; text: string } | null {
  const tokens = tokenise(text.trim());
  if (!tokens || tokens.length !== 1) return null;
  const [token] = tokens;
  if (!token || token.t !== 'num' || token.value === null) return null;
  return { value: token.value, literal: token.literal, text: token.text };
}

/**
 * Builds the plain result without a tolerance, so answers made here carry no allowance for
 * closeness.
 */
const solution = (
  language: Language,
  title: string | null,
  steps: string[],
  answer: string,
  accept: Exact[][],
): Solution => ({ language, title, steps, answer, accept });

/**
 * Takes a share, not a percentage: 1/4 becomes "25%". Where exactDecimal gives null the percentage
 * is written as a fraction, so the text is not silently rounded.
 */
function percentText(value: Exact): string {
  const hundred = bounded(value.mul(100));
  return `${exactDecimal(hundred, 4) ?? fractionText(hundred)}%`;
}

// "Convert 3/5 to a percentage", "0.75 as a fraction", "write 45% as a decimal", "simplify 12/18".
const CONVERSION =
  /^(?:convert|change|write|express|turn|what is|give)?\s*(.+?)\s+(?:to|into|as|in)\s+(?:a |an )?(percentage|percent|%|decimal|fraction|mixed number)s?(?:\s+in (?:its )?(?:simplest|lowest) (?:form|terms))?\s*[?.]?$/;
/**
 * The closing phrase is optional, so "write 12/18" alone also counts as a request to simplify.
 */
const SIMPLIFY =
  /^(?:simplify|reduce|write|express)\s+(?:the fraction\s+)?(\d+\s*\/\s*\d+)(?:\s+(?:to|in)\s+(?:its )?(?:simplest|lowest) (?:form|terms))?\s*[?.]?$/;

/**
 * Handles one number and one target form. It returns null when the number is already in the form
 * asked for, since there would be no working to show.
 */
function conversion(text: string, language: Language): Solution | null {
  if (language !== 'en') return null;
  const simplify = SIMPLIFY.exec(text);
  // SIMPLIFY is tried first because its questions name no target; the target is then taken to be a
  // fraction. With neither pattern matched, target is undefined and the function returns null
  // below.
  const match = simplify ? null : CONVERSION.exec(text);
  const target = simplify ? 'fraction' : match?.[2];
  const read = single(simplify?.[1] ?? match?.[1] ?? '');
  if (!read || !target) return null;
  const { value } = read;
  const steps: string[] = [];
  let answer: string;
  // One accepted entry holding the value is enough for decimals and fractions, since a comparison
  // by value covers both ways of writing it. Percentages replace it, because 60 and 3/5 are
  // different values.
  let accept: Exact[][] = [[value]];
  if (target.startsWith('percent') || target === '%') {
    if (read.literal === 'percent') return null;
    const hundred = bounded(value.mul(100));
    steps.push(
      `To make a percentage, multiply by 100: ${read.text} × 100 = ${exactDecimal(hundred, 4) ?? fractionText(hundred)}, so it is ${percentText(value)}.`,
    );
    // For 3/5 the answer is "60%", and either 60 or 3/5 is accepted, so a learner may leave out
    // the percent sign or give the share itself.
    answer = percentText(value);
    accept = [[hundred], [value]];
  } else if (target === 'decimal') {
    if (read.literal === 'decimal') return null;
    // A null here means there is no exact decimal to show. The step for a fraction then prints
    // four places and an ellipsis, as in 1 ÷ 3 = 0.3333…, while the accepted value stays exactly
    // 1/3.
    const decimal = exactDecimal(value);
    if (read.literal === 'percent')
      steps.push(
        `Percent means out of 100, so divide by 100: ${read.text.slice(0, -1)} ÷ 100 = ${decimal ?? plain(value, 'fraction')}.`,
      );
    else
      steps.push(
        `Divide the numerator by the denominator: ${value.n} ÷ ${value.d} = ${decimal ?? `${exactDecimal(value.round(4), 4) ?? ''}…`}.`,
      );
    answer = decimal ?? shown(value, 'decimal');
  } else {
    // A whole number has no fraction working to explain, so it is passed on.
    if (read.literal === 'whole') return null;
    if (read.literal === 'percent') {
      steps.push(`Percent means out of 100: ${read.text} = ${read.text.slice(0, -1)}/100.`);
    } else if (read.literal === 'decimal') {
      // The count of decimal places fixes the denominator: 0.75 has 2, giving 75/100. Leading
      // zeros are dropped for display, so 0.05 reads 5/100 and not 005/100.
      const places = (read.text.split('.')[1] ?? '').length;
      steps.push(
        `${read.text} has ${places} decimal place${places === 1 ? '' : 's'}, so write it over ${10 ** places}: ${read.text.replace('.', '').replace(/^0+(?=\d)/, '')}/${10 ** places}.`,
      );
    }
    // Top and bottom before simplifying: 0.75 gives 75 over 10², and a percentage sits over 100.
    // Both stay null for a typed fraction, which already shows its own top and bottom.
    const top = read.literal === 'decimal' ? BigInt(read.text.replace('.', '')) : null;
    const bottomNumber =
      read.literal === 'decimal'
        ? 10n ** BigInt((read.text.split('.')[1] ?? '').length)
        : read.literal === 'percent'
          ? 100n
          : null;
    // The typed text is split instead of using the parsed value, so the step can show the terms as
    // the learner wrote them: 12/18 has divisor 6 and becomes 2/3. When the divisor is 1, only an
    // explicit request to simplify gets an answer.
    if (read.literal === 'fraction') {
      const [t = '0', b = '1'] = read.text.split('/');
      const divisor = gcd(BigInt(t), BigInt(b));
      if (divisor > 1n)
        steps.push(
          `The highest common factor of ${t} and ${b} is ${divisor}. Divide both by it: ${t}/${b} = ${fractionText(value)}.`,
        );
      else if (simplify)
        steps.push(
          `${t} and ${b} have no common factor but 1, so ${t}/${b} is already in its simplest form.`,
        );
      else return null;
    } else if (bottomNumber !== null) {
      const raw = top ?? BigInt(read.text.slice(0, -1).replace('.', '') || '0');
      // This divisor only decides on and words the last step; the answer comes from value. For
      // 0.75, gcd(75, 100) is 25, so the step divides both by 25 and shows 3/4.
      const divisor = gcd(raw, bottomNumber);
      if (divisor > 1n && read.literal !== 'percent')
        steps.push(`Divide the top and the bottom by ${divisor}: ${fractionText(value)}.`);
      else if (divisor > 1n) steps.push(`Simplify: ${fractionText(value)}.`);
    }
    answer = fractionText(value);
  }
  return solution(language, null, steps, answer, accept);
}

const TO_IMPROPER =
  /^(?:write|convert|change|express|turn)\s+(\d+)\s+(\d+)\s*\/\s*(\d+)\s+(?:as|to|into)\s+an? improper fraction\s*[?.]?$/;
const TO_MIXED =
  /^(?:write|convert|change|express|turn)\s+(\d+)\s*\/\s*(\d+)\s+(?:as|to|into)\s+a mixed (?:number|fraction)\s*[?.]?$/;

/**
 * Goes both ways between mixed numbers and improper fractions, showing the division or
 * multiplication that conversion does not explain.
 */
function mixedForms(text: string, language: Language): Solution | null {
  if (language !== 'en') return null;
  const improper = TO_IMPROPER.exec(text);
  if (improper) {
    const [whole, top, bottom] = [improper[1], improper[2], improper[3]].map((p) =>
      BigInt(p ?? '0'),
    ) as [bigint, bigint, bigint];
    // The fraction part must be below 1, so "2 7/4" is not read as a mixed number. The check also
    // keeps a zero denominator away from exact.
    if (bottom === 0n || top >= bottom) return null;
    // For 2 3/4 this is 2 × 4 + 3 = 11 over 4. The answer text is built from the unreduced
    // numbers, so it keeps the denominator the learner typed.
    const value = bounded(exact(whole * bottom + top, bottom));
    return solution(
      language,
      null,
      [
        `Multiply the whole number by the denominator and add the numerator: ${whole} × ${bottom} + ${top} = ${whole * bottom + top}.`,
        `Keep the same denominator: ${whole} ${top}/${bottom} = ${whole * bottom + top}/${bottom}.`,
      ],
      `${whole * bottom + top}/${bottom}`,
      [[value]],
    );
  }
  const mixed = TO_MIXED.exec(text);
  if (mixed) {
    const top = BigInt(mixed[1] ?? '0');
    const bottom = BigInt(mixed[2] ?? '0');
    // A fraction of 1 or less has no mixed form with a whole number and a part, so it is left to
    // others.
    if (bottom === 0n || top <= bottom) return null;
    // For 11/4 the whole is 2 with 3 left over. For 10/4 the 2 left over shares a factor with 4,
    // so the step says it simplifies and fractionText supplies the reduced form.
    const value = bounded(exact(top, bottom));
    return solution(
      language,
      null,
      [
        `Divide the numerator by the denominator: ${top} ÷ ${bottom} = ${top / bottom} with ${top % bottom} left over.`,
        `The whole number is ${top / bottom} and the ${top % bottom} left over stays over ${bottom}${gcd(top % bottom, bottom) > 1n ? `, which simplifies` : ''}: ${fractionText(value)}.`,
      ],
      fractionText(value),
      [[value]],
    );
  }
  return null;
}

/**
 * Takes two to ten numbers parted by commas, "and" or spaces, and nothing after them but a
 * question mark or full stop.
 */
const MEAN =
  /^(?:find |what is |calculate |work out )?(?:the )?(?:average|mean)(?: of)?\s+(\d+(?:\.\d+)?(?:(?:\s*,\s*(?:and\s+)?|\s+and\s+|\s+)\d+(?:\.\d+)?){1,9})\s*[?.]?$/;

function mean(text: string, language: Language): Solution | null {
  if (language !== 'en') return null;
  const m = MEAN.exec(text);
  if (!m) return null;
  // The values keep their order and repeats, since a repeated number counts again in a mean: 4, 6
  // and 11 add to 21, and 21 ÷ 3 = 7. The pattern ensures at least two values, so the later
  // division is never by zero.
  const values = (m[1]?.match(ANY_NUMBER) ?? []).map(decimalValue);
  // bounded is applied to each partial sum and not just to the final one, so the size limit acts
  // while the total grows.
  const total = values.reduce((sum, v) => bounded(sum.add(v)), exact(0));
  const result = bounded(total.div(values.length));
  return solution(
    language,
    `the mean of ${values
      .map((v) => plain(v, 'decimal'))
      .join(', ')
      .replace(/, ([^,]+)$/, ' and $1')}`,
    [
      `Add the numbers: ${values.map((v) => plain(v, 'decimal')).join(' + ')} = ${plain(total, 'decimal')}.`,
      `Divide by how many numbers there are (${values.length}): ${plain(total, 'decimal')} ÷ ${values.length} = ${exactDecimal(result) ?? fractionText(result)}.`,
    ],
    shown(result, 'decimal'),
    [[result]],
  );
}

const PLACES: Record<string, number> = { one: 1, two: 2, three: 3, '1': 1, '2': 2, '3': 3 };
/**
 * The keys must cover each spelling that ROUND can capture, singular and plural. A spelling added
 * there without an entry here would fall back to the nearest whole number.
 */
const NEAREST: Record<string, bigint> = {
  'whole number': 1n,
  ten: 10n,
  tens: 10n,
  '10': 10n,
  hundred: 100n,
  hundreds: 100n,
  '100': 100n,
  thousand: 1000n,
  thousands: 1000n,
  '1000': 1000n,
};
const ROUND =
  /^(?:round(?: off)?|write)\s+(\d+(?:\.\d+)?)\s+(?:correct )?to\s+(?:the nearest\s+(whole number|tens?|hundreds?|thousands?|10|100|1000)|(one|two|three|1|2|3)\s+(?:decimal places?|d\.?\s?p\.?))\s*[?.]?$/;

/**
 * Group 3 of ROUND is set for decimal places and group 2 for a nearest unit, so testing group 3
 * picks the branch.
 */
function rounding(text: string, language: Language): Solution | null {
  if (language !== 'en') return null;
  const m = ROUND.exec(text);
  if (!m) return null;
  const value = decimalValue(m[1] ?? '0');
  if (m[3] !== undefined) {
    const places = PLACES[m[3]] ?? 2;
    const digits = (m[1]?.split('.')[1] ?? '').length;
    // With no digit beyond the places asked for there is nothing to round: 3.14 to 2 decimal
    // places is passed on.
    if (digits <= places) return null;
    // Indexing from 0, the entry at position places is the first digit to be dropped. For 3.14159
    // to 2 places that is the 1 after 3.14, so the digit before it stays.
    const next = m[1]?.split('.')[1]?.[places] ?? '0';
    // The accepted value is read back from the rounded text, so the unrounded number is not what
    // an answer is compared with.
    const result = fixed(value, places);
    return solution(
      language,
      null,
      [
        `Look at the digit after the ${places === 1 ? 'first' : places === 2 ? 'second' : 'third'} decimal place: it is ${next}, so ${Number(next) >= 5 ? 'round up' : 'keep the digit as it is'}.`,
      ],
      result,
      [[decimalValue(result)]],
    );
  }
  // Rounding to a unit is done by dividing, rounding to a whole and multiplying back: 347 to the
  // nearest 10 is 34.7, then 35, then 350.
  const unit = NEAREST[m[2] ?? ''] ?? 1n;
  // Halves round away from 0, as in class, for negative numbers too.
  const size = value.abs().div(unit).round(0).mul(unit);
  // size was worked out without a sign, so the sign goes back on here.
  const result = value.s < 0n ? size.neg() : size;
  const shownResult = fractionText(result);
  return solution(
    language,
    null,
    [
      unit === 1n
        ? `Look at the tenths digit: 5 or more rounds up, less than 5 keeps the whole number: ${m[1]} becomes ${shownResult}.`
        : `Look at the digit to the right of the ${unit === 10n ? 'tens' : unit === 100n ? 'hundreds' : 'thousands'}: 5 or more rounds up, less than 5 rounds down: ${m[1]} becomes ${shownResult}.`,
    ],
    shownResult,
    [[result]],
  );
}

/**
 * Relies on moneyWords having run, so "kes" is the one spelling of the currency to match. No noun
 * is allowed after the amount.
 */
const OF_MONEY = new RegExp(
  String.raw`^(?:what is |find |calculate |work out )?${NUMBER}\s*% of kes ${NUMBER}\s*[?.]?$`,
);
/**
 * The order matters: percentForms treats the first entry specially, because that one alone can
 * name the whole before the part.
 */
const WHAT_PERCENT = [
  new RegExp(
    String.raw`^what (?:percent|percentage|%) (?:of ${NUMBER} is ${NUMBER}|is ${NUMBER} of ${NUMBER})\s*[?.]?$`,
  ),
  new RegExp(String.raw`^${NUMBER} is what (?:percent|percentage|%) of ${NUMBER}\s*[?.]?$`),
  new RegExp(
    String.raw`^(?:express|write|give) ${NUMBER} (?:as a percentage of|as a percent of|out of) ${NUMBER}(?: as a percentage)?\s*[?.]?$`,
  ),
  new RegExp(String.raw`^(?:what is )?${NUMBER} out of ${NUMBER} as a percentage\s*[?.]?$`),
];
/**
 * One word may follow the amount, as in "increase 200 litres by 15%". The optional "kes " group is
 * what later tells money from a bare number.
 */
const CHANGE_BY = new RegExp(
  String.raw`^(increase|decrease|reduce) (kes )?${NUMBER}(?: \w+)? by ${NUMBER}\s*%\s*[?.]?$`,
);

/**
 * Covers three families in turn: a percentage of money, one amount as a percentage of another, and
 * a rise or fall by a percentage.
 */
function percentForms(text: string, language: Language): Solution | null {
  if (language !== 'en') return null;
  const ofMoney = OF_MONEY.exec(text);
  if (ofMoney) {
    const percent = decimalValue(ofMoney[1] ?? '0');
    const amount = decimalValue(ofMoney[2] ?? '0');
    // 15% of KES 200 is 15 ÷ 100 × 200 = 30. The division is exact, so its order with the
    // multiplication does not change the result.
    const result = bounded(percent.div(100).mul(amount));
    return solution(
      language,
      `${ofMoney[1]}% of KES ${ofMoney[2]}`,
      [
        `${ofMoney[1]}% means ${ofMoney[1]} out of 100, and "of" means multiply.`,
        `${ofMoney[1]}/100 × ${ofMoney[2]} = ${plain(result, 'decimal')}.`,
      ],
      money(result),
      [[result]],
    );
  }
  for (const [index, pattern] of WHAT_PERCENT.entries()) {
    const m = pattern.exec(text);
    if (!m) continue;
    // Alternatives that did not match leave undefined groups. Dropping them leaves two numbers in
    // the order typed, whichever wording was used.
    const found = m.slice(1).filter((part): part is string => part !== undefined);
    // "What percent of 48 is 12": the whole comes first.
    const [part, whole] =
      index === 0 && m[1] !== undefined ? [found[1], found[0]] : [found[0], found[1]];
    const a = decimalValue(part ?? '0');
    const b = decimalValue(whole ?? '0');
    // Throwing instead of returning null gives the learner the reason and stops the later readers
    // from trying the same question.
    if (b.n === 0n)
      throw new NoAnswer(
        `A percentage of 0 cannot be found: the whole in your question is 0. Check the numbers.`,
      );
    // For 12 out of 48 the share is 1/4, shown as 25%. Both 25 and 1/4 are accepted below.
    const share = bounded(a.div(b));
    return solution(
      language,
      null,
      [
        `Write it as a fraction of the whole: ${part}/${whole}${isWhole(share) ? '' : ` = ${fractionText(share)}`}.`,
        `Multiply by 100 to make a percentage: ${fractionText(share)} × 100 = ${percentText(share)}.`,
      ],
      percentText(share),
      [[bounded(share.mul(100))], [share]],
    );
  }
  const change = CHANGE_BY.exec(text);
  if (change) {
    const up = change[1] === 'increase';
    const isMoney = change[2] !== undefined;
    const amount = decimalValue(change[3] ?? '0');
    const percent = decimalValue(change[4] ?? '0');
    // The change is found first and then added or taken away: 15% of 200 is 30, giving 230 for an
    // increase and 170 for a decrease or reduction.
    const part = bounded(amount.mul(percent).div(100));
    const result = bounded(up ? amount.add(part) : amount.sub(part));
    // Keeps the currency in step texts only when the question carried it.
    const show = (v: Exact) => (isMoney ? money(v) : plain(v, 'decimal'));
    return solution(
      language,
      null,
      [
        `Find ${change[4]}% of ${show(amount)}: ${change[4]}/100 × ${plain(amount, 'decimal')} = ${show(part)}.`,
        `${up ? 'Add it to' : 'Take it from'} ${show(amount)}: ${plain(amount, 'decimal')} ${up ? '+' : '−'} ${plain(part, 'decimal')} = ${show(result)}.`,
      ],
      isMoney ? money(result) : shown(result, 'decimal'),
      [[result]],
    );
  }
  return null;
}

/**
 * Trial division that returns the primes in ascending order with repeats, as in 60 = 2, 2, 3, 5.
 * For 1 the list is empty, which the caller prints as 1. The running time grows with the square
 * root of n, so callers must limit n.
 */
function primeFactors(n: bigint): bigint[] {
  const factors: bigint[] = [];
  let rest = n;
  // The limit shrinks along with rest. Composite values of p do no harm, because their prime
  // factors have already been divided out.
  for (let p = 2n; p * p <= rest; p += 1n) {
    while (rest % p === 0n) {
      factors.push(p);
      rest /= p;
    }
  }
  // Whatever is above 1 here has no divisor up to its square root, so it is prime itself: 60
  // leaves 5 after 2, 2 and 3.
  if (rest > 1n) factors.push(rest);
  return factors;
}

/**
 * Takes two to six whole numbers, which must end the question. The start is left open, so lcmHcf
 * checks the words in front.
 */
const LCM_HCF =
  /\b(lcm|l\.c\.m\.?|lowest common multiple|least common multiple|hcf|h\.c\.f\.?|gcd|g\.c\.d\.?|gcf|highest common factor|greatest common (?:factor|divisor))\s+(?:of\s+)?(\d+(?:(?:\s*,\s*(?:and\s+)?|\s+and\s+|\s*&\s*|\s+)\d+){1,5})\s*[?.]?$/;
/**
 * Keeps trial division to divisors of at most 1000 for each number.
 */
const LARGEST_FACTORED = 1_000_000n;

/**
 * Finds both results from prime factors, so the steps shown are the working that gives the answer.
 */
function lcmHcf(text: string, language: Language): Solution | null {
  if (language !== 'en') return null;
  const m = LCM_HCF.exec(text);
  if (!m) return null;
  // Only asking words may come before the match. Any number or other wording there means a longer
  // question, which is passed on.
  const before = text.slice(0, m.index);
  if (
    numbersIn(before).length > 0 ||
    !/^(?:(?:what is|find|calculate|work out|the|determine)\s*)*$/.test(before.trim())
  )
    return null;
  const values = (m[2]?.match(/\d+/g) ?? []).map(BigInt);
  // Zero is refused together with large numbers, as it has no prime factors to write out. The
  // throw ends the search instead of letting another reader try.
  if (values.some((v) => v === 0n || v > LARGEST_FACTORED)) throw new TooLarge();
  // Each LCM name in the pattern begins with l, and each HCF or GCD name with h or g, so the first
  // letter decides.
  const isLcm = /^l/.test(m[1] ?? '');
  const factored = values.map((v) => ({ v, factors: primeFactors(v) }));
  const steps = factored.map(
    ({ v, factors }) =>
      `Write ${v} as a product of primes: ${v} = ${factors.length > 0 ? factors.join(' × ') : '1'}.`,
  );
  // The comparison function is needed because a plain sort compares as text and would put 11
  // before 2. The set leaves each prime once, so equal values do not arise.
  const primes = [...new Set(factored.flatMap((f) => f.factors))].sort((a, b) => (a < b ? -1 : 1));
  const count = (factors: bigint[], p: bigint) => factors.filter((f) => f === p).length;
  const chosen: bigint[] = [];
  // For 12 = 2 × 2 × 3 and 18 = 2 × 3 × 3, the greatest counts give 2 × 2 × 3 × 3 = 36 for the LCM
  // and the fewest give 2 × 3 = 6 for the HCF. A prime missing from one number has a count of 0,
  // so the HCF leaves it out.
  for (const p of primes) {
    const counts = factored.map((f) => count(f.factors, p));
    const times = isLcm ? Math.max(...counts) : Math.min(...counts);
    for (let i = 0; i < times; i += 1) chosen.push(p);
  }
  // Starting from 1 makes an empty list come out as 1, the right HCF for 4 and 9.
  const result = chosen.reduce((a, b) => a * b, 1n);
  const list = values.join(', ').replace(/, (\d+)$/, ' and $1');
  if (isLcm)
    steps.push(
      `The LCM takes each prime the greatest number of times it appears in any one number: ${chosen.join(' × ')} = ${result}.`,
    );
  else if (chosen.length === 0)
    steps.push(`No prime divides all of ${list}, so the only common factor is 1.`);
  else
    steps.push(
      `The HCF takes only the primes that all the numbers share, the fewest times they appear: ${chosen.join(' × ')}${chosen.length > 1 ? ` = ${result}` : ''}.`,
    );
  return solution(language, `the ${isLcm ? 'LCM' : 'HCF'} of ${list}`, steps, result.toString(), [
    [exact(result)],
  ]);
}

const SHARE_RATIO =
  /^(?:share|divide|split)\s+(kes\s+)?(\d+(?:\.\d+)?)\s*([a-z]+(?:\s[a-z]+)?)?\s+(?:between|among)?\s*(?:[a-z]+(?:,\s*[a-z]+)*(?:\s+and\s+[a-z]+)?\s+)?in the ratio (?:of )?(\d+(?:\s*:\s*\d+){1,3})\s*[?.]?$/;
const SIMPLIFY_RATIO =
  /^(?:simplify|reduce|write|express)\s+(?:the ratio\s+)?(\d+(?:\s*:\s*\d+){1,3})(?:\s+(?:to|in)\s+(?:its )?(?:simplest|lowest) (?:form|terms))?\s*[?.]?$/;

/**
 * Simplifying is tried before sharing. Both take ratios of two to four whole-number parts and pass
 * on a ratio with a zero part.
 */
function ratio(text: string, language: Language): Solution | null {
  if (language !== 'en') return null;
  const simplify = SIMPLIFY_RATIO.exec(text);
  if (simplify) {
    const parts = (simplify[1]?.match(/\d+/g) ?? []).map(BigInt);
    if (parts.some((p) => p === 0n)) return null;
    // reduce needs no starting value because the pattern ensures at least two parts. For 12:18:24
    // the divisor is 6, leaving 2:3:4.
    const divisor = parts.reduce((a, b) => gcd(a, b));
    const result = parts.map((p) => p / divisor);
    const typed = parts.join(':');
    const steps =
      divisor === 1n
        ? [
            `${parts.join(', ')} have no common factor but 1, so ${typed} is already in its simplest form.`,
          ]
        : [
            `The highest common factor of ${parts.join(', ').replace(/, (\d+)$/, ' and $1')} is ${divisor}.`,
            `Divide each part by ${divisor}: ${parts.map((p) => `${p} ÷ ${divisor} = ${p / divisor}`).join(', ')}.`,
          ];
    // One entry holds all the parts, so an answer must contain each of them; separate entries
    // would accept a single part alone.
    return solution(language, `the ratio ${typed}`, steps, result.join(':'), [
      result.map((r) => exact(r)),
    ]);
  }
  const share = SHARE_RATIO.exec(text);
  if (!share) return null;
  const isMoney = share[1] !== undefined || /^(shillings?|kes)$/.test(share[3] ?? '');
  const total = decimalValue(share[2] ?? '0');
  const parts = (share[4]?.match(/\d+/g) ?? []).map((p) => exact(BigInt(p)));
  if (parts.some((p) => p.n === 0n)) return null;
  const sum = parts.reduce((a, b) => a.add(b));
  // For 600 in the ratio 2:3 there are 5 parts of 120, giving shares of 240 and 360. The check
  // after this throws Declined instead of returning null, so a sharing question recognised here is
  // not tried as a word problem.
  const one = bounded(total.div(sum));
  const shares = parts.map((p) => bounded(p.mul(one)));
  // Money shared into fractions of a cent, or items into bits, is not a question to answer.
  if (isMoney ? exactDecimal(one, 2) === null : !isWhole(one) && exactDecimal(one, 2) === null)
    throw new Declined();
  const show = (v: Exact) => (isMoney ? money(v) : plain(v, 'decimal'));
  const steps = [
    `Add the parts of the ratio: ${parts.map((p) => fractionText(p)).join(' + ')} = ${fractionText(sum)} parts.`,
    `One part is ${show(total)} ÷ ${fractionText(sum)} = ${show(one)}.`,
    `Multiply each part: ${parts.map((p, i) => `${fractionText(p)} × ${plain(one, 'decimal')} = ${show(shares[i] ?? one)}`).join(', ')}.`,
  ];
  // Only the last comma becomes "and", so three shares read as a list.
  const answer = shares
    .map(show)
    .join(', ')
    .replace(/, ([^,]+)$/, ' and $1');
  return solution(language, null, steps, answer, [shares]);
}

/**
 * Two wordings fill different groups: 1 to 3 for "3 pens at kes 20 each", 4 to 6 for "3 pens each
 * costing kes 20". matchAll requires the g flag.
 */
const ITEM_EACH = new RegExp(
  String.raw`(\d+)\s+([a-z]+(?:\s[a-z]+)?)\s+(?:at|for|costing|@)\s+kes\s+${NUMBER}\s*each\b|(\d+)\s+([a-z]+(?:\s[a-z]+)?)\s+each\s+(?:costing|at|for)\s+kes\s+${NUMBER}`,
  'g',
);
const ONE_ITEM = new RegExp(
  String.raw`\b(?:a|an|one)\s+([a-z]+)\s+(?:at|for|costing)\s+kes\s+${NUMBER}`,
  'g',
);
const UNIT_PRICE = new RegExp(
  String.raw`\b(?:a|an|one|each)\s+([a-z]+)\s+costs?\s+kes\s+${NUMBER}`,
);
const HOW_MUCH_FOR = /\bhow much (?:do|does|will|would) (\d+) ([a-z]+) cost\b/;
/**
 * Three wordings of a payment, each with its own group; whichever matched gives the amount.
 */
const PAID = new RegExp(
  String.raw`\b(?:pay|pays|paid|paying|gives?|gave|hands?|handed|has|had)\s+(?:the\s+[a-z]+\s+)?(?:with\s+)?(?:a\s+)?kes\s+${NUMBER}|\bwith\s+(?:a\s+)?kes\s+${NUMBER}(?:\s+note)?|\ba\s+kes\s+${NUMBER}\s+note`,
);

/**
 * Builds a list of items, then answers with the total or the change. Each number it reads is also
 * noted in used, so a question with a number left over can be passed on instead of answered
 * wrongly.
 */
function shopping(text: string, language: Language): Solution | null {
  if (language !== 'en' || !/\bkes\b/.test(text)) return null;
  const asksChange =
    /\b(?:change|balance)\b|\bhow much (?:money )?(?:is |was |will be )?(?:left|remains?)\b/.test(
      text,
    );
  const asksTotal =
    /\b(?:total cost|how much (?:did|does|do|will) (?:\w+ ){1,3}(?:spend|pay)|how much (?:money )?(?:did|does|do|will) (?:\w+ )?(?:\w+ )?cost|total (?:amount|money) (?:spent|paid))/.test(
      text,
    );
  if (!asksChange && !asksTotal) return null;
  const items: { count: Exact; name: string; price: Exact }[] = [];
  // Holds the number texts that have been read. An item introduced by "a" or "one" adds only its
  // price, since its count is not a digit in the text.
  const used: string[] = [];
  for (const m of text.matchAll(ITEM_EACH)) {
    const count = m[1] ?? m[4];
    const name = m[2] ?? m[5] ?? '';
    const price = m[3] ?? m[6];
    if (!count || !price) continue;
    items.push({ count: decimalValue(count), name, price: decimalValue(price) });
    used.push(count, price);
  }
  for (const m of text.matchAll(ONE_ITEM)) {
    items.push({ count: exact(1), name: m[1] ?? '', price: decimalValue(m[2] ?? '0') });
    used.push(m[2] ?? '');
  }
  // "A pen costs KES 25. How much do 4 pens cost?"
  const unitPrice = UNIT_PRICE.exec(text);
  const howMuch = HOW_MUCH_FOR.exec(text);
  // The single-price wording is used only when no listed items were found, so the same price is
  // not counted twice.
  if (items.length === 0 && unitPrice && howMuch) {
    const singular = (w: string) => w.replace(/(?:es|s)$/, '');
    // The priced item and the asked item must be the same: "pen" and "pens" match, while a pen's
    // price says nothing about books.
    if (singular(unitPrice[1] ?? '') !== singular(howMuch[2] ?? '')) return null;
    items.push({
      count: decimalValue(howMuch[1] ?? '0'),
      name: howMuch[2] ?? '',
      price: decimalValue(unitPrice[2] ?? '0'),
    });
    used.push(howMuch[1] ?? '', unitPrice[2] ?? '');
  }
  if (items.length === 0) return null;
  // A payment is looked for only when change is asked. In a question for the total alone, a
  // payment stays unread and makes the number count below differ, so the question is passed on.
  const paid = asksChange ? PAID.exec(text) : null;
  const paidText = paid ? (paid[1] ?? paid[2] ?? paid[3]) : undefined;
  // Change cannot be worked out without knowing what was paid.
  if (asksChange && !paidText) return null;
  if (paidText) used.push(paidText);
  // Every number in the question must be one the working used.
  if (numbersIn(text).length !== used.length) return null;
  const steps: string[] = [];
  // Adds up exactly as the steps are written: 3 pens at KES 20 and one book at KES 50 make 60 + 50
  // = 110.
  let total = exact(0);
  for (const item of items) {
    const cost = bounded(item.count.mul(item.price));
    total = bounded(total.add(cost));
    steps.push(
      item.count.equals(1)
        ? `One ${item.name} costs ${money(item.price)}.`
        : `${fractionText(item.count)} ${item.name} cost ${fractionText(item.count)} × ${money(item.price)} = ${money(cost)}.`,
    );
  }
  if (items.length > 1)
    steps.push(
      `Add the costs: ${items.map((i) => money(i.count.mul(i.price))).join(' + ')} = ${money(total)}.`,
    );
  // Past this point the question asks for change, even if it also asked for the total; the total
  // then appears only in the steps.
  if (!paidText) return solution(language, null, steps, money(total), [[total]]);
  const given = decimalValue(paidText);
  const change = bounded(given.sub(total));
  // Paying 100 for goods worth 150 gives −50, which is explained as 50 more being needed. Paying
  // the exact price is not an error and gives an answer of zero.
  if (change.s < 0n)
    throw new NoAnswer(
      `${steps.join(' ')} That is more than the ${money(given)} paid, so there is no change: ${money(change.neg())} more is needed. Check the numbers in your question.`,
    );
  steps.push(
    `Change = money paid − total cost: ${money(given)} − ${money(total)} = ${money(change)}.`,
  );
  return solution(language, null, steps, money(change), [[change]]);
}

/**
 * One number from a word problem with the word beside it. A following word goes into unit or noun,
 * never both.
 */
interface Amount {
  value: Exact;
  text: string;
  unit: string | null;
  money: boolean;
  index: number;
  /** The word after the number: what is counted (mangoes), when it is not a unit. */
  noun: string | null;
}

const MEASURE_UNIT =
  /^(?:mm|cm|m|km|g|kg|mg|l|ml|litres?|liters?|metres?|meters?|centimetres?|kilometres?|grams?|kilograms?|tonnes?|minutes?|hours?|seconds?|days?|weeks?|months?|years?)$/;
/**
 * Brings spellings together so that "metres" and "m" count as the same unit when amounts are
 * compared. Units with no entry are handled by the plural rule in amounts.
 */
const UNIT_SHOWN: Record<string, string> = {
  litre: 'litres',
  liter: 'litres',
  liters: 'litres',
  metre: 'm',
  metres: 'm',
  meter: 'm',
  meters: 'm',
  centimetre: 'cm',
  centimetres: 'cm',
  kilometre: 'km',
  kilometres: 'km',
  gram: 'g',
  grams: 'g',
  kilogram: 'kg',
  kilograms: 'kg',
  l: 'litres',
};

/**
 * Reads the numbers in text order, which wordProblem relies on when it treats the first as the
 * starting amount.
 */
function amounts(text: string): Amount[] | null {
  const found: Amount[] = [];
  for (const m of text.matchAll(/(kes\s+)?(\d+(?:\.\d+)?)(?:\s+([a-z]+))?/g)) {
    const value = decimalValue(m[2] ?? '0');
    const word = m[3] ?? null;
    // Without an entry in the table, a final s is dropped and put back for words longer than three
    // letters: "hour" and "hours" both become "hours", and "km" stays as it is.
    const unit =
      word && MEASURE_UNIT.test(word)
        ? (UNIT_SHOWN[word] ?? word.replace(/s$/, '') + (word.length > 3 ? 's' : ''))
        : null;
    found.push({
      value,
      text: m[2] ?? '',
      unit,
      money: m[1] !== undefined,
      index: m.index ?? 0,
      noun: word && !unit ? word : null,
    });
  }
  // One fraction or percentage anywhere rejects the whole text, because its digits would otherwise
  // be taken for separate amounts.
  if (/\d\s*\/\s*\d|%/.test(text)) return null;
  return found;
}

type Kind = 'sum' | 'difference' | 'left' | 'product' | 'share' | 'groups';

/**
 * English and Kiswahili cues share one pattern per kind. Several kinds may match one question;
 * wordProblem settles which one counts.
 */
const CUES: Record<Kind, RegExp> = {
  sum: /\b(?:altogether|in total|in all|total|sum|together|combined|both|kwa jumla|jumla|pamoja)\b/,
  difference:
    /\b(?:how many more|how many fewer|how many less|how much more|how much less|how much longer|how much shorter|how much heavier|how much older|difference|tofauti)\b/,
  left: /\b(?:left|remain|remains|remaining|remained|zilibaki|zimebaki|yamebaki|yalibaki|walibaki|wamebaki|alibaki|amebaki|imebaki|ilibaki|zitabaki|yatabaki|baki)\b/,
  product: /\b(?:each|every|per|kila)\b/,
  share:
    /\b(?:share|shares|shared|sharing|divide|divided|distribute|distributed|split|gawa|aligawa|aligawanya|wakagawana|gawanya|kugawa)\b/,
  groups:
    /\bhow many (?:groups|sets|teams|rows|bags|boxes|packets|pieces)? ?of\b|\bhow many \d+s\b/,
};
/**
 * General words that may be asked about although the question counted something more specific, as
 * when boys and girls are added to give pupils.
 */
const COLLECTIVE =
  /^(?:pupils|children|people|learners|students|animals|fruits|items|things|birds|vehicles|trees|players|persons|visitors|marks|points|objects|shillings)$/;
/**
 * A verb of giving up or using supports a "left" question and rules out a plain sum or product.
 */
const TAKING =
  /\b(?:gave away|gives away|gave|ate|eats|sold|sells|spent|spends|lost|loses|used|uses|took|takes|broke|alitoa|alikula|aliuza|alipoteza|alitumia|alimpa|walikula)\b/;

/**
 * Has the same keys as the English set, so wordProblem can pick either by language. There is no
 * entry for groups, which borrow the share sentence.
 */
const KISWAHILI_WORDS = {
  sum: (sum: string, result: string) => `Jumlisha idadi zote: ${sum} = ${result}.`,
  left: (sum: string, result: string) =>
    `Toa kilichoondoka kutoka idadi ya mwanzo: ${sum} = ${result}.`,
  difference: (sum: string, result: string) => `Toa ndogo kutoka kubwa: ${sum} = ${result}.`,
  product: (sum: string, result: string) => `Zidisha: ${sum} = ${result}.`,
  share: (sum: string, result: string) => `Gawanya kwa usawa: ${sum} = ${result}.`,
  leftOver: (rest: string) => `Zinabaki ${rest} ambazo haziwezi kugawiwa kwa usawa.`,
  remainder: (each: string, rest: string) => `${each} kila mmoja, na ${rest} zinabaki`,
  groupsLeft: (groups: string, rest: string) => `vikundi ${groups}, na ${rest} zinabaki`,
};
const ENGLISH_WORDS = {
  sum: (sum: string, result: string) => `Add the amounts together: ${sum} = ${result}.`,
  left: (sum: string, result: string) =>
    `Take away what went from what there was: ${sum} = ${result}.`,
  difference: (sum: string, result: string) =>
    `Subtract the smaller from the bigger: ${sum} = ${result}.`,
  product: (sum: string, result: string) =>
    `Multiply the number in each by how many there are: ${sum} = ${result}.`,
  share: (sum: string, result: string) => `Share equally by dividing: ${sum} = ${result}.`,
  leftOver: (rest: string) =>
    `${rest} ${rest === '1' ? 'is' : 'are'} left over, which cannot be shared equally.`,
  remainder: (each: string, rest: string) => `${each} each, with ${rest} left over`,
  groupsLeft: (groups: string, rest: string) => `${groups} groups, with ${rest} left over`,
};

// A word problem is told in words: signs, clock times and ratios mean some other form was meant.
const NOT_WORDS = /[=+×÷*^√∛²³()<>:]|\d\s*\/\s*\d|\s-|-\s*\d|\d-hour|\b(?:am|pm)\b/;
/**
 * The text must ask for something in the question's own language; numbers in a statement are not
 * enough.
 */
const ASKS = {
  en: /\bhow (?:many|much|long|far)\b|\b(?:what|find|calculate|work out)\b[^.?!]*\b(?:total|sum|difference)\b|\btotal\b|\bsum of\b|^(?:share|divide|split|distribute)\b/,
  sw: /\b(?:ngapi|mangapi|wangapi|zingapi|vingapi|kiasi gani)\b|^jumla ya\b/,
};

// Words of the other language mean the question is not one of the plain forms read here.
const OTHER_LANGUAGE = {
  en: /\b(?:jumla|na|ya|kwa|toa|kutoka|zidisha|gawanya|asilimia|nusu|robo|tatua|ngapi)\b/,
  sw: /\b(?:the|what|how|is|of|as|by|at|from|to|more|than|and|convert|change|round|decimal|fraction|improper|mixed|percent|percentage|area|perimeter|volume|radius|square|rectangle|triangle|circle|cube|cuboid|ratio|mean|average|hcf|lcm|altogether|total|sum|each)\b/,
};

/**
 * Guesses one operation from cue words, then looks for reasons not to trust the guess. Almost
 * every doubt returns null, so a check removed here turns a passed-on question into a possibly
 * wrong answer.
 */
function wordProblem(text: string, language: Language): Solution | null {
  if (NOT_WORDS.test(text) || !ASKS[language].test(text) || OTHER_LANGUAGE[language].test(text))
    return null;
  const found = amounts(text);
  if (!found || found.length < 2) return null;
  const kinds = (Object.keys(CUES) as Kind[]).filter((kind) => CUES[kind].test(text));
  const taking = TAKING.test(text);
  let kind: Kind | null = null;
  // The order settles overlapping cues. "Each" with "altogether" is a product, because product is
  // tested before sum, while difference and left must be the only cue. Share combined with left is
  // accepted only when the text speaks of what is left over or a remainder.
  if (kinds.includes('groups')) kind = 'groups';
  else if (kinds.includes('share'))
    kind = kinds.includes('left') && !/\b(?:left over|remainder)\b/.test(text) ? null : 'share';
  else if (kinds.includes('difference')) kind = kinds.length === 1 ? 'difference' : null;
  else if (kinds.includes('left'))
    kind = kinds.length === 1 && (taking || /\bhow many\b|\bngapi\b/.test(text)) ? 'left' : null;
  else if (kinds.includes('product')) kind = !taking ? 'product' : null;
  else if (kinds.includes('sum')) kind = taking ? null : 'sum';
  if (kind === null) return null;
  // Comparisons ("5 more than", "3 times as many") and groups ("4 packs of 6") need more than one step.
  const withoutCue = text.replace(CUES.difference, ' ');
  // The difference cue was taken out first, so "how many more" does not reject itself. Any
  // comparing word elsewhere, such as "than" or "twice", still does.
  const comparison =
    language === 'sw'
      ? /\b(?:zaidi|pungufu|mara|nusu)\b/
      : /\b(?:more|less|fewer|than|times|as many|twice|half|double)\b/;
  if (comparison.test(withoutCue)) return null;
  // "4 packs of 6" hides a multiplication, which a single operation on the numbers would miss. In
  // the groups form the "of" is the question itself.
  if (kind !== 'groups' && /\d+\s+[a-z]+\s+of\s+\d+/.test(text)) return null;
  // Something gained as well as lost needs two steps, so a single subtraction would be wrong.
  if (
    kind === 'left' &&
    /\b(?:given|gets|got|bought|buys|received|receives|found|finds|added|adds|won|earned|collected|picked|alipewa|alinunua|aliongeza)\b/.test(
      text,
    )
  )
    return null;
  // "How many legs" of cows and goats is not a sum of the cows and goats.
  const asked = language === 'en' ? /\bhow (?:many|much) ([a-z]+)/.exec(text)?.[1] : undefined;
  const counted = found.map((x) => x.noun).filter((n): n is string => n !== null);
  const singular = (w: string) => w.replace(/(?:es|s)$/, '');
  // The thing asked about must be something counted, a general word or a mere grammar word. Share
  // and groups are exempt, as their questions may ask about the receivers or the groups.
  if (
    asked &&
    kind !== 'share' &&
    kind !== 'groups' &&
    !/^(?:more|fewer|less|are|were|is|was|did|does|do|will|of|money|altogether|in|left|remain|remained)$/.test(
      asked,
    ) &&
    !counted.some((n) => singular(n) === singular(asked)) &&
    !COLLECTIVE.test(asked)
  )
    return null;
  // "Each" alone does not show that a total is wanted. There must be a sum cue, or the same noun
  // in both places: "each box has 12 pens, how many pens in 5 boxes" pairs box with boxes and
  // gives 12 × 5 = 60.
  if (kind === 'product') {
    const each = /\b(?:each|every|per)\s+([a-z]+)/.exec(text)?.[1];
    const inSome = /\bin (\d+) ([a-z]+)/.exec(text);
    const sameNoun = each && inSome?.[2] && singular(inSome[2]) === singular(each);
    if (!CUES.sum.test(text) && !sameNoun) return null;
  }
  // Only a sum can take more than two amounts; the other operations work on exactly a and b.
  if (kind !== 'sum' && found.length !== 2) return null;
  // Zero is let through for sharing and groups, where a zero divisor gets its own explanation
  // below.
  if (kind !== 'share' && kind !== 'groups' && found.some((x) => x.value.n === 0n)) return null;
  // "How long" and "how much" are asked of lengths, times and money, never of bare numbers.
  const measured = kind === 'share' || kind === 'groups' ? found.slice(0, 1) : found;
  if (/\bhow (?:long|far)\b/.test(text) && measured.some((x) => x.unit === null)) return null;
  if (/\bhow much\b/.test(text) && measured.some((x) => x.unit === null && !x.money)) return null;
  if (found.length > 5) return null;
  // Money and bare numbers get the markers "kes" and "", so mixing either with a measure, or with
  // each other, makes more than one entry.
  const units = new Set(found.map((a) => a.unit ?? (a.money ? 'kes' : '')));
  // Turns the two markers back into null, since neither is a unit to print after the answer.
  const measureUnit = (u: string | undefined) =>
    u === 'kes' || u === '' || u === undefined ? null : u;
  const moneyAnswer = found.some((a) => a.money);
  const words = language === 'sw' ? KISWAHILI_WORDS : ENGLISH_WORDS;
  const [a, b] = found as [Amount, Amount];
  let value: Exact;
  let sum: string;
  // note and rest are set together, and only when a division leaves something over; the ending
  // uses them to tell the two kinds of answer apart.
  let note: string | null = null;
  let rest: string | null = null;
  let unit: string | null = null;
  const show = (v: Exact) => (moneyAnswer ? money(v) : plain(v, 'decimal'));
  switch (kind) {
    case 'sum':
    case 'difference':
    case 'left': {
      // Amounts in different units (3 km and 500 m) are not added as they stand.
      if (units.size > 1) return null;
      // The check above leaves exactly one entry, so the first one is the unit of every amount.
      unit = measureUnit([...units][0]);
      if (kind === 'sum') {
        value = found.reduce((total, x) => bounded(total.add(x.value)), exact(0));
        sum = found.map((x) => plain(x.value, 'decimal')).join(' + ');
      } else if (kind === 'difference') {
        // The bigger amount goes first whatever the order in the text, so a difference is never
        // negative.
        const [big, small] = a.value.compare(b.value) >= 0 ? [a, b] : [b, a];
        value = bounded(big.value.sub(small.value));
        sum = `${plain(big.value, 'decimal')} − ${plain(small.value, 'decimal')}`;
      } else {
        // The first amount is taken as the starting one: 20 with 8 given away leaves 12. If the
        // second is bigger, that reading does not fit.
        if (a.value.compare(b.value) < 0) return null;
        value = bounded(a.value.sub(b.value));
        sum = `${plain(a.value, 'decimal')} − ${plain(b.value, 'decimal')}`;
      }
      break;
    }
    case 'product': {
      // Two measures multiplied would not give a plain amount of either. With one, its unit
      // carries over: 5 bags of 10 kg each make 50 kg.
      if (a.unit && b.unit) return null;
      unit = a.unit ?? b.unit;
      value = bounded(a.value.mul(b.value));
      sum = `${plain(a.value, 'decimal')} × ${plain(b.value, 'decimal')}`;
      break;
    }
    case 'share':
    case 'groups': {
      // The number shared among comes after "among", "between", "into" or "of" (groups of 4).
      const divisorAt =
        kind === 'groups'
          ? /\bof (\d+)|\bhow many (\d+)s\b/.exec(text)
          : /\b(?:among|amongst|between|into|by|kwa|kati ya|miongoni mwa)\s+(?:the\s+|his\s+|her\s+|their\s+)?(\d+(?:\.\d+)?)/.exec(
              text,
            );
      const divisorText = divisorAt?.[1] ?? divisorAt?.[2];
      if (!divisorText) return null;
      // The divisor is found by its text and not by its position, so it may come before or after
      // the amount being shared.
      const [divisor, whole] =
        a.text === divisorText ? [a, b] : b.text === divisorText ? [b, a] : [null, null];
      // Two equal texts, as in 6 among 6, could not be told apart by that match, so they are
      // passed on.
      if (!divisor || !whole || a.text === b.text) return null;
      // Must come before the division below, so the learner gets an explanation in their own
      // language instead of a failed calculation.
      if (divisor.value.n === 0n)
        throw new NoAnswer(
          language === 'sw'
            ? 'Huwezi kugawa kwa 0. Angalia tena nambari za swali lako.'
            : 'Nothing can be shared among 0: dividing by 0 has no answer. Check the numbers in your question.',
        );
      unit = whole.unit;
      const exactShare = whole.value.div(divisor.value);
      if (isWhole(exactShare) || moneyAnswer) {
        // Money that does not divide into whole cents is passed on; it has no leftover form.
        if (moneyAnswer && exactDecimal(exactShare, 2) === null) return null;
        value = bounded(exactShare);
      } else {
        if (!isWhole(whole.value) || !isWhole(divisor.value)) return null;
        // Both values are whole here, so their numerators are the numbers themselves and bigint
        // division drops the remainder: 17 ÷ 5 gives 3, with 17 % 5 = 2 as rest.
        value = exact(whole.value.n / divisor.value.n);
        rest = (whole.value.n % divisor.value.n).toString();
        note = words.leftOver(rest);
      }
      sum = `${show(whole.value)} ÷ ${plain(divisor.value, 'decimal')}`;
      break;
    }
  }
  const noun = /\bhow many ([a-z]+)/.exec(text)?.[1];
  // Only a word the question counted (or pupils, children...) is named in the answer.
  const fitNoun =
    noun && (counted.some((n) => singular(n) === singular(noun)) || COLLECTIVE.test(noun))
      ? noun
      : null;
  const answerValue = moneyAnswer ? money(value) : plain(value, 'decimal');
  // A measure comes first, then a counted noun in English, then the bare number. Money already
  // carries its currency, so no noun is added to it.
  const answer = unit
    ? `${answerValue} ${unit}`
    : fitNoun && language === 'en' && !moneyAnswer
      ? `${answerValue} ${fitNoun}`
      : answerValue;
  const steps = [
    words[kind === 'groups' ? 'share' : kind](
      sum,
      moneyAnswer ? money(value) : plain(value, 'decimal'),
    ),
  ];
  // An exact result is one value to compare.
  if (note === null || rest === null) return solution(language, null, steps, answer, [[value]]);
  steps.push(note);
  const remainder =
    kind === 'groups' ? words.groupsLeft(answerValue, rest) : words.remainder(answerValue, rest);
  // Quotient and remainder sit in the same entry, so 17 shared among 5 needs both 3 and 2 in the
  // answer.
  return solution(language, null, steps, remainder, [[value, exact(BigInt(rest))]]);
}

/** The word forms, most specific first. */
export function solveWordForms(text: string, language: Language): Solution | null {
  // Done once for all the readers, whose money patterns know only the "kes" spelling.
  const withMoney = moneyWords(text);
  for (const form of [
    mixedForms,
    rounding,
    mean,
    conversion,
    percentForms,
    lcmHcf,
    ratio,
    shopping,
  ]) {
    // The order is part of the behaviour: mixedForms comes before conversion, whose pattern also
    // matches "to a mixed number".
    const solved = form(withMoney, language);
    if (solved) return solved;
  }
  // Comes last because it works from loose cues, and would otherwise take questions that a
  // stricter pattern reads exactly.
  return wordProblem(withMoney, language);
}
