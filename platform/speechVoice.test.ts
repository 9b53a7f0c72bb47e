/*
 * Runs one table of voice lists through pickVoice and compares the tag of the voice it returns.
 * Several rows list the wanted voice last, so simply taking the first entry would fail them.
 */
import { pickVoice, type SpeechLanguage } from './speechVoice';

describe('pickVoice', () => {
  const byTag = (...tags: string[]) => tags.map((language) => ({ language }));
  it.each<[string, SpeechLanguage, string[], string | undefined]>([
    ['Kiswahili: Kenyan Kiswahili first', 'sw', ['sw-TZ', 'sw', 'en-KE', 'sw-KE'], 'sw-KE'],
    ['Kiswahili: Kenyan, written with an underscore', 'sw', ['sw', 'sw_KE'], 'sw_KE'],
    ['Kiswahili: then plain Kiswahili', 'sw', ['sw-TZ', 'en-KE', 'SW'], 'SW'],
    ['Kiswahili: then any Kiswahili', 'sw', ['en-KE', 'sw-TZ'], 'sw-TZ'],
    ['Kiswahili: never an English voice', 'sw', ['en-KE', 'en-GB', 'en'], undefined],
    ['Kiswahili: "swa" or "swb" is not Kiswahili', 'sw', ['swa', 'swb-XX'], undefined],
    ['Kiswahili: no voices listed', 'sw', [], undefined],
    ['English: Kenyan English first', 'en', ['sw-KE', 'en-US', 'en-KE', 'en-GB'], 'en-KE'],
    ['English: then British English', 'en', ['sw-KE', 'en-US', 'en-GB'], 'en-GB'],
    ['English: then any English', 'en', ['sw-KE', 'en-US'], 'en-US'],
    ['English: a Kiswahili voice is no English one', 'en', ['sw-KE', 'sw'], undefined],
  ])('%s', (_case, language, tags, chosen) => {
    // Compares the tag as the device listed it: "sw_KE" is matched as "sw-ke" but must come back
    // unchanged. With no voice chosen, ?. gives the undefined those rows expect.
    expect(pickVoice(byTag(...tags), (voice) => voice.language, language)?.language).toBe(chosen);
  });
});
