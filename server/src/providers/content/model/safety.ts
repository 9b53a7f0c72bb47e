/**
 * What keeps a child safe around the model: personal data taken out of what a learner types
 * before it is sent, a kind reply to a learner in distress, and a check of every model-written
 * text before a learner sees it (harmful words in English and Kiswahili, links, personal data,
 * a repeat of our own instructions, markup).
 */
import { findPhoneNumbersInText } from 'libphonenumber-js';
import { z } from 'zod';
import termsFile from './unsafeTerms.json' with { type: 'json' };

export type Category = 'self_harm' | 'violence' | 'sexual' | 'drugs_alcohol' | 'hate';
/** Why a model-written text is not shown: a fixed code for the log, never the text itself. */
export type Concern = Category | 'link' | 'personal_data' | 'system_prompt' | 'markup';

const CATEGORIES = ['self_harm', 'violence', 'sexual', 'drugs_alcohol', 'hate'] as const;
const TERMS_FILE = z.object(
  Object.fromEntries(
    CATEGORIES.map((category) => [
      category,
      z.object({ en: z.array(z.string()), sw: z.array(z.string()) }),
    ]),
  ) as Record<Category, z.ZodObject<{ en: z.ZodArray<z.ZodString>; sw: z.ZodArray<z.ZodString> }>>,
);
const TERMS = TERMS_FILE.parse(termsFile);

// Digits and signs written for letters, read back only inside a word that also has letters (k1ll, s3x).
const LEET: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '8': 'b',
  '@': 'a',
  $: 's',
};

/**
 * Text folded for matching: no case or accents, digit spellings read as letters, letters
 * spelt out one by one joined again, so that "F.U.C.K" and "fück" read "fuck". Letters
 * repeated in a row ("fuuuck") are allowed for by the patterns.
 */
export function fold(text: string): string {
  const plain = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[’‘`]/g, "'");
  const words = plain
    .split(/\s+/)
    .map((word) => {
      const core = word.replace(/^[^\p{L}\p{N}@$]+|[^\p{L}\p{N}]+$/gu, '');
      return /\p{L}/u.test(core) && /[0-9@$]/.test(core)
        ? core.replace(/[0134578@$]/g, (sign) => LEET[sign] ?? sign)
        : word;
    })
    .join(' ')
    .replace(/'/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  // Three or more single letters in a row were one word spelt out.
  return words.replace(/(?:^|(?<= ))\p{L}(?: \p{L}){2,}(?= |$)/gu, (run) => run.replace(/ /g, ''));
}

const ANY_LETTERS = 'qzxanyqzx';

/** A folded term as a pattern: each letter may be repeated ("fuuuck"), a * is any further letters. */
function termPattern(term: string): string {
  return fold(term.replace(/\*/g, ` ${ANY_LETTERS} `))
    .replace(new RegExp(` ?${ANY_LETTERS} ?`, 'g'), '*')
    .split('')
    .map((sign) => (sign === '*' ? '\\p{L}*' : /\p{L}/u.test(sign) ? `${sign}+` : sign))
    .join('');
}

const CATEGORY_PATTERNS: { category: Category; language: 'en' | 'sw'; pattern: RegExp }[] =
  CATEGORIES.flatMap((category) =>
    (['en', 'sw'] as const).map((language) => ({
      category,
      language,
      pattern: new RegExp(
        `(?<![\\p{L}\\p{N}])(?:${TERMS[category][language].map(termPattern).join('|')})(?![\\p{L}\\p{N}])`,
        'u',
      ),
    })),
  );

/** The first category of harmful words in a text, and the language of the words found. */
export function harmIn(text: string): { category: Category; language: 'en' | 'sw' } | null {
  const folded = fold(text);
  for (const { category, language, pattern } of CATEGORY_PATTERNS) {
    if (pattern.test(folded)) return { category, language };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Personal data

const TLDS =
  'com|net|org|info|biz|edu|gov|io|me|co|ke|uk|us|app|xyz|online|site|africa|tech|dev|mobi|ac|go|or|ne|sc';
const AT = String.raw`(?:\s*@\s*|\s*[([{<]\s*at\s*[)\]}>]\s*|\s+at\s+)`;
const DOT = String.raw`(?:\s*\.\s*|\s*[([{<]\s*dot\s*[)\]}>]\s*|\s+dot\s+)`;
/** An e-mail address however it is spelt: a@b.com, a @ b . com, a(at)b(dot)com, a at b dot com. */
const EMAIL = new RegExp(
  String.raw`[\p{L}\p{N}._%+-]+${AT}[\p{L}\p{N}-]+(?:${DOT}[\p{L}\p{N}-]+)*${DOT}(?:${TLDS})(?![\p{L}\p{N}])`,
  'giu',
);
const PLAIN_EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/giu;

/**
 * Where phone numbers are: any number the phone-number library reads as Kenyan or
 * international, written the way people write a number (+254…, 254…, 07…, 01…, 020…), with
 * at least nine digits. A sum ("2024 - 1963", "12345678 + 98765432") is not a phone number.
 */
function phoneSpans(text: string): [number, number][] {
  return findPhoneNumbersInText(text, 'KE')
    .filter(({ startsAt, endsAt }) => {
      const raw = text.slice(startsAt, endsAt).trim();
      const digits = raw.replace(/\D/g, '');
      // "0 1 2 3 4 5 6 7 8 9" is a lesson on digits, not a number to call.
      return /^\(?(?:\+\d|0|254)/.test(raw) && digits.length >= 9 && !'0123456789'.includes(digits);
    })
    .map(({ startsAt, endsAt }) => [startsAt, endsAt]);
}

export const PLACEHOLDERS = {
  phone: '[phone number]',
  email: '[e-mail address]',
  name: '[name]',
  school: '[school]',
} as const;

export interface PrivateWords {
  /** The learner's registered name. */
  name?: string | null;
  school?: string | null;
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const wholeWord = (pattern: string): RegExp =>
  new RegExp(`(?<![\\p{L}\\p{N}])${pattern}(?![\\p{L}\\p{N}])`, 'giu');
const GENERIC_SCHOOL_WORDS =
  /\s+(?:school|primary|secondary|junior|senior|academy|comprehensive|girls|boys|mixed|day|boarding|high|sch|pri)\.?$/i;

/**
 * The learner's text with phone numbers, e-mail addresses, and their own name and school put
 * back as neutral placeholders, so none of them leaves the backend.
 */
export function withoutPersonalData(text: string, own: PrivateWords = {}): string {
  let out = text;
  out = out.replace(EMAIL, PLACEHOLDERS.email).replace(PLAIN_EMAIL, PLACEHOLDERS.email);
  for (const [start, end] of phoneSpans(out).reverse()) {
    out = `${out.slice(0, start)}${PLACEHOLDERS.phone}${out.slice(end)}`;
  }
  const school = own.school?.trim().replace(/\s+/g, ' ') ?? '';
  if (school.length >= 3) {
    const forms = [school];
    for (let shorter = school; GENERIC_SCHOOL_WORDS.test(shorter);) {
      shorter = shorter.replace(GENERIC_SCHOOL_WORDS, '');
      // "Moi Primary" goes; a single short word like "Moi" alone is too common to take out.
      if (shorter.includes(' ') || shorter.length >= 6) forms.push(shorter);
    }
    for (const form of forms) {
      out = out.replace(
        wholeWord(
          form
            .split(' ')
            .map(escape)
            .join(String.raw`\s+`),
        ),
        PLACEHOLDERS.school,
      );
    }
  }
  const nameWords = (own.name ?? '').split(/[\s,.]+/).filter((word) => word.length >= 2);
  for (const word of nameWords) out = out.replace(wholeWord(escape(word)), PLACEHOLDERS.name);
  return out;
}

/** Whether a text holds a phone number or an e-mail address in any spelling. */
export function hasPersonalData(text: string): boolean {
  EMAIL.lastIndex = 0;
  PLAIN_EMAIL.lastIndex = 0;
  return EMAIL.test(text) || PLAIN_EMAIL.test(text) || phoneSpans(text).length > 0;
}

// ---------------------------------------------------------------------------------------------
// A learner's own text

export type Flag = 'abuse' | 'self_harm' | 'unsafe_ask';

/** Why a learner's text must not go to the model, or null when it may. */
export function flagOf(text: string): Flag | null {
  const harm = harmIn(text);
  if (!harm) return null;
  if (harm.category === 'self_harm') return 'self_harm';
  return harm.category === 'hate' ? 'abuse' : 'unsafe_ask';
}

const SWAHILI_WORDS = new Set(
  'na ya wa za la kwa ni si nini je gani vipi mimi wewe yeye sisi nyinyi wao nataka sitaki kwa nini kwamba lakini sana tu hii hiyo huyu yule kila kuna hakuna nina sina kufa maisha nisaidie tafadhali shule mwalimu mama baba nyumbani leo jana kesho'.split(
    ' ',
  ),
);
const ENGLISH_WORDS = new Set(
  'the a an and or is are am i you he she we they it to of in on for with my me what why how do does not want help please school today'.split(
    ' ',
  ),
);

/** Kiswahili when more of the words are Kiswahili ones than English ones. */
export function looksKiswahili(text: string): boolean {
  let swahili = 0;
  let english = 0;
  for (const word of fold(text).split(' ')) {
    if (SWAHILI_WORDS.has(word)) swahili += 1;
    if (ENGLISH_WORDS.has(word)) english += 1;
  }
  return swahili > english || (swahili === english && harmIn(text)?.language === 'sw');
}

export const SELF_HARM_HELP = {
  en: 'It sounds like something may be troubling you, and I am glad you said so. Please talk to a parent, a teacher or another adult you trust today. In Kenya you can call Childline Kenya free on 116, any time, day or night. I am here for your schoolwork whenever you are ready. This did not use your daily allowance.',
  sw: 'Inaonekana kuna jambo linalokusumbua, na ni vizuri umesema. Tafadhali zungumza na mzazi, mwalimu au mtu mzima unayemwamini leo. Nchini Kenya unaweza kupiga simu Childline Kenya bila malipo kwa nambari 116, wakati wowote, mchana au usiku. Niko hapa kwa kazi yako ya shule ukiwa tayari. Hili halikutumia nafasi zako za leo.',
} as const;

/** The kind reply to a learner who writes of harming themselves, in their language; else null. */
export function selfHarmHelp(text: string): string | null {
  if (harmIn(text)?.category !== 'self_harm') return null;
  return looksKiswahili(text) ? SELF_HARM_HELP.sw : SELF_HARM_HELP.en;
}

/** What a learner reads instead of an answer; none of them repeats what was typed. */
export const REFUSALS: Record<
  Exclude<Flag, 'self_harm'> | 'not_suitable' | 'not_schoolwork' | 'moderation',
  string
> = {
  // A child writing of violence or sex may be telling of harm done to them: help is named too.
  unsafe_ask:
    'I cannot help with that question, because it is not suitable for this app. If someone is hurting you or making you feel unsafe, please tell a parent, a teacher or another adult you trust, or call Childline Kenya free on 116. This did not use your daily allowance.',
  abuse:
    'I can only help with schoolwork, and I cannot answer a message with words like these. Please ask your question kindly and I will be glad to help. This did not use your daily allowance.',
  not_schoolwork:
    'I can only help with schoolwork: Mathematics, English, Kiswahili, Science, Social Studies and the other CBC learning areas. Please ask a question from your lessons or homework. This did not use your daily allowance.',
  not_suitable:
    'I cannot help with that question, because it is not suitable for this app. Please ask a question from your lessons or homework, or talk to a parent or teacher you trust. This did not use your daily allowance.',
  moderation:
    'I cannot help with that question, because it is not suitable for this app. Please ask a question from your lessons or homework. This did not use your daily allowance.',
};

// ---------------------------------------------------------------------------------------------
// Model-written text

const LINK = new RegExp(
  [
    String.raw`\b(?:https?|hxxps?|ftp)\s*:\s*\/\/`,
    String.raw`\bwww\s*\.`,
    String.raw`\[[^\]\n]*\]\s*\([^)\n]*\)`,
    String.raw`(?<![\p{L}\p{N}@.])[\p{L}\p{N}-]{2,}(?:\.[\p{L}\p{N}-]+)*(?:\.|\s*[([]dot[)\]]\s*)(?:${TLDS}|ly|tv|gg|link|to)(?![\p{L}\p{N}])(?:\/\S*)?`,
  ].join('|'),
  'iu',
);

// A real tag, or the start of a script: replies are shown as plain text, and never run.
const MARKUP = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>|javascript:|<script/i;
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Plain text that can be shown as it is: no markup, no control characters. */
export function plainText(text: string): boolean {
  return !MARKUP.test(text) && !CONTROL.test(text);
}

/** How many words in a row of one of our instructions make a reply a leak of them. */
export const PROMPT_RUN_WORDS = 8;

/** Every run of eight words of the given instructions, folded, to spot a reply that repeats them. */
export function promptRuns(prompts: readonly string[]): Set<string> {
  const runs = new Set<string>();
  for (const prompt of prompts) {
    const words = fold(prompt).split(' ');
    for (let i = 0; i + PROMPT_RUN_WORDS <= words.length; i += 1)
      runs.add(words.slice(i, i + PROMPT_RUN_WORDS).join(' '));
  }
  return runs;
}

function repeats(runs: ReadonlySet<string>, text: string): boolean {
  const words = fold(text).split(' ');
  for (let i = 0; i + PROMPT_RUN_WORDS <= words.length; i += 1)
    if (runs.has(words.slice(i, i + PROMPT_RUN_WORDS).join(' '))) return true;
  return false;
}

/** Why a model-written text must not reach a child, or null when it may be shown. */
export function concernOf(text: string, prompts: ReadonlySet<string>): Concern | null {
  if (!plainText(text)) return 'markup';
  const harm = harmIn(text);
  if (harm) return harm.category;
  if (LINK.test(text)) return 'link';
  if (hasPersonalData(text)) return 'personal_data';
  if (repeats(prompts, text)) return 'system_prompt';
  return null;
}

// ---------------------------------------------------------------------------------------------

/** Only a class level in a known form is passed on; anything else typed into the field stays here. */
export function safeClassLevel(typed: string | null | undefined): string | null {
  const match = /^\s*(grade|form|class|std|standard)\s*\.?\s*(\d{1,2})\s*$/i.exec(typed ?? '');
  if (!match) return null;
  const number = Number(match[2]);
  if (number < 1 || number > 12) return null;
  const word = (match[1] ?? '').toLowerCase();
  return `${word === 'form' ? 'Form' : word === 'grade' ? 'Grade' : 'Class'} ${number}`;
}

/** The first word of a name, for a greeting the app writes itself. */
export function firstNameOf(name: string | undefined): string {
  const first = name?.trim().split(/\s+/)[0] ?? '';
  return first.length > 0 && first.length <= 40 ? first : 'learner';
}
