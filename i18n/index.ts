import { createInstance } from 'i18next';
import { useSyncExternalStore } from 'react';

import { deviceLanguageCode } from '../platform/deviceLanguage';
import { setDocumentLanguage } from '../platform/documentLanguage';
import { readLanguageChoice, writeLanguageChoice } from '../platform/languageChoice';
import en from './en.json';

/** The interface languages: English (the default) and Kiswahili. */
export type Language = 'en' | 'sw';

const LANGUAGES: readonly Language[] = ['en', 'sw'];

const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);

const texts = createInstance();
void texts.init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: en } },
  initAsync: false,
  // React escapes what it draws; escaping here would show "&amp;" to the learner.
  interpolation: { escapeValue: false },
  returnEmptyString: false,
  showSupportNotice: false,
});

/** A text from the resources of the language in use. */
export const t = texts.t.bind(texts) as typeof texts.t;

let current: Language = 'en';
let chosen = false;
let ready = true;
const listeners = new Set<() => void>();
let version = 0;

function changed() {
  version += 1;
  for (const listener of listeners) listener();
}

// Kiswahili is fetched only when it is used, so an English learner's first page carries only
// the English texts.
let swLoad: Promise<void> | null = null;
function loadKiswahili(): Promise<void> {
  if (texts.hasResourceBundle('sw', 'translation')) return Promise.resolve();
  swLoad ??= import('./sw.json').then(
    (module) => {
      const resources = (module as { default?: unknown }).default ?? module;
      texts.addResourceBundle('sw', 'translation', resources as Record<string, unknown>);
    },
    (error: unknown) => {
      swLoad = null;
      throw error;
    },
  );
  return swLoad;
}

async function apply(language: Language): Promise<void> {
  if (language === 'sw') await loadKiswahili();
  await texts.changeLanguage(language);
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
  current = 'en';
  ready = true;
  void texts.changeLanguage('en');
  changed();
}
