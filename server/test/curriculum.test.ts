/*
 * Tests the whole question bank, the matching of typed topics, the generated number questions, the
 * homework replies and the HTTP routes on top of them. Generated questions are not compared with
 * stored answers: the question text is parsed, the answer is worked out afresh in exact fractions,
 * and checkGenerated compares that with the answer given. The fraction helpers, valueOf and
 * evaluate serve the rules in ORACLES, which in turn serve checkGenerated. Provider tests share
 * one offline provider, and only the last suite starts a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  DIFFICULTIES,
  LEARNING_AREAS,
  TOPICS,
  type BankQuestion,
  type BankTopic,
} from '../src/providers/content/bank.js';
import { freshQuestions } from '../src/providers/content/curriculum/generators.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';
import { signUp, testServer, type TestServer } from './helpers.js';

const provider = new OfflineContentProvider();
/**
 * The type guard tells the compiler that generator is present, so the tests can pass
 * topic.generator on without checking it again.
 */
const generated = TOPICS.filter(
  (topic): topic is BankTopic & Required<Pick<BankTopic, 'generator'>> => !!topic.generator,
);

/** An exact fraction, so that the checks below never meet floating-point error. */
type Ratio = [number, number];

/**
 * Euclid's method: gcd(12, 18) goes to (18, 12), (12, 6) and (6, 0), giving 6. The absolute value
 * keeps the result positive, so dividing by it never flips a sign. With 0 as the first number it
 * returns the size of the other.
 */
function gcd(a: number, b: number): number {
  return b === 0 ? Math.abs(a) : gcd(b, a % b);
}
/**
 * 10/24 has the common factor 2 and becomes 5/12. The denominator must not be zero: 0/0 would
 * divide by a gcd of 0 and give NaN.
 */
const reduce = ([n, d]: Ratio): Ratio => [n / gcd(n, d), d / gcd(n, d)];
/**
 * Cross-multiplying makes the form irrelevant: 2/4 equals 1/2 because 2 × 2 is 1 × 4. Ratios that
 * were never reduced can therefore be compared as they are.
 */
const same = (a: Ratio, b: Ratio): boolean => a[0] * b[1] === b[0] * a[1];
/**
 * Uses the product of the denominators and reduces afterwards: 1/4 + 1/6 is (6 + 4)/24, so 5/12.
 */
const plus = (a: Ratio, b: Ratio): Ratio => reduce([a[0] * b[1] + b[0] * a[1], a[1] * b[1]]);
/**
 * Subtraction is adding the negated numerator: 3/4 - 1/6 becomes (18 - 4)/24, so 7/12. The sign
 * stays in the numerator.
 */
const minus = (a: Ratio, b: Ratio): Ratio => plus(a, [-b[0], b[1]]);
const times = (a: Ratio, b: Ratio): Ratio => reduce([a[0] * b[0], a[1] * b[1]]);
/**
 * Multiplies by b turned upside down: 3/4 ÷ 1/2 is 6/4, so 3/2. b must not be zero, since its
 * numerator becomes the denominator.
 */
const over = (a: Ratio, b: Ratio): Ratio => times(a, [b[1], b[0]]);
const whole = (n: number): Ratio => [n, 1];

/** Reads "KES 1,250.50", "3 1/4", "7/8", "0.25", "45%", "12 cm²" or "15 days" as an exact value. */
function valueOf(text: string): Ratio | null {
  // Only a leading 'KES ' and one trailing unit are removed, so other words stay and make the text
  // unreadable as a number. The percent sign is dropped without dividing, so '45%' reads as 45;
  // rules that expect a percentage multiply by 100 to match.
  const bare = text
    .replace(/^KES /, '')
    .replace(/,/g, '')
    .replace(/ ?(cm²|m²|cm|m|%|days|litres)$/, '')
    .trim();
  // A mixed number is its whole part plus its fraction: '3 1/4' is 3 + 1/4, so 13/4.
  let m = /^(\d+) (\d+)\/(\d+)$/.exec(bare);
  if (m) return plus(whole(Number(m[1])), [Number(m[2]), Number(m[3])]);
  m = /^(\d+)\/(\d+)$/.exec(bare);
  // Returned as written, not reduced, which is enough because values are compared by
  // cross-multiplying.
  if (m) return [Number(m[1]), Number(m[2])];
  m = /^(\d+)(?:\.(\d+))?$/.exec(bare);
  if (m) {
    // The decimal point is removed and its places become a power of ten, so no floating-point
    // fraction is made: '1250.50' is 125050/100, reduced to 2501/2. A whole number has no places
    // and gets the denominator 1.
    const places = m[2]?.length ?? 0;
    return reduce([Number(`${m[1]}${m[2] ?? ''}`), 10 ** places]);
  }
  // Negative numbers and words end here. Callers that need a number use must, while the option
  // check skips a null.
  return null;
}

/**
 * Fails the test with the text that could not be read, instead of letting a null reach the
 * fraction helpers.
 */
const must = (text: string): Ratio => {
  const value = valueOf(text);
  assert.ok(value, `a number: ${text}`);
  return value;
};

/** Evaluates + - × / and brackets over whole numbers, with one letter standing for `x`. */
function evaluate(expression: string, letter: string, x: number): Ratio {
  // Writes the hidden multiplications out before parsing. With x as 4, '2x + 3' becomes '2*x + 3'
  // and then '2*(4)+3', which is 11. The coefficient rule must run before the letter is replaced,
  // as it looks for the letter. Brackets around the value keep its digits from joining a
  // neighbouring digit.
  const source = expression
    .replace(new RegExp(`(\\d)${letter}`, 'g'), `$1*${letter}`)
    .replace(/(\d)\(/g, '$1*(')
    .replace(new RegExp(letter, 'g'), `(${x})`)
    .replace(/\s+/g, '');
  // The reading position is shared by the three functions below, and each moves it past what it
  // has read. They call one another, and run only after all three are defined.
  let at = 0;
  // The lowest level of precedence: each term is a full product, so multiplication is done before
  // addition. Looping from the left gives 10 - 4 - 3 as 3 and not 9.
  const sum = (): Ratio => {
    let value = product();
    while (source[at] === '+' || source[at] === '-') {
      const op = source[at++];
      value = op === '+' ? plus(value, product()) : minus(value, product());
    }
    return value;
  };
  // Works from the left like sum, so 12 / 3 * 2 is 8. Division gives an exact fraction and no
  // rounding.
  const product = (): Ratio => {
    let value = atom();
    while (source[at] === '*' || source[at] === '/') {
      const op = source[at++];
      value = op === '*' ? times(value, atom()) : over(value, atom());
    }
    return value;
  };
  const atom = (): Ratio => {
    // A bracket starts again at the lowest level, which is how it overrides the usual order.
    if (source[at] === '(') {
      at += 1;
      const value = sum();
      // Steps over the closing bracket without looking at it. If the text ended before it, the
      // position would run past the end and the final length check would fail.
      at += 1;
      return value;
    }
    // A leading minus applies to the next atom alone, so -2*3 is read as (-2)*3.
    if (source[at] === '-') {
      at += 1;
      return times(whole(-1), atom());
    }
    // No digits gives an empty string, which Number would quietly turn into 0, so the assertion
    // comes first.
    const digits = /^\d+/.exec(source.slice(at))?.[0] ?? '';
    assert.ok(digits, `a number at ${at} in ${source}`);
    at += digits.length;
    return whole(Number(digits));
  };
  const value = sum();
  // Parsing stops at the first sign it does not know, so without this check '2 + 3 ? 4' would pass
  // as 5.
  assert.equal(at, source.length, `read all of ${source}`);
  return value;
}

/**
 * Works out the answer to every kind of generated question again, independently of the
 * generators: a value, a ratio or an exact text. A question that matches no rule fails the test,
 * so a new kind of question cannot slip in unchecked.
 */
const ORACLES: [RegExp, (m: RegExpExecArray, q: BankQuestion) => Ratio | string][] = [
  [
    /^What is ([\d./ ]+?) ([+\-×÷]) ([\d./ ]+?)\?/,
    (m) => {
      const [a, b] = [must(m[1] ?? ''), must(m[3] ?? '')];
      // The cast only satisfies the compiler; at run time the captured sign picks the function.
      // For 'What is 3/4 - 1/6?' it picks minus and gives 7/12.
      return { '+': plus, '-': minus, '×': times, '÷': over }[m[2] as '+'](a, b);
    },
  ],
  [
    /^What is (\d+)\/(\d+) of ([\d,]+)\?$/,
    (m, q) => times(must(`${m[1]}/${m[2]}`), must(m[3] ?? q.question)),
  ],
  [
    /harvested (\d+) bags of maize and sold (\d+)\/(\d+) of them/,
    (m) => times(whole(Number(m[1])), [Number(m[2]), Number(m[3])]),
  ],
  [/^Simplify (\d+)\/(\d+) to its lowest terms\.$/, (m) => reduce([Number(m[1]), Number(m[2])])],
  [/^Write (\d+)\/(\d+) as a mixed number\.$/, (m) => reduce([Number(m[1]), Number(m[2])])],
  [
    /had KES ([\d,]+) and spent (\d+)\/(\d+) of it/,
    (m) => times(must(m[1] ?? ''), minus(whole(1), [Number(m[2]), Number(m[3])])),
  ],
  [
    /planted (\d+)\/(\d+) of a shamba with maize and (\d+)\/(\d+) of it/,
    (m) => minus(whole(1), plus([Number(m[1]), Number(m[2])], [Number(m[3]), Number(m[4])])),
  ],
  [
    /^Which digit is in the (tenths|hundredths|thousandths) place in (\d)\.(\d{3})\?$/,
    (m) => (m[3] ?? '')[['tenths', 'hundredths', 'thousandths'].indexOf(m[1] ?? '')] ?? '',
  ],
  [
    /^Which of these decimals is the largest: (.+)\?$/,
    (m) => {
      const listed = (m[1] ?? '').split(', ');
      // Compares by cross-multiplying: 0.45 is 9/20 and 0.5 is 1/2, and 9 × 2 is less than 1 × 20,
      // so 0.5 stays the best. The decimal is returned as text, so the answer must match the way
      // the question writes it.
      return listed.reduce((best, next) =>
        must(next)[0] * must(best)[1] > must(best)[0] * must(next)[1] ? next : best,
      );
    },
  ],
  [/^Write (\d+)\/(\d+) as a decimal\.$/, (m) => [Number(m[1]), Number(m[2])]],
  [
    /^Round (\d+)\.(\d)(\d) to one decimal place\.$/,
    (m) => [Number(`${m[1]}${m[2]}`) + (Number(m[3]) >= 5 ? 1 : 0), 10],
  ],
  [
    /costs KES ([\d,.]+)\. How much do (\d+) .+ cost\?$/,
    (m) => times(must(m[1] ?? ''), whole(Number(m[2]))),
  ],
  [
    /buys a book for KES ([\d,.]+) and pays with a KES 500 note/,
    (m) => minus(whole(500), must(m[1] ?? '')),
  ],
  [/^What is (\d+)% of (?:KES )?([\d,]+)\?$/, (m) => times([Number(m[1]), 100], must(m[2] ?? ''))],
  [/^Write (\d+)% as a fraction in its lowest terms\.$/, (m) => reduce([Number(m[1]), 100])],
  [
    /^Write (\d+)\/(\d+) as a percentage\.$/,
    (m) => times([Number(m[1]), Number(m[2])], whole(100)),
  ],
  [/scored (\d+) out of (\d+) in a test/, (m) => times([Number(m[1]), Number(m[2])], whole(100))],
  [
    /costs KES ([\d,]+)\. The price goes up by (\d+)%/,
    (m) => times(must(m[1] ?? ''), [100 + Number(m[2]), 100]),
  ],
  [
    /has (\d+) learners in Grade 6 and (\d+)% of them are girls\. How many boys/,
    (m) => times(whole(Number(m[1])), [100 - Number(m[2]), 100]),
  ],
  [
    /marked KES ([\d,]+) is sold at a discount of (\d+)%/,
    (m) => times(must(m[1] ?? ''), [100 - Number(m[2]), 100]),
  ],
  [
    /for KES ([\d,]+) and sells it for KES ([\d,]+)\. What is the percentage profit/,
    (m) => times(over(minus(must(m[2] ?? ''), must(m[1] ?? '')), must(m[1] ?? '')), whole(100)),
  ],
  [
    /(?:rose|fell) from ([\d,]+) to ([\d,]+)\. What is the percentage/,
    (m) => {
      const [from, to] = [must(m[1] ?? ''), must(m[2] ?? '')];
      // Comparing numerators is enough because the pattern captures only whole amounts, which have
      // the denominator 1. Taking the smaller from the larger gives a positive change for a rise
      // and a fall alike.
      const change = from[0] > to[0] ? minus(from, to) : minus(to, from);
      // The change is measured against the starting value: from 200 to 250 is 50/200, so 25
      // percent.
      return times(over(change, from), whole(100));
    },
  ],
  [
    /^(\d+)% of a number is ([\d,]+)\. What is the number\?$/,
    (m) => over(must(m[2] ?? ''), [Number(m[1]), 100]),
  ],
  [
    /^Simplify the ratio (\d+) : (\d+)\.$/,
    (m) => `${reduce([Number(m[1]), Number(m[2])]).join(' : ')}`,
  ],
  [
    /has (\d+) boys and (\d+) girls\. What is the ratio of girls to boys/,
    (m) => `${reduce([Number(m[2]), Number(m[1])]).join(' : ')}`,
  ],
  [
    /^Which ratio is equal to (\d+) : (\d+)\?$/,
    (m, q) => {
      // Tests for an equal ratio without dividing: 4 : 6 equals 2 : 3 because 4 × 3 is 6 × 2.
      // Missing parts count as 0.
      const equal = (option: string) => {
        const [x, y] = option.split(' : ').map(Number);
        return (x ?? 0) * Number(m[2]) === (y ?? 0) * Number(m[1]);
      };
      // The real check of this rule: the equal options must be the answer and nothing else.
      // Returning the answer afterwards only lets the text comparison in checkGenerated pass.
      assert.deepEqual(q.options.filter(equal), [q.answer], q.question);
      return q.answer;
    },
  ],
  [
    /^Share KES ([\d,]+) between \w+ and \w+ in the ratio (\d+) : (\d+)\. How much does \w+ get\?$/,
    (m) => times(must(m[1] ?? ''), [Number(m[3]), Number(m[2]) + Number(m[3])]),
  ],
  [
    /^If (\d+) .+ cost KES ([\d,]+), how much do (\d+) cost/,
    (m) => times(over(must(m[2] ?? ''), whole(Number(m[1]))), whole(Number(m[3]))),
  ],
  [
    /ratio 1 : (\d+)\. How many litres of water are needed for (\d+) litres/,
    (m) => whole(Number(m[1]) * Number(m[2])),
  ],
  [
    /^KES ([\d,]+) is shared among three children in the ratio (\d+) : (\d+) : (\d+)\./,
    (m) => {
      const parts = [m[2], m[3], m[4]].map(Number);
      // Gives the largest of the three shares: KES 1,200 in the ratio 1 : 2 : 3 is 1200 × 3/6, so
      // 600.
      return times(must(m[1] ?? ''), [Math.max(...parts), parts.reduce((a, b) => a + b, 0)]);
    },
  ],
  [
    /^(\d+) workers take (\d+) days to dig a trench\. How many days would (\d+) workers take/,
    (m) => [Number(m[1]) * Number(m[2]), Number(m[3])],
  ],
  [
    /ratio of boys to girls in a school is (\d+) : (\d+)\. There are (\d+) girls/,
    (m) => times(whole(Number(m[3])), [Number(m[1]), Number(m[2])]),
  ],
  [/^What is the perimeter of a square with sides of (\d+) c?m\?$/, (m) => whole(4 * Number(m[1]))],
  [
    /^What is the area of a rectangle (\d+) c?m long and (\d+) c?m wide\?$/,
    (m) => whole(Number(m[1]) * Number(m[2])),
  ],
  [
    /^What is the perimeter of a rectangle (\d+) c?m long and (\d+) c?m wide\?$/,
    (m) => whole(2 * (Number(m[1]) + Number(m[2]))),
  ],
  [
    /^What is the area of a triangle with a base of (\d+) cm and a height of (\d+) cm\?$/,
    (m) => [Number(m[1]) * Number(m[2]), 2],
  ],
  [
    /perimeter of (\d+) m and a length of (\d+) m\. What is its width\?$/,
    (m) => whole(Number(m[1]) / 2 - Number(m[2])),
  ],
  [
    /^A square has an area of (\d+) cm²\. How long is one side\?$/,
    (m) => whole(Math.sqrt(Number(m[1]))),
  ],
  [
    /^A rectangle has an area of (\d+) cm² and a width of (\d+) cm\. What is its length\?$/,
    (m) => [Number(m[1]), Number(m[2])],
  ],
  [
    /^A rectangle has an area of (\d+) cm² and a width of (\d+) cm\. What is its perimeter\?$/,
    (m) => plus(times(whole(2), [Number(m[1]), Number(m[2])]), whole(2 * Number(m[2]))),
  ],
  [
    /^Fencing costs KES ([\d,]+) per metre\. .+ square plot with sides of (\d+) m\?$/,
    (m) => times(must(m[1] ?? ''), whole(4 * Number(m[2]))),
  ],
  [
    /^A floor is (\d+) m long and (\d+) m wide\. How many square tiles of 50 cm by 50 cm/,
    (m) => whole(Number(m[1]) * Number(m[2]) * 4),
  ],
  [
    /one is (\d+) cm by (\d+) cm and the other is (\d+) cm by (\d+) cm\. What is its total area\?$/,
    (m) => whole(Number(m[1]) * Number(m[2]) + Number(m[3]) * Number(m[4])),
  ],
  [
    /^Solve: (.+) = (.+)$/,
    (m, q) => {
      // The unknown is the first small letter on the left side, so an equation may use any letter
      // there.
      const letter = /[a-z]/.exec(m[1] ?? '')?.[0] ?? 'x';
      const x = Number(q.answer);
      // The answer is right when both sides agree for it; the other options must not.
      const balances = (value: number) =>
        same(evaluate(m[1] ?? '', letter, value), evaluate(m[2] ?? '', letter, value));
      assert.ok(balances(x), `${q.question}: ${x} balances it`);
      // Only options written as whole numbers are tried, as the evaluator takes a whole value for
      // the letter; the others are left to the checks in checkGenerated.
      for (const option of q.options)
        if (option !== q.answer && /^\d+$/.test(option))
          assert.ok(!balances(Number(option)), `${q.question}: ${option} does not balance it`);
      // Returns the value just tested, so the comparison in checkGenerated is bound to agree; the
      // two assertions above do the proving.
      return whole(x);
    },
  ],
  [
    /^If ([a-z]) = (\d+), what is the value of (.+)\?$/,
    (m) => evaluate(m[3] ?? '', m[1] ?? 'x', Number(m[2])),
  ],
  [
    /is (\d+) years older than \w+\. Their ages add up to (\d+)\./,
    (m) => [Number(m[2]) - Number(m[1]), 2],
  ],
  [
    /multiply it by (\d+) and add (\d+)\. The result is (\d+)\./,
    (m) => [Number(m[3]) - Number(m[2]), Number(m[1])],
  ],
];

/**
 * Runs in three stages: the form of the question and its options, then the answer against the
 * first rule that fits, then the wrong options against the answer's value. It returns nothing and
 * reports through assertions, each carrying the topic and the question so that a failure among
 * thousands can be found.
 */
function checkGenerated(topic: BankTopic, question: BankQuestion): void {
  const where = `${topic.name}: ${question.question}`;
  assert.equal(question.options.length, 4, where);
  assert.equal(new Set(question.options).size, 4, `distinct options: ${where}`);
  // With four distinct options already shown, this count is 0 or 1, so it checks that the answer
  // is among them.
  assert.equal(question.options.filter((option) => option === question.answer).length, 1, where);
  assert.ok(question.explanation.length > 20, `explained: ${where}`);
  // Catches traces of broken arithmetic in any visible text: NaN or undefined in a template, an
  // exponent such as 1e21, or a rounding tail such as 0.30000000000000004, which has four decimals
  // or more.
  for (const text of [question.question, ...question.options, question.explanation])
    assert.doesNotMatch(text, /NaN|undefined|null|Infinity|\de[+-]?\d|\d\.\d{4,}/, where);
  for (const option of question.options)
    assert.doesNotMatch(option, /^-|^0$|^KES 0(\.00)?$/, `no negative or zero option: ${where}`);

  // A ratio is right in value whatever its form, so no wrong option may equal it.
  if (/^\d+ : \d+$/.test(question.answer)) {
    const [a, b] = question.answer.split(' : ').map(Number) as [number, number];
    for (const option of question.options.filter((o) => o !== question.answer)) {
      const [x, y] = option.split(' : ').map(Number) as [number, number];
      // For the answer 2 : 3, an option 4 : 6 would give 4 × 3 and 6 × 2, both 12, and so be a
      // second right answer in another form.
      assert.notEqual(x * b, y * a, `wrong ratio ${option} is not equal to the answer: ${where}`);
    }
  }
  // Each pattern is tried on the question and the first that matches wins, so a broad pattern
  // placed early in the table would hide a narrower one after it.
  const oracle = ORACLES.map(
    ([pattern, work]) => [pattern.exec(question.question), work] as const,
  ).find(([m]) => m);
  assert.ok(oracle, `a check for every kind of generated question: ${where}`);
  const [m, work] = oracle;
  // The exclamation mark is needed because find does not tell the compiler that the match is not
  // null; the search above accepts only real matches.
  const expected = work(m!, question);
  // Text results are compared letter by letter, because there the form is part of the answer: '4 :
  // 6' is wrong where '2 : 3' is asked for, though the two are equal in value.
  if (typeof expected === 'string') {
    assert.equal(question.answer, expected, where);
    return;
  }
  const answer = must(question.answer);
  assert.ok(
    same(answer, expected),
    `${where} → ${question.answer}, expected ${expected.join('/')}`,
  );
  // Fractions are given in lowest terms, as proper fractions or mixed numbers.
  const fraction = /(\d+)\/(\d+)$/.exec(question.answer);
  // Looks at the fraction at the end of the answer, so in '3 1/4' it tests 1/4. Whole numbers and
  // decimals do not match and skip both checks.
  if (fraction) {
    assert.equal(gcd(Number(fraction[1]), Number(fraction[2])), 1, `lowest terms: ${where}`);
    // An improper answer such as 13/4 fails here although its value is right; it must be written 3
    // 1/4.
    assert.ok(Number(fraction[1]) < Number(fraction[2]), `proper part: ${where}`);
  }
  for (const option of question.options) {
    // Options differing as text may still be equal, such as 0.5 and 1/2, so their values are
    // compared. An option that is not a number gives null and is skipped.
    const value = valueOf(option);
    if (option !== question.answer && value)
      assert.ok(!same(value, answer), `wrong option ${option} differs in value: ${where}`);
  }
}

describe('the curriculum bank', () => {
  test('covers the eight learning areas with at least 40 topics, each with unique id and name', () => {
    assert.ok(TOPICS.length >= 40, `${TOPICS.length} topics`);
    // Comparing sets ignores order and repeats, so this fails both when an area has no topic and
    // when a topic names an area outside the list.
    assert.deepEqual(new Set(TOPICS.map((t) => t.learningArea)), new Set(LEARNING_AREAS));
    assert.equal(new Set(TOPICS.map((t) => t.id)).size, TOPICS.length, 'unique ids');
    // Names are compared in lower case because typed names are matched in any letter case; two
    // that differ only in capitals could not be told apart.
    assert.equal(
      new Set(TOPICS.map((t) => t.name.toLowerCase())).size,
      TOPICS.length,
      'unique names',
    );
  });

  test('every topic has 12 well-formed questions or more over all three levels', () => {
    for (const topic of TOPICS) {
      assert.ok(topic.questions.length >= 12, `${topic.name} has ${topic.questions.length}`);
      for (const level of DIFFICULTIES) {
        const count = topic.questions.filter((q) => q.difficulty === level).length;
        assert.ok(count >= 3, `${topic.name} has ${count} ${level} questions`);
      }
      // Trimming and lower case make copies that differ only in spacing at the ends or in capitals
      // count as the same question.
      const texts = topic.questions.map((q) => q.question.trim().toLowerCase());
      assert.equal(new Set(texts).size, texts.length, `${topic.name}: no question twice`);
      for (const question of topic.questions) {
        const where = `${topic.name}: ${question.question}`;
        assert.equal(question.options.length, 4, where);
        // Trimmed for the distinctness check alone. The answer is compared with the raw options
        // below, so a stray space in either one fails.
        const options = question.options.map((option) => option.trim());
        assert.equal(new Set(options).size, 4, `distinct options: ${where}`);
        assert.equal(question.options.filter((o) => o === question.answer).length, 1, where);
        assert.ok(question.explanation.trim().length > 15, `explained: ${where}`);
        assert.ok(
          question.options.every((o) => o.trim().length > 0),
          where,
        );
      }
    }
  });

  test('every topic explains itself: key ideas, a worked example and facts with their ways of asking', () => {
    for (const topic of TOPICS) {
      assert.ok(topic.keyIdeas.length >= 3, `${topic.name} key ideas`);
      assert.ok(topic.example.question && topic.example.answer, `${topic.name} example`);
      assert.ok(topic.example.steps.length >= 2, `${topic.name} example steps`);
      assert.ok(topic.facts.length >= 1, `${topic.name} facts`);
      for (const fact of topic.facts) assert.ok(fact.asks.length > 0 && fact.answer, topic.name);
    }
  });

  test('every topic is found by its own name, in any letter case', () => {
    for (const topic of TOPICS)
      for (const typed of [topic.name, topic.name.toLowerCase(), ` ${topic.name.toUpperCase()} `])
        assert.equal(provider.matchTopic(typed)?.id, topic.id, typed);
  });

  test('every fact is reached by asking it: the reply is about its topic', async () => {
    for (const topic of TOPICS) {
      for (const fact of topic.facts) {
        // Only the first way of asking is tried for each fact. The check that asks is not empty
        // belongs to the test before this one.
        const question = `${fact.asks[0]}?`;
        const reply = await provider.homework(question);
        assert.ok(reply.answered, question);
        // A Kiswahili topic is answered in Kiswahili, under its Kiswahili name.
        const [answer, name] =
          topic.source.language === 'sw' ? ['Jibu', topic.source.name.sw] : ['Answer', topic.name];
        assert.match(reply.answer, new RegExp(`^${answer}: `), question);
        // The reply may introduce the topic with any of four linking words, two for English and
        // two for Kiswahili. The space and bracket after the name show that the whole name was
        // printed and not just the start of a longer one.
        assert.ok(
          reply.answer.includes(`on ${name} (`) ||
            reply.answer.includes(`of ${name} (`) ||
            reply.answer.includes(`la ${name} (`) ||
            reply.answer.includes(`ya ${name} (`),
          `${question} → ${reply.answer.split('\n')[3]}`,
        );
      }
    }
  });
});

describe('typed topics', () => {
  test('the names learners type reach the right topic', () => {
    const cases: [string, string][] = [
      ['percentages', 'percentages'],
      ['percentage', 'percentages'],
      ['Percent', 'percentages'],
      ['profit and loss', 'percentages'],
      ['angles', 'angles'],
      ['right angles', 'angles'],
      ['magnets', 'magnets'],
      ['magnetism', 'magnets'],
      ['soil', 'soil'],
      ['soils', 'soil'],
      ['types of soil', 'soil'],
      ['soil erosion', 'soil'],
      ['crop farming', 'crop-farming'],
      ['growing crops', 'crop-farming'],
      ['hygiene', 'personal-hygiene'],
      ['personal hygiene', 'personal-hygiene'],
      ['water cycle', 'water-cycle'],
      ['parts of a plant', 'parts-of-a-plant'],
      ['plant parts', 'parts-of-a-plant'],
      ['fractions', 'fractions'],
      ['nouns', 'parts-of-speech'],
      ['map reading', 'map-reading'],
      ['maps', 'map-reading'],
      ['the solar system', 'solar-system'],
      ['planets', 'solar-system'],
      ['day and night', 'solar-system'],
      ['ratio', 'ratio-proportion'],
      ['ratios', 'ratio-proportion'],
      ['polygons', 'shapes'],
      ['3D shapes', 'shapes'],
      ['place value', 'place-value'],
      ['prime numbers', 'factors-multiples'],
      ['LCM', 'factors-multiples'],
      ['square roots', 'factors-multiples'],
      ['past tense', 'tenses'],
      ['synonyms', 'synonyms-antonyms'],
      ['opposites', 'synonyms-antonyms'],
      ['plurals', 'singular-plural'],
      ['plural nouns', 'singular-plural'],
      ['formal letters', 'letter-writing'],
      ['compass directions', 'map-reading'],
      ['neighbouring countries', 'kenya-location'],
      ['the Kenyan flag', 'national-symbols'],
      ['climate change', 'weather-climate'],
      ['dairy farming', 'livestock'],
      ['balanced diet', 'nutrition'],
      ['workshop safety', 'workshop-safety'],
      ['hand tools', 'tools'],
      ['rusting', 'materials'],
      ['malaria', 'common-diseases'],
      ['first aid', 'first-aid'],
      ['primary colors', 'colour'],
      ['musical instruments', 'kenyan-instruments'],
      ['music', 'music-notes'],
      ['electricity', 'electricity'],
      ['vertebrates', 'animal-classification'],
      ['solids, liquids and gases', 'states-of-matter'],
      ['Kenya counties', 'counties-devolution'],
      ['mountains of Kenya', 'physical-features-kenya'],
    ];
    for (const [typed, id] of cases)
      assert.equal(provider.matchTopic(typed)?.id ?? null, id, typed);
  });

  test('small slips in long words are forgiven; short or unrelated words are not stretched', () => {
    // Misspellings such as 'percentge' must still arrive, while 'Kenya' must give null: it occurs
    // in the names of several topics and picks out none of them.
    const cases: [string, string | null][] = [
      ['fractons', 'fractions'],
      ['percentge', 'percentages'],
      ['hygeine', 'personal-hygiene'],
      ['photosynthesys', 'photosynthesis'],
      ['magnetisim', 'magnets'],
      ['electricty', 'electricity'],
      ['equasions', 'simple-equations'],
      ['Kenya', null],
      ['football', null],
      ['Bees and wasps', null],
      ['Quantum chromodynamics', null],
      ['road safety', null],
    ];
    for (const [typed, id] of cases)
      assert.equal(provider.matchTopic(typed)?.id ?? null, id, typed);
  });
});

describe('fresh questions for the number topics', () => {
  test('six topics make them, and each one is right, well-formed and checked again independently', () => {
    // Sorted because the bank's own order does not matter here. A seventh topic with a generator
    // fails this list, a reminder that its questions also need rules in ORACLES.
    assert.deepEqual(generated.map((t) => t.id).sort(), [
      'area-perimeter',
      'decimals',
      'fractions',
      'percentages',
      'ratio-proportion',
      'simple-equations',
    ]);
    // Six topics, three levels, 150 seeds and 4 questions a time ask for 10,800 questions. The
    // seeds are fixed texts, so a failure comes back on the next run with the same question.
    for (const topic of generated)
      for (const level of DIFFICULTIES)
        for (let seed = 0; seed < 150; seed += 1)
          for (const question of freshQuestions(topic.generator, level, 4, `check:${seed}`)) {
            assert.equal(question.difficulty, level);
            checkGenerated(topic, question);
          }
  });

  test('the same seed gives the same questions; other seeds give others, never a bank question', () => {
    for (const topic of generated) {
      // The bank's own question texts are handed to the generator as taken, so that a fresh set
      // cannot repeat what a learner may already have seen there.
      const taken = new Set(topic.questions.map((q) => q.question));
      for (const level of DIFFICULTIES) {
        const first = freshQuestions(topic.generator, level, 6, 'one', taken);
        assert.equal(first.length, 6, `${topic.name} ${level}`);
        // The whole question objects are compared, including the order of the options, so any
        // randomness that does not come from the seed would show up here.
        assert.deepEqual(freshQuestions(topic.generator, level, 6, 'one', taken), first);
        assert.notDeepEqual(freshQuestions(topic.generator, level, 6, 'two', taken), first);
        // Counts distinct question texts, since two questions with the same wording would be a
        // repeat even if their options differed.
        assert.equal(new Set(first.map((q) => q.question)).size, 6, 'no repeats in a set');
        for (const question of first) assert.ok(!taken.has(question.question), question.question);
      }
    }
  });

  test('practice on a number topic changes with each set but keeps its size', async () => {
    const sets = await Promise.all(
      ['a', 'b', 'c'].map((seed) => provider.practice('percentages', 'medium', seed)),
    );
    // The expected size is the number of medium questions in the bank, so it follows the course as
    // it grows.
    const size = TOPICS.find((t) => t.id === 'percentages')!.questions.filter(
      (q) => q.difficulty === 'medium',
    ).length;
    for (const set of sets) assert.equal(set.length, size);
    // Each set is sorted and joined into one text before counting, so the same questions in
    // another order count as the same set; three different texts mean that the content changed.
    assert.equal(
      new Set(
        sets.map((set) =>
          set
            .map((q) => q.question)
            .sort()
            .join('|'),
        ),
      ).size,
      3,
    );
  });
});

describe('homework on curriculum topics', () => {
  test('a question with a known answer gets it first, then the topic explained', async () => {
    // Some questions come twice in different wording, such as with and without a question mark, or
    // carry a slip such as 'hygeine', so that finding a fact does not hang on exact spelling.
    const cases: [string, RegExp, string][] = [
      ['Why do we have day and night?', /^Answer: .*Earth spins/, 'The Solar System'],
      ['What is the capital city of Kenya?', /^Answer: Nairobi/, 'Kenya and Its Neighbours'],
      ['What is the capital of Kenya', /^Answer: Nairobi/, 'Kenya and Its Neighbours'],
      ['How many sides does a hexagon have?', /^Answer: 6\b/, 'Shapes and Solids'],
      ['how many sides has a pentagon', /^Answer: A pentagon has 5/, 'Shapes and Solids'],
      [
        'what is photosynthesis',
        /^Answer: Photosynthesis is the way green plants/,
        'Photosynthesis',
      ],
      ['What is the plural of child?', /^Answer: .*children/, 'Singular and Plural Nouns'],
      ['What is the past tense of go?', /^Answer: went/, 'Tenses'],
      ['Name the types of soil', /^Answer: The three main types of soil/, 'Soil'],
      ['How do you stop a nosebleed?', /^Answer: .*lean forward/, 'First Aid'],
      ['What colour do you get when you mix blue and yellow?', /^Answer: .*green/, 'Colour in Art'],
      [
        'How many legs does a spider have?',
        /^Answer: A spider has 8 legs/,
        'Classification of Animals',
      ],
      [
        'What is the highest mountain in Kenya?',
        /^Answer: Mount Kenya/,
        'Physical Features of Kenya',
      ],
      ['what is hygeine', /^Answer: Personal hygiene is/, 'Personal Hygiene'],
    ];
    for (const [question, answer, topic] of cases) {
      const reply = await provider.homework(question);
      assert.ok(reply.answered, question);
      assert.match(reply.answer, answer, question);
      // The bracket ties the match to the place where the reply names the topic, so a word such as
      // 'Soil' or 'Tenses' inside a sentence does not count.
      assert.ok(reply.answer.includes(`${topic} (`), `${question}: about ${topic}`);
      assert.match(reply.answer, /Key ideas:\n- /, question);
      // The dot does not cross line breaks but [\s\S] does, so any number of further steps may
      // stand between the first step and the closing answer.
      assert.match(
        reply.answer,
        /Worked example: .+\nStep 1: .+[\s\S]*So the answer is: /,
        question,
      );
    }
  });

  test('asking how plants make food gets the fact first, then the key ideas and a worked example', async () => {
    const reply = await provider.homework('Explain how plants make food');
    assert.ok(reply.answered, reply.answer);
    assert.match(
      reply.answer,
      /^Answer: Photosynthesis is the way green plants make their own food/,
    );
    assert.match(reply.answer, /This is part of Photosynthesis \(Science and Technology/);
    const photosynthesis = TOPICS.find((t) => t.id === 'photosynthesis')!;
    // Each key idea must appear word for word, so the reply is tied to the bank's own text and
    // cannot drop one unnoticed.
    for (const idea of photosynthesis.keyIdeas) assert.ok(reply.answer.includes(idea), idea);
    assert.ok(reply.answer.includes(photosynthesis.example.answer));
  });

  test('a known question with other numbers is not given the bank answer: its own equation is solved', async () => {
    const reply = await provider.homework('Solve: 2x + 3 = 13');
    assert.ok(reply.answered, reply.answer);
    // Anchored at the start, because a bank fact opens with 'Answer:' while a worked solution only
    // ends with it.
    assert.doesNotMatch(reply.answer, /^Answer:/);
    // Taking 3 from both sides leaves 2x = 10, so x = 5. The closing anchor makes that the last
    // thing in the reply.
    assert.match(reply.answer, /^Let's work out 2x \+ 3 = 13 step by step\.[\s\S]*Answer: x = 5$/);
  });

  test('sums are still worked by the arithmetic solver, and questions matching nothing are still refused', async () => {
    const sum = await provider.homework('What is 25% of 80?');
    // 25/100 of 80 is 20. The percentages topic also covers such words, so this shows that the
    // solver takes a sum before the topic explanation does.
    assert.match(sum.answer, /^Let's work out 25% of 80 step by step\.[\s\S]*Answer: 20$/);
    // Some of these share words with topics, such as food or safety, and must still be refused; a
    // loose match would give a learner an explanation of something else.
    for (const question of [
      'Who won the football match yesterday?',
      'What is the meaning of life?',
      'Tell me a joke',
      'Why does food spoil?',
      'What is road safety?',
    ]) {
      const reply = await provider.homework(question);
      assert.equal(reply.answered, false, question);
      assert.match(reply.answer, /^Sorry, I could not work out this question/, question);
    }
  });
});

describe('the new topics over HTTP', () => {
  // Assigned in the before hook because starting the server is asynchronous; the test reads it
  // only after that hook has finished.
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('topics learners typed and did not get before now get practice sets and quizzes', async () => {
    const learner = await signUp(server);
    for (const [typed, name] of [
      ['percentages', 'Percentages'],
      ['angles', 'Angles'],
      ['magnets', 'Magnets and Magnetism'],
      ['soil', 'Soil'],
      ['crop farming', 'Crop Farming'],
      ['hygiene', 'Personal Hygiene'],
    ] as const) {
      const practice = await server.request(
        'POST',
        '/api/practice/generate',
        { topic: typed, difficulty: 'easy' },
        learner.token,
      );
      assert.equal(practice.status, 200, typed);
      // The reply gives the topic's full name and not the typed words, so 'hygiene' comes back as
      // 'Personal Hygiene'. This shows which topic was chosen.
      assert.equal(practice.body.topic, name);
      assert.ok((practice.body.questions as unknown[]).length >= 3, typed);
    }
    const quiz = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'Ratio' },
      learner.token,
    );
    assert.equal(quiz.status, 200);
    // The request names only a topic, without a difficulty or a count, so five is the size of a
    // quiz when none is asked for.
    assert.equal((quiz.body.questions as unknown[]).length, 5);
  });
});
