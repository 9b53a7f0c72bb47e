/**
 * Rectangles, squares and triangles drawn to proportion from the lengths a question
 * gives, each length labelled with its number and unit. Areas and perimeters the
 * question states are never read as lengths, and nothing is drawn from a guess.
 */
import {
  ACCENT,
  INK,
  el,
  middleLabel,
  line,
  points,
  svgDocument,
  type Diagram,
  type Point,
} from './svg.js';

interface Length {
  text: string;
  /** In millimetres, to compare lengths given in different units. */
  size: number;
}

/**
 * Each row holds the accepted spellings, the short unit used in labels, and the number of
 * millimetres in one unit.
 */
const UNITS: [RegExp, string, number][] = [
  [/^(?:mm|millimet(?:re|er)s?)$/i, 'mm', 1],
  [/^(?:cm|centimet(?:re|er)s?)$/i, 'cm', 10],
  [/^(?:m|met(?:re|er)s?)$/i, 'm', 1000],
  [/^(?:km|kilomet(?:re|er)s?)$/i, 'km', 1_000_000],
];

/**
 * Takes "1,200" whole or a plain number with up to three decimals. The lookbehind stops a match
 * from starting inside a longer number, so the end of "1.2345 cm" is not taken for a length.
 */
const NUM = String.raw`(?<![\d.,^])(\d{1,3}(?:,\d{3})+|\d{1,12}(?:\.\d{1,3})?)`;
/**
 * The ending refuses areas: "24 cm²" and "24 cm^2" fail the lookahead, and "24 cm2" fails the word
 * boundary. Without it an area would be drawn as a side.
 */
const UNIT = String.raw`(mm|cm|km|m|millimet(?:re|er)s?|centimet(?:re|er)s?|kilomet(?:re|er)s?|met(?:re|er)s?)\b(?!\s*(?:²|\^\s*2|2\b|squared))`;
/**
 * Adds two capture groups, number then unit, wherever it is inserted. The group indexes used by
 * find, rectangleSides and squareSide depend on that.
 */
const LEN = String.raw`${NUM}\s*${UNIT}`;
const OF = String.raw`\s*(?:of\s+|is\s+|=\s*|:\s*|measuring\s+)?`;

const PATTERNS = {
  length: [new RegExp(`${LEN}\\s+long\\b`, 'i'), new RegExp(`\\blength${OF}${LEN}`, 'i')],
  width: [
    new RegExp(`${LEN}\\s+(?:wide|broad)\\b`, 'i'),
    new RegExp(`\\b(?:width|breadth)${OF}${LEN}`, 'i'),
  ],
  height: [
    new RegExp(`${LEN}\\s+(?:high|tall)\\b`, 'i'),
    new RegExp(`\\b(?:perpendicular\\s+)?height${OF}${LEN}`, 'i'),
  ],
  base: [new RegExp(`\\bbase${OF}${LEN}`, 'i'), new RegExp(`${LEN}\\s+base\\b`, 'i')],
};
/**
 * Groups 3 and 4 are filled only when a second length follows, as in "sides 8 cm and 5 cm".
 * squareSide and rectangleSides use group 3 to tell one side from two.
 */
const SIDES = new RegExp(
  `\\bsides?\\s*(?:of\\s+|are\\s+|is\\s+|=\\s*|:\\s*|measuring\\s+)?${LEN}(?:\\s*(?:and|,|by)\\s*${LEN})?`,
  'i',
);
const SIDE_FIRST = new RegExp(`${LEN}\\s+(?:sides?|square)\\b`, 'i');
const BY = new RegExp(`${NUM}\\s*(?:${UNIT})?\\s*(?:by|x|×)\\s*${LEN}`, 'gi');

/**
 * "Square metres" and "square root" do not name a shape, so the lookahead excludes them.
 */
const SQUARE_SHAPE =
  /\bsquares?\b(?!\s*(?:met(?:re|er)s?|centimet(?:re|er)s?|millimet(?:re|er)s?|kilomet(?:re|er)s?|units?|roots?|numbers?|cm|mm|km|m)\b)/i;
const RECTANGLE_LIKE =
  /\b(?:rectangles?|rectangular|oblongs?|floors?|rooms?|fields?|plots?|gardens?|compounds?|classrooms?|boards?|farms?|shambas?|pitch|playground)\b/i;
const TRIANGLE = /\btriangles?\b|\btriangular\b/i;
const RIGHT_ANGLED = /\bright[- ]?(?:angled?)?\s*triangles?\b/i;

const MAX_NUMBER = 100_000;
const MAX_RATIO = 20;

const LEFT = 40;
const TOP = 30;
const MAX_W = 320;
const MAX_H = 200;

/**
 * Drops the thousands commas, so "1,200 m" gets the label "1200 m" and a size of 1,200,000. Zero
 * is refused here, which lets scaleFor divide by any size. The upper limit applies to the number
 * as written, before conversion.
 */
function toLength(number: string | undefined, unit: string | undefined): Length | null {
  if (number === undefined || unit === undefined) return null;
  const value = Number(number.replace(/,/g, ''));
  const known = UNITS.find(([pattern]) => pattern.test(unit));
  if (!known || !(value > 0) || value > MAX_NUMBER) return null;
  return { text: `${number.replace(/,/g, '')} ${known[1]}`, size: value * known[2] };
}

/**
 * The first pattern that matches decides. If its length is out of range the result is null, and
 * later patterns are not tried.
 */
function find(patterns: readonly RegExp[], text: string): Length | null {
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    if (match) return toLength(match[1], match[2]);
  }
  return null;
}

type Figure =
  | { kind: 'rectangle'; length: Length; width: Length }
  | { kind: 'square'; side: Length }
  | { kind: 'triangle'; base: Length; height: Length; right: boolean };

/**
 * Goes from the clearest wording to the loosest: a named length and width, then one "a by b" pair,
 * then two listed sides. The first value returned is drawn across and the second upwards.
 */
function rectangleSides(text: string): [Length, Length] | null {
  const length = find(PATTERNS.length, text);
  const width = find(PATTERNS.width, text);
  if (length && width) return [length, width];
  const by = [...text.matchAll(BY)];
  // Two "a by b" pairs describe a compound shape: not one rectangle.
  if (by.length === 1 && by[0]) {
    const [, a, aUnit, b, bUnit] = by[0];
    // In "8 by 5 cm" the first number has no unit of its own and borrows the second one's.
    const first = toLength(a, aUnit ?? bUnit);
    const second = toLength(b, bUnit);
    return first && second ? [first, second] : null;
  }
  if (by.length > 1) return null;
  const sides = SIDES.exec(text);
  if (sides && sides[3] !== undefined) {
    const first = toLength(sides[1], sides[2]);
    const second = toLength(sides[3], sides[4]);
    return first && second ? [first, second] : null;
  }
  return null;
}

function squareSide(text: string): Length | null {
  const sides = SIDES.exec(text);
  // Two different sides listed after "sides" do not fit a single square side, so nothing is
  // returned rather than picking one.
  if (sides) return sides[3] === undefined ? toLength(sides[1], sides[2]) : null;
  const first = SIDE_FIRST.exec(text);
  return first ? toLength(first[1], first[2]) : null;
}

/**
 * The first shape word found settles the kind, checked in the order triangle, square, rectangle.
 * If its lengths are missing the result is null, with no attempt at the next kind, so a triangle
 * lacking a height cannot come out as a rectangle. "Area" or "perimeter" alone is enough to try a
 * rectangle.
 */
function figureIn(text: string): Figure | null {
  if (TRIANGLE.test(text)) {
    const base = find(PATTERNS.base, text);
    const height = find(PATTERNS.height, text);
    return base && height
      ? { kind: 'triangle', base, height, right: RIGHT_ANGLED.test(text) }
      : null;
  }
  if (SQUARE_SHAPE.test(text)) {
    const side = squareSide(text);
    return side ? { kind: 'square', side } : null;
  }
  if (RECTANGLE_LIKE.test(text) || /\b(?:area|perimeter)\b/i.test(text)) {
    const sides = rectangleSides(text);
    return sides ? { kind: 'rectangle', length: sides[0], width: sides[1] } : null;
  }
  return null;
}

function dimension(x: number, y: number, text: string, anchor: 'start' | 'middle'): string {
  return middleLabel(x, y, text, {
    class: 'dim',
    'text-anchor': anchor,

    'font-size': 15,
    'font-weight': 'bold',
  });
}

/**
 * The signs of dx and dy choose the side of the corner on which the mark lies. A negative dy
 * points up, because SVG y grows downwards.
 */
function rightAngleMark(corner: Point, dx: number, dy: number): string {
  return el('polyline', {
    points: points([
      [corner[0] + dx, corner[1]],
      [corner[0] + dx, corner[1] + dy],
      [corner[0], corner[1] + dy],
    ]),
    fill: 'none',
    stroke: ACCENT,
    'stroke-width': 1.5,
  });
}

/**
 * One scale serves both directions, which keeps the proportions true. For 8 cm by 5 cm the sizes
 * are 80 and 50, both limits give 4, and the box is 320 by 200. Beyond 20 to 1 the thin side could
 * not be read, so 5 m by 20 cm (25 to 1) gives null.
 */
function scaleFor(across: number, up: number): number | null {
  if (Math.max(across, up) / Math.min(across, up) > MAX_RATIO) return null;
  return Math.min(MAX_W / across, MAX_H / up);
}

const FILL = '#e0e7ff';

function drawBox(
  across: Length,
  up: Length,
  square: boolean,
): { body: string; w: number; h: number } | null {
  const scale = scaleFor(across.size, up.size);
  if (scale === null) return null;
  const w = across.size * scale;
  const h = up.size * scale;
  let body = el('rect', {
    class: 'figure',
    x: LEFT,
    y: TOP,
    width: w,
    height: h,
    fill: FILL,
    stroke: INK,
    'stroke-width': 2,
  });
  body += rightAngleMark([LEFT, TOP + h], 12, -12);
  if (square) {
    // A tick across the middle of each side marks the four as equal. The boolean says whether the
    // side is horizontal and so needs an upright tick.
    const mids: [Point, boolean][] = [
      [[LEFT + w / 2, TOP], true],
      [[LEFT + w / 2, TOP + h], true],
      [[LEFT, TOP + h / 2], false],
      [[LEFT + w, TOP + h / 2], false],
    ];
    for (const [[mx, my], flat] of mids)
      body += flat
        ? line([mx, my - 6], [mx, my + 6], { 'stroke-width': 2 })
        : line([mx - 6, my], [mx + 6, my], { 'stroke-width': 2 });
  }
  body += dimension(LEFT + w / 2, TOP + h + 20, across.text, 'middle');
  body += dimension(LEFT + w + 10, TOP + h / 2, up.text, 'start');
  return { body, w, h };
}

function drawTriangle(
  base: Length,
  height: Length,
  right: boolean,
): { body: string; w: number; h: number } | null {
  const scale = scaleFor(base.size, height.size);
  if (scale === null) return null;
  const w = base.size * scale;
  const h = height.size * scale;
  // A right-angled triangle stands on its right angle; any other shows its height dashed inside.
  const footX = LEFT + (right ? w : w * 0.35);
  // With a base of 6 cm and a height of 4 cm the scale is 5, so the figure is 300 by 200. The apex
  // then stands over x = 145, or over x = 340 when right-angled.
  const bottom = TOP + h;
  let body = el('polygon', {
    class: 'figure',
    points: points([
      [LEFT, bottom],
      [LEFT + w, bottom],
      [footX, TOP],
    ]),
    fill: FILL,
    stroke: INK,
    'stroke-width': 2,
  });
  if (!right)
    body += line([footX, TOP], [footX, bottom], { 'stroke-dasharray': '5 4', 'stroke-width': 1.5 });
  // In a right-angled triangle the corner is at the right end of the base, so the mark must point
  // left to stay inside; otherwise it sits to the right of the dashed height.
  body += rightAngleMark([footX, bottom], right ? -10 : 10, -10);
  // The height as a measured span beside the shape, where its label cannot cross an edge.
  const gauge = LEFT + w + 14;
  body += line([gauge, TOP], [gauge, bottom], { stroke: ACCENT, 'stroke-width': 1.5 });
  body += line([gauge - 5, TOP], [gauge + 5, TOP], { stroke: ACCENT, 'stroke-width': 1.5 });
  body += line([gauge - 5, bottom], [gauge + 5, bottom], { stroke: ACCENT, 'stroke-width': 1.5 });
  // Joins the apex to the top of the gauge, showing that both are at the same level.
  body += line([footX, TOP], [gauge, TOP], { stroke: ACCENT, 'stroke-dasharray': '2 3' });
  body += dimension(LEFT + w / 2, bottom + 20, `base ${base.text}`, 'middle');
  body += dimension(gauge + 8, TOP + h / 2, `height ${height.text}`, 'start');
  return { body, w, h };
}

/** Whether the question gives a length with a unit, drawable or not. */
export function mentionsLength(text: string): boolean {
  // Uses the bare length form without toLength's limits, so a length too large to draw still
  // counts, while an area such as "24 cm²" does not.
  return new RegExp(LEN, 'i').test(text);
}

/**
 * Finds the figure, draws it, and returns null if either step fails. The alt text repeats the
 * lengths as labelled, not the scaled sizes.
 */
export function measureDiagram(text: string): Diagram | null {
  const figure = figureIn(text);
  if (!figure) return null;
  let drawn: { body: string; w: number; h: number } | null;
  let alt: string;
  switch (figure.kind) {
    case 'rectangle':
      drawn = drawBox(figure.length, figure.width, false);
      alt = `A rectangle ${figure.length.text} long and ${figure.width.text} wide, drawn to scale.`;
      break;
    case 'square':
      drawn = drawBox(figure.side, figure.side, true);
      alt = `A square with sides of ${figure.side.text}, drawn to scale.`;
      break;
    case 'triangle':
      drawn = drawTriangle(figure.base, figure.height, figure.right);
      alt = `A ${figure.right ? 'right-angled ' : ''}triangle with a base of ${figure.base.text} and a height of ${figure.height.text}, drawn to scale.`;
      break;
  }
  if (!drawn) return null;
  // The 170 on the right leaves room for the side label or the height gauge, and the 50 below for
  // the base label: 8 cm by 5 cm gives a document of 530 by 280.
  return svgDocument(LEFT + drawn.w + 170, TOP + drawn.h + 50, alt, drawn.body);
}
