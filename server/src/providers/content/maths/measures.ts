/*
 * Answers questions on shapes, clock times and unit conversions from normalised lower-case text,
 * giving null when the wording does not fit. solveMeasures tries geometry first in either
 * language, then, for English, time and last conversion. Each follows the same plan: regexes pick
 * out the quantities, a number left unexplained leads to a refusal, and the steps and the answer
 * are built together. Amounts are computed as Exact values and clock times as plain minutes since
 * midnight. The accept lists hold exact values and stay empty when the answer is a clock time.
 */
import {
  bounded,
  decimalValue,
  exact,
  exactDecimal,
  fixed,
  fractionText,
  plain,
  type Exact,
} from './exact.js';
import type { Language, Solution } from './types.js';

/**
 * Measures: converting units of length, mass, capacity and time, the 12- and 24-hour clocks,
 * durations between two times, and the area, perimeter and volume of the shapes CBC classes
 * work with.
 */

type Dimension = 'length' | 'mass' | 'capacity' | 'time';
interface Unit {
  /**
   * Sizes compare only within one dimension, because each dimension counts from its own smallest
   * unit: 1000n is a metre in length but a litre in capacity.
   */
  dimension: Dimension;
  /** How many of the smallest unit of its kind one of it is. */
  size: bigint;
  /** As written in answers. */
  shown: string;
  /**
   * Used when the amount is exactly 1, as in "1 litre" beside "2 litres". For symbols such as cm
   * both forms are the same.
   */
  one: string;
}

/**
 * Each pattern is anchored at both ends, so "m" cannot take "mm" and the order of the list is
 * free. Within a dimension each size divides the larger ones, so the factors shown in steps are
 * whole numbers: a week is 604800 ÷ 86400 = 7 days. A new unit that breaks this would put
 * fractions there.
 */
const UNITS: [RegExp, Unit][] = [
  [/^(?:mm|millimet(?:re|er)s?)$/, { dimension: 'length', size: 1n, shown: 'mm', one: 'mm' }],
  [/^(?:cm|centimet(?:re|er)s?)$/, { dimension: 'length', size: 10n, shown: 'cm', one: 'cm' }],
  [/^(?:m|met(?:re|er)s?)$/, { dimension: 'length', size: 1000n, shown: 'm', one: 'm' }],
  [
    /^(?:km|kilomet(?:re|er)s?)$/,
    { dimension: 'length', size: 1_000_000n, shown: 'km', one: 'km' },
  ],
  [/^(?:mg|milligrams?)$/, { dimension: 'mass', size: 1n, shown: 'mg', one: 'mg' }],
  [/^(?:g|gm|gms|grams?|grammes?)$/, { dimension: 'mass', size: 1000n, shown: 'g', one: 'g' }],
  [
    /^(?:kg|kgs|kilograms?|kilos?)$/,
    { dimension: 'mass', size: 1_000_000n, shown: 'kg', one: 'kg' },
  ],
  [
    /^(?:t|tonnes?|tons?)$/,
    { dimension: 'mass', size: 1_000_000_000n, shown: 'tonnes', one: 'tonne' },
  ],
  [/^(?:ml|millilit(?:re|er)s?)$/, { dimension: 'capacity', size: 1n, shown: 'ml', one: 'ml' }],
  [
    /^(?:l|lit(?:re|er)s?|ltrs?)$/,
    { dimension: 'capacity', size: 1000n, shown: 'litres', one: 'litre' },
  ],
  [/^(?:s|secs?|seconds?)$/, { dimension: 'time', size: 1n, shown: 'seconds', one: 'second' }],
  [/^(?:mins?|minutes?)$/, { dimension: 'time', size: 60n, shown: 'minutes', one: 'minute' }],
  [/^(?:h|hrs?|hours?)$/, { dimension: 'time', size: 3600n, shown: 'hours', one: 'hour' }],
  [/^(?:days?)$/, { dimension: 'time', size: 86_400n, shown: 'days', one: 'day' }],
  [/^(?:weeks?)$/, { dimension: 'time', size: 604_800n, shown: 'weeks', one: 'week' }],
];

/**
 * All spellings of a unit give the same object, so conversion can compare units with === and
 * "kilos" equals "kg".
 */
export function unitOf(word: string | undefined): Unit | null {
  if (!word) return null;
  for (const [pattern, unit] of UNITS) if (pattern.test(word)) return unit;
  return null;
}

/**
 * This casts wider than UNITS: the "grams" ending also takes a word such as "programs". unitOf
 * then gives null for it and conversion refuses. A new spelling outside these endings has to be
 * added both here and in UNITS.
 */
const UNIT_WORD = String.raw`(?:mm|cm|km|m|mg|kg|kgs|g|gm|gms|ml|l|ltrs?|t|tonnes?|tons?|s|secs?|mins?|h|hrs?|[a-z]*met(?:re|er)s?|[a-z]*grams?|grammes?|kilos?|[a-z]*lit(?:re|er)s?|seconds?|minutes?|hours?|days?|weeks?)`;
const QUANTITY = new RegExp(String.raw`(\d+(?:\.\d+)?)\s*(${UNIT_WORD})\b`, 'g');

const amountText = (value: Exact, unit: Unit): string => {
  const number = plain(value, 'decimal');
  return `${number} ${value.equals(1) ? unit.one : unit.shown}`;
};

/**
 * Falls back to the fraction when exactDecimal gives nothing, which keeps the answer exact: 20
 * minutes in hours is 1/3, not a rounded decimal.
 */
function decimalOrFraction(value: Exact): string {
  return exactDecimal(value, 4) ?? fractionText(value);
}

// "convert 2.5 km to m", "3 kg 250 g in grams", "how many minutes are in 3 hours", "150 minutes in hours and minutes"
const TARGET = new RegExp(
  String.raw`\b(?:to|into|in|as)\s+(${UNIT_WORD})(?:\s+and\s+(${UNIT_WORD}))?\s*[?.]?$`,
);
const HOW_MANY = new RegExp(
  String.raw`^how many (${UNIT_WORD}) (?:are (?:there )?)?(?:in|make) (.+?)\s*[?.]?$`,
);
/**
 * Words that may stand around the amounts without changing what is asked. Others, as in "a tank
 * loses 3 litres", tell a story that needs more than a conversion, so the text is refused.
 */
const CONVERT_WORDS =
  /^(?:(?:convert|change|express|write|what is|give|find|how much is|the|answer|your|in|to|into|as|and|are|there|how|many|make|is|please)\s*)*$/;

/**
 * Finds the wanted unit or pair of units, adds the amounts in one common base unit, then turns the
 * total into the form asked. "3 kg 250 g in grams" has g as its base: 3 × 1000 = 3000, and 250
 * more makes 3250 g.
 */
function conversion(text: string): Solution | null {
  let source = '';
  let first: Unit | null = null;
  let second: Unit | null = null;
  const howMany = HOW_MANY.exec(text);
  if (howMany) {
    first = unitOf(howMany[1]);
    source = howMany[2] ?? '';
  } else {
    const target = TARGET.exec(text);
    if (!target) return null;
    first = unitOf(target[1]);
    second = unitOf(target[2]);
    // Only the text before the target holds the amounts to convert.
    source = text.slice(0, target.index);
  }
  if (!first) return null;
  const quantities = [...source.matchAll(QUANTITY)];
  if (quantities.length === 0) return null;
  const leftover = source.replace(QUANTITY, ' ').replace(/\band\b/g, ' ');
  if (!CONVERT_WORDS.test(leftover.trim()) || /\d/.test(leftover)) return null;
  const parts = quantities.map((m) => ({ value: decimalValue(m[1] ?? '0'), unit: unitOf(m[2]) }));
  // Refuses "3 kg in metres", and also guards the casts below, which take it that each part has a
  // unit.
  if (parts.some((p) => !p.unit || p.unit.dimension !== first.dimension)) return null;
  // A pair has to run from large to small, because the second unit carries the remainder: "hours
  // and minutes" passes, "minutes and hours" does not.
  if (second && (second.dimension !== first.dimension || second.size >= first.size)) return null;
  const steps: string[] = [];
  let total = exact(0);
  // The search starts at the target and moves only to something smaller, so factors into the base
  // are never below 1. Both "2 km to m" and "2500 m to km" work in metres.
  const smallest = (parts as { value: Exact; unit: Unit }[]).reduce(
    (small, p) => (p.unit.size < small.size ? p.unit : small),
    first,
  );
  // The second unit of a pair may be smaller still: 1.5 days in hours and minutes is worked in
  // minutes.
  const base = second && second.size < smallest.size ? second : smallest;
  for (const { value, unit } of parts as { value: Exact; unit: Unit }[]) {
    const inBase = bounded(value.mul(exact(unit.size, base.size)));
    total = bounded(total.add(inBase));
    // An amount already in the base unit needs no step of its own, though it still joins the
    // total.
    if (unit !== base)
      steps.push(
        `1 ${unit.one} = ${fractionText(exact(unit.size, base.size))} ${base.shown}, so ${amountText(value, unit)} = ${plain(value, 'decimal')} × ${fractionText(exact(unit.size, base.size))} = ${amountText(inBase, base)}.`,
      );
  }
  if (parts.length > 1)
    steps.push(
      `Add: ${parts.map((p, i) => amountText(bounded(p.value.mul(exact((p.unit as Unit).size, base.size))), base) + (i < parts.length - 1 ? '' : '')).join(' + ')} = ${amountText(total, base)}.`,
    );
  let answer: string;
  let accept: Exact[][];
  if (second) {
    // For "150 minutes in hours and minutes", inFirst is 150 × 60 ÷ 3600 = 5/2, bigint division
    // cuts it to 2, and 150 − 2 × 60 leaves 30. Cutting equals rounding down because QUANTITY
    // reads no sign. The rest can be a fraction when the base is smaller than the second unit:
    // 3690 seconds is 1 hour and 1.5 minutes.
    const inFirst = total.mul(exact(base.size, first.size));
    const whole = exact(inFirst.n / inFirst.d);
    const rest = bounded(
      total.sub(whole.mul(exact(first.size, base.size))).mul(exact(base.size, second.size)),
    );
    steps.push(
      `1 ${first.one} = ${fractionText(exact(first.size, second.size))} ${second.shown}. ${amountText(total, base)} is ${amountText(whole, first)} and ${amountText(rest, second)} more.`,
    );
    answer = `${amountText(whole, first)} ${amountText(rest, second)}`;
    accept = [[whole, rest]];
  } else {
    // A target larger than the base divides: 250 g to kg is 250 ÷ 1000 = 0.25. When the target is
    // the base, the total is already the result and the divide step is left out.
    const result = bounded(total.mul(exact(base.size, first.size)));
    if (first !== base)
      steps.push(
        `1 ${first.one} = ${fractionText(exact(first.size, base.size))} ${base.shown}, so divide: ${plain(total, 'decimal')} ÷ ${fractionText(exact(first.size, base.size))} = ${decimalOrFraction(result)}.`,
      );
    answer = `${decimalOrFraction(result)} ${result.equals(1) ? first.one : first.shown}`;
    accept = [[result]];
  }
  // No steps means the amount was in the target unit from the start, as in "5 m in m".
  if (steps.length === 0) return null;
  return { language: 'en', title: null, steps, answer, accept };
}

interface Clock {
  /**
   * Minutes since midnight, from 0 to 1439, so two clocks can be subtracted directly.
   */
  minutes: number;
  /** Whether am/pm or a 24-hour time made the hour certain. */
  certain: boolean;
  /**
   * The time as matched in the text, quoted back in the steps.
   */
  text: string;
}

/**
 * Three forms, told apart by their groups: 1 to 3 with am or pm, 4 and 5 with a colon or dot, 6
 * and 7 as four digits before "hours". The am/pm form has to come first, otherwise "2:30 pm" would
 * match as a bare 2:30 and lose its half of the day.
 */
const CLOCK =
  /\b(\d{1,2})(?:[:.](\d{2}))?\s*(a\.?\s?m\.?|p\.?\s?m\.?)(?=\W|$)|\b(\d{1,2})[:.](\d{2})(?:\s*(?:hrs|hours|h))?\b|\b([01]\d|2[0-3])([0-5]\d)\s*(?:hrs|hours|h)\b/g;

/**
 * One impossible time, such as 25:10 or 13 pm, gives null for the whole text. A text with no times
 * gives an empty list.
 */
function clocks(text: string): Clock[] | null {
  const found: Clock[] = [];
  for (const m of text.matchAll(CLOCK)) {
    if (m[3] !== undefined) {
      const hour = Number(m[1]);
      const minute = Number(m[2] ?? '0');
      if (hour < 1 || hour > 12 || minute > 59) return null;
      const pm = m[3].startsWith('p');
      // The remainder sends 12 to 0 before pm adds its 12 hours: 12 am is 0, 12 pm is 720 and 2:30
      // pm is 870.
      found.push({
        minutes: ((hour % 12) + (pm ? 12 : 0)) * 60 + minute,
        certain: true,
        text: m[0],
      });
    } else if (m[4] !== undefined) {
      const hour = Number(m[4]);
      const minute = Number(m[5]);
      if (hour > 23 || minute > 59) return null;
      // Hour 0, an hour above 12 or a leading zero marks 24-hour writing. So 14:30 and 02:30 are
      // certain, while 2:30 and 12:30 could fall in either half of the day.
      found.push({
        minutes: hour * 60 + minute,
        certain: hour === 0 || hour > 12 || /^0/.test(m[4]),
        text: m[0],
      });
    } else {
      // The pattern already limits hours to 00–23 and minutes to 00–59, so no range check is
      // needed here.
      found.push({ minutes: Number(m[6]) * 60 + Number(m[7]), certain: true, text: m[0] });
    }
  }
  return found;
}

/**
 * Midnight and noon both show as 12: 0 gives "12:00 am" and 750 gives "12:30 pm".
 */
function twelveHour(minutes: number): string {
  const hour = Math.floor(minutes / 60) % 24;
  const minute = minutes % 60;
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  return `${shownHour}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'am' : 'pm'}`;
}

function twentyFourHour(minutes: number): string {
  const hour = Math.floor(minutes / 60) % 24;
  return `${String(hour).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * A part that is zero is left out when the other is not: 45 gives "45 minutes", 120 gives "2
 * hours" and 90 gives "1 hour 30 minutes".
 */
function duration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const h = hours === 1 ? '1 hour' : `${hours} hours`;
  const m = rest === 1 ? '1 minute' : `${rest} minutes`;
  if (hours === 0) return m;
  return rest === 0 ? h : `${h} ${m}`;
}

/**
 * Handles one clock time to be rewritten in the other format, or two to be subtracted.
 */
function time(text: string): Solution | null {
  const found = clocks(text);
  if (!found || found.length === 0) return null;
  // A number outside the clock times, such as a distance, points to a different question and
  // blocks both kinds of answer below.
  const otherNumbers = text.replace(CLOCK, ' ').match(/\d+/g) ?? [];
  const to24 = /\b(?:24|twenty[- ]four)[- ]?hours?(?: clock| time| system| format)?\b/.test(text);
  const to12 =
    /\b(?:12|twelve)[- ]?hours?(?: clock| time| system| format)?\b|\bam or pm\b|\ba\.?m\.?\/p\.?m\.?/.test(
      text,
    );
  // A text that names both formats leaves the direction open, so it is not answered here.
  if (found.length === 1 && (to24 || to12) && !(to24 && to12)) {
    const [clock] = found as [Clock];
    // The 24 in "24-hour clock" is itself a leftover number and has to be let through.
    if (otherNumbers.filter((n) => n !== '24' && n !== '12').length > 0) return null;
    if (to24) {
      // 2:30 with no am or pm could be either.
      if (!clock.certain) return null;
      const pm = clock.minutes >= 12 * 60;
      // 10:15 pm is 1335 minutes and is answered as "22:15 (2215 hours)".
      return {
        language: 'en',
        title: null,
        steps: [
          pm
            ? `Times after noon add 12 to the hour in the 24-hour clock: ${clock.text} becomes ${twentyFourHour(clock.minutes)}.`
            : `Times before noon keep their hour (12 midnight is 00), written with two digits: ${clock.text} becomes ${twentyFourHour(clock.minutes)}.`,
        ],
        answer: `${twentyFourHour(clock.minutes)} (${twentyFourHour(clock.minutes).replace(':', '')} hours)`,
        accept: [],
      };
    }
    // An uncertain hour is at most 12, so a bare 10:15 stops here, while 14:30 goes on and becomes
    // 2:30 pm.
    if (!clock.certain && clock.minutes < 13 * 60) return null;
    const pm = clock.minutes >= 12 * 60;
    return {
      language: 'en',
      title: null,
      steps: [
        pm
          ? `Hours from 12 to 23 are after noon: take away 12 from the hour (12 stays 12) and write pm: ${clock.text} becomes ${twelveHour(clock.minutes)}.`
          : `Hours from 00 to 11 are before noon (00 is 12 midnight): write am: ${clock.text} becomes ${twelveHour(clock.minutes)}.`,
      ],
      answer: twelveHour(clock.minutes),
      accept: [],
    };
  }
  const asksLength =
    /\bhow long\b|\bhow many (?:hours|minutes)\b|\bhow much time\b|\bduration\b|\btime (?:taken|spent|difference)\b/.test(
      text,
    );
  if (found.length === 2 && asksLength && otherNumbers.length === 0) {
    // The time written first is taken as the start.
    const [start, end] = found as [Clock, Clock];
    // Unless both times are certain, the end has to be later on the clock. 9:30 to 11:15 is
    // accepted, but 9:30 to 2:15 may cross noon and is refused.
    if (!(start.certain && end.certain) && end.minutes <= start.minutes) return null;
    // Certain times may cross midnight: 10 pm to 6 am is 360 − 1320 = −960, and adding 1440 gives
    // 480 minutes, or 8 hours.
    let minutes = end.minutes - start.minutes;
    const overnight = minutes < 0;
    if (overnight) minutes += 24 * 60;
    // Two equal times could mean no time at all or a full day.
    if (minutes === 0) return null;
    // Rounds the start up to a whole hour for counting on: 8:20 am to 11:05 am is 40 minutes to
    // 9:00 am, then 2 hours 5 minutes. A start already on the hour, an end less than an hour past
    // the rounded one, or a night in between gets a single step instead.
    const startHour = Math.ceil(start.minutes / 60) * 60;
    const steps: string[] = [];
    if (
      !overnight &&
      startHour > start.minutes &&
      startHour <= end.minutes &&
      end.minutes - startHour >= 60
    ) {
      steps.push(
        `From ${start.text} to ${twelveHour(startHour)} is ${duration(startHour - start.minutes)}.`,
      );
      steps.push(
        `From ${twelveHour(startHour)} to ${end.text} is ${duration(end.minutes - startHour)}.`,
      );
      steps.push(
        `Add them: ${duration(startHour - start.minutes)} + ${duration(end.minutes - startHour)} = ${duration(minutes)}.`,
      );
    } else
      steps.push(
        `${overnight ? 'The time passes midnight, so count on through 12 midnight: ' : ''}from ${start.text} to ${end.text} is ${duration(minutes)}.`,
      );
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    // The same length is accepted in two forms: 2 hours 45 minutes gives [2, 45] and [165]. An
    // exact number of hours drops its zero minutes from the first list.
    return {
      language: 'en',
      title: null,
      steps,
      answer: duration(minutes),
      accept: [
        hours === 0 ? [exact(rest)] : rest === 0 ? [exact(hours)] : [exact(hours), exact(rest)],
        [exact(minutes)],
      ],
    };
  }
  return null;
}

type Shape = 'rectangle' | 'square' | 'triangle' | 'circle' | 'cuboid' | 'cube';
type Quantity = 'area' | 'perimeter' | 'volume';

/**
 * geometry wants exactly one match from this list, so the lookaheads keep phrases apart: a
 * "rectangular tank" is a cuboid and not a rectangle, "square metres" and "square root" are no
 * squares, and "cube root" is no cube.
 */
const SHAPES: [RegExp, Shape][] = [
  [
    /\b(?:rectangle|rectangular|oblong|mstatili)\b(?! (?:prism|box|tank|block|container))/,
    'rectangle',
  ],
  [
    /\bsquare\b(?! (?:root|cm|centimetres?|metres?|m|mm|km|units?|kilometres?|millimetres?|based))|\bmraba\b/,
    'square',
  ],
  [/\b(?:triangle|triangular|pembetatu)\b/, 'triangle'],
  [/\b(?:circle|circular|duara|mduara)\b/, 'circle'],
  [/\b(?:cuboid|rectangular (?:prism|box|tank|block|container))\b/, 'cuboid'],
  [/\bcube\b(?! root)/, 'cube'],
];

/**
 * Nouns and adjectives meet in one name, so "length 8 cm", "8 cm long" and "urefu 8 cm" are all
 * read as a length.
 */
const DIMENSION_WORDS: [RegExp, string][] = [
  [/^(?:length|long|urefu)$/, 'length'],
  [/^(?:width|wide|breadth|broad|upana)$/, 'width'],
  [/^(?:height|high|tall|deep|depth|kimo)$/, 'height'],
  [/^(?:base|kitako)$/, 'base'],
  [/^(?:side|sides|edge|edges)$/, 'side'],
  [/^(?:radius|nusukipenyo)$/, 'radius'],
  [/^(?:diameter|kipenyo)$/, 'diameter'],
];

const LENGTHS: Record<string, string> = { mm: 'mm', cm: 'cm', m: 'm', km: 'km' };

function dimensionOf(word: string | undefined): string | null {
  if (!word) return null;
  for (const [pattern, name] of DIMENSION_WORDS) if (pattern.test(word)) return name;
  return null;
}

interface Measure {
  value: Exact;
  text: string;
  unit: string | null;
  name: string | null;
  /** Named by a noun before it ("length 8"), not by "long" or "high" after it. */
  byNoun: boolean;
}

/**
 * Reads each number with the word before it, its unit and the word after it. A number with no unit
 * or name is still listed, so a stray count makes the checks in geometry fail instead of going
 * unnoticed.
 */
function measures(text: string): Measure[] | null {
  const found: Measure[] = [];
  const pattern =
    /(?:\b([a-z]+)\s+(?:of\s+|is\s+|=\s*|:\s*|measuring\s+|measures\s+)?)?(\d+(?:\.\d+)?)\s*(mm|cm|km|m|metres?|centimetres?|millimetres?|kilometres?)?\b(?:\s+([a-z]+))?/g;
  for (const m of text.matchAll(pattern)) {
    const unitWord = m[3];
    // Short symbols are looked up and long names go by their prefix. The last case can only be
    // "metre" or "metres", as the pattern lets nothing else through.
    const unit = unitWord
      ? (LENGTHS[unitWord] ??
        (unitWord.startsWith('centi')
          ? 'cm'
          : unitWord.startsWith('milli')
            ? 'mm'
            : unitWord.startsWith('kilo')
              ? 'km'
              : 'm'))
      : null;
    // "Long" or "wide" names a measure only when it follows the number, so in front of one it is
    // ignored.
    const before = /^(?:long|high|tall|wide|deep|broad)$/.test(m[1] ?? '')
      ? null
      : dimensionOf(m[1]);
    // A dimension word after the number wins over one before it.
    const name = dimensionOf(m[4]) ?? before;
    found.push({
      value: decimalValue(m[2] ?? '0'),
      text: m[2] ?? '',
      unit,
      name,
      byNoun: before !== null && dimensionOf(m[4]) === null,
    });
  }
  return found;
}

/**
 * Kept as exact fractions, so 22/7 × 7 × 7 is 154 with no rounding.
 */
const PI = { '22/7': exact(22, 7), '3.14': exact(314, 100), '3.142': exact(3142, 1000) } as const;

/**
 * Settles the quantity and the shape, refuses wording that needs more than one direct formula,
 * then reads the lengths and works the shape's own case. The value of π has to leave the text
 * before the lengths are read, or its digits would count as a side.
 */
function geometry(text: string, language: Language): Solution | null {
  const quantity: Quantity | null = /\b(?:area|eneo)\b/.test(text)
    ? 'area'
    : /\b(?:perimeter|circumference|distance round|distance around|mzingo)\b/.test(text)
      ? 'perimeter'
      : /\b(?:volume|ujazo)\b/.test(text)
        ? 'volume'
        : null;
  if (!quantity) return null;
  // "Its width is 3 cm less" needs a step before the formula: declined.
  if (
    /\b(?:less|more|longer|shorter|wider|narrower|taller|twice|times|half|double|than|pungufu|zaidi)\b/.test(
      text,
    )
  )
    return null;
  // A question that gives the area or perimeter and asks for a side is the other way round: declined.
  if (
    /\b(?:area|perimeter|circumference|volume|eneo|mzingo|ujazo)\s+(?:of\s+|is\s+|=\s*|:\s*)?\d/.test(
      text,
    ) ||
    /\d\s*(?:cm|mm|km|m)(?:²|³|2\b|3\b)|\b(?:square|cubic|sq\.?)\s+(?:cm|m|mm|km|centimetres?|metres?|units?)\b/.test(
      text,
    ) ||
    /\b(?:find|what is|calculate|work out|tafuta)\s+(?:the\s+|its\s+)?(?:radius|diameter|length|width|breadth|height|base|side|urefu|upana|kimo)\b/.test(
      text,
    )
  )
    return null;
  const shapes = SHAPES.filter(([pattern]) => pattern.test(text)).map(([, shape]) => shape);
  // Two shapes, as in a square inside a circle, are refused just like none; the cast below relies
  // on this.
  if (shapes.length !== 1) return null;
  const [shape] = shapes as [Shape];
  // Volume goes only with the cuboid and cube, area and perimeter only with the flat shapes, so
  // the area of a cube is refused.
  if ((quantity === 'volume') !== (shape === 'cuboid' || shape === 'cube')) return null;
  // π as the question gives it; none given means 22/7, as Kenyan classes use.
  let piText: keyof typeof PI | null = null;
  let cleaned = text;
  for (const key of ['22/7', '3.142', '3.14'] as const) {
    // The digit lookahead keeps 3.14 from matching the front of 3.142 or 3.1416.
    const at = cleaned.search(
      new RegExp(key.replace('.', '\\.').replace('/', '\\s*/\\s*') + '(?!\\d)'),
    );
    // Only the first value found in this order is cut out. A different second one stays in the
    // text as an extra number, and the circle case accepts just one.
    if (at >= 0 && piText === null) {
      piText = key;
      cleaned = cleaned.replace(
        new RegExp(key.replace('.', '\\.').replace('/', '\\s*/\\s*') + '(?!\\d)', 'g'),
        ' ',
      );
    }
  }
  // On another shape the 3.14 may be a length, and it has just been removed.
  if (piText && shape !== 'circle') return null;
  // A sign, fraction or ratio still in the text is something measures cannot read as one length:
  // "2 1/2 cm" would come out as three numbers.
  if (/[+×÷*^√∛()]|\d\s*[:/]\s*\d/.test(cleaned)) return null;
  const found = measures(cleaned.replace(/\bby\b/g, ' by '));
  if (!found) return null;
  // The set exposes mixed units: 2 m with 50 cm gives two entries, and "8 by 5 cm" gives null and
  // cm. With no numbers the set is empty and is refused by the same test.
  const units = new Set(found.map((m) => m.unit));
  // Every side needs its unit, all the same one, and a length above 0.
  if (units.size !== 1 || found.some((m) => m.value.n === 0n)) return null;
  // Without a unit, each measure must be named by its noun ("length 8 and width 5").
  if (units.has(null) && !found.every((m) => m.byNoun)) return null;
  const unit = found[0]?.unit ?? null;
  const named = (name: string) => found.filter((m) => m.name === name);
  // Two measures with the same name are as unclear as none, so both cases give null.
  const pick = (name: string): Measure | null => {
    const list = named(name);
    return list.length === 1 ? (list[0] ?? null) : null;
  };
  const words = language === 'sw' ? SW_STEPS : EN_STEPS;
  const steps: string[] = [];
  let value: Exact;
  // Set only when the circle case falls back to 22/7; otherwise the result carries no tolerance
  // field.
  let tolerance: number | undefined;
  let title: string;
  const u = (power: 1 | 2 | 3, v: Exact) => unitText(v, unit, power, language);
  const f = (v: Exact) => plain(v, 'decimal');
  switch (shape) {
    case 'rectangle': {
      // Takes a named length and width in either order, or two sides without such names. "12 m by
      // 7 m" gives 12 × 7 = 84 m² or 2 × (12 + 7) = 38 m. One named and one unnamed side, as in
      // "length 12 m by 7 m", is refused.
      let length = pick('length');
      let width = pick('width');
      if (found.length !== 2) return null;
      if (!length || !width) {
        // "12 m by 7 m" or "sides 8 cm and 5 cm": unnamed sides only where the question says so.
        if (found.some((m) => m.name !== null && m.name !== 'side')) return null;
        if (!/\bby\b|\bsides\b/.test(text)) return null;
        [length, width] = found as [Measure, Measure];
      }
      title = words.shape.rectangle;
      if (quantity === 'area') {
        value = bounded(length.value.mul(width.value));
        steps.push(words.rectangleArea(`${f(length.value)} × ${f(width.value)}`, u(2, value)));
      } else {
        value = bounded(length.value.add(width.value).mul(2));
        steps.push(
          words.rectanglePerimeter(`2 × (${f(length.value)} + ${f(width.value)})`, u(1, value)),
        );
      }
      break;
    }
    case 'square':
    case 'cube': {
      if (found.length !== 1) return null;
      const [side] = found as [Measure];
      // "Length" counts as a side here. A side of 5 cm gives 25 cm² or a perimeter of 20 cm for
      // the square, and 125 cm³ for the cube. A 5 cm that is not called a side or length is
      // refused.
      if (side.name !== 'side' && side.name !== 'length') return null;
      const s = f(side.value);
      title = words.shape[shape];
      if (shape === 'cube') {
        value = bounded(side.value.mul(side.value).mul(side.value));
        steps.push(words.cubeVolume(`${s} × ${s} × ${s}`, u(3, value)));
      } else if (quantity === 'area') {
        value = bounded(side.value.mul(side.value));
        steps.push(words.squareArea(`${s} × ${s}`, u(2, value)));
      } else {
        value = bounded(side.value.mul(4));
        steps.push(words.squarePerimeter(`4 × ${s}`, u(1, value)));
      }
      break;
    }
    case 'triangle': {
      title = words.shape.triangle;
      if (quantity === 'area') {
        const base = pick('base');
        const height = pick('height');
        // Three sides will not do for the area: it needs one base and one height. Base 6 and
        // height 4 give 1/2 × 6 × 4 = 12.
        if (found.length !== 2 || !base || !height) return null;
        value = bounded(base.value.mul(height.value).div(2));
        steps.push(words.triangleArea(`1/2 × ${f(base.value)} × ${f(height.value)}`, u(2, value)));
      } else {
        // A height need not be a side, so three numbers are added only when none is named height
        // or base.
        if (found.length !== 3 || found.some((m) => m.name === 'height' || m.name === 'base'))
          return null;
        value = found.reduce((sum, m) => bounded(sum.add(m.value)), exact(0));
        steps.push(words.addSides(found.map((m) => f(m.value)).join(' + '), u(1, value)));
      }
      break;
    }
    case 'cuboid': {
      if (found.length !== 3) return null;
      // The product is the same in any order, so the three measures need no names and are shown as
      // they were written.
      const [a, b, c] = found as [Measure, Measure, Measure];
      title = words.shape.cuboid;
      value = bounded(a.value.mul(b.value).mul(c.value));
      steps.push(words.cuboidVolume(`${f(a.value)} × ${f(b.value)} × ${f(c.value)}`, u(3, value)));
      break;
    }
    case 'circle': {
      if (found.length !== 1) return null;
      const [given] = found as [Measure];
      if (given.name !== 'radius' && given.name !== 'diameter') return null;
      const pi = PI[piText ?? '22/7'];
      if (!piText) {
        steps.push(words.piDefault);
        tolerance = 0.002;
      }
      // Both formulas work from the radius. A diameter of 14 cm gives radius 7 cm, so with 22/7
      // the area is 154 cm² and the circumference 2 × 22/7 × 7 = 44 cm.
      const radius = given.name === 'radius' ? given.value : given.value.div(2);
      if (given.name === 'diameter') steps.push(words.radius(f(given.value), f(radius)));
      title = words.shape.circle;
      const piShown = piText ?? '22/7';
      if (quantity === 'area') {
        value = bounded(pi.mul(radius).mul(radius));
        steps.push(words.circleArea(`${piShown} × ${f(radius)} × ${f(radius)}`, u(2, value)));
      } else {
        value = bounded(pi.mul(radius).mul(2));
        steps.push(words.circumference(`2 × ${piShown} × ${f(radius)}`, u(1, value)));
      }
      break;
    }
  }
  const power = quantity === 'area' ? 2 : quantity === 'volume' ? 3 : 1;
  // The heading says "circumference" only when the question did; other wording gets the perimeter
  // heading.
  const heading =
    shape === 'circle' && quantity === 'perimeter' && /\bcircumference\b/.test(text)
      ? words.circumferenceOf
      : `${words.quantity[quantity]} ${title}`;
  return {
    language,
    title: heading,
    steps,
    answer: u(power, value),
    accept: [[value]],
    ...(tolerance ? { tolerance } : {}),
  };
}

/**
 * Writes the unit after the value and, when there is no short decimal, again inside the bracket.
 * With 22/7 and a radius of 5 cm the area is 550/7, so the fraction gets cm² and is followed by
 * "(about 78.57 cm²)".
 */
function unitText(value: Exact, unit: string | null, power: 1 | 2 | 3, language: Language): string {
  const number = exactDecimal(value, 4) ?? `${fractionText(value)} (about ${fixed(value, 2)})`;
  const about = number.indexOf(' (');
  const head = about >= 0 ? number.slice(0, about) : number;
  const tail = about >= 0 ? number.slice(about) : '';
  // Without a unit the power picks a general word, and power − 1 is its place in the list: 2 gives
  // "square units".
  const symbol = unit
    ? `${unit}${power === 2 ? '²' : power === 3 ? '³' : ''}`
    : language === 'sw'
      ? ['vipimo', 'vipimo mraba', 'vipimo mchemraba'][power - 1]
      : ['units', 'square units', 'cubic units'][power - 1];
  return tail ? `${head} ${symbol}${tail.replace(/\)$/, ` ${symbol})`)}` : `${head} ${symbol}`;
}

/**
 * The formula functions take the worked sum first and the finished result second, with its unit
 * already attached by unitText.
 */
const EN_STEPS = {
  shape: {
    rectangle: 'of the rectangle',
    square: 'of the square',
    triangle: 'of the triangle',
    circle: 'of the circle',
    cuboid: 'of the cuboid',
    cube: 'of the cube',
  },
  quantity: { area: 'the area', perimeter: 'the perimeter', volume: 'the volume' },
  circumferenceOf: 'the circumference of the circle',
  rectangleArea: (sum: string, r: string) =>
    `Area of a rectangle = length × width = ${sum} = ${r}.`,
  rectanglePerimeter: (sum: string, r: string) =>
    `Perimeter of a rectangle = 2 × (length + width) = ${sum} = ${r}.`,
  squareArea: (sum: string, r: string) => `Area of a square = side × side = ${sum} = ${r}.`,
  squarePerimeter: (sum: string, r: string) => `Perimeter of a square = 4 × side = ${sum} = ${r}.`,
  cubeVolume: (sum: string, r: string) => `Volume of a cube = side × side × side = ${sum} = ${r}.`,
  cuboidVolume: (sum: string, r: string) =>
    `Volume of a cuboid = length × width × height = ${sum} = ${r}.`,
  triangleArea: (sum: string, r: string) =>
    `Area of a triangle = 1/2 × base × height = ${sum} = ${r}.`,
  addSides: (sum: string, r: string) => `Perimeter = the sum of the three sides = ${sum} = ${r}.`,
  piDefault: 'The question does not say which value of π to use, so we use π = 22/7, as in class.',
  // Both arguments are bare numbers here, with no unit on the result.
  radius: (d: string, r: string) => `The radius is half the diameter: ${d} ÷ 2 = ${r}.`,
  circleArea: (sum: string, r: string) => `Area of a circle = π × r × r = ${sum} = ${r}.`,
  circumference: (sum: string, r: string) =>
    `Circumference of a circle = 2 × π × r = ${sum} = ${r}.`,
};

/**
 * The type ties the keys to EN_STEPS, so a sentence added in English does not compile until its
 * Kiswahili partner exists.
 */
const SW_STEPS: typeof EN_STEPS = {
  shape: {
    rectangle: 'la mstatili',
    square: 'la mraba',
    triangle: 'la pembetatu',
    circle: 'la duara',
    cuboid: 'la mchemraba mstatili',
    cube: 'la mchemraba',
  },
  quantity: { area: 'eneo', perimeter: 'mzingo', volume: 'ujazo' },
  circumferenceOf: 'mzingo wa duara',
  rectangleArea: (sum, r) => `Eneo la mstatili = urefu × upana = ${sum} = ${r}.`,
  rectanglePerimeter: (sum, r) => `Mzingo wa mstatili = 2 × (urefu + upana) = ${sum} = ${r}.`,
  squareArea: (sum, r) => `Eneo la mraba = upande × upande = ${sum} = ${r}.`,
  squarePerimeter: (sum, r) => `Mzingo wa mraba = 4 × upande = ${sum} = ${r}.`,
  cubeVolume: (sum, r) => `Ujazo wa mchemraba = upande × upande × upande = ${sum} = ${r}.`,
  cuboidVolume: (sum, r) => `Ujazo = urefu × upana × kimo = ${sum} = ${r}.`,
  triangleArea: (sum, r) => `Eneo la pembetatu = 1/2 × kitako × kimo = ${sum} = ${r}.`,
  addSides: (sum, r) => `Mzingo = jumla ya pande tatu = ${sum} = ${r}.`,
  piDefault: 'Swali halisemi thamani ya π, kwa hiyo tunatumia π = 22/7, kama darasani.',
  radius: (d, r) => `Nusukipenyo ni nusu ya kipenyo: ${d} ÷ 2 = ${r}.`,
  circleArea: (sum, r) => `Eneo la duara = π × r × r = ${sum} = ${r}.`,
  circumference: (sum, r) => `Mzingo wa duara = 2 × π × r = ${sum} = ${r}.`,
};

/** Conversions, clock times and shapes. */
export function solveMeasures(text: string, language: Language): Solution | null {
  const shape = geometry(text, language);
  if (shape) return shape;
  // geometry has sentences in both languages, but time and conversion write English only and mark
  // their results 'en'.
  if (language !== 'en') return null;
  // Null from time is not final. In "26.50 kg in g" the number looks like an impossible clock
  // time, and conversion still gets to read it as a decimal.
  return time(text) ?? conversion(text);
}
