/*
 * Holds the maths engine to two promises: the exact answer where it is sure of the question, and
 * no answer where it is not. Two tables drive the main checks, one of questions with their answer
 * lines and one of questions to decline. The remaining tests cover the worded steps, the
 * structured solution that agrees compares other answers with, the time taken on awkward text, and
 * a file of homework questions sent through the offline provider. Replies are mostly judged by
 * their answer line, which answerLine picks out.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { solveArithmetic } from '../src/providers/content/arithmetic.js';
import { agrees, solveMaths } from '../src/providers/content/maths/index.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';

/**
 * Finds the first line that starts with "Answer: " or "Jibu: ", label included, so the expected
 * texts also fix the language of the reply. A null reply, or one that explains without answering,
 * gives undefined.
 */
const answerLine = (reply: string | null): string | undefined =>
  reply?.split('\n').find((line) => /^(?:Answer|Jibu): /.test(line));

/** Each question with the exact answer line the helper must give. */
const ANSWERED: [string, string][] = [
  // The questions a learner found answered wrongly.
  ['What is 3/4 of 20?', 'Answer: 15'],
  ['10 − 3 × 2', 'Answer: 4'],
  ['1 1/2 + 2 3/4', 'Answer: 4 1/4'],
  ['2 1/3 − 1 1/6', 'Answer: 1 1/6'],
  ['Find the area of a triangle with base 10 cm and height 6 cm', 'Answer: 30 cm²'],
  ['Solve 3x + 5 = 20', 'Answer: x = 5'],
  // Order of operations, brackets, negatives, powers and roots.
  ['What is (8 + 4) ÷ 3 − 1?', 'Answer: 3'],
  ['What is 2 + 3 × 4 − 6 ÷ 2?', 'Answer: 11'],
  ['What is 3 × (4 + 5)²?', 'Answer: 243'],
  ['2(3 + 4)', 'Answer: 14'],
  ['5 − 8', 'Answer: -3'],
  ['What is 100 − 37 + 5?', 'Answer: 68'],
  ['What is 5 squared?', 'Answer: 25'],
  ['2^3', 'Answer: 8'],
  ['2 to the power of 5', 'Answer: 32'],
  ['What is 3 cubed?', 'Answer: 27'],
  ['Find the square root of 81', 'Answer: 9'],
  ['cube root of 27', 'Answer: 3'],
  ['What is √144 + 25?', 'Answer: 37'],
  ['What is 45,000 × 3?', 'Answer: 135,000'],
  ['What is 5 more than 12?', 'Answer: 17'],
  ['What is 4 less than 10?', 'Answer: 6'],
  ['What is twice 8?', 'Answer: 16'],
  // Fractions stay exact and come back in lowest terms; "of" is a multiplication.
  ['What is 1/2 + 1/3?', 'Answer: 5/6'],
  ['What is 3/4 - 5/6?', 'Answer: -1/12'],
  ['What is 2/3 × 3/4?', 'Answer: 1/2'],
  ['What is 3/4 ÷ 1/2?', 'Answer: 1 1/2'],
  ['What is 1/2 of 3/4 + 1/8?', 'Answer: 1/2'],
  ['What is 12/4?', 'Answer: 3'],
  ['What is 22 ÷ 7?', 'Answer: 3 1/7'],
  ['What is 7 ÷ 2?', 'Answer: 3 1/2 (that is 3.5)'],
  ['half of 36', 'Answer: 18'],
  ['a quarter of 80', 'Answer: 20'],
  ['three quarters of 80', 'Answer: 60'],
  ['Simplify 12/18', 'Answer: 2/3'],
  // Decimals and percentages, and conversions between them.
  ['What is 4.5 × 1.2?', 'Answer: 5.4'],
  ['What is 2.5 ÷ 3?', 'Answer: 0.83 (to 2 decimal places)'],
  ['1/2 + 0.25', 'Answer: 0.75'],
  ['What is 0.12345678 + 2.5?', 'Answer: 2.62345678'],
  ['15% of 240', 'Answer: 36'],
  ['What is 12.5% of 80?', 'Answer: 10'],
  ['What is 15% of KES 240?', 'Answer: KES 36'],
  ['what percent is 12 of 48', 'Answer: 25%'],
  ['what percent is 5 of 8', 'Answer: 62.5%'],
  ['Express 12 as a percentage of 48', 'Answer: 25%'],
  ['increase 200 by 10%', 'Answer: 220'],
  ['Decrease KES 800 by 25%', 'Answer: KES 600'],
  ['Convert 3/5 to a percentage', 'Answer: 60%'],
  ['Write 1/3 as a percentage', 'Answer: 33 1/3%'],
  ['What is 1/2 as a decimal?', 'Answer: 0.5'],
  ['Write 0.75 as a fraction', 'Answer: 3/4'],
  ['Write 45% as a fraction', 'Answer: 9/20'],
  ['Write 45% as a decimal', 'Answer: 0.45'],
  ['Write 2 3/4 as an improper fraction', 'Answer: 11/4'],
  ['Convert 14/4 to a mixed number', 'Answer: 3 1/2'],
  ['Round 3.456 to 2 decimal places', 'Answer: 3.46'],
  ['Round 3.451 to 1 decimal place', 'Answer: 3.5'],
  ['Round 347 to the nearest ten', 'Answer: 350'],
  ['Round 1499 to the nearest thousand', 'Answer: 1000'],
  ['What is the mean of 3, 4, 5 and 7?', 'Answer: 4.75'],
  // LCM, HCF and ratio.
  ['LCM of 4, 6 and 8', 'Answer: 24'],
  ['HCF of 12 and 18', 'Answer: 6'],
  ['HCF of 36, 48 and 60', 'Answer: 12'],
  ['Find the GCD of 24 and 36', 'Answer: 12'],
  ['Find the HCF of 7 and 9', 'Answer: 1'],
  ['share 120 in the ratio 2:3', 'Answer: 48 and 72'],
  ['Share 100 in the ratio 1:2:2', 'Answer: 20, 40 and 40'],
  ['Share KES 500 between Ali and Bo in the ratio 2:3', 'Answer: KES 200 and KES 300'],
  ['simplify the ratio 12:18', 'Answer: 2:3'],
  // Money and change.
  ['I buy 3 pens at KES 25 each and pay with KES 100. What is my change?', 'Answer: KES 25'],
  [
    'Mary bought 2 books at KES 150 each and 3 pens at KES 20 each. How much did she spend?',
    'Answer: KES 360',
  ],
  [
    'Mary bought 2 books at KES 150 each and paid with a KES 500 note. What was her change?',
    'Answer: KES 200',
  ],
  ['A pen costs KES 25. How much do 4 pens cost?', 'Answer: KES 100'],
  ['Peter has KES 50. He buys 2 pencils at KES 10 each. How much money is left?', 'Answer: KES 30'],
  ['A book costs KES 120 and a pen costs KES 30. What is the total cost?', 'Answer: KES 150'],
  // Time.
  ['How many minutes are in 3 hours?', 'Answer: 180 minutes'],
  ['How many minutes are in 2 hours 15 minutes?', 'Answer: 135 minutes'],
  ['Convert 150 minutes to hours and minutes', 'Answer: 2 hours 30 minutes'],
  ['Convert 2:30 pm to 24-hour clock', 'Answer: 14:30 (1430 hours)'],
  ['Convert 12:00 am to the 24 hour clock', 'Answer: 00:00 (0000 hours)'],
  ['Write 1430 hours in the 12-hour clock', 'Answer: 2:30 pm'],
  ['Convert 0:15 to the 12-hour clock', 'Answer: 12:15 am'],
  ['How long is it from 8:45 am to 11:20 am?', 'Answer: 2 hours 35 minutes'],
  ['How long from 11:30 am to 1:05 pm?', 'Answer: 1 hour 35 minutes'],
  [
    'A bus left at 10:30 pm and arrived at 2:15 am. How long was the journey?',
    'Answer: 3 hours 45 minutes',
  ],
  // Length, mass and capacity.
  ['convert 2.5 km to m', 'Answer: 2500 m'],
  ['3 kg 250 g in grams', 'Answer: 3250 g'],
  ['1500 ml in litres', 'Answer: 1.5 litres'],
  ['Convert 750 g to kg', 'Answer: 0.75 kg'],
  ['Express 3.5 m in cm', 'Answer: 350 cm'],
  ['Change 2500 g to kg and g', 'Answer: 2 kg 500 g'],
  // Area, perimeter and volume; π as the question says, else 22/7.
  ['Find the area of a rectangle of length 8 cm and width 5 cm', 'Answer: 40 cm²'],
  ['Find the perimeter of a rectangle 12 m by 7 m', 'Answer: 38 m'],
  ['Find the area of a rectangle of length 8 and width 5', 'Answer: 40 square units'],
  ['A square has a side of 9 cm. What is its area?', 'Answer: 81 cm²'],
  ['What is the perimeter of a square of side 7 m?', 'Answer: 28 m'],
  ['Find the perimeter of a triangle with sides 5 cm, 7 cm and 9 cm', 'Answer: 21 cm'],
  ['Find the area of a circle of radius 7 cm', 'Answer: 154 cm²'],
  ['Find the circumference of a circle of radius 5 cm', 'Answer: 31 3/7 cm (about 31.43 cm)'],
  ['Find the area of a circle of diameter 20 m, use 3.14', 'Answer: 314 m²'],
  ['Find the circumference of a circle with diameter 10 cm. Use 3.14', 'Answer: 31.4 cm'],
  ['Find the volume of a cuboid 5 cm by 4 cm by 3 cm', 'Answer: 60 cm³'],
  ['Volume of a cube with edge 3 m', 'Answer: 27 m³'],
  // Equations from the learner's own numbers.
  ['2(x − 3) = 10', 'Answer: x = 8'],
  ['x/4 + 2 = 5', 'Answer: x = 12'],
  ['Solve 5x − 4 = 3x + 6', 'Answer: x = 5'],
  ['Solve 0.5x + 1.5 = 4', 'Answer: x = 5'],
  ['Solve 2x + 1 = 4', 'Answer: x = 1 1/2'],
  ['Solve 7 = x + 10', 'Answer: x = -3'],
  ['Solve 3(x + 2) = 2(x + 5)', 'Answer: x = 4'],
  ['Solve for y: 4y = 28', 'Answer: y = 7'],
  ['If 3x + 5 = 20, find x', 'Answer: x = 5'],
  // A value put into an expression is worked out, not taken for the answer.
  ['If x = 4, what is 2x + 1?', 'Answer: 9'],
  ['Find the value of 5x when x = 3', 'Answer: 15'],
  ['What is x² + 1 when x = 3?', 'Answer: 10'],
  // Word problems in their common school forms.
  [
    'Amina has 12 mangoes and Juma has 15 mangoes. How many mangoes do they have altogether?',
    'Answer: 27 mangoes',
  ],
  [
    'A class has 23 boys and 19 girls. How many pupils are in the class altogether?',
    'Answer: 42 pupils',
  ],
  ['A farmer had 45 cows. He sold 17. How many cows are left?', 'Answer: 28 cows'],
  ['Otieno had KES 200. He spent KES 75. How much money is left?', 'Answer: KES 125'],
  ['A tank holds 50 litres. 20 litres are used. How much is left?', 'Answer: 30 litres'],
  [
    'Wanjiru has 32 sweets and Otieno has 19. How many more sweets does Wanjiru have?',
    'Answer: 13',
  ],
  ['What is the difference between 1000 and 357?', 'Answer: 643'],
  ['Each box has 12 pencils. How many pencils are in 5 boxes?', 'Answer: 60 pencils'],
  ['There are 5 bags with 10 oranges each. How many oranges altogether?', 'Answer: 50 oranges'],
  ['Share 24 sweets equally among 6 children. How many does each child get?', 'Answer: 4'],
  ['Share 17 mangoes equally among 5 children', 'Answer: 3 each, with 2 left over'],
  ['A rope 24 m long is divided into 6 equal pieces. How long is each piece?', 'Answer: 4 m'],
  ['How many groups of 5 are in 45?', 'Answer: 9'],
  ['How many groups of 4 can be made from 30 pupils?', 'Answer: 7 groups, with 2 left over'],
  // Kiswahili, answered in Kiswahili.
  ['Jumla ya 3 na 4 ni ngapi?', 'Jibu: 7'],
  ['Jumla ya 3, 4 na 5 ni ngapi?', 'Jibu: 12'],
  ['Toa 5 kutoka 12', 'Jibu: 7'],
  ['Tofauti ya 12 na 5 ni ngapi?', 'Jibu: 7'],
  ['Zidisha 6 kwa 7', 'Jibu: 42'],
  ['Gawanya 20 kwa 4', 'Jibu: 5'],
  ['nusu ya 36', 'Jibu: 18'],
  ['robo ya 80', 'Jibu: 20'],
  ['asilimia 15 ya 240', 'Jibu: 36'],
  ['Tatua 2x + 3 = 11', 'Jibu: x = 4'],
  ['Amina ana maembe 12 na Juma ana maembe 15. Wana maembe mangapi kwa jumla?', 'Jibu: 27'],
  ['Juma alikuwa na machungwa 20. Alikula 4. Yalibaki machungwa mangapi?', 'Jibu: 16'],
  ['Tafuta eneo la pembetatu yenye kitako 10 cm na kimo 6 cm', 'Jibu: 30 cm²'],
  // A Kiswahili name in an English question does not change its language.
  [
    'Mara has 12 mangoes and Juma has 15 mangoes. How many mangoes do they have altogether?',
    'Answer: 27 mangoes',
  ],
];

/** Questions the helper must not answer: unsure forms, other questions, nonsense, huge numbers. */
const DECLINED: string[] = [
  // Word problems that need more than the one step the form reads, or read other things.
  'Tom has 5 more marbles than Sam. Sam has 10. How many do they have together?',
  'Wanjiru has 12 sweets. Otieno has 5 more than Wanjiru. How many do they have together?',
  'There are 24 pupils. Each desk takes 2 pupils. How many desks are needed?',
  'Juma had 20 sweets. He was given 5 more. How many does he have left?',
  'What is the total of 4 packs of 6 eggs?',
  'A farmer has 3 cows and 4 goats. How many legs altogether?',
  'Amina has 12 mangoes, Juma has 15 and Ali has 3. Juma gives 4 away. How many are left?',
  'Wanjiku read 45 pages of a 120 page book. How many pages are left?',
  'Peter had some marbles and gave 5 away. How many are left?',
  'A book costs KES 25. How much do 4 pens cost?',
  'The ratio of boys to girls is 2:3. There are 40 pupils altogether. How many boys?',
  'A road is 3 km long and a path is 500 long. How long are they altogether?',
  'Find the HCF of 12',
  'Juma ana machungwa 5 zaidi ya Amina. Amina ana 10. Wana mangapi pamoja?',
  'Juma ana machungwa 5 zaidi ya Amina. Amina ana 10. Juma ana mangapi?',
  // Shapes asked the other way round, or with the wrong measures.
  'A rectangle has an area of 40 cm² and length 8 cm. Find its width.',
  'A rectangle has an area of 40 cm2 and length 8 cm. Find its width.',
  'A square has a perimeter of 36 cm. Find its area',
  'The circumference of a circle is 44 cm. Find its radius.',
  'Find the area of a triangle with sides 3 cm, 4 cm and 5 cm',
  'Find the area of a rectangle 8 long and 5 wide',
  // Mixed or unknown units.
  'A train has 3 km and 500 m. How far altogether?',
  'Convert 3 km to kg',
  'From 10:30 to 2:15, how long is it?',
  // Not a sum the engine can be sure of.
  'What is 2 + banana?',
  'What is the numerator of 3/4?',
  'How many sides does a hexagon have?',
  'square root of 2',
  'x^2 = 9',
  'Solve x + y = 10',
  'Solve x = 4',
  // Read two ways by learners and calculators, or needing a step first.
  'What is 6 ÷ 2(1 + 2)?',
  'What is 50 + 10%?',
  'Convert 2:30 to the 24-hour clock',
  'The length of a rectangle is 8 cm. Its width is 3 cm less. Find its area.',
  'If x = 4, what is 2x + 1 = ?',
  // Word sums are read only where they close the question.
  'What is 2 more than 3 times 4?',
  'the sum of 3 and 4 times 2',
  'What is 3/4?',
  // Too large to work exactly or to show.
  `${'9'.repeat(400)} + 1`,
  `1.${'3'.repeat(120)} + 1`,
  `${'1'.repeat(20)} × ${'7'.repeat(20)}`,
  `${'8'.repeat(12)}/${'3'.repeat(12)} + 1/2`,
  `12.5% of ${'4'.repeat(30)}`,
  `0.${'0'.repeat(200)}1 - 2`,
  '2^1000',
  'What is 123456789012345 × 987654321098765?',
];

describe('the maths engine', () => {
  test('answers each kind of question with the exact answer, in the form asked', () => {
    // Mismatches are gathered, not asserted one by one, so a single run shows them all. For '1 1/2
    // + 2 3/4' the sum is 6/4 + 11/4 = 17/4, and the line must read 4 1/4: the form counts as well
    // as the value. Where there is no answer line, the whole reply is shown instead.
    const wrong = ANSWERED.filter(
      ([question, expected]) => answerLine(solveArithmetic(question)) !== expected,
    ).map(([question, expected]) => ({
      question,
      expected,
      got: answerLine(solveArithmetic(question)) ?? solveArithmetic(question),
    }));
    assert.deepEqual(wrong, []);
  });

  test('declines what it cannot be sure of, rather than answer another question', () => {
    // Declining means returning null; an explanation in words would count as an answer here. '6 ÷
    // 2(1 + 2)' is in the table because it can be read as 9 or as 1. The question is cut to 80
    // characters in the report, since some entries run to hundreds of digits.
    const answered = DECLINED.filter((question) => solveArithmetic(question) !== null).map(
      (question) => ({ question: question.slice(0, 80), got: solveArithmetic(question) }),
    );
    assert.deepEqual(answered, []);
  });

  test('a question with no answer is explained, never given an "Answer" line', () => {
    // These are understood but have no answer, so they get an explanation instead of null. In '(4
    // + 2) ÷ (3 − 3)' the zero appears only once the brackets are worked out. x + 2 = x + 5 comes
    // down to 2 = 5, while 2x + 2 = 2(x + 1) has the same thing on both sides. Three pens at KES
    // 50 cost KES 150, so KES 100 falls short by 50.
    const cases: [string, RegExp][] = [
      ['What is 5 divided by 0?', /^In 5 ÷ 0 you are dividing by 0, which has no answer/],
      ['3/0 + 1', /^3\/0 has 0 as its denominator/],
      ['What is (4 + 2) ÷ (3 − 3)?', /dividing by 0/],
      ['Share 10 sweets equally among 0 children', /dividing by 0 has no answer/],
      ['Solve x + 2 = x + 5', /no number makes it true/],
      ['Solve 2x + 2 = 2(x + 1)', /every number makes it true/],
      [
        'I buy 3 pens at KES 50 each and pay with KES 100. What is my change?',
        /KES 50 more is needed/,
      ],
      ['Gawanya 20 kwa 0', /^Katika 20 ÷ 0 unagawanya kwa 0/],
    ];
    for (const [question, expected] of cases) {
      const reply = solveArithmetic(question);
      // A null reply becomes an empty string, which none of the patterns match, so declining fails
      // this test.
      assert.match(reply ?? '', expected, question);
      // The explanation must not carry an answer line as well, or a reader of that line would take
      // it for a result.
      assert.equal(answerLine(reply), undefined, question);
    }
  });

  test('shows the working in the layout the app expects, in the language asked', () => {
    // Compared as one whole string: an opening line, a blank line, the numbered steps, a blank
    // line and the answer. The step divides first, 20 ÷ 4 = 5 and then 5 × 3 = 15, which keeps the
    // numbers small.
    assert.equal(
      solveArithmetic('What is 3/4 of 20?'),
      [
        "Let's work out 3/4 of 20 step by step.",
        '',
        'Step 1: "Of" means multiply: 3/4 × 20 = (20 ÷ 4) × 3 = 15.',
        '',
        'Answer: 15',
      ].join('\n'),
    );
    // Each operation is a step of its own, and the first step restates what is left, 10 − 6, so
    // the second can start from it. Working from left to right would give 7 × 2 = 14.
    assert.equal(
      solveArithmetic('10 − 3 × 2'),
      [
        "Let's work out 10 − 3 × 2 step by step.",
        '',
        'Step 1: Multiply and divide before you add or subtract: 3 × 2 = 6. Now it is 10 − 6.',
        'Step 2: 10 − 6 = 4.',
        '',
        'Answer: 4',
      ].join('\n'),
    );
    // The numbers change places: "take 5 from 12" must be worked as 12 − 5. The opening, the step
    // label and the answer label all switch to Kiswahili together.
    assert.equal(
      solveArithmetic('Toa 5 kutoka 12'),
      ['Tufanye hesabu hii hatua kwa hatua.', '', 'Hatua 1: 12 − 5 = 7.', '', 'Jibu: 7'].join('\n'),
    );
    // An equation is solved from its own numbers and checked by putting the answer back.
    const equation = solveArithmetic('Solve 3x + 5 = 20') ?? '';
    // Patterns are used here instead of the full text, so the wording between these steps may
    // change. The + is escaped because it would otherwise mean repetition.
    assert.match(equation, /^Let's work out 3x \+ 5 = 20 step by step\./);
    assert.match(equation, /Take 5 from both sides: 3x = 15\./);
    assert.match(equation, /Divide both sides by 3: x = 5\./);
    // The check uses the equation as the learner wrote it, 3 × 5 + 5 = 20, so a slip in either
    // step above would show.
    assert.match(equation, /Check: put x = 5 back into the equation: 3 × 5 \+ 5 = 20/);
    // π is named when the question leaves it out.
    assert.match(
      solveArithmetic('Find the area of a circle of radius 7 cm') ?? '',
      /does not say which value of π to use, so we use π = 22\/7/,
    );
  });

  test('the structured answer carries the exact value, for checking other answers', () => {
    // solveMaths returns the solution as data, where solveArithmetic returns the text. The answer
    // is a string for display, while accept holds number objects whose equals method compares
    // exact values.
    const quarter = solveMaths('What is 3/4 of 20?');
    assert.ok(quarter);
    assert.equal(quarter.language, 'en');
    assert.equal(quarter.answer, '15');
    assert.ok(quarter.accept[0]?.[0]?.equals(15));
    // Three thirds must equal 1 with no tolerance, so the fractions have to be added as fractions.
    const third = solveMaths('What is 1/3 + 1/3 + 1/3?');
    assert.ok(third?.accept[0]?.[0]?.equals(1), 'exact: no 0.9999…');

    // Each row gives a question, someone's answer and whether agrees should accept it. The form is
    // free when the value is right: 0.5, 1/2 and 50% all pass. For 10 ÷ 3, 3.33 passes as a
    // rounding to two places but 3.3 does not. From 8:45 to 11:20 is 2 × 60 + 35 = 155 minutes, so
    // both ways of writing it pass. For the circle, 3.14 × 49 = 153.86 and 22/7 × 49 = 154.
    const cases: [string, string, boolean][] = [
      ['What is 3/4 of 20?', '15', true],
      ['What is 3/4 of 20?', 'KES 15', true],
      ['What is 3/4 of 20?', '15.0', true],
      ['What is 3/4 of 20?', '0.75', false],
      ['What is 1/2 as a decimal?', '0.5', true],
      ['What is 1/2 as a decimal?', '1/2', true],
      ['What is 1/2 as a decimal?', '50%', true],
      ['What is 1/2 as a decimal?', '0.2', false],
      ['What is 10 ÷ 3?', '3.33', true],
      ['What is 10 ÷ 3?', '3 1/3', true],
      ['What is 10 ÷ 3?', '3.3', false],
      ['Convert 3/5 to a percentage', '60%', true],
      ['Convert 3/5 to a percentage', '0.6', true],
      ['How long is it from 8:45 am to 11:20 am?', '2 h 35 min', true],
      ['How long is it from 8:45 am to 11:20 am?', '155 minutes', true],
      ['How long is it from 8:45 am to 11:20 am?', '2 hours 25 minutes', false],
      ['share 120 in the ratio 2:3', '48 and 72', true],
      ['share 120 in the ratio 2:3', '40 and 80', false],
      // With no π given, an answer worked with 3.14 is right too; with 22/7 given, it is not.
      ['Find the area of a circle of radius 7 cm', '153.86 cm²', true],
      ['Find the area of a circle of radius 7 cm', '160 cm²', false],
      ['Find the area of a circle of radius 7 cm. Use π = 22/7', '153.86 cm²', false],
      ['Solve 3x + 5 = 20', 'x = 5', true],
      ['Solve 3x + 5 = 20', 'x = 25/3', false],
    ];
    // The refused answers are near misses, which is what makes them useful: 0.75 is 3/4 with the
    // "of 20" forgotten, 25/3 comes from adding 5 where it should be taken away, and 40 and 80 do
    // add up to 120 but not in the ratio 2:3.
    for (const [question, answer, expected] of cases) {
      const solution = solveMaths(question);
      // Checked before agrees is called, so a question that was declined fails under its own name
      // instead of as a wrong comparison.
      assert.ok(solution, question);
      assert.equal(agrees(solution, answer), expected, `${question} / ${answer}`);
    }
  });

  test('stays fast on long and hostile text', () => {
    // Each text strains a different part of the reading: brackets that never close, long chains of
    // sums, powers or divisions, very long digits, phrases repeated so that a pattern almost
    // matches many times over, and an LCM of numbers close to a million. The last is a plain run
    // of 10,000 letters.
    const hostile = [
      '('.repeat(590),
      `${'1 + '.repeat(140)}1`,
      `${'2^'.repeat(200)}2`,
      `share ${'a '.repeat(280)}in the ratio 2:3`,
      `${'9'.repeat(590)}`,
      `${'1/'.repeat(295)}1`,
      `what percent is ${'1'.repeat(580)} of 2`,
      `${'how many more '.repeat(40)} 3 and 4`,
      `from 1:00 am to ${'1:00 am '.repeat(70)}`,
      `Each ${'box '.repeat(140)} 3 and 4 altogether`,
      `area of a rectangle ${'length 8 cm '.repeat(45)}`,
      `${'x + '.repeat(140)}x = 3`,
      `LCM of ${'999983, '.repeat(5)}999979`,
      'x'.repeat(10_000),
    ];
    for (const question of hostile) {
      // The call is synchronous, so the two clock readings enclose all of its work. What it
      // returns does not matter here, though an exception would still fail the test.
      const started = performance.now();
      solveMaths(question);
      const took = performance.now() - started;
      // The limit of 100 ms applies to each text by itself, so one slow case cannot hide behind
      // many quick ones. The message shows the first 30 characters, enough to tell which text it
      // was.
      assert.ok(took < 100, `${question.slice(0, 30)}… took ${took.toFixed(1)} ms`);
    }
  });

  test('every question in the mathematics homework checks is answered rightly or declined', async () => {
    // The path is taken from this module's URL, so the file is found from whatever folder the
    // tests are run in.
    const items = JSON.parse(
      readFileSync(new URL('../content/homework-checks/mathematics.json', import.meta.url), 'utf8'),
    ) as {
      question: string;
      language: 'en' | 'sw';
      area: string;
      /**
       * Pieces of text that must all be found in the answer line; their order does not matter.
       */
      answer_has?: string[];
      /**
       * Present on questions the helper should refuse. Then no answer line is looked for.
       */
      decline?: true;
    }[];
    // Keeps the file from shrinking unnoticed: with an empty list the loop below would have
    // nothing to check and would pass. The second count makes sure that Kiswahili stays
    // represented.
    assert.ok(items.length >= 40 && items.filter((item) => item.language === 'sw').length >= 8);
    // Case and spacing are ignored on both sides, so "Answer:  KES 36" and "answer: kes 36" count
    // as the same text.
    const fold = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();
    const offline = new OfflineContentProvider();
    const wrong: string[] = [];
    for (const item of items) {
      // A question from another subject in this file stops the test at once, because the rules
      // below are meant for mathematics alone.
      assert.equal(item.area, 'mathematics');
      // Goes through the provider and not straight to the engine, so a wrong answer from any other
      // step inside homework would be caught too.
      const reply = await offline.homework(item.question);
      const line = answerLine(reply.answer);
      // A question to decline is right when the reply is marked as not answered, whatever it says.
      // Any other needs three things: the answered mark, an answer line and each expected piece
      // within that line. With no pieces listed, the first two are enough.
      const right = item.decline
        ? !reply.answered
        : reply.answered &&
          line !== undefined &&
          (item.answer_has ?? []).every((part) => fold(line).includes(fold(part)));
      // Without an answer line the first 60 characters of the reply are shown, which tells a
      // refusal from an explanation.
      if (!right) wrong.push(`${item.question} → ${line ?? reply.answer.slice(0, 60)}`);
    }
    // Compared with an empty list at the end, so one run reports all the questions that went
    // wrong.
    assert.deepEqual(wrong, []);
  });
});
