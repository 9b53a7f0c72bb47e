import * as Speech from 'expo-speech';

import { debugLog } from './log';
import { splitForSpeech } from './speechChunks';
import { FALLBACK_LANGUAGE, pickVoice, type SpeechLanguage } from './speechVoice';

export type SpeakOptions = {
  /** Runs once when this reading ends for any reason: finished, stopped, replaced or failed. */
  onDone: () => void;
  /** The language of the text; English when not given. */
  language?: SpeechLanguage;
};

// Well under Android's limit, so no engine refuses a piece.
const PIECE_LENGTH = 1000;

let voiceList: Promise<Speech.Voice[]> | null = null;

/**
 * The device's voices are listed once per run. An empty list (Android's engine
 * can still be starting) or a failed one is asked again at the next reading.
 */
function listedVoices(): Promise<Speech.Voice[]> {
  voiceList ??= Speech.getAvailableVoicesAsync().then(
    (voices) => {
      if (voices.length === 0) voiceList = null;
      return voices;
    },
    (error: unknown) => {
      debugLog('Speech voices could not be listed', error);
      voiceList = null;
      return [];
    },
  );
  return voiceList;
}

const voiceFor = async (language: SpeechLanguage): Promise<Speech.Voice | undefined> =>
  pickVoice(await listedVoices(), (voice) => voice.language, language);

/**
 * Whether this device can read `language` in a voice of its own. English always can:
 * without an English voice listed the device's default reads it.
 */
export async function hasVoiceFor(language: SpeechLanguage): Promise<boolean> {
  return language === 'en' || (await voiceFor(language)) !== undefined;
}

/** Phones always have a speech engine. */
export function speechAvailable(): boolean {
  return true;
}

// Each reading is numbered; a stop or a newer reading makes an older one's late work void.
let reading = 0;

export function speak(text: string, { onDone, language = 'en' }: SpeakOptions): void {
  const mine = ++reading;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onDone();
  };
  void Speech.stop();
  void voiceFor(language).then((voice) => {
    if (mine !== reading) return end();
    // Kiswahili is never read in an English voice; the control has said the voice is missing.
    if (language === 'sw' && voice === undefined) return end();
    const limit = Speech.maxSpeechInputLength;
    const pieces = splitForSpeech(
      text,
      Number.isFinite(limit) && limit > 0 ? Math.min(PIECE_LENGTH, limit) : PIECE_LENGTH,
    );
    if (pieces.length === 0) return end();
    pieces.forEach((piece, position) => {
      Speech.speak(piece, {
        language: voice?.language ?? FALLBACK_LANGUAGE,
        voice: voice?.identifier,
        onDone: position === pieces.length - 1 ? end : undefined,
        onStopped: end,
        onError: (error) => {
          debugLog('Speech failed', error);
          // The rest of the queue would read on from the middle: drop it.
          if (mine === reading) stop();
          end();
        },
      });
    });
  });
}

export function stop(): void {
  reading += 1;
  void Speech.stop();
}
