// Width over height of an SVG document, so a diagram keeps its shape at any width.

/** Used when the drawing states no usable size. */
export const DEFAULT_ASPECT_RATIO = 4 / 3;

// A strip thinner than this is never a lesson diagram; the bounds keep a bad
// viewBox from drawing a sliver or a page-long picture.
const MIN_RATIO = 1 / 3;
const MAX_RATIO = 4;

function attribute(tag: string, name: string): string | undefined {
  // Preceded by a space, so "stroke-width" is not taken for "width".
  return new RegExp(`\\s${name}\\s*=\\s*(["'])(.*?)\\1`, 'i').exec(tag)?.[2];
}

/** A plain length ("240" or "240px"); percentages and other units say nothing about shape. */
function length(value: string | undefined): number | undefined {
  const match = value === undefined ? null : /^\s*([\d.]+)\s*(px)?\s*$/i.exec(value);
  const number = match ? Number(match[1]) : NaN;
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

export function svgAspectRatio(svg: string): number {
  const tag = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (tag === undefined) return DEFAULT_ASPECT_RATIO;

  let ratio: number | undefined;
  const box = attribute(tag, 'viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box && box.length === 4 && box.every(Number.isFinite) && box[2] > 0 && box[3] > 0) {
    ratio = box[2] / box[3];
  } else {
    const width = length(attribute(tag, 'width'));
    const height = length(attribute(tag, 'height'));
    if (width !== undefined && height !== undefined) ratio = width / height;
  }
  if (ratio === undefined) return DEFAULT_ASPECT_RATIO;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio));
}
