// Which of the device's voices reads to a learner. In English: Kenyan English where the
// device has it, then British English (the spelling Kenyan schools teach), then
// any English voice; none found leaves the choice to the device. In Kiswahili: Kenyan
// Kiswahili, then plain Kiswahili, then any Kiswahili; none found means none is used,
// since an English voice reading Kiswahili words is no help to a learner.

/** The languages a reading can be in; the same codes as the interface's. */
export type SpeechLanguage = 'en' | 'sw';

const PREFERRED = ['en-ke', 'en-gb'];

function tagOf(language: string): string {
  // Android has reported "en_KE" as well as "en-KE".
  return language.trim().replace(/_/g, '-').toLowerCase();
}

export function pickEnglishVoice<V>(voices: readonly V[], languageOf: (voice: V) => string) {
  const tagged = voices.map((voice) => ({ voice, tag: tagOf(languageOf(voice)) }));
  for (const wanted of PREFERRED) {
    const match = tagged.find(({ tag }) => tag === wanted || tag.startsWith(`${wanted}-`));
    if (match) return match.voice;
  }
  return tagged.find(({ tag }) => tag === 'en' || tag.startsWith('en-'))?.voice;
}

export function pickKiswahiliVoice<V>(voices: readonly V[], languageOf: (voice: V) => string) {
  const tagged = voices.map((voice) => ({ voice, tag: tagOf(languageOf(voice)) }));
  return (
    tagged.find(({ tag }) => tag === 'sw-ke' || tag.startsWith('sw-ke-')) ??
    tagged.find(({ tag }) => tag === 'sw') ??
    tagged.find(({ tag }) => tag.startsWith('sw-'))
  )?.voice;
}

/** The voice for a reading in `language`, or undefined when the device lists none. */
export function pickVoice<V>(
  voices: readonly V[],
  languageOf: (voice: V) => string,
  language: SpeechLanguage,
): V | undefined {
  return language === 'sw'
    ? pickKiswahiliVoice(voices, languageOf)
    : pickEnglishVoice(voices, languageOf);
}

/** The language asked for when no English voice is listed (the list can still be loading). */
export const FALLBACK_LANGUAGE = 'en-KE';
