import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

// The app's own texts in both languages, read from its resource files, so a journey in one
// language can tell when a text of the other is still on the screen.
const ROOT = path.resolve(__dirname, '..', '..');

function leaves(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) value.forEach((item) => leaves(item, out));
  else if (value !== null && typeof value === 'object') {
    Object.values(value).forEach((item) => leaves(item, out));
  }
  return out;
}

const read = (language: string) =>
  leaves(JSON.parse(fs.readFileSync(path.join(ROOT, 'i18n', `${language}.json`), 'utf8')));

/**
 * The English phrases that cannot appear in a Kiswahili screen: every piece between the
 * {{placeholders}} of an English text, of at least two words or one long word, that no
 * Kiswahili text also holds (names such as "Kavuto CBC" and "M-Pesa" are the same in both).
 */
export function englishOnlyPhrases(): string[] {
  const swahili = read('sw').join('\n');
  const phrases = new Set<string>();
  for (const text of read('en')) {
    for (const piece of text.split(/\{\{[^}]*\}\}/)) {
      const phrase = piece
        .replace(/\s+/g, ' ')
        .trim()
        .replace(/^[\s,.:;!?()-]+|[\s,.:;!?()-]+$/g, '');
      const words = phrase.split(' ').filter((word) => /\p{L}{2,}/u.test(word));
      if (words.length === 0 || (words.length === 1 && words[0].length < 6)) continue;
      if (swahili.includes(phrase)) continue;
      phrases.add(phrase);
    }
  }
  return [...phrases];
}

/** The English phrases found in what the screen shows and in its accessibility names. */
export async function englishLeftOn(
  page: Page,
  allowed: readonly string[] = [],
): Promise<string[]> {
  const seen = await page.evaluate(() => {
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const labels = [...document.querySelectorAll('[aria-label], [placeholder], [title]')]
      .filter(visible)
      .flatMap((element) =>
        ['aria-label', 'placeholder', 'title'].map((name) => element.getAttribute(name) ?? ''),
      );
    return [document.body.innerText, ...labels].join('\n');
  });
  const text = seen.replace(/\s+/g, ' ');
  const wordAt = (phrase: string) =>
    new RegExp(`(^|[^\\p{L}])${phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`, 'u');
  return englishOnlyPhrases().filter(
    (phrase) => !allowed.includes(phrase) && wordAt(phrase).test(text),
  );
}
