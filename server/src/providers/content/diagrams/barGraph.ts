/**
 * A bar graph for a small table of labelled counts written into a question
 * ("favourite fruits: mango 12, banana 8, orange 5"), with bars to scale on a
 * labelled axis.
 */
import {
  ACCENT,
  GRID,
  INK,
  SOFT_INK,
  el,
  label,
  middleLabel,
  line,
  listText,
  svgDocument,
  type Diagram,
} from './svg.js';

interface Bar {
  name: string;
  value: number;
}

interface Chunk {
  bar: Bar;
  /** Words before the table ("Favourite fruits:"), allowed only on the first entry. */
  led: boolean;
  /** A sentence after the table, allowed only on the last entry. */
  trailed: boolean;
}

const NAME = String.raw`([^\d,;:=\n.?!|]{1,40}?)`;
/**
 * Groups are 1 words before the table, 2 name, 3 count, 4 text after it. The name part excludes
 * digits and sentence marks, so earlier words ending in a colon or full stop must fall into group
 * 1. The (?!\d) after the closing mark stops "mango 12.5" from passing as a count of 12 followed
 * by a sentence.
 */
const NAME_FIRST = new RegExp(
  String.raw`^(?:(.*[:?.!])\s+)?${NAME}\s*(?:[:=|–-]\s*)?(\d{1,7})(?:\s+(?:learners|pupils|people|votes|children|students))?\s*([.?!](?!\d)[\s\S]*)?$`,
  's',
);
const COUNT_FIRST = new RegExp(
  String.raw`^(?:([\s\S]*\s))?(\d{1,7})\s+([A-Za-z][A-Za-z' -]{0,23}?)\s*([.?!](?!\d)[\s\S]*)?$`,
);

// A measure or a time after a number is not a category to count.
const NOT_A_NAME =
  /^(?:mm|cm|m|km|g|kg|l|ml|kes|ksh|kshs|sh|shs|usd|hours?|minutes?|seconds?|days?|weeks?|months?|years?|times|sides?|metres?|meters?|centimetres?|kilometres?|litres?|grams?|kilograms?|percent|per)$/i;
const TRAILING_VERB =
  /\s+(?:has|have|had|is|are|was|were|got|scored|sold|chose|picked|voted|with)$/i;
const GRAPH_WORDS =
  /\b(?:graphs?|charts?|tables?|tally|tallies|data|survey|votes?|favourite|favorite|pictographs?)\b/i;

const MAX_BARS = 8;
const MAX_VALUE = 1_000_000;

/**
 * Reduces raw words to a category, or null when they are not one: "Amina has" becomes "Amina". The
 * last word is tested against the units, so "rope cm" is refused too.
 */
function cleanName(raw: string): string | null {
  const name = raw
    .replace(/^\s*(?:and|&)\s+/i, '')
    .trim()
    .replace(TRAILING_VERB, '')
    .trim();
  const words = name.split(/\s+/);
  if (!/\p{L}/u.test(name) || name.length > 24 || words.length > 4) return null;
  if (NOT_A_NAME.test(words[words.length - 1] ?? '')) return null;
  return name;
}

/**
 * Tries "mango 12" before "12 mangoes". A name that cleanName refuses falls through to the second
 * form instead of failing at once.
 */
function readChunk(raw: string): Chunk | null {
  const text = raw.trim();
  const nameFirst = NAME_FIRST.exec(text);
  if (nameFirst) {
    const name = cleanName(nameFirst[2] ?? '');
    if (name)
      return {
        bar: { name, value: Number(nameFirst[3]) },
        led: nameFirst[1] !== undefined,
        trailed: nameFirst[4] !== undefined,
      };
  }
  const countFirst = COUNT_FIRST.exec(text);
  if (countFirst) {
    const name = cleanName(countFirst[3] ?? '');
    if (name)
      return {
        bar: { name, value: Number(countFirst[2]) },
        led: countFirst[1] !== undefined,
        trailed: countFirst[4] !== undefined,
      };
  }
  return null;
}

/** The longest run of entries that reads as one table. */
function tableIn(text: string): Bar[] {
  const chunks = text.split(/[,;\n]|\band\b/i).map(readChunk);
  let best: Bar[] = [];
  // Tries each entry as a start and extends until an unreadable entry, a new lead-in or a trailing
  // sentence. In "Favourite fruits: mango 12, banana 8, orange 5. Which is most?" the first entry
  // is led and the third trailed, giving three bars. The strict comparison below keeps the
  // earliest of equally long runs.
  for (let start = 0; start < chunks.length; start += 1) {
    const run: Bar[] = [];
    for (let i = start; i < chunks.length; i += 1) {
      const chunk = chunks[i];
      if (!chunk || (chunk.led && i !== start)) break;
      run.push(chunk.bar);
      if (chunk.trailed) break;
    }
    if (run.length > best.length) best = run;
  }
  return best;
}

/**
 * Returns the smallest step of 1, 2 or 5 times a power of ten that needs at most six intervals: 12
 * gives 2, while 13 gives 5 because 13 / 2 is over 6.
 */
function niceStep(max: number): number {
  for (let power = 1; ; power *= 10)
    for (const step of [1, 2, 5].map((m) => m * power)) if (max / step <= 6) return step;
}

const AXIS_X = 56;
const TOP = 24;
const PLOT_H = 180;

export function barGraphDiagram(text: string): Diagram | null {
  const bars = tableIn(text);
  // Two entries are enough only when the wording suggests data; otherwise two counts in an
  // ordinary sum would become a graph.
  const needed = GRAPH_WORDS.test(text) ? 2 : 3;
  if (bars.length < needed || bars.length > MAX_BARS) return null;
  const names = new Set(bars.map((b) => b.name.toLowerCase()));
  // A name that appears twice, ignoring case, cancels the graph, since two bars would share one
  // category.
  if (names.size !== bars.length) return null;
  const max = Math.max(...bars.map((b) => b.value));
  if (max > MAX_VALUE) return null;

  const step = niceStep(Math.max(max, 1));
  // Rounds up to a whole step so the highest grid line is never below the tallest bar: 13 with
  // step 5 gives 15. Treating a maximum of 0 as 1 keeps the divisions by top valid when all counts
  // are zero.
  const top = Math.ceil(Math.max(max, 1) / step) * step;
  const bottom = TOP + PLOT_H;
  const longest = Math.max(...bars.map((b) => b.name.length));
  const slot = Math.min(110, Math.max(56, longest * 7 + 14));
  const width = AXIS_X + bars.length * slot + 16;

  let grid = '';
  for (let value = 0; value <= top; value += step) {
    const y = bottom - (value / top) * PLOT_H;
    // Zero gets a label but no dashed line, because the solid axis runs there.
    if (value > 0)
      grid += line([AXIS_X, y], [width - 10, y], { stroke: GRID, 'stroke-dasharray': '3 3' });
    grid += middleLabel(AXIS_X - 8, y, String(value), {
      class: 'axis-label',
      'text-anchor': 'end',

      'font-size': 12,
      fill: SOFT_INK,
    });
  }

  let columns = '';
  bars.forEach((bar, i) => {
    // With a top of 12, a count of 8 is 8 / 12 of 180, so 120 high. SVG y grows downwards, hence
    // the subtraction from bottom when placing the bar.
    const height = (bar.value / top) * PLOT_H;
    const x = AXIS_X + i * slot + (slot - 36) / 2;
    columns +=
      el('rect', { class: 'bar', x, y: bottom - height, width: 36, height, fill: ACCENT }) +
      label(x + 18, bottom - height - 6, String(bar.value), {
        class: 'value',
        'text-anchor': 'middle',
        'font-weight': 'bold',
      }) +
      label(x + 18, bottom + 18, bar.name, {
        class: 'category',
        'text-anchor': 'middle',
        'font-size': 12,
      });
  });

  // Joined after the columns in the document, so the axis lines paint over the feet of the bars.
  const axes =
    line([AXIS_X, TOP - 8], [AXIS_X, bottom], { class: 'axis', stroke: INK, 'stroke-width': 2 }) +
    line([AXIS_X, bottom], [width - 10, bottom], { class: 'axis', stroke: INK, 'stroke-width': 2 });
  const alt = `A bar graph with ${bars.length} bars: ${listText(bars.map((b) => `${b.name} ${b.value}`))}.`;
  return svgDocument(width, bottom + 34, alt, grid + columns + axes);
}
