// Which of the device's voices reads to a learner: Kenyan English where the
// device has it, then British English (the spelling Kenyan schools teach), then
// any English voice. None found leaves the choice to the device.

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

/** The language asked for when no English voice is listed (the list can still be loading). */
export const FALLBACK_LANGUAGE = 'en-KE';
