/**
 * Fraction bars (or circles, when the question is about something round) for each
 * fraction a question names: the denominator sets the number of equal parts and the
 * numerator how many are shaded, so 3/4 is four parts with three shaded.
 */
import {
  ACCENT,
  INK,
  PAPER,
  countWord,
  el,
  fmt,
  middleLabel,
  svgDocument,
  type Diagram,
} from './svg.js';

interface Fraction {
  /** As the question wrote it: "3/4", "1 1/2", "two thirds". */
  text: string;
  /** Parts shaded, counting whole ones: 1 1/2 is 3 halves. */
  shaded: number;
  /**
   * Equal parts in one whole. It is used as a divisor, so drawable must accept the fraction before
   * wholesOf or partValue sees it.
   */
  parts: number;
  /** The amount in "3/4 of 20", when a whole number follows. */
  of: number | null;
}

const MAX_PARTS = 24;
const MAX_WHOLES = 3;
const MAX_FRACTIONS = 4;
const MAX_LABELLED_PARTS = 12;
// Past this many parts in one picture the slices are too thin to count.
const MAX_TOTAL_PARTS = 60;

/**
 * Groups are whole number, numerator, denominator and the amount after "of". The guards on both
 * sides refuse pieces of longer numbers, so "3/4/2020" and "3/12.5" give no match. A decimal
 * amount only drops the last group: "3/4 of 2.5" is still read as 3/4, without an amount.
 */
const DIGIT_FRACTION =
  /(?<![\d/.,])(?:(\d{1,3})\s+)?(\d{1,5})\s*\/\s*(\d{1,5})(?![\d/]|[.,]\d)(?:\s+of\s+(\d{1,7})(?![\d/]|[.,]\d))?/g;

/**
 * The keys also build the pattern in WORD_FRACTION, so a word added here is recognised there at
 * once.
 */
const NUMBER_WORDS: Record<string, number> = {
  a: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
};

/**
 * Unlike the number words, these are listed again by hand in WORD_FRACTION. A word added to the
 * pattern alone would get 0 parts in wordFractions, which drawable refuses, and so cancel the
 * picture.
 */
const PART_WORDS: Record<string, number> = {
  half: 2,
  halves: 2,
  third: 3,
  quarter: 4,
  fourth: 4,
  fifth: 5,
  sixth: 6,
  seventh: 7,
  eighth: 8,
  ninth: 9,
  tenth: 10,
  twelfth: 12,
};

const WORD_FRACTION = new RegExp(
  `\\b(${Object.keys(NUMBER_WORDS).join('|')})[\\s-]+(halves|half|(?:third|quarter|fourth|fifth|sixth|seventh|eighth|ninth|tenth|twelfth)s?)\\b(?:\\s+of\\s+(\\d{1,7})(?![\\d/]|[.,]\\d))?`,
  'gi',
);
/**
 * Catches "half of 20" with no count in front. The lookbehind leaves "a half of 20" and "one half
 * of 20" to WORD_FRACTION, so the same fraction is not drawn twice.
 */
const HALF_OF = /(?<!\b(?:a|one)[\s-]+)\bhalf\s+of\s+(\d{1,7})(?![\d/]|[.,]\d)/gi;

const CUT_INTO =
  /\b(?:cut|divided|split|shared|sliced|folded)\s+into\s+(\d{1,3})\s+(?:equal\s+)?(?:parts|slices|pieces|portions|sections|shares|strips)\b/i;
const PARTS_TAKEN =
  /\b(\d{1,3})\s+(?:of\s+them\s+|slices\s+|pieces\s+|parts\s+|portions\s+|sections\s+)?(?:are|were|is|was|have\s+been|get|got)?\s*(?:eaten|shaded|coloured|colored|taken|used|painted|sold|given\s+away)\b/i;

const ROUND_THINGS = /\b(?:pizzas?|cakes?|pies?|chapatis?|circles?|circular|round|clocks?)\b/i;

function ofAmount(raw: string | undefined): number | null {
  return raw === undefined ? null : Number(raw);
}

/**
 * Turns mixed numbers into parts: "1 1/2" is 1 × 2 + 1 = 3 shaded with 2 parts to a whole. The
 * caption is rebuilt from the groups, so "3 / 4" is shown as "3/4".
 */
function digitFractions(text: string): Fraction[] {
  return [...text.matchAll(DIGIT_FRACTION)].map((match) => {
    const whole = match[1] === undefined ? 0 : Number(match[1]);
    const numerator = Number(match[2]);
    const parts = Number(match[3]);
    const written = `${match[1] === undefined ? '' : `${match[1]} `}${match[2]}/${match[3]}`;
    return { text: written, shaded: whole * parts + numerator, parts, of: ofAmount(match[4]) };
  });
}

// "a fifth grade", "a third time", "a quarter past": the words are not a fraction there.
const ORDINAL_AFTER = /^\s+(?:grade|time|place|floor|birthday|century|position|term|past|to)\b/i;

function wordFractions(text: string): Fraction[] {
  const found: { index: number; fraction: Fraction }[] = [];
  for (const match of text.matchAll(WORD_FRACTION)) {
    const count = (match[1] ?? '').toLowerCase();
    const word = (match[2] ?? '').toLowerCase();
    const after = text.slice(match.index + match[0].length);
    // "A quarter" counts only with an amount after it, as in "a quarter of 20", because alone it
    // is often ordinary speech. "One quarter" needs no amount.
    if (ORDINAL_AFTER.test(after) || (count === 'a' && match[3] === undefined)) continue;
    found.push({
      index: match.index,
      fraction: {
        text: `${count} ${word}`,
        shaded: NUMBER_WORDS[count] ?? 0,
        parts: PART_WORDS[word.replace(/s$/, '').replace(/halve$/, 'half')] ?? 0,
        of: ofAmount(match[3]),
      },
    });
  }
  for (const match of text.matchAll(HALF_OF))
    found.push({
      index: match.index,
      fraction: { text: 'half', shaded: 1, parts: 2, of: ofAmount(match[1]) },
    });
  // The two patterns were scanned one after the other, so sorting by position puts the rows back
  // in the order of the question.
  return found.sort((a, b) => a.index - b.index).map((entry) => entry.fraction);
}

/**
 * Handles a question that describes a fraction without writing one: "cut into 8 slices. 3 slices
 * are eaten" gives 3/8, the eaten slices being the shaded ones. With nothing taken, the result is
 * an unshaded 0/8.
 */
function cutIntoParts(text: string): Fraction[] {
  const cut = CUT_INTO.exec(text);
  if (!cut) return [];
  const parts = Number(cut[1]);
  const taken = PARTS_TAKEN.exec(text);
  const shaded = taken ? Number(taken[1]) : 0;
  return [{ text: `${shaded}/${parts}`, shaded, parts, of: null }];
}

/**
 * Refuses a zero denominator, more than 24 parts, and amounts above three wholes: 6/2 passes, 7/2
 * does not.
 */
function drawable(fraction: Fraction): boolean {
  return (
    fraction.parts >= 1 &&
    fraction.parts <= MAX_PARTS &&
    fraction.shaded >= 0 &&
    fraction.shaded <= fraction.parts * MAX_WHOLES
  );
}

/**
 * The number of bars or circles needed: 3 shaded halves need 2. The minimum of 1 still draws an
 * empty shape for 0/8.
 */
function wholesOf(fraction: Fraction): number {
  return Math.max(1, Math.ceil(fraction.shaded / fraction.parts));
}

/** Each part's share of the amount, when it comes out whole and fits in a part. */
function partValue(fraction: Fraction): number | null {
  const { of, parts } = fraction;
  // 3/4 of 20 gives 5 for each part, while 1/3 of 20 leaves a remainder and gives null, so the
  // parts stay unlabelled.
  if (of === null || of <= 0 || of % parts !== 0 || parts > MAX_LABELLED_PARTS) return null;
  if (wholesOf(fraction) > 1) return null;
  return of / parts;
}

function describe(fraction: Fraction): string {
  const wholes = wholesOf(fraction);
  if (wholes > 1)
    return `${fraction.shaded} parts shaded across ${wholes} wholes of ${fraction.parts} equal parts each`;
  const each = partValue(fraction);
  if (each !== null)
    return `${fraction.text} of ${fraction.of} as ${fraction.parts} equal parts of ${each}, with ${fraction.shaded} shaded`;
  return `${fraction.shaded} of ${fraction.parts} equal parts shaded`;
}

function altText(fractions: readonly Fraction[], shape: 'bar' | 'circle'): string {
  const pieces = fractions.map(describe);
  if (pieces.length === 1) return `A fraction ${shape}: ${pieces[0]}.`;
  const listed = `${pieces.slice(0, -1).join(', ')}, and ${pieces[pieces.length - 1]}`;
  return `${countWord(pieces.length)} fraction ${shape}s: ${listed}.`;
}

const BARS_WIDTH = 340;
const BAR_HEIGHT = 36;
const WHOLE_GAP = 12;
const ROW_GAP = 22;
const RADIUS = 38;

function partText(x: number, y: number, value: number, shaded: boolean): string {
  // The surrounding group sets a stroke for the part outlines, which text would inherit; turning
  // it off here keeps the digits thin enough to read.
  return middleLabel(x, y, String(value), {
    'text-anchor': 'middle',

    'font-size': 12,
    fill: shaded ? PAPER : INK,
    stroke: 'none',
  });
}

function barRow(fraction: Fraction, top: number, left0: number): string {
  const wholes = wholesOf(fraction);
  // The wholes share a fixed width after the gaps are taken out: for 3/2, (340 - 12) / 2 = 164
  // each, so every half is 82 wide.
  const wholeWidth = (BARS_WIDTH - WHOLE_GAP * (wholes - 1)) / wholes;
  const partWidth = wholeWidth / fraction.parts;
  const each = partValue(fraction);
  let body = '';
  for (let w = 0; w < wholes; w += 1) {
    const left = left0 + w * (wholeWidth + WHOLE_GAP);
    for (let p = 0; p < fraction.parts; p += 1) {
      // Numbers the parts straight through all wholes, so shading fills one before the next. For
      // 3/2 the second bar holds parts 2 and 3, and only part 2 is below 3. circleRow uses the
      // same test.
      const shaded = w * fraction.parts + p < fraction.shaded;
      const x = left + p * partWidth;
      body += el('rect', {
        class: shaded ? 'part shaded' : 'part',
        x,
        y: top,
        width: partWidth,
        height: BAR_HEIGHT,
        fill: shaded ? ACCENT : PAPER,
      });
      if (each !== null) body += partText(x + partWidth / 2, top + BAR_HEIGHT / 2, each, shaded);
    }
  }
  return body;
}

/**
 * Draws centre, edge, arc and back to the centre. The arc flags ask for the short way round,
 * clockwise, which is right for slices of up to half a circle, so at least two parts are needed.
 */
function sector(cx: number, cy: number, from: number, to: number): string {
  const start = [cx + RADIUS * Math.cos(from), cy + RADIUS * Math.sin(from)] as const;
  const end = [cx + RADIUS * Math.cos(to), cy + RADIUS * Math.sin(to)] as const;
  return `M${fmt(cx)} ${fmt(cy)}L${fmt(start[0])} ${fmt(start[1])}A${RADIUS} ${RADIUS} 0 0 1 ${fmt(end[0])} ${fmt(end[1])}Z`;
}

function circleRow(fraction: Fraction, top: number, left0: number): string {
  const wholes = wholesOf(fraction);
  let body = '';
  for (let w = 0; w < wholes; w += 1) {
    const cx = left0 + RADIUS + w * (2 * RADIUS + WHOLE_GAP * 2);
    const cy = top + RADIUS;
    for (let p = 0; p < fraction.parts; p += 1) {
      const shaded = w * fraction.parts + p < fraction.shaded;
      const style = { class: shaded ? 'part shaded' : 'part', fill: shaded ? ACCENT : PAPER };
      // A single part would start and end its arc at the same point, and SVG draws no arc then, so
      // a full circle replaces the slice.
      if (fraction.parts === 1) {
        body += el('circle', { ...style, cx, cy, r: RADIUS });
        continue;
      }
      const step = (2 * Math.PI) / fraction.parts;
      // Starts at twelve o'clock and goes clockwise, since angles grow clockwise when y points
      // down.
      const from = -Math.PI / 2 + p * step;
      body += el('path', { ...style, d: sector(cx, cy, from, from + step) });
    }
  }
  return body;
}

export function fractionDiagram(text: string): Diagram | null {
  // Each reader runs only if the one before found nothing, so digits win over words and the styles
  // are not mixed in one picture.
  let fractions = digitFractions(text);
  if (fractions.length === 0) fractions = wordFractions(text);
  if (fractions.length === 0) fractions = cutIntoParts(text);
  if (fractions.length === 0 || fractions.length > MAX_FRACTIONS) return null;
  // One fraction that cannot be drawn cancels the whole picture, since showing only some of them
  // could mislead. This must also stay ahead of the wholesOf calls below, which divide by parts.
  if (!fractions.every(drawable)) return null;
  // Counts the unshaded parts too: 3/2 takes two wholes of 2, so 4 towards the limit.
  const totalParts = fractions.reduce((sum, f) => sum + f.parts * wholesOf(f), 0);
  if (totalParts > MAX_TOTAL_PARTS) return null;

  const round = ROUND_THINGS.test(text);
  const rowHeight = round ? 2 * RADIUS : BAR_HEIGHT;
  const captions = fractions.map((f) => (f.of === null ? f.text : `${f.text} of ${f.of}`));
  // Bold 16px text is about 9px a character; the parts start after the longest caption.
  const left = Math.max(70, 24 + 9.5 * Math.max(...captions.map((c) => c.length)));
  let body = '';
  fractions.forEach((fraction, index) => {
    const top = 20 + index * (rowHeight + ROW_GAP);
    body += el(
      'g',
      { class: 'fraction' },
      middleLabel(12, top + rowHeight / 2, captions[index] ?? fraction.text, {
        'font-size': 16,
        'font-weight': 'bold',
      }) +
        el(
          'g',
          { stroke: INK, 'stroke-width': 1.5 },
          round ? circleRow(fraction, top, left) : barRow(fraction, top, left),
        ),
    );
  });
  // Circles are as wide as the row with the most wholes, at 100 each including the gap; bars
  // always fill the same width.
  const rowWidth = round
    ? Math.max(...fractions.map(wholesOf)) * (2 * RADIUS + WHOLE_GAP * 2)
    : BARS_WIDTH;
  const width = left + rowWidth + 20;
  const height = 40 + fractions.length * rowHeight + (fractions.length - 1) * ROW_GAP;
  return svgDocument(width, height, altText(fractions, round ? 'circle' : 'bar'), body);
}
