/*
 * Takes a maths question as free text and returns worked steps with an answer, or null when
 * nothing here recognises it. solveMaths picks the language from the raw text, folds the text with
 * normalise, then offers it to the solvers in SOLVERS order until one returns a solution. Null
 * from a solver passes the question on, while a thrown error ends the search at once. The
 * expression solver turns word sums into signs before tokenising, and its replacements depend on
 * the lower-case, single-spaced text that normalise produces.
 */
import { isWhole, TooLarge } from './exact.js';
import { solveEquation, solveSubstitution } from './equation.js';
import {
  NoAnswerInText,
  NotASum,
  expressionWords,
  parse,
  solveExpression,
  tokenise,
} from './expression.js';
import { solveMeasures } from './measures.js';
import { Declined, NoAnswer, type Language, type Solution } from './types.js';
import { solveWordForms } from './words.js';

export type { Solution, Language } from './types.js';
export type { Exact } from './exact.js';
export { agrees, numbersWritten, optionValue, sameAmount, saysNoAnswer } from './compare.js';

/** Longer questions are not read: the work on any text stays small. */
const LONGEST_QUESTION = 600;

const KISWAHILI =
  /\b(ni ngapi|ngapi|mangapi|wangapi|zingapi|vingapi|jumla|toa|kutoka|zidisha|gawanya|nusu|robo|theluthi|asilimia|ongeza|jumlisha|tofauti|hesabu|tafuta|kokotoa|tatua|mara|kwa|ya|na|ni|ana|wana|kila|mmoja|eneo|mzingo|urefu|upana|alikuwa|alikula|aliuza|alinunua|alitoa|alipewa|yalibaki|zilibaki|walibaki|imebaki|zimebaki|yamebaki|shilingi|machungwa|maembe|wanafunzi|pamoja)\b/g;

const ENGLISH =
  /\b(what|how|many|much|the|is|has|have|had|and|of|find|calculate|work|out|solve|convert|are|there|each|altogether|left|share|write|change)\b/g;

/**
 * Counts distinct words, not occurrences, so a repeated "the" weighs once. Kiswahili must strictly
 * outnumber English and a tie goes to English: "jumla ya 3 na 4" scores 3 against 0 and gives
 * 'sw'.
 */
export function languageOf(text: string): Language {
  const lower = text.toLowerCase();
  const hits = new Set(lower.match(KISWAHILI) ?? []);
  const english = new Set(lower.match(ENGLISH) ?? []);
  // One common word ("na", "ya") or a name ("Mara") does not make a question Kiswahili.
  const kiswahili = hits.size >= 2 || [...hits].some((word) => word.length > 3);
  return kiswahili && hits.size > english.size ? 'sw' : 'en';
}

/** Letters folded, dashes and signs made plain, thousands commas dropped, spaces single. */
export function normalise(text: string): string {
  // The space put before 1/2 turns "2½" into the mixed number "2 1/2" instead of "21/2"; the
  // whitespace step near the end removes any doubled space. A comma goes only when exactly three
  // digits follow it: "1,234,567" becomes 1234567, while "1,23" keeps its comma.
  return text
    .toLowerCase()
    .replace(/[−–—]/g, '-')
    .replace(/[✕✖]/g, '×')
    .replace(/[’‘`]/g, "'")
    .replace(/½/g, ' 1/2')
    .replace(/¼/g, ' 1/4')
    .replace(/¾/g, ' 3/4')
    .replace(/(\d),(?=\d{3}(?!\d))/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

const FRACTION_WORDS: Record<string, string> = {
  half: '2',
  halves: '2',
  third: '3',
  thirds: '3',
  quarter: '4',
  quarters: '4',
  fourth: '4',
  fourths: '4',
  fifth: '5',
  fifths: '5',
  sixth: '6',
  sixths: '6',
  seventh: '7',
  sevenths: '7',
  eighth: '8',
  eighths: '8',
  ninth: '9',
  ninths: '9',
  tenth: '10',
  tenths: '10',
};
const COUNT_WORDS: Record<string, string> = {
  a: '1',
  an: '1',
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  seven: '7',
  eight: '8',
  nine: '9',
};
/**
 * The closing word boundary rejects "third" inside "thirds" and sends the regex on to the longer
 * key, so the order of keys in the two tables does not matter.
 */
const FRACTION_PHRASE = new RegExp(
  String.raw`\b(?:(${Object.keys(COUNT_WORDS).join('|')})[ -])?(${Object.keys(FRACTION_WORDS).join('|')})\b`,
  'g',
);
/**
 * Longer phrases stand first: if "robo" ran first, "robo tatu" would become "1/4 tatu" and never
 * reach 3/4.
 */
const SW_FRACTIONS: [RegExp, string][] = [
  [/\brobo tatu\b/g, '3/4'],
  [/\btheluthi mbili\b/g, '2/3'],
  [/\bnusu\b/g, '1/2'],
  [/\brobo\b/g, '1/4'],
  [/\btheluthi\b/g, '1/3'],
];

/**
 * One number in a single capture group, so $1 and $2 in REWRITES stay the first and second number;
 * another capturing group in here would shift them. It takes forms such as 12, 2.5, 3/4, 2 1/2 and
 * 20%.
 */
const N = String.raw`(-?\d+(?:\.\d+)?(?:\s+\d+\/\d+)?(?:\/\d+)?%?)`;

// A word sum is read only where it closes the question: "the sum of 3 and 4 times 2" is not guessed at.
const END = String.raw`(?=\s*(?:[?.!]|=|\bni ngapi\b|\bni nini\b|\bni\b|$))`;

/** Word sums in either language turned into signs, so one grammar reads them all. */
const REWRITES: [RegExp, string][] = [
  [new RegExp(String.raw`\b${N} subtracted from ${N}${END}`, 'g'), '$2 - $1'],
  [new RegExp(String.raw`\bsubtract ${N} from ${N}${END}`, 'g'), '$2 - $1'],
  [new RegExp(String.raw`\btake (?:away )?${N} from ${N}${END}`, 'g'), '$2 - $1'],
  [new RegExp(String.raw`\b${N} added to ${N}${END}`, 'g'), '$2 + $1'],
  [new RegExp(String.raw`\badd ${N} (?:to|and) ${N}${END}`, 'g'), '$1 + $2'],
  [new RegExp(String.raw`\bmultiply ${N} (?:by|and) ${N}${END}`, 'g'), '$1 * $2'],
  [new RegExp(String.raw`\bdivide ${N} by ${N}${END}`, 'g'), '$1 ÷ $2'],
  [new RegExp(String.raw`\bthe sum of ${N} and ${N}${END}`, 'g'), '$1 + $2'],
  [new RegExp(String.raw`\bsum of ${N} and ${N}${END}`, 'g'), '$1 + $2'],
  [new RegExp(String.raw`\b(?:the )?product of ${N} and ${N}${END}`, 'g'), '$1 * $2'],
  [new RegExp(String.raw`\b(?:the )?quotient of ${N} (?:and|by) ${N}${END}`, 'g'), '$1 ÷ $2'],
  [new RegExp(String.raw`\b${N} more than ${N}${END}`, 'g'), '$2 + $1'],
  [new RegExp(String.raw`\b${N} less than ${N}${END}`, 'g'), '$2 - $1'],
  [new RegExp(String.raw`\b(?:twice|double) ${N}${END}`, 'g'), '2 * $1'],
  [new RegExp(String.raw`\b(?:the )?square of ${N}${END}`, 'g'), '$1^2'],
  [new RegExp(String.raw`\b(?:the )?cube of ${N}${END}`, 'g'), '$1^3'],
  [new RegExp(String.raw`\b(?:the )?square root of ${N}$`, 'g'), '√$1'],
  [new RegExp(String.raw`\b(?:the )?cube root of ${N}$`, 'g'), '∛$1'],
  // Kiswahili
  [new RegExp(String.raw`\bjumla ya ${N} na ${N}${END}`, 'g'), '$1 + $2'],
  [new RegExp(String.raw`\btoa ${N} kutoka (?:kwa )?${N}${END}`, 'g'), '$2 - $1'],
  [new RegExp(String.raw`\bondoa ${N} kutoka (?:kwa )?${N}${END}`, 'g'), '$2 - $1'],
  [new RegExp(String.raw`\bzidisha ${N} (?:kwa|na|mara) ${N}${END}`, 'g'), '$1 * $2'],
  [new RegExp(String.raw`\bgawanya ${N} kwa ${N}${END}`, 'g'), '$1 ÷ $2'],
  [new RegExp(String.raw`\b(?:ongeza|jumlisha) ${N} (?:na|kwa) ${N}${END}`, 'g'), '$1 + $2'],
  [new RegExp(String.raw`\basilimia ${N} ya ${N}${END}`, 'g'), '$1% of $2'],
  [/\bgawanya kwa\b/g, '÷'],
  [/\bjumlisha\b/g, '+'],
  [/\bongeza\b/g, '+'],
  [/\btoa\b/g, '-'],
  [/\bmara\b/g, '*'],
  [/(?<=[\d%]) ya (?=\d)/g, ' of '],
  // English signs in words
  [/\bto the power of\b|\bto the power\b|\braised to\b/g, '^'],
  [/\bsquared\b/g, '^2'],
  [/\bcubed\b/g, '^3'],
  [/\bmultiplied by\b|\btimes\b/g, '*'],
  [/\bdivided by\b/g, '÷'],
  [/\bplus\b/g, '+'],
  [/\bminus\b|\btake away\b/g, '-'],
  [/\bpercent\b|\bper cent\b/g, '%'],
  [/(?<=\d)\s*[x*]\s*(?=[\d(.])/g, ' * '],
  [/×/g, ' * '],
  [/²/g, '^2'],
  [/³/g, '^3'],
];

/**
 * Each part is optional, so this matches at the start of any text, possibly as nothing. The inner
 * group repeats, which lets "what is the value of" go in two bites. "Add", "subtract", "multiply"
 * and "divide" are dropped only before a colon, as in "add: 3 + 4".
 */
const FILLER =
  /^(?:please |(?:can you |could you )?(?:help me )?)?(?:(?:what is|what's|whats|how much is|calculate|work out|evaluate|find the value of|find|compute|simplify|the value of|hesabu|tafuta|kokotoa|fanya|(?:add|subtract|multiply|divide)(?=\s*:))\s*)*(?::\s*)?/;
const TRAILING = /\s*(?:=\s*\??|\bni ngapi\b|\bni nini\b|\bni\b|\bequals\b|\bis\b)?\s*[?.!]*\s*$/;

function wordFractions(text: string, language: Language): string {
  // The count gives the top and the word the bottom, so "two fifths" becomes 2/5. Bare "half"
  // counts as one, while a bare "third" or "quarter" is returned unchanged.
  let result = text.replace(FRACTION_PHRASE, (whole, count: string | undefined, word: string) => {
    const bottom = FRACTION_WORDS[word] ?? '';
    // "a third", "two fifths"; a bare "half" is one half.
    if (count === undefined && !/^half$/.test(word)) return whole;
    return `${COUNT_WORDS[count ?? 'one'] ?? '1'}/${bottom}`;
  });
  result = result.replace(/\b(?:a|one) half\b/g, '1/2').replace(/\bhalf\b/g, '1/2');
  if (language === 'sw')
    for (const [pattern, to] of SW_FRACTIONS) result = result.replace(pattern, to);
  return result;
}

/** The sum a question asks for, as text the grammar reads, or null when it holds other words. */
export function expressionOf(text: string, language: Language): string | null {
  let result = wordFractions(text, language);
  // Order matters: whole phrases run before the single words they contain. "toa 3 kutoka 10" has
  // to become "10 - 3" before the bare "toa" rule could make it "- 3 kutoka 10".
  for (const [pattern, to] of REWRITES) result = result.replace(pattern, to);
  // "what is the sum of 3 and 4?" is by now "what is 3 + 4?"; FILLER takes the opening and
  // TRAILING the question mark, which leaves "3 + 4".
  result = result.replace(FILLER, '').replace(TRAILING, '').replace(/^=\s*/, '').trim();
  return result === '' ? null : result;
}

function expression(text: string, language: Language): Solution | null {
  const sum = expressionOf(text, language);
  if (sum === null) return null;
  const tokens = tokenise(sum);
  if (!tokens) return null;
  const [only] = tokens;
  // "What is 12/4?" is a division; "What is 3/4?" asks nothing to work out.
  if (tokens.length === 1 && only?.t === 'num' && only.literal === 'fraction' && only.value) {
    // A whole value means the fraction divides out: 12/4 is 3, so it is parsed again as 12 ÷ 4 to
    // get worked steps. 3/4 is not whole and goes on to the next solver.
    if (!isWhole(only.value) || only.value.d !== 1n) return null;
    const [top = '', bottom = ''] = only.text.split('/');
    const division = parse(tokenise(`${top} ÷ ${bottom}`) ?? []);
    return division ? solveExpression(division, language) : null;
  }
  // Tokens without an operator are not a sum, so the later solvers get their turn.
  if (!tokens.some((token) => token.t === 'op')) return null;
  const node = parse(tokens);
  return node ? solveExpression(node, language) : null;
}

type Solver = (text: string, language: Language) => Solution | null;

/**
 * The first solution wins, so the order here settles a text that two solvers could both read.
 */
const SOLVERS: Solver[] = [
  solveSubstitution,
  solveEquation,
  expression,
  solveWordForms,
  solveMeasures,
];

/**
 * Works out a maths question the way a Kenyan CBC class would, in the learner's language:
 * steps, the answer in the form asked, and its exact value for checking other answers. Null
 * whenever the engine is not sure what is asked: it declines rather than guess.
 */
export function solveMaths(question: string): Solution | null {
  // The length is checked on the raw text before any regex runs. Without a digit, one of these
  // fraction words is needed, so "five plus two" stops here.
  if (question.length > LONGEST_QUESTION || !/\d|half|quarter|third|nusu|robo/i.test(question))
    return null;
  const language = languageOf(question);
  const text = normalise(question);
  for (const solver of SOLVERS) {
    try {
      const solved = solver(text, language);
      if (solved) return solved;
    } catch (error) {
      // Having no answer is itself a result: the caller gets a solution whose answer is null and
      // whose single step gives the reason.
      if (error instanceof NoAnswer)
        return { language, title: null, steps: [error.explanation], answer: null, accept: [] };
      if (error instanceof NoAnswerInText)
        return {
          language,
          title: null,
          steps: [expressionWords(language).zeroBottom(error.text)],
          answer: null,
          accept: [],
        };
      // Unlike a plain null from a solver, these errors stop the loop, so no later solver sees the
      // text.
      if (error instanceof TooLarge || error instanceof NotASum || error instanceof Declined)
        return null;
      // Other errors go up to the caller instead of passing for a declined question.
      throw error;
    }
  }
  return null;
}
