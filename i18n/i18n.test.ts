/*
 * Covers the language layer: compiling resources into flat messages, choosing and starting a
 * language, and the date, money and status helpers that read from it. memoryLanguage holds the
 * device language and the stored choice, so tests can set or inspect both.
 */
import { memoryLanguage } from '../test/memoryLanguage';
import { formatDate, formatMoney } from './format';
import {
  acceptLanguage,
  chooseLanguage,
  currentLanguage,
  preferredLanguageValue,
  startLanguage,
  t,
  textList,
} from './index';
import { compileResources } from './messages';

describe('texts', () => {
  // Nested keys join with dots and list items take their index, which textList later counts
  // through. Braces that never close stay plain text.
  it('compiles nested resources with placeholders and lists into flat messages', () => {
    expect(
      compileResources({
        a: { b: 'Hello {{name}}, you have {{ count }} left', plain: 'Sign In' },
        list: ['Jan', 'Feb'],
        odd: 'A {{ unclosed',
      }),
    ).toEqual({
      'a.b': ['Hello ', ['name'], ', you have ', ['count'], ' left'],
      'a.plain': ['Sign In'],
      'list.0': ['Jan'],
      'list.1': ['Feb'],
      odd: ['A {{ unclosed'],
    });
  });

  it('switches at once, keeps the choice, and tells the backend', async () => {
    expect(t('language.label')).toBe('Language');
    await chooseLanguage('sw');
    expect(t('language.label')).toBe('Lugha');
    expect(memoryLanguage.choice).toBe('sw');
    // All three derive from the same current language, so they change together.
    expect([currentLanguage(), preferredLanguageValue(), acceptLanguage()]).toEqual([
      'sw',
      'kiswahili',
      'sw-KE, sw;q=0.9',
    ]);
    await chooseLanguage('en');
    expect([t('language.label'), preferredLanguageValue()]).toEqual(['Language', 'english']);
  });

  // A stored choice beats the device language; without one, only "sw" leads to Kiswahili.
  it.each([
    ['sw', null, 'sw'],
    ['fr', null, 'en'],
    ['sw', 'en', 'en'],
    ['en', 'sw', 'sw'],
  ])('starts on a %s device with choice %s in %s', async (device, choice, expected) => {
    memoryLanguage.device = device;
    memoryLanguage.choice = choice;
    startLanguage();
    // startLanguage does not return the loading promise, so the test yields to a timer before
    // reading the language.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentLanguage()).toBe(expected);
  });

  it('writes dates and money in the language in use', async () => {
    // Months count from 0, so 11 is December.
    const day = new Date(2026, 11, 30);
    expect([formatDate(day), formatMoney(499), formatMoney(1499.5)]).toEqual([
      '30 Dec 2026',
      'KES 499',
      'KES 1,499.50',
    ]);
    await chooseLanguage('sw');
    expect([formatDate(day), textList('format.months')[7], formatMoney(1000)]).toEqual([
      '30 Des 2026',
      'Ago',
      'KES 1,000',
    ]);
  });
});

describe('status words', () => {
  // "Unknown" has no entry under statusWords, so it comes back unchanged in both languages.
  it('words the backend statuses it knows and shows any other as it came', async () => {
    const { statusWord } = require('./index') as typeof import('./index');
    expect(['trial', 'pending', 'Unknown'].map(statusWord)).toEqual([
      'trial',
      'pending',
      'Unknown',
    ]);
    await chooseLanguage('sw');
    expect(['trial', 'pending', 'Unknown'].map(statusWord)).toEqual([
      'majaribio',
      'inasubiri',
      'Unknown',
    ]);
  });
});
