import { kenyanDate } from './clock.js';
import { swahiliDate } from './messages.js';

/*
 * The texts of the parent's weekly report and the plan-end reminder. Each must fit one SMS:
 * 160 characters of the GSM-7 alphabet. A character outside it would turn the whole message
 * into UCS-2, where one SMS holds only 70, so names and topics are first written in GSM-7.
 */

export const SMS_LENGTH = 160;

const GSM7_BASIC = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);
// Sent as an escape and the character: two places each.
const GSM7_EXTENDED = new Set('^{}\\[~]|€\f');

/** The places `text` takes in a GSM-7 SMS, or null when it holds a character GSM-7 lacks. */
export function gsm7Length(text: string): number | null {
  let length = 0;
  for (const char of text) {
    if (GSM7_BASIC.has(char)) length += 1;
    else if (GSM7_EXTENDED.has(char)) length += 2;
    else return null;
  }
  return length;
}

const lengthOf = (text: string): number => gsm7Length(text) ?? Number.POSITIVE_INFINITY;

const LOOK_ALIKES: Record<string, string> = {
  '‘': "'",
  '’': "'",
  '“': '"',
  '”': '"',
  '–': '-',
  '—': '-',
  '…': '...',
};

/**
 * Text as GSM-7 writes it: accents GSM-7 lacks dropped (Wanjikũ → Wanjiku), curly quotes and
 * dashes made plain, anything else left out, and runs of blanks made one.
 */
export function toGsm7(text: string): string {
  let out = '';
  for (const char of text.normalize('NFC')) {
    if (GSM7_BASIC.has(char) && char !== '\n' && char !== '\r') {
      out += char;
      continue;
    }
    const plain = LOOK_ALIKES[char] ?? char.normalize('NFD').replace(/\p{M}/gu, '');
    for (const part of plain)
      if (GSM7_BASIC.has(part) && part !== '\n' && part !== '\r') out += part;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** What the weekly report says about one learner's week (see weekSummary). */
export interface WeekSummary {
  /** The learner's first name, or null when the account's name gives none to use. */
  firstName: string | null;
  /** Questions answered in the week. */
  answered: number;
  /** Days of the week on which the daily goal was met. */
  goalDays: number;
  /** The topic answered best and worst this week; null when there is none to name. */
  strongest: string | null;
  weakest: string | null;
  /** When the plan (or the free trial) ends, as stored, if that is within 7 days; else null. */
  planEnds: string | null;
}

/** The words of the texts in one language; every part a sentence of its own. */
interface Words {
  child: string;
  practised(name: string, answered: number, goalDays: number): string;
  idle(name: string): string;
  strongest(topic: string): string;
  weakest(topic: string): string;
  planEnds(date: string): string;
  stop: string;
  reminder(name: string, planName: string, date: string): string;
  /** A date as kenyanDate shows it ("30 Dec 2026"), in this language. */
  date(shown: string): string;
}

const ENGLISH: Words = {
  child: 'Your child',
  practised: (name, answered, goalDays) =>
    `Kavuto CBC: ${name} answered ${answered} question${answered === 1 ? '' : 's'} this week; daily goal met on ${goalDays} of 7 days.`,
  idle: (name) =>
    `Kavuto CBC: ${name} did not practise this week. A few questions a day make a big difference.`,
  strongest: (topic) => `Best: ${topic}.`,
  weakest: (topic) => `To practise: ${topic}.`,
  planEnds: (date) => `Plan ends ${date}.`,
  stop: 'Reply STOP to end.',
  reminder: (name, planName, date) =>
    `Kavuto CBC: the ${planName} plan for ${name} ends on ${date}. To renew: Open Kavuto CBC > Plans.`,
  date: (shown) => shown,
};

const KISWAHILI: Words = {
  child: 'Mtoto wako',
  practised: (name, answered, goalDays) =>
    `Kavuto CBC: ${name} amejibu ${answered === 1 ? 'swali 1' : `maswali ${answered}`} wiki hii; lengo la siku limefikiwa siku ${goalDays} kati ya 7.`,
  idle: (name) =>
    `Kavuto CBC: ${name} hakufanya mazoezi wiki hii. Maswali machache kila siku husaidia sana.`,
  strongest: (topic) => `Bora: ${topic}.`,
  weakest: (topic) => `Ajizoeze zaidi: ${topic}.`,
  planEnds: (date) => `Mpango unaisha ${date}.`,
  stop: 'Jibu STOP kusitisha.',
  reminder: (name, planName, date) =>
    `Kavuto CBC: mpango wa ${planName} wa ${name} unaisha ${date}. Kuulipia tena: fungua Kavuto CBC > Plans.`,
  date: (shown) => swahiliDate(shown) ?? shown,
};

/** The texts by the learner's preferred_language; any other value gets the English ones. */
const WORDS: Readonly<Record<string, Words>> = { english: ENGLISH, kiswahili: KISWAHILI };

const wordsFor = (language: string | null): Words =>
  WORDS[(language ?? '').trim().toLowerCase()] ?? ENGLISH;

// Longer first names would leave too little room for the rest; they are not cut either.
const MAX_NAME = 20;

function nameOrChild(firstName: string | null, words: Words): string {
  const name = toGsm7(firstName ?? '');
  return name !== '' && name.length <= MAX_NAME ? name : words.child;
}

// Left dangling at the end of a shortened topic name, these read as a fault, so they go too.
const DANGLING = new Set([
  'and',
  'of',
  'the',
  'at',
  'in',
  'on',
  'for',
  'with',
  'to',
  'a',
  '&',
  '-',
  'na',
  'ya',
  'wa',
  'za',
  'la',
  'kwa',
  'katika',
]);

const unbalanced = (words: readonly string[]): boolean => {
  const joined = words.join(' ');
  return (joined.match(/\(/g)?.length ?? 0) > (joined.match(/\)/g)?.length ?? 0);
};

/**
 * The topic with its last word left off, and then any word or mark left dangling or a bracket
 * left open; '' when nothing is left.
 */
function dropLastWord(topic: string): string {
  const words = topic.split(' ');
  words.pop();
  while (words.length > 0) {
    const last = (words[words.length - 1] ?? '').replace(/[:;,.(\-/]+$/, '');
    if (last === '' || DANGLING.has(last.toLowerCase()) || unbalanced(words)) {
      words.pop();
      continue;
    }
    words[words.length - 1] = last;
    break;
  }
  return words.join(' ');
}

const wordCount = (topic: string): number => (topic === '' ? 0 : topic.split(' ').length);

/**
 * The weekly report for `summary`, in the learner's language, at most one SMS. When it would
 * be longer, the topic names are shortened a whole word at a time (the longer first) down to
 * three words, then the line about STOP is left out, then the names are shortened further,
 * then left out (the weakest first). A word is never cut.
 */
export function reportText(summary: WeekSummary, language: string | null): string {
  const words = wordsFor(language);
  const name = nameOrChild(summary.firstName, words);
  const practised = summary.answered > 0;
  const head = practised
    ? words.practised(name, summary.answered, summary.goalDays)
    : words.idle(name);
  const topics = {
    strongest: practised && summary.strongest ? toGsm7(summary.strongest) : '',
    weakest: practised && summary.weakest ? toGsm7(summary.weakest) : '',
  };
  const plan = summary.planEnds ? words.planEnds(words.date(shortDate(summary.planEnds))) : '';
  let stop: string = words.stop;
  const build = () =>
    [
      head,
      topics.strongest && words.strongest(topics.strongest),
      topics.weakest && words.weakest(topics.weakest),
      plan,
      stop,
    ]
      .filter((part) => part !== '')
      .join(' ');
  /** Shortens the longer topic that still has more than `floor` words; false when none has. */
  const shorten = (floor: number): boolean => {
    const [first, second] =
      lengthOf(topics.weakest) >= lengthOf(topics.strongest)
        ? (['weakest', 'strongest'] as const)
        : (['strongest', 'weakest'] as const);
    for (const which of [first, second]) {
      if (wordCount(topics[which]) > floor) {
        const shorter = dropLastWord(topics[which]);
        if (shorter !== '') {
          topics[which] = shorter;
          return true;
        }
      }
    }
    return false;
  };
  let text = build();
  while (lengthOf(text) > SMS_LENGTH) {
    if (shorten(3)) {
      // Shortened to three words at most.
    } else if (stop !== '') stop = '';
    else if (shorten(1)) {
      // Shortened to one word at most.
    } else if (topics.weakest !== '') topics.weakest = '';
    else if (topics.strongest !== '') topics.strongest = '';
    else break;
    text = build();
  }
  return text;
}

/** "30 Dec 2026" → "30 Dec": the report goes out days before, so the year says nothing. */
function shortDate(iso: string): string {
  return kenyanDate(iso).replace(/ \d{4}$/, '');
}

/** The reminder that a paid plan ends in a few days, to the phone that paid for it. */
export function reminderText(
  firstName: string | null,
  planName: string,
  endsAt: string,
  language: string | null,
): string {
  const words = wordsFor(language);
  const text = words.reminder(
    nameOrChild(firstName, words),
    toGsm7(planName) || 'Kavuto',
    words.date(kenyanDate(endsAt)),
  );
  return lengthOf(text) <= SMS_LENGTH
    ? text
    : words.reminder(words.child, 'Kavuto', words.date(kenyanDate(endsAt)));
}
