import { setupI18n, type Messages } from '@lingui/core';
import { useSyncExternalStore } from 'react';

import { deviceLanguageCode } from '../platform/deviceLanguage';
import { setDocumentLanguage } from '../platform/documentLanguage';
import { readLanguageChoice, writeLanguageChoice } from '../platform/languageChoice';
import en from './en.json';
import { compileResources } from './messages';

/** The interface languages: English (the default) and Kiswahili. */
export type Language = 'en' | 'sw';

type Leaves<T, P extends string> = T extends string
  ? P
  : T extends readonly unknown[]
    ? P
    : { [K in keyof T & string]: Leaves<T[K], P extends '' ? K : `${P}.${K}`> }[keyof T & string];
type AllKeys = Leaves<typeof en, ''>;
type PluralBase<K> = K extends `${infer B}_one` ? B : K extends `${infer B}_other` ? B : never;

/** Every text key of the resources; a plural pair "x_one"/"x_other" is asked for as "x". */
export type TextKey = AllKeys | PluralBase<AllKeys>;
export type TextValues = Record<string, string | number>;

const LANGUAGES: readonly Language[] = ['en', 'sw'];
const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);

const english = compileResources(en);
const runtime = setupI18n({ locale: 'en', messages: { en: english } });
let messages: Messages = english;

/**
 * A text in the language in use. With a number `count`, "x" reads "x_one" for 1 and "x_other"
 * for any other number (English and Kiswahili count alike). A text missing in Kiswahili falls
 * back to English, never to its key.
 */
export function t(key: TextKey, values?: TextValues): string {
  let id: string = key;
  const count = values?.count;
  if (typeof count === 'number' && messages[`${key}_other`] !== undefined) {
    id = count === 1 && messages[`${key}_one`] !== undefined ? `${key}_one` : `${key}_other`;
  }
  return runtime._(id, values);
}

/**
 * A status word the backend sends ("trial", "pending"), in the language in use; a word the
 * resources do not know is shown as it came.
 */
export function statusWord(value: string): string {
  const id = `statusWords.${value}`;
  return messages[id] !== undefined ? runtime._(id) : value;
}

/** A list from the resources, such as the month names. */
export function textList(key: TextKey): string[] {
  const list: string[] = [];
  for (let index = 0; messages[`${key}.${index}`] !== undefined; index += 1) {
    list.push(runtime._(`${key}.${index}`));
  }
  return list;
}

let current: Language = 'en';
let chosen = false;
let ready = true;
let version = 0;
const listeners = new Set<() => void>();

function changed() {
  version += 1;
  for (const listener of listeners) listener();
}

// Kiswahili is fetched only when it is used, so an English learner's first page carries only
// the English texts.
let kiswahili: Promise<Messages> | null = null;
function loadKiswahili(): Promise<Messages> {
  kiswahili ??= import('./sw.json').then(
    (module) => ({
      ...english,
      ...compileResources((module as { default?: unknown }).default ?? module),
    }),
    (error: unknown) => {
      kiswahili = null;
      throw error;
    },
  );
  return kiswahili;
}

async function apply(language: Language): Promise<void> {
  const next = language === 'sw' ? await loadKiswahili() : english;
  runtime.loadAndActivate({ locale: language, messages: next });
  messages = next;
  current = language;
  ready = true;
  setDocumentLanguage(language);
  changed();
}

/**
 * The language of the first screen: the learner's earlier choice, or else the device's
 * language (Kiswahili for "sw" in any region, English for anything else).
 */
export function startLanguage(): void {
  const stored = readLanguageChoice();
  chosen = isLanguage(stored);
  const wanted: Language = isLanguage(stored)
    ? stored
    : deviceLanguageCode() === 'sw'
      ? 'sw'
      : 'en';
  if (wanted === current) return;
  ready = false;
  changed();
  apply(wanted).catch(() => {
    // The Kiswahili file could not be fetched (offline on a first visit): English is shown.
    ready = true;
    changed();
  });
}

/** Switches the interface at once and keeps the choice on the device. */
export async function chooseLanguage(language: Language): Promise<void> {
  chosen = true;
  writeLanguageChoice(language);
  await apply(language);
}

export const currentLanguage = (): Language => current;

/** Whether the learner picked a language, rather than the device's language deciding. */
export const languageWasChosen = (): boolean => chosen;

/** The `preferred_language` a profile save sends: the language the learner reads. */
export const preferredLanguageValue = (): 'english' | 'kiswahili' =>
  current === 'sw' ? 'kiswahili' : 'english';

/** The Accept-Language the app sends, so the backend answers before sign-in in the same language. */
export const acceptLanguage = (): string =>
  current === 'sw' ? 'sw-KE, sw;q=0.9' : 'en-KE, en;q=0.9';

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => version;

/** The texts, redrawn when the language changes. */
export function useTexts(): { t: typeof t; language: Language; ready: boolean } {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return { t, language: current, ready };
}

/** For tests: back to English with no choice kept. */
export function resetLanguage(): void {
  chosen = false;
  ready = true;
  if (current !== 'en') {
    runtime.loadAndActivate({ locale: 'en', messages: english });
    messages = english;
    current = 'en';
  }
  changed();
}
