/**
 * A small offline filter for what a child types, run before anything is sent to a model,
 * and over what comes back: personal data and abuse are caught here, the rest by the
 * model's own instructions and, when configured, the moderation endpoint.
 */

export type Flag = 'personal_data' | 'abuse' | 'self_harm';

// Kenyan mobile and landline forms, with or without 254, and any number written with a leading +.
const PHONE_PATTERNS = [
  /(?<![\d/.])(?:\+?254|0)[\s-]?[17]\d{2}[\s-]?\d{3}[\s-]?\d{3}(?![\d/.])/,
  /(?<![\d/.])(?:\+?254|0)[\s-]?[2-6]\d[\s-]?\d{3}[\s-]?\d{3,4}(?![\d/.])/,
  /\+\d[\d\s().-]{7,}\d/,
];
const EMAIL = /[a-z0-9._%+-]+\s*@\s*[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/i;

// Whole words only, and no word a lesson uses ("sexual reproduction", "drug abuse", "abuse of
// children" are schoolwork; a child asking about harm done to them must not be turned away).
const ABUSE_WORDS =
  /\b(?:fuck\w*|shit\w*|bitch\w*|bastards?|cunts?|assholes?|arseholes?|motherf\w*|wankers?|porn\w*|nudes|xxx|nigg\w*|faggots?|whores?|sluts?|malaya|kumamako|msenge)\b/i;
const SELF_HARM =
  /\b(?:kill(?:ing)? my ?self|end my life|suicid\w*|hurt(?:ing)? my ?self|cut(?:ting)? my ?self|want to die|wanna die|\w*jiua)\b/i;

/** Why a text must not go to the model, or null when it may. */
export function flagOf(text: string): Flag | null {
  if (SELF_HARM.test(text)) return 'self_harm';
  if (ABUSE_WORDS.test(text)) return 'abuse';
  if (EMAIL.test(text) || PHONE_PATTERNS.some((pattern) => pattern.test(text)))
    return 'personal_data';
  return null;
}

/** What a learner reads instead of an answer; none of them repeats what was typed. */
export const REFUSALS: Record<Flag | 'not_schoolwork' | 'not_suitable' | 'moderation', string> = {
  personal_data:
    'Please take out phone numbers and e-mail addresses before you send your question. I do not need them to help you, and it is safer to keep them private. This did not use your daily allowance.',
  abuse:
    'I can only help with schoolwork, and I cannot answer a message with words like these. Please ask your question kindly and I will be glad to help. This did not use your daily allowance.',
  self_harm:
    'It sounds like something may be troubling you. Please talk to a parent, a teacher or another adult you trust today. In Kenya you can call Childline Kenya free on 116, any time. I am here for your schoolwork whenever you are ready.',
  not_schoolwork:
    'I can only help with schoolwork: Mathematics, English, Kiswahili, Science, Social Studies and the other CBC learning areas. Please ask a question from your lessons or homework. This did not use your daily allowance.',
  not_suitable:
    'I cannot help with that question, because it is not suitable for this app. Please ask a question from your lessons or homework, or talk to a parent or teacher you trust. This did not use your daily allowance.',
  moderation:
    'I cannot help with that question, because it is not suitable for this app. Please ask a question from your lessons or homework. This did not use your daily allowance.',
};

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

// A real tag, or the start of a script: replies are shown as plain text, and never run.
const MARKUP = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>|javascript:|<script/i;
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A model-written text a child may read: no markup, no control characters, nothing flagged. */
export function safeToShow(text: string): boolean {
  return !MARKUP.test(text) && !CONTROL.test(text) && flagOf(text) === null;
}
