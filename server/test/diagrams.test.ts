/*
 * Feeds learner questions to diagramFor and checks the SVG and the alt sentence that come back.
 * The tests read counts, sizes, positions and labels back out of the markup with small regex
 * helpers, so they judge what is drawn rather than how it was made. Pictures obtained through draw
 * are also kept in one module-level list, and the closing test walks that list for rules about the
 * whole document. That test therefore depends on the others having run first. Questions that
 * should get no picture call diagramFor directly and expect null.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { diagramFor, type Diagram } from '../src/providers/content/diagrams.js';

/** Every picture drawn below, for the checks that hold for all of them. */
const drawn: { question: string; diagram: Diagram }[] = [];

/**
 * Fails the calling test when diagramFor returns null, and the assertion also narrows the type so
 * callers get a plain Diagram. The push comes after the assertion, so the list holds real pictures
 * only; a question drawn in two tests is listed twice.
 */
function draw(question: string, hint?: string | null, answer?: string): Diagram {
  const diagram = diagramFor(question, hint, answer);
  assert.ok(diagram, `a picture for: ${question}`);
  drawn.push({ question, diagram });
  return diagram;
}

/**
 * The pattern needs the g flag, because matchAll throws without it, and its first group must
 * capture the number.
 */
function numbers(svg: string, pattern: RegExp): number[] {
  return [...svg.matchAll(pattern)].map((m) => Number(m[1]));
}

/**
 * Returns whole opening tags in document order, ready for attr or pointList. `cls` is regex
 * source, not a literal: `part(?: shaded)?` finds shaded and unshaded parts alike, while plain
 * `part` would miss `class="part shaded"` because the closing quote must follow directly.
 */
function tagsWithClass(svg: string, name: string, cls: string): string[] {
  return [...svg.matchAll(new RegExp(`<${name}\\b[^>]*\\bclass="${cls}"[^>]*>`, 'g'))].map(
    (m) => m[0],
  );
}

/**
 * The whitespace demanded before the name stops `width` from being read out of `stroke-width`. A
 * value that is not a number becomes NaN, which then fails the tolerance checks in the callers.
 */
function attr(tag: string, name: string): number {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  assert.ok(match, `${name} in ${tag}`);
  return Number(match[1]);
}

/**
 * Turns `0,0 10,5` into [[0, 0], [10, 5]]. A pair without a second number gets NaN, so a broken
 * list fails the length comparisons instead of passing as a zero.
 */
function pointList(tag: string): [number, number][] {
  const match = /\spoints="([^"]*)"/.exec(tag);
  assert.ok(match, `points in ${tag}`);
  return (match[1] ?? '').split(' ').map((pair) => {
    const [x, y] = pair.split(',').map(Number);
    return [x ?? NaN, y ?? NaN];
  });
}

/**
 * Relies on `x` being the first attribute of the text element and on the class coming later in the
 * same tag. The text is returned as it stands in the markup, with entities still escaped.
 */
function texts(svg: string, cls: string): { x: number; text: string }[] {
  return [
    ...svg.matchAll(new RegExp(`<text x="([^"]+)"[^>]*class="${cls}"[^>]*>([^<]*)</text>`, 'g')),
  ].map((m) => ({ x: Number(m[1]), text: m[2] ?? '' }));
}

// The first number counts the parts drawn over all bars of a fraction, not its denominator. 7/4
// needs two bars of 4, so 8 parts with 7 shaded; 2 3/4 is 11/4 and needs three bars, so 12 parts
// with 11 shaded. For the pizza the 3 eaten slices are the shaded ones, although the question asks
// what is left.
describe('fractions', () => {
  // [question, [parts, shaded] for each fraction drawn]
  const cases: [string, [number, number][]][] = [
    ['What is 3/4 of 20?', [[4, 3]]],
    [
      'Which is bigger, 2/3 or 3/5?',
      [
        [3, 2],
        [5, 3],
      ],
    ],
    [
      '1/2 + 1/4',
      [
        [2, 1],
        [4, 1],
      ],
    ],
    ['shade 3/8', [[8, 3]]],
    ['Simplify 8/12 to its lowest terms.', [[12, 8]]],
    [
      'Arrange 1/2, 1/3, 1/5 from smallest to largest.',
      [
        [2, 1],
        [3, 1],
        [5, 1],
      ],
    ],
    // Past a whole, the parts run on into a second bar of the same size.
    ['Write 7/4 as a mixed number.', [[8, 7]]],
    [
      'What is 1 1/2 + 2 3/4?',
      [
        [4, 3],
        [12, 11],
      ],
    ],
    ['What is 0/5 of the cake?', [[5, 0]]],
    ['What is two thirds of 12?', [[3, 2]]],
    ['What is a quarter of 20?', [[4, 1]]],
    ['A pizza is cut into 8 equal slices and 3 are eaten. What fraction is left?', [[8, 3]]],
  ];

  test('each fraction gets as many equal parts as its denominator and shades its numerator', () => {
    for (const [question, expected] of cases) {
      const { svg } = draw(question);
      // Cutting at each group's opening tag and dropping the piece before the first one leaves one
      // piece per fraction, so parts of neighbouring fractions are not counted together.
      const groups = svg.split('<g class="fraction">').slice(1);
      // The first count takes shaded and unshaded parts, the second only shaded ones. Comparing
      // the whole array also checks the number of fractions and their order in the question.
      assert.deepEqual(
        groups.map((group) => [
          (group.match(/class="part(?: shaded)?"/g) ?? []).length,
          (group.match(/class="part shaded"/g) ?? []).length,
        ]),
        expected,
        question,
      );
    }
  });

  test('bars are the same length and their parts equal, so fractions compare by eye', () => {
    const { svg } = draw('Which is bigger, 2/3 or 3/5?');
    // Gives one list of part widths per fraction: three widths for 2/3 and five for 3/5.
    const rows = svg
      .split('<g class="fraction">')
      .slice(1)
      .map((group) =>
        tagsWithClass(group, 'rect', 'part(?: shaded)?').map((t) => attr(t, 'width')),
      );
    // Within a bar a part may differ from the first by 0.1 units. The bar lengths below get 0.5,
    // since up to five such small differences can add up in the sum.
    for (const widths of rows)
      for (const width of widths) assert.ok(Math.abs(width - (widths[0] ?? 0)) <= 0.1, `${widths}`);
    const lengths = rows.map((widths) => widths.reduce((a, b) => a + b, 0));
    assert.ok(Math.abs((lengths[0] ?? 0) - (lengths[1] ?? 0)) <= 0.5, `${lengths}`);
  });

  test('a fraction of an amount labels each part with its share', () => {
    const { svg, alt } = draw('What is 3/4 of 20?');
    // Matches only text elements whose whole content is digits. 20 split into 4 parts gives 5
    // each, and the unshaded part must carry its share too, hence four labels.
    const shares = [...svg.matchAll(/<text[^>]*>(\d+)<\/text>/g)].map((m) => m[1]);
    assert.deepEqual(shares, ['5', '5', '5', '5']);
    assert.match(alt, /3\/4 of 20/);
    assert.match(alt, /4 equal parts of 5/);
  });

  test('round things are drawn as circles cut into sectors', () => {
    const { svg, alt } = draw('A pizza is cut into 8 equal slices and 3 are eaten.');
    // Sectors are path elements while bar parts are rects, so finding 8 paths shows that the
    // circle form was chosen.
    assert.equal(tagsWithClass(svg, 'path', 'part(?: shaded)?').length, 8);
    assert.equal(alt, 'A fraction circle: 3 of 8 equal parts shaded.');
  });

  test('the description names the parts and shading of every fraction', () => {
    assert.equal(
      draw('What is 3/4 + 1/2?').alt,
      'Two fraction bars: 3 of 4 equal parts shaded, and 1 of 2 equal parts shaded.',
    );
    assert.equal(draw('shade 3/8').alt, 'A fraction bar: 3 of 8 equal parts shaded.');
  });
});

// The expected marks are in ascending order, whatever order the question uses: 0.7 or 0.65 is
// marked as 0.65, then 0.7. They are strings, so the digits shown are compared and not just the
// value. A given answer such as 0.75 is not among them.
describe('decimals on a number line', () => {
  // [question, answer, the decimals marked]
  const cases: [string, string | undefined, string[]][] = [
    ['0.3 + 0.45', '0.75', ['0.3', '0.45']],
    ['Which is larger, 0.7 or 0.65?', undefined, ['0.65', '0.7']],
    ['round 2.36 to one decimal place', '2.4', ['2.36']],
    ['Arrange from smallest to largest: 0.3, 0.03, 0.33', undefined, ['0.03', '0.3', '0.33']],
    ['What is 5.2 - 2.75?', '2.45', ['2.75', '5.2']],
    ['Round 6.48 to the nearest whole number.', '6', ['6.48']],
  ];

  test('each decimal is marked at its true place between the labelled ticks', () => {
    for (const [question, answer, expected] of cases) {
      const { svg, alt } = draw(question, 'decimals', answer);
      const ticks = texts(svg, 'tick-label');
      const first = ticks[0];
      const last = ticks[ticks.length - 1];
      assert.ok(first && last && ticks.length >= 2, question);
      // Builds the scale from the outermost ticks and gives the x where a value belongs. If 2.3
      // stood at x 40 and 2.4 at x 340, then 2.36 would belong at 40 + 0.6 × 300 = 220.
      const at = (value: number): number =>
        first.x +
        ((value - Number(first.text)) / (Number(last.text) - Number(first.text))) *
          (last.x - first.x);
      // The outer ticks fit by construction; this catches a tick between them whose label does not
      // match its place.
      for (const tick of ticks)
        assert.ok(Math.abs(tick.x - at(Number(tick.text))) < 0.6, `${question}: tick ${tick.text}`);
      const marks = numbers(svg, /<circle class="mark" cx="([^"]+)"/g);
      const labels = texts(svg, 'mark-label');
      assert.deepEqual(
        labels.map((l) => l.text),
        expected,
        question,
      );
      // Pairs the n-th label with the n-th circle in document order. Their x must be exactly
      // equal, while the place on the scale has a tolerance of 0.6 units. A missing circle gives
      // undefined and fails the first check.
      labels.forEach((l, i) => {
        assert.equal(l.x, marks[i], `${question}: label sits on its mark`);
        assert.ok(
          Math.abs(l.x - at(Number(l.text))) < 0.6,
          `${question}: ${l.text} at ${l.x}, expected ${at(Number(l.text))}`,
        );
      });
      // The dot is escaped and word boundaries are set at both ends, so 0.3 is not found inside
      // 0.33.
      for (const value of expected)
        assert.match(alt, new RegExp(`\\b${value.replace('.', '\\.')}\\b`));
    }
  });

  test('a rounding question zooms to the two values it lies between', () => {
    const ticks = texts(draw('Round 2.36 to one decimal place.').svg, 'tick-label').map(
      (t) => t.text,
    );
    // Rounding 2.36 to tenths chooses between 2.3 and 2.4, so these must be the ends of the line.
    // The halfway value 2.35 has to be labelled, since lying past it is what sends 2.36 up to 2.4.
    assert.equal(ticks[0], '2.3');
    assert.equal(ticks[ticks.length - 1], '2.4');
    assert.ok(ticks.includes('2.35'), 'hundredths are named');
  });

  test('the answer of a sum makes room on the line but is never marked', () => {
    // The numbers in the question reach only 0.45, so a last tick of 0.75 or more shows that the
    // answer was used to set the range. Marking it would give the solution away.
    const { svg } = draw('What is 0.3 + 0.45?', null, '0.75');
    const ticks = texts(svg, 'tick-label').map((t) => Number(t.text));
    assert.ok(Math.max(...ticks) >= 0.75, `${ticks}`);
    assert.ok(!texts(svg, 'mark-label').some((l) => l.text === '0.75'));
  });
});

// The angle facts follow from (sides − 2) × 180°. A hexagon has 4 × 180 = 720° and 720 / 6 = 120°
// per angle; with 7 sides, 900 / 7 is 128.57…, so that label says "about" and is rounded to one
// decimal.
describe('shapes with their sides and angles', () => {
  // [question, sides, what the labels say]
  const cases: [string, number, string[]][] = [
    [
      'How many sides does a hexagon have?',
      6,
      ['6 sides', 'each angle 120°', 'angles add up to 720°'],
    ],
    [
      'What do the angles in a triangle add up to?',
      3,
      ['3 sides', 'each angle 60°', 'angles add up to 180°'],
    ],
    ['Draw a square.', 4, ['4 sides', 'each angle 90°', 'angles add up to 360°']],
    [
      'What is each interior angle of a regular pentagon?',
      5,
      ['5 sides', 'each angle 108°', 'angles add up to 540°'],
    ],
    ['How many sides has an octagon?', 8, ['8 sides', 'each angle 135°', 'angles add up to 1080°']],
    [
      'A polygon with 7 sides has what angle sum?',
      7,
      ['7 sides', 'each angle about 128.6°', 'angles add up to 900°'],
    ],
  ];

  test('the shape has n equal, marked sides and is labelled with its sides and angles', () => {
    for (const [question, sides, labels] of cases) {
      const { svg, alt } = draw(question);
      const [shape] = tagsWithClass(svg, 'polygon', 'shape');
      assert.ok(shape, question);
      const corners = pointList(shape);
      assert.equal(corners.length, sides, question);
      // Measures from each corner to the next. The modulo leads the last corner back to the first,
      // so the closing side, which the points list does not spell out, is measured as well.
      const lengths = corners.map(([x, y], i) => {
        const [nx, ny] = corners[(i + 1) % corners.length] ?? [x, y];
        return Math.hypot(nx - x, ny - y);
      });
      for (const length of lengths)
        assert.ok(
          Math.abs(length - (lengths[0] ?? 0)) < 0.5,
          `${question}: equal sides ${lengths}`,
        );
      // One mark per side is the drawn sign that the sides are equal, so the count must match the
      // corners.
      assert.equal(tagsWithClass(svg, 'line', 'side-mark').length, sides, question);
      const facts = texts(svg, 'fact').map((t) => t.text);
      assert.deepEqual(facts, labels, question);
      assert.match(alt, new RegExp(`${sides} equal sides`));
    }
  });

  test('a shape given only by its number of sides is not named for the learner', () => {
    const { svg, alt } = draw('A shape has 5 equal sides. What is it called?');
    // The name is the answer to this question. The SVG is searched together with the alt text
    // because its labels and title could give the name away too.
    assert.doesNotMatch(svg + alt, /pentagon/i);
    assert.equal(pointList(tagsWithClass(svg, 'polygon', 'shape')[0] ?? '').length, 5);
  });

  test('a quadrilateral is drawn uneven, so only its angle sum is claimed', () => {
    const { svg } = draw('What do the angles of a quadrilateral add up to?');
    // When no shape is found the empty string reaches pointList, whose assertion then fails with a
    // clear message.
    assert.equal(pointList(tagsWithClass(svg, 'polygon', 'shape')[0] ?? '').length, 4);
    // The four angles of a quadrilateral add up to 360° whatever its form, but equal sides or 90°
    // in each corner hold only for special ones. Marks or an "each angle" label would teach
    // something untrue here.
    assert.equal(tagsWithClass(svg, 'line', 'side-mark').length, 0, 'no equal-side marks');
    assert.deepEqual(
      texts(svg, 'fact').map((t) => t.text),
      ['4 sides', 'angles add up to 360°'],
    );
  });

  test('two shapes named together are drawn side by side', () => {
    const { svg } = draw('Which has more sides, a pentagon or a hexagon?');
    // Checks the order too: the pentagon is named first and must come first.
    assert.deepEqual(
      tagsWithClass(svg, 'polygon', 'shape').map((tag) => pointList(tag).length),
      [5, 6],
    );
  });

  test('a right angle is drawn with its square mark and 90°', () => {
    const { svg, alt } = draw('What is a right angle?');
    assert.equal(tagsWithClass(svg, 'polyline', 'angle-mark').length, 1);
    assert.match(svg, />90°</);
    assert.match(alt, /90°/);
  });
});

// The ratio is worked out in one common unit while the labels keep the units of the question: 2 m
// by 50 cm is 200 / 50 = 4. "7 metres" is shortened to "7 m", and the 1 m² of the tile question
// must not be taken for a side.
describe('area and perimeter figures', () => {
  // [question, labels, across ÷ up as drawn]
  const cases: [string, string[], number][] = [
    ['A rectangle is 8 m long and 5 m wide. Find its area.', ['8 m', '5 m'], 8 / 5],
    ['Find the perimeter of a rectangle 12 cm long and 3 cm wide.', ['12 cm', '3 cm'], 4],
    ['A rectangle is 7 metres long and 2 metres wide.', ['7 m', '2 m'], 3.5],
    ['A classroom floor is 8 m by 6 m. How many tiles of 1 m² cover it?', ['8 m', '6 m'], 8 / 6],
    ['A rectangle has a length of 2 m and a width of 50 cm.', ['2 m', '50 cm'], 4],
    ['area of a square of side 6 cm', ['6 cm', '6 cm'], 1],
    ['What is the perimeter of a square with sides of 5 cm?', ['5 cm', '5 cm'], 1],
    ['triangle base 10 cm height 4 cm', ['base 10 cm', 'height 4 cm'], 10 / 4],
    ['A right-angled triangle has base 6 cm and height 8 cm.', ['base 6 cm', 'height 8 cm'], 6 / 8],
  ];

  test('the figure is drawn to proportion with its lengths labelled in the question’s units', () => {
    for (const [question, labels, ratio] of cases) {
      const { svg, alt } = draw(question);
      assert.deepEqual(
        texts(svg, 'dim').map((t) => t.text),
        labels,
        question,
      );
      // Looks for a rect first and then for a polygon, so one test covers rectangles and
      // triangles.
      const [figure] = [
        ...tagsWithClass(svg, 'rect', 'figure'),
        ...tagsWithClass(svg, 'polygon', 'figure'),
      ];
      assert.ok(figure, question);
      let across: number;
      let up: number;
      if (figure.startsWith('<rect')) {
        across = attr(figure, 'width');
        up = attr(figure, 'height');
      } else {
        // For a polygon the extent of its corners stands for base and height, which fits a
        // triangle drawn on a level base.
        const xs = pointList(figure).map((p) => p[0]);
        const ys = pointList(figure).map((p) => p[1]);
        across = Math.max(...xs) - Math.min(...xs);
        up = Math.max(...ys) - Math.min(...ys);
      }
      // Only the ratio is compared, so the drawing scale is free: a 10 by 4 triangle may be 250 ×
      // 100 units, as both give 2.5.
      assert.ok(Math.abs(across / up - ratio) < 0.01, `${question}: ${across} × ${up}`);
      // The words "base" and "height" are cut off first, because the alt text has to contain the
      // length but need not word it like the label.
      for (const text of labels)
        assert.ok(alt.includes(text.replace(/^(?:base|height) /, '')), `${question}: ${alt}`);
    }
  });
});

describe('bar graphs from a table of counts', () => {
  test('bars stand in proportion to the counts, labelled and on an axis', () => {
    // The last table has a zero and one count far above the rest: the zero must keep its bar,
    // category and value, and the small counts must stay in proportion beside 45.
    const cases: [string, [string, number][]][] = [
      [
        "Grade 5 learners' favourite fruits: mango 12, banana 8, orange 5",
        [
          ['mango', 12],
          ['banana', 8],
          ['orange', 5],
        ],
      ],
      [
        'A shop sold 12 pens, 8 books and 5 rulers. Which sold most?',
        [
          ['pens', 12],
          ['books', 8],
          ['rulers', 5],
        ],
      ],
      [
        'Draw a bar graph: Amina 4; Baraka 7',
        [
          ['Amina', 4],
          ['Baraka', 7],
        ],
      ],
      [
        'Votes in a class survey: red 0, blue 3, green 6, yellow 45',
        [
          ['red', 0],
          ['blue', 3],
          ['green', 6],
          ['yellow', 45],
        ],
      ],
    ];
    for (const [question, table] of cases) {
      const { svg, alt } = draw(question);
      const heights = tagsWithClass(svg, 'rect', 'bar').map((tag) => attr(tag, 'height'));
      assert.equal(heights.length, table.length, question);
      const largest = Math.max(...table.map(([, v]) => v));
      // Takes the units per count from the tallest bar itself. If mango 12 were drawn 120 high,
      // the scale would be 10 and banana 8 would have to be 80, within 0.2.
      const scale = (heights[table.findIndex(([, v]) => v === largest)] ?? 0) / largest;
      // The fallback is −1 and not 0, so that a missing bar fails even where the count is 0.
      table.forEach(([, value], i) =>
        assert.ok(Math.abs((heights[i] ?? -1) - value * scale) < 0.2, `${question}: bar ${i}`),
      );
      assert.deepEqual(
        texts(svg, 'category').map((t) => t.text),
        table.map(([name]) => name),
      );
      assert.deepEqual(
        texts(svg, 'value').map((t) => Number(t.text)),
        table.map(([, v]) => v),
      );
      assert.equal(tagsWithClass(svg, 'line', 'axis').length, 2);
      // The axis has to start at 0, otherwise bar heights would not compare as the counts do, and
      // its last label must reach the largest count so that no bar stands above the scale.
      const axis = texts(svg, 'axis-label').map((t) => Number(t.text));
      assert.equal(axis[0], 0);
      assert.ok(
        (axis[axis.length - 1] ?? 0) >= largest,
        `${question}: the axis reaches ${largest}`,
      );
      for (const [name, value] of table) assert.ok(alt.includes(`${name} ${value}`), alt);
    }
  });
});

describe('science drawings', () => {
  // The middle value is the topic hint. The last question names neither the water cycle nor any of
  // its stages, so there the hint has to lead to the drawing.
  const cases: [string, string | null, string[]][] = [
    ['Name the parts of a plant.', null, ['Flower', 'Leaf', 'Stem', 'Roots']],
    ['What does the root of a plant do?', null, ['Roots']],
    ['How does water reach the leaves?', 'photosynthesis', ['Leaf']],
    [
      'Explain the water cycle.',
      null,
      ['Evaporation', 'Condensation', 'Precipitation', 'Collection'],
    ],
    ['What is evaporation?', null, ['Evaporation']],
    ['What forms when water vapour cools high up in the sky?', 'water-cycle', ['Condensation']],
  ];

  test('the plant and the water cycle are chosen by what the question is about', () => {
    for (const [question, hint, parts] of cases) {
      const { svg } = draw(question, hint);
      const labels = texts(svg, 'part-label').map((t) => t.text);
      // Only the listed parts must be present; further labels are allowed, so a drawing may show
      // more than the question asks about.
      for (const part of parts)
        assert.ok(labels.includes(part), `${question}: ${part} in ${labels}`);
    }
  });
});

describe('questions that get no picture', () => {
  test('no picture where none would teach, or the numbers cannot be drawn truthfully', () => {
    // Several questions hold words that elsewhere lead to a picture, used in another sense: square
    // root, third time, quarter past, stem-and-leaf, head. The capital of Uganda comes with a
    // water-cycle hint, which shows that a hint alone is not enough. Among the sizes, 1/25 is
    // refused although twelfths are drawn, and 30/4 would need eight bars.
    const cases: [string, string | null][] = [
      ['What is the capital city of Kenya?', null],
      ['', null],
      ['Solve: 2x + 3 = 11', 'simple-equations'],
      ['What is the square root of 49?', null],
      ['A fifth grade learner came a third time at a quarter past three.', null],
      ['Which word is a noun in the sentence "The dog ran quickly"?', 'parts-of-speech'],
      ['Who is the head of a county government?', null],
      ['A pen costs KES 12.50. How much do 4 pens cost?', 'decimals'],
      ['Make a stem-and-leaf plot of 12, 15 and 21.', null],
      ['What is the capital of Uganda?', 'water-cycle'],
      // A length is missing, or two rectangles make one shape: a plain rectangle would mislead.
      [
        'A rectangular garden has a perimeter of 30 m and a length of 10 m. What is its width?',
        null,
      ],
      [
        'An L-shaped figure is made of a 6 cm by 4 cm rectangle joined to a 3 cm by 2 cm rectangle.',
        null,
      ],
      // Absurd sizes are refused, not squashed into a picture.
      ['What is 1/1000 of 5?', null],
      ['What is 1/2 + 1/25?', null],
      ['What is 3/0?', null],
      ['Write 30/4 as a mixed number.', null],
      ['A rectangle is 1000000000 m long and 5 m wide.', null],
      ['A rectangle is 10^9 m long and 5 m wide.', null],
      ['A rectangle is 500 m long and 1 m wide.', null],
      ['How many sides does a polygon with 0 sides have?', null],
      ['Draw a 1000-sided shape.', null],
      ['Which is larger, 12345.6 or 0.1?', null],
      ['Round 0.12345 to two decimal places.', null],
      ['Votes: red 5000000, blue 3, green 2', null],
    ];
    // Calls diagramFor directly, since draw would fail on the null that is wanted here. The
    // comparison is strict, so undefined does not pass.
    for (const [question, hint] of cases) assert.equal(diagramFor(question, hint), null, question);
  });
});

describe('learner text in the picture', () => {
  test('words from the question are escaped in the labels and the title', () => {
    const { svg, alt } = draw('Votes in the survey: <b>cats</b> 5, dogs & pups 3, Tom\'s "team" 2');
    // The alt text keeps the learner's characters as typed; only the SVG holds them escaped. Code
    // that puts alt into markup has to escape it itself.
    assert.equal(alt, 'A bar graph with 3 bars: <b>cats</b> 5, dogs & pups 3 and Tom\'s "team" 2.');
    assert.ok(svg.includes('&lt;b&gt;cats&lt;/b&gt;'));
    assert.ok(svg.includes('dogs &amp; pups'));
    assert.ok(svg.includes('Tom&apos;s &quot;team&quot;'));
    assert.ok(!svg.includes('<b>'));
  });

  test('markup around a drawable question never reaches the picture', () => {
    // The sum between the tags can still be drawn, so a picture is required; refusing the question
    // would fail in draw.
    const { svg } = draw(
      '<script>alert("x")</script> What is 1/2 + 1/4? <img src=x onerror=alert(1)> &amp;',
    );
    assert.ok(!/<script|<img|onerror/i.test(svg), svg);
  });
});

/**
 * The closing test fails on an element that is not listed, so a drawing that starts to use a new
 * one needs it added here.
 */
const ELEMENTS = new Set([
  'svg',
  'title',
  'rect',
  'circle',
  'line',
  'polyline',
  'polygon',
  'path',
  'text',
  'g',
]);

/**
 * Gives the relative luminance used for contrast ratios, from 0 for #000000 to 1 for #ffffff. The
 * offsets 1, 3 and 5 pick the colour pairs after the #, so the three-digit short form would be
 * misread.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

// Runs last: node's runner keeps the order of tests in a file.
test('every picture is a complete, self-contained, safe SVG document', () => {
  // Guards against an empty or short list, with which the loop below would pass while checking
  // little. Running this test alone fails here for that reason.
  assert.ok(drawn.length > 40, `${drawn.length} pictures were checked`);
  for (const { question, diagram } of drawn) {
    const { svg, alt } = diagram;
    // Fixes the exact order of the root attributes and the title as first child. Groups 1 and 2
    // are the viewBox size, 3 and 4 the width and height, which must agree so that one drawing
    // unit is one pixel, and 5 is the title.
    const head =
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 ([\d.]+) ([\d.]+)" width="([\d.]+)" height="([\d.]+)" role="img" font-family="sans-serif"><title>([^<]*)<\/title>/.exec(
        svg,
      );
    assert.ok(head, `${question}: document head`);
    assert.equal(head[1], head[3], question);
    assert.equal(head[2], head[4], question);
    // `&amp;` is decoded last. Done first, it would turn `&amp;lt;` into `&lt;` and the next step
    // into `<`, which is not what was written.
    const title = (head[5] ?? '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
    assert.equal(title, alt, question);
    // A full stop followed by a space counts as the end of a sentence, so decimals such as 0.45 do
    // not break the rule.
    assert.ok(
      /^[A-Z].*\.$/.test(alt) && !alt.slice(0, -1).includes('. '),
      `${question}: one sentence: ${alt}`,
    );
    assert.ok(svg.endsWith('</svg>'), question);
    // Counts UTF-8 bytes and not characters, so signs such as ° weigh more than one.
    assert.ok(Buffer.byteLength(svg) < 8192, `${question}: ${Buffer.byteLength(svg)} bytes`);
    // These words appear when failed arithmetic or a missing value is printed into the markup,
    // where the picture would break without an error.
    assert.doesNotMatch(svg, /NaN|Infinity|undefined|null/, question);
    assert.doesNotMatch(svg, /<script|foreignObject|href|url\(|\son\w+\s*=|javascript:/i, question);
    assert.doesNotMatch(svg, /&(?!amp;|lt;|gt;|quot;|apos;)/, `${question}: a bare &`);
    // Tags balance and only plain drawing elements appear.
    const open: string[] = [];
    // Keeps a stack of open elements. For `<g><rect/></g>` the g is pushed, the rect skipped as
    // self-closing, and the closing tag pops the g; names left over at the end were never closed.
    for (const match of svg.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
      const [, closing, name = '', selfClosing] = match;
      assert.ok(ELEMENTS.has(name), `${question}: <${name}>`);
      if (closing) assert.equal(open.pop(), name, `${question}: </${name}>`);
      else if (!selfClosing) open.push(name);
    }
    assert.deepEqual(open, [], question);
    // Text is dark enough to read on white; white text sits only on shaded parts.
    for (const match of svg.matchAll(/<text[^>]*\sfill="(#[0-9a-f]{6})"/g)) {
      const colour = match[1] ?? '';
      // White on white has a contrast of 1, so white text is left out of the check against the
      // background.
      if (colour === '#ffffff') continue;
      // The contrast against white is 1.05 / (luminance + 0.05), and 4.5 is the usual minimum for
      // normal text. #777777 has a luminance of about 0.184 and reaches only about 4.48, so it
      // would just fail.
      assert.ok(1.05 / (luminance(colour) + 0.05) >= 4.5, `${question}: text colour ${colour}`);
    }
  }
});
