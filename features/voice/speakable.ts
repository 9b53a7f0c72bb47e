// Text as a speech engine should hear it. Engines read an emoji or a tick by
// its name ("white heavy check mark") and a fraction as a date or as "three
// slash four", so those are taken out or put into words before reading. The words come
// from the resources of the interface's language, read at the moment the text is built.
// Numbers stay digits in Kiswahili: a Kiswahili voice reads digits in Kiswahili itself.

import { currentLanguage, t } from '../../i18n';

// Emoji and the symbol blocks answers use as decoration: arrows, ticks and
// crosses, stars, bullets, shapes; with the joiners and selectors that build emoji.
const DECORATIVE =
  /[\u2022\u2023\u2043\u2219\u00B7\u2190-\u21FF\u2300-\u23FF\u25A0-\u25FF\u2600-\u27BF\u2900-\u297F\u2B00-\u2BFF\u3030\u303D\uFE0E\uFE0F\u200D\u20E3\u{1F000}-\u{1FAFF}\u{E0020}-\u{E007F}]/gu;

const SMALL = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

// English number grammar, used only for English readings: it builds words, not interface
// texts, so it stays with the code that follows its rules.

/** A whole number below a million in words, British style ("one hundred and five"). */
export function numberWords(n: number): string {
  if (n < 20) return SMALL[n];
  if (n < 100) return n % 10 === 0 ? TENS[n / 10] : `${TENS[Math.floor(n / 10)]}-${SMALL[n % 10]}`;
  if (n < 1000) {
    const rest = n % 100;
    const hundreds = `${SMALL[Math.floor(n / 100)]} hundred`; // texts-check: not shown
    // texts-check: not shown
    return rest === 0 ? hundreds : `${hundreds} and ${numberWords(rest)}`;
  }
  const rest = n % 1000;
  const thousands = `${numberWords(Math.floor(n / 1000))} thousand`; // texts-check: not shown
  if (rest === 0) return thousands;
  // texts-check: not shown
  return rest < 100 ? `${thousands} and ${numberWords(rest)}` : `${thousands} ${numberWords(rest)}`;
}

const IRREGULAR_ORDINALS: Record<string, string> = {
  one: 'first',
  two: 'second',
  three: 'third',
  five: 'fifth',
  eight: 'eighth',
  nine: 'ninth',
  twelve: 'twelfth',
};

function ordinal(n: number): string {
  // "hundredths", not "one hundredths".
  const words = numberWords(n).replace(/^one (hundred|thousand)/, '$1');
  return words.replace(
    /[a-z]+$/,
    (last) =>
      last in IRREGULAR_ORDINALS
        ? IRREGULAR_ORDINALS[last]
        : last.endsWith('y')
          ? `${last.slice(0, -1)}ieth` // texts-check: not shown
          : `${last}th`, // texts-check: not shown
  );
}

// Beyond these a fraction is read as "a over b", which stays clear at any size.
const MAX_WORDED = 999_999;
const MAX_DENOMINATOR = 1000;

// The fractions Kiswahili names; any other is read as "sehemu 3 kati ya 7".
const NAMED_FRACTIONS = {
  '1/2': 'speech.half',
  '1/3': 'speech.third',
  '2/3': 'speech.twoThirds',
  '1/4': 'speech.quarter',
  '3/4': 'speech.threeQuarters',
} as const;

function namedFraction(numerator: number, denominator: number): string | undefined {
  const key = `${numerator}/${denominator}`;
  return key in NAMED_FRACTIONS
    ? t(NAMED_FRACTIONS[key as keyof typeof NAMED_FRACTIONS])
    : undefined;
}

/**
 * "3/4" → "three quarters", "1/2" → "one half", "7/10" → "seven tenths"; in Kiswahili
 * "robo tatu", "nusu", "sehemu 7 kati ya 10".
 */
export function fractionWords(numerator: number, denominator: number): string {
  if (currentLanguage() === 'sw') {
    return (
      namedFraction(numerator, denominator) ?? t('speech.fraction', { numerator, denominator })
    );
  }
  if (numerator > MAX_WORDED || denominator < 2 || denominator > MAX_DENOMINATOR) {
    return t('speech.fraction', { numerator, denominator });
  }
  const one = numerator === 1;
  const part =
    denominator === 2
      ? one
        ? 'half'
        : 'halves'
      : denominator === 4
        ? one
          ? 'quarter'
          : 'quarters'
        : `${ordinal(denominator)}${one ? '' : 's'}`;
  return `${numberWords(numerator)} ${part}`;
}

const VULGAR_FRACTIONS: Record<string, string> = {
  '½': '1/2',
  '⅓': '1/3',
  '⅔': '2/3',
  '¼': '1/4',
  '¾': '3/4',
  '⅕': '1/5',
  '⅛': '1/8',
  '⅜': '3/8',
  '⅝': '5/8',
  '⅞': '7/8',
};

// "Between numbers": a digit or a bracket on each side, spaces allowed.
const LEFT = String.raw`([\d)])\s*`;
const RIGHT = String.raw`\s*(?=[\d(])`;
const between = (operator: string) => new RegExp(`${LEFT}(?:${operator})${RIGHT}`, 'g');

const BETWEEN_NUMBERS = (): [RegExp, string][] => [
  [between('-'), t('speech.minus')],
  [between('[xX*·]'), t('speech.times')],
  // With spaces round it a slash divides; "3/4" written close is a fraction.
  [new RegExp(String.raw`([\d)])\s+\/\s+(?=[\d(])`, 'g'), t('speech.dividedBy')],
];

const ANYWHERE = (): [RegExp, string][] => [
  [/\u2212/g, t('speech.minus')],
  [/×/g, t('speech.times')],
  [/÷/g, t('speech.dividedBy')],
  [/\+/g, t('speech.plus')],
  [/=/g, t('speech.equals')],
  [/%/g, t('speech.percent')],
  [/²/g, t('speech.squared')],
  [/³/g, t('speech.cubed')],
];

// A number with a percent sign: the languages put the word on different sides ("asilimia 50").
const PERCENTAGE = /(\d+(?:\.\d+)?)[ \t]*%/g;

// A whole number, a space, then a fraction: "2 3/4".
const MIXED_NUMBER = /(^|[^\d./])(\d+) (\d+)\/(\d+)(?![\d/]|\.\d)/g;
// Whole numbers on both sides, and not part of a date ("12/05/2024") or a decimal.
const FRACTION = /(^|[^\d./])(\d+)\/(\d+)(?![\d/]|\.\d)/g;

export function speakable(text: string): string {
  let spoken = text.replace(/[½⅓⅔¼¾⅕⅛⅜⅝⅞]/g, (glyph) => ` ${VULGAR_FRACTIONS[glyph]}`);
  for (const [pattern, words] of BETWEEN_NUMBERS())
    spoken = spoken.replace(pattern, `$1 ${words} `);
  spoken = spoken
    .replace(DECORATIVE, ' ')
    .replace(MIXED_NUMBER, (_all, before: string, whole: string, top: string, bottom: string) => {
      const fraction = fractionWords(Number(top), Number(bottom));
      return `${before}${t('speech.mixedNumber', { whole, fraction })}`;
    })
    .replace(FRACTION, (_all, before: string, top: string, bottom: string) => {
      return `${before}${fractionWords(Number(top), Number(bottom))}`;
    });
  spoken = spoken.replace(
    PERCENTAGE,
    (_all, number: string) => `${t('speech.percentOf', { number })} `,
  );
  for (const [pattern, words] of ANYWHERE()) spoken = spoken.replace(pattern, ` ${words} `);
  return (
    spoken
      // Formatting marks a model may send: headings, list dashes, bold, code.
      .replace(/^\s*#+\s*/gm, '')
      .replace(/^\s*[-*]\s+/gm, '')
      // Three or more underscores are a gap to fill in; two mark bold text.
      .replace(/_{3,}/g, ` ${t('speech.blank')} `)
      .replace(/__|[*`]+/g, '')
      .split('\n')
      .map((line) => line.replace(/[ \t]+/g, ' ').trim())
      .filter((line) => line !== '')
      .join('\n')
  );
}
