/**
 * Regular shapes with their sides and angles: each side carries the same small mark
 * (equal sides), one corner carries its angle, and the labels give the number of
 * sides, the size of each angle and what the angles add up to.
 */
import {
  ACCENT,
  INK,
  SOFT_INK,
  el,
  fmt,
  label,
  line,
  listText,
  points,
  svgDocument,
  type Diagram,
  type Point,
} from './svg.js';

interface Shape {
  sides: number;
  /** Shown only when the question named it: "a shape with 5 sides" must not give away "pentagon". */
  name: string | null;
  /**
   * The kind picks the corner layout, side ticks, angle marks and wording; for the three kinds
   * other than 'regular', sides must agree with the fixed corner list in vertices.
   */
  kind: 'regular' | 'rectangle' | 'right-triangle' | 'quadrilateral';
}

/**
 * Each row is a pattern, its number of sides and the name printed under the figure. Row order does
 * not matter, since shapesIn sorts by place in the text, and the leading word boundary keeps the
 * decagon row from matching inside "dodecagon".
 */
const SHAPE_NAMES: [RegExp, number, string][] = [
  [/\btriangles?\b|\btriangular\b/i, 3, 'Triangle'],
  [/\bpentagons?\b|\bpentagonal\b/i, 5, 'Pentagon'],
  [/\bhexagons?\b|\bhexagonal\b/i, 6, 'Hexagon'],
  [/\b(?:heptagons?|septagons?)\b/i, 7, 'Heptagon'],
  [/\boctagons?\b|\boctagonal\b/i, 8, 'Octagon'],
  [/\bnonagons?\b/i, 9, 'Nonagon'],
  [/\bdecagons?\b/i, 10, 'Decagon'],
  [/\bdodecagons?\b/i, 12, 'Dodecagon'],
];

// "square metre", "square root" and "square number" are not the shape.
const SQUARE =
  /\bsquares?\b(?!\s*(?:met(?:re|er)s?|centimet(?:re|er)s?|millimet(?:re|er)s?|kilomet(?:re|er)s?|units?|roots?|numbers?|cm|mm|km|m|feet|foot|inch(?:es)?)\b)/i;
const QUADRILATERAL = /\bquadrilaterals?\b/i;
const RECTANGLE = /\brectangles?\b|\brectangular\b/i;
const RIGHT_TRIANGLE = /\bright[- ]?(?:angled?\s+)?triangles?\b/i;
/**
 * Consulted when no shape was found, so "the right angle in a rectangle" draws the rectangle.
 */
const RIGHT_ANGLE = /\bright[- ]angles?\b/i;
/**
 * The count lands in group 1 for "a shape with 5 sides" and in group 2 for "5-sided". A count of
 * seven digits or more does not match at all, so it is ignored rather than refused.
 */
const COUNTED_SIDES =
  /\b(?:polygon|shape|figure)\s+(?:that\s+)?(?:has|with|having)\s+(\d{1,6})\s+(?:equal\s+|straight\s+)?sides\b|\b(\d{1,6})[- ]sided\b/i;

const MIN_SIDES = 3;
const MAX_SIDES = 12;
const MAX_SHAPES = 3;

/**
 * Each figure gets a column this wide. A regular shape reaches at most 62 from the column's
 * centre, leaving at least 38 clear on either side.
 */
const CELL = 200;
const RADIUS = 62;

/**
 * Gives the shapes in the order the text names them, an empty list when there are none, and null
 * when a side count is out of range. The caller treats those last two differently.
 */
function shapesIn(text: string): Shape[] | null {
  const found: { at: number; shape: Shape }[] = [];
  const add = (at: number, shape: Shape): void => {
    // The first entry for a given side count and kind wins. Named shapes are added before the
    // counted one, so a text with both "pentagon" and "5-sided" keeps the entry that carries a
    // name.
    if (!found.some((f) => f.shape.sides === shape.sides && f.shape.kind === shape.kind))
      found.push({ at, shape });
  };
  // Looked for first, because "right-angled triangle" also matches the plain triangle pattern and
  // would otherwise bring in an equilateral one beside it.
  const rightTriangle = RIGHT_TRIANGLE.exec(text);
  if (rightTriangle)
    add(rightTriangle.index, { sides: 3, name: 'Right-angled triangle', kind: 'right-triangle' });
  for (const [pattern, sides, name] of SHAPE_NAMES) {
    const match = pattern.exec(text);
    if (match && !(sides === 3 && rightTriangle))
      add(match.index, { sides, name, kind: 'regular' });
  }
  const square = SQUARE.exec(text);
  if (square) add(square.index, { sides: 4, name: 'Square', kind: 'regular' });
  const quadrilateral = QUADRILATERAL.exec(text);
  if (quadrilateral)
    add(quadrilateral.index, { sides: 4, name: 'Quadrilateral', kind: 'quadrilateral' });
  const rectangle = RECTANGLE.exec(text);
  if (rectangle) add(rectangle.index, { sides: 4, name: 'Rectangle', kind: 'rectangle' });
  const counted = COUNTED_SIDES.exec(text);
  if (counted) {
    const sides = Number(counted[1] ?? counted[2]);
    // "0 sides", "a 1000-sided shape": nothing sensible to draw.
    if (sides < MIN_SIDES || sides > MAX_SIDES) return null;
    add(counted.index, { sides, name: null, kind: 'regular' });
  }
  // One more than the limit is kept so that polygonDiagram can tell "too many" from "just enough".
  return found
    .sort((a, b) => a.at - b.at)
    .slice(0, MAX_SHAPES + 1)
    .map((f) => f.shape);
}

/**
 * Rounds to one decimal and says so when the result is not whole: 720 / 6 gives "120°", while 900
 * / 7 = 128.57... gives "about 128.6°".
 */
function angleText(degrees: number): string {
  const rounded = Math.round(degrees * 10) / 10;
  return Number.isInteger(rounded) ? `${rounded}°` : `about ${rounded}°`;
}

/**
 * Corners come back in order around the outline, which sideMarks and cornerMark rely on to find
 * neighbours. SVG's y axis points down, so adding to cy moves a corner lower.
 */
function vertices(shape: Shape, cx: number, cy: number): Point[] {
  if (shape.kind === 'rectangle')
    return [
      [cx - 70, cy - 40],
      [cx + 70, cy - 40],
      [cx + 70, cy + 40],
      [cx - 70, cy + 40],
    ];
  if (shape.kind === 'quadrilateral')
    return [
      [cx - 72, cy + 46],
      [cx + 64, cy + 46],
      [cx + 40, cy - 50],
      [cx - 34, cy - 30],
    ];
  // The right angle must stay at index 1, where drawShape asks for the angle mark.
  if (shape.kind === 'right-triangle')
    return [
      [cx - 55, cy - 55],
      [cx - 55, cy + 50],
      [cx + 65, cy + 50],
    ];
  // A flat bottom edge: start half a step past straight down.
  const step = (2 * Math.PI) / shape.sides;
  // With y pointing down, a quarter turn is straight down. For a square the step is 90°, so the
  // first corner sits at 135° (lower left) and the last at 45° (lower right), which makes the
  // bottom edge level.
  const start = Math.PI / 2 + step / 2;
  // An odd shape has a corner on top but an edge below, so it reaches higher than it reaches low.
  // Half the difference is added to centre it: a triangle spans -62 to +31, gets 15.5, and then
  // spans -46.5 to +46.5.
  const lift = shape.sides % 2 === 1 ? (RADIUS * (1 - Math.cos(step / 2))) / 2 : 0;
  return Array.from({ length: shape.sides }, (_, i): Point => [
    cx + RADIUS * Math.cos(start + i * step),
    cy + lift + RADIUS * Math.sin(start + i * step),
  ]);
}

/** Equal-side ticks; a rectangle's pairs get one and two ticks, and unequal sides none. */
function sideMarks(corners: readonly Point[], shape: Shape): string {
  if (shape.kind === 'quadrilateral') return '';
  let marks = '';
  corners.forEach((a, i) => {
    // The remainder joins the last corner back to the first, so the closing side is marked too.
    const b = corners[(i + 1) % corners.length] ?? a;
    const mx = (a[0] + b[0]) / 2;
    const my = (a[1] + b[1]) / 2;
    const length = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const ux = (b[0] - a[0]) / length;
    const uy = (b[1] - a[1]) / length;
    // A rectangle's sides alternate long and short around the outline, so even indexes get one
    // tick and odd ones two.
    const count = shape.kind === 'rectangle' ? (i % 2) + 1 : 1;
    for (let k = 0; k < count; k += 1) {
      // Spreads the ticks evenly about the middle of the side: one tick sits at 0, two sit at -2.5
      // and +2.5.
      const shift = (k - (count - 1) / 2) * 5;
      const cxm = mx + ux * shift;
      const cym = my + uy * shift;
      marks += line([cxm - uy * 6, cym + ux * 6], [cxm + uy * 6, cym - ux * 6], {
        class: 'side-mark',
        'stroke-width': 2,
      });
    }
  });
  return marks;
}

/** The corner marking: a small square for 90°, an arc otherwise. */
function cornerMark(corners: readonly Point[], index: number): string {
  const at = corners[index];
  // Adding the length before subtracting one keeps the index from going negative: corner 0 of 5
  // looks back to corner 4.
  const before = corners[(index + corners.length - 1) % corners.length];
  const after = corners[(index + 1) % corners.length];
  if (!at || !before || !after) return '';
  const unit = (p: Point): Point => {
    const length = Math.hypot(p[0] - at[0], p[1] - at[1]) || 1;
    return [(p[0] - at[0]) / length, (p[1] - at[1]) / length];
  };
  const u = unit(before);
  const v = unit(after);
  // For two unit vectors this is the cosine of the angle between them, so it is zero at 90°. The
  // test below allows a tiny error because a square's corners come from sines and cosines and may
  // miss zero slightly.
  const dot = u[0] * v[0] + u[1] * v[1];
  const r = 16;
  if (Math.abs(dot) < 1e-6)
    return el('polyline', {
      class: 'angle-mark',
      points: points([
        [at[0] + u[0] * 12, at[1] + u[1] * 12],
        [at[0] + (u[0] + v[0]) * 12, at[1] + (u[1] + v[1]) * 12],
        [at[0] + v[0] * 12, at[1] + v[1] * 12],
      ]),
      fill: 'none',
      stroke: ACCENT,
      'stroke-width': 2,
    });
  // The sign of the cross product tells which way to turn from one side to the other. Regular
  // shapes list their corners clockwise on screen and the uneven quadrilateral anticlockwise, so a
  // fixed direction would bend some arcs the wrong way.
  const sweep = u[0] * v[1] - u[1] * v[0] > 0 ? 1 : 0;
  return el('path', {
    class: 'angle-mark',
    d: `M${fmt(at[0] + u[0] * r)} ${fmt(at[1] + u[1] * r)}A${r} ${r} 0 0 ${sweep} ${fmt(at[0] + v[0] * r)} ${fmt(at[1] + v[1] * r)}`,
    fill: 'none',
    stroke: ACCENT,
    'stroke-width': 2,
  });
}

/**
 * Wording for the alt text. An unnamed shape stays "a regular shape", so the description does not
 * give the name away either.
 */
function called(shape: Shape): string {
  if (shape.name === 'Square') return 'a square';
  if (shape.name === 'Triangle') return 'an equilateral triangle';
  return shape.name ? `a regular ${shape.name.toLowerCase()}` : 'a regular shape';
}

interface Facts {
  lines: string[];
  sentence: string;
}

/**
 * The angle sum comes from cutting the shape into sides - 2 triangles: 5 sides give 180 * 3 = 540,
 * and so 540 / 5 = 108 for each angle. The drawn lines and the alt sentence are built together
 * here so that their numbers agree.
 */
function facts(shape: Shape): Facts {
  const sum = 180 * (shape.sides - 2);
  if (shape.kind === 'rectangle')
    return {
      lines: ['4 sides', 'each angle 90°', `angles add up to ${sum}°`],
      sentence: `a rectangle (4 sides, opposite sides equal, 4 right angles of 90° adding up to ${sum}°)`,
    };
  if (shape.kind === 'quadrilateral')
    return {
      lines: ['4 sides', `angles add up to ${sum}°`],
      sentence: `a quadrilateral (4 sides, angles adding up to ${sum}°)`,
    };
  if (shape.kind === 'right-triangle')
    return {
      lines: ['3 sides', 'one angle 90°', `angles add up to ${sum}°`],
      sentence: `a right-angled triangle (3 sides, one angle of 90°, angles adding up to ${sum}°)`,
    };
  const each = angleText(sum / shape.sides);
  return {
    lines: [`${shape.sides} sides`, `each angle ${each}`, `angles add up to ${sum}°`],
    sentence: `${called(shape)} (${shape.sides} equal sides, each angle ${each}, angles adding up to ${sum}°)`,
  };
}

function drawShape(shape: Shape, left: number): string {
  const cx = left + CELL / 2;
  const cy = 100;
  const corners = vertices(shape, cx, cy);
  const info = facts(shape);
  const angleCorner = shape.kind === 'right-triangle' ? 1 : 0;
  let body = el('polygon', {
    class: 'shape',
    points: points(corners),
    fill: '#e0e7ff',
    stroke: INK,
    'stroke-width': 2,
  });
  body += el('g', { stroke: INK }, sideMarks(corners, shape));
  // Every corner of an uneven shape is marked: its angles differ but add up to the sum.
  body +=
    shape.kind === 'quadrilateral'
      ? corners.map((_, i) => cornerMark(corners, i)).join('')
      : cornerMark(corners, angleCorner);
  // The facts start 20 below this whether or not a name is drawn, so columns line up. Three lines
  // fall at 220, 238 and 256, inside the 270 height set by polygonDiagram.
  const top = 200;
  if (shape.name)
    body += label(cx, top, shape.name, {
      'text-anchor': 'middle',
      'font-size': 15,
      'font-weight': 'bold',
    });
  info.lines.forEach((text, i) => {
    body += label(cx, top + 20 + i * 18, text, {
      class: 'fact',
      'text-anchor': 'middle',
      fill: SOFT_INK,
    });
  });
  return el('g', { class: 'polygon-figure' }, body);
}

function rightAngleDiagram(): Diagram {
  const corner: Point = [90, 150];
  const body =
    line(corner, [330, 150], { 'stroke-width': 3 }) +
    line(corner, [90, 30], { 'stroke-width': 3 }) +
    el('polyline', {
      class: 'angle-mark',
      points: points([
        [90, 126],
        [114, 126],
        [114, 150],
      ]),
      fill: 'none',
      stroke: ACCENT,
      'stroke-width': 2,
    }) +
    label(124, 118, '90°', { 'font-size': 16, 'font-weight': 'bold', fill: ACCENT }) +
    label(210, 185, 'A right angle is a quarter turn: 90°', { 'text-anchor': 'middle' });
  return svgDocument(
    400,
    200,
    'A right angle of 90° between two straight lines, marked with a small square.',
    body,
  );
}

export function polygonDiagram(text: string): Diagram | null {
  const shapes = shapesIn(text);
  // An impossible side count ends here, before the right-angle fallback, even if the text also
  // mentions a right angle.
  if (shapes === null) return null;
  if (shapes.length === 0) return RIGHT_ANGLE.test(text) ? rightAngleDiagram() : null;
  // Too many shapes means no picture at all, rather than one that leaves some out.
  if (shapes.length > MAX_SHAPES) return null;
  const body = shapes.map((shape, i) => drawShape(shape, i * CELL)).join('');
  const sentences = shapes.map((shape) => facts(shape).sentence);
  const joined = listText(sentences);
  const alt = `${joined.charAt(0).toUpperCase()}${joined.slice(1)}.`;
  return svgDocument(CELL * shapes.length, 270, alt, body);
}
