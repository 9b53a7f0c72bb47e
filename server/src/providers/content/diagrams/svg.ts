/**
 * The small SVG writer every diagram uses. Numbers go through `fmt`, which refuses
 * NaN and Infinity, and strings through `escapeXml`, so no drawing can put a broken
 * number or a piece of learner text into the markup unescaped.
 */

export interface Diagram {
  svg: string;
  alt: string;
}

export const INK = '#111827';
export const SOFT_INK = '#374151';
export const ACCENT = '#4f46e5';
export const PAPER = '#ffffff';
export const GRID = '#9ca3af';

type ElementName = 'rect' | 'circle' | 'line' | 'polyline' | 'polygon' | 'path' | 'text' | 'g';
export type Attrs = Record<string, string | number>;
export type Point = readonly [number, number];

/** A drawing step produced a number that cannot be drawn; the whole diagram is dropped. */
export class UndrawableNumber extends RangeError {}

export function fmt(value: number): string {
  if (!Number.isFinite(value)) throw new UndrawableNumber(`cannot draw ${value}`);
  const rounded = Math.round(value * 10) / 10;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

// Characters XML 1.0 forbids outright; an SVG parser stops at the first one.
const FORBIDDEN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

export function escapeXml(value: string): string {
  return value
    .replace(FORBIDDEN_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function attributes(attrs: Attrs): string {
  return Object.entries(attrs)
    .map(([key, value]) => ` ${key}="${typeof value === 'number' ? fmt(value) : escapeXml(value)}"`)
    .join('');
}

export function el(name: ElementName, attrs: Attrs, children?: string): string {
  return children === undefined
    ? `<${name}${attributes(attrs)}/>`
    : `<${name}${attributes(attrs)}>${children}</${name}>`;
}

export function label(x: number, y: number, content: string, attrs: Attrs = {}): string {
  return el('text', { x, y, 'font-size': 13, fill: INK, ...attrs }, escapeXml(content));
}

/**
 * A label whose middle sits on y. Shifted by hand rather than with dominant-baseline,
 * which not every SVG renderer on phones honours.
 */
export function middleLabel(x: number, y: number, content: string, attrs: Attrs = {}): string {
  const size = typeof attrs['font-size'] === 'number' ? attrs['font-size'] : 13;
  return label(x, y + size * 0.35, content, attrs);
}

export function line(a: Point, b: Point, attrs: Attrs = {}): string {
  return el('line', { x1: a[0], y1: a[1], x2: b[0], y2: b[1], stroke: INK, ...attrs });
}

export function points(list: readonly Point[]): string {
  return list.map(([x, y]) => `${fmt(x)},${fmt(y)}`).join(' ');
}

/** A filled triangle pointing from `from` to `tip`: the head of an arrow, since markers are not allowed. */
export function arrowHead(from: Point, tip: Point, colour: string, size = 8): string {
  const dx = tip[0] - from[0];
  const dy = tip[1] - from[1];
  const length = Math.hypot(dx, dy) || 1;
  const ux = dx / length;
  const uy = dy / length;
  const base: Point = [tip[0] - ux * size, tip[1] - uy * size];
  return el('polygon', {
    points: points([
      tip,
      [base[0] - uy * size * 0.6, base[1] + ux * size * 0.6],
      [base[0] + uy * size * 0.6, base[1] - ux * size * 0.6],
    ]),
    fill: colour,
  });
}

// Screens show a picture at full width; anything flatter than 4:1 would be a sliver.
const FLATTEST = 4;

/**
 * The whole document, on a white card so it stays readable on a dark screen. A drawing
 * flatter than 4:1 gets white space above and below rather than being shown as a strip.
 */
export function svgDocument(width: number, height: number, alt: string, body: string): Diagram {
  const tall = Math.max(height, width / FLATTEST);
  const drawing =
    tall > height ? el('g', { transform: `translate(0 ${fmt((tall - height) / 2)})` }, body) : body;
  const w = fmt(width);
  const h = fmt(tall);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" role="img" font-family="sans-serif">` +
    `<title>${escapeXml(alt)}</title>` +
    el('rect', { x: 0, y: 0, width, height: tall, fill: PAPER }) +
    drawing +
    '</svg>';
  return { svg, alt };
}

const COUNT_WORDS = ['No', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight'];

export function countWord(count: number): string {
  return COUNT_WORDS[count] ?? String(count);
}

/** "a", "a and b", "a, b and c". */
export function listText(items: readonly string[], last = 'and'): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} ${last} ${items[items.length - 1]}`;
}
