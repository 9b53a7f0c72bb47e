import * as Speech from 'expo-speech';

import { debugLog } from './log';
import { splitForSpeech } from './speechChunks';
import { FALLBACK_LANGUAGE, pickEnglishVoice } from './speechVoice';

export type SpeakOptions = {
  /** Runs once when this reading ends for any reason: finished, stopped, replaced or failed. */
  onDone: () => void;
};

// Well under Android's limit, so no engine refuses a piece.
const PIECE_LENGTH = 1000;

let voiceChoice: Promise<Speech.Voice | undefined> | null = null;

/**
 * The device's voices are listed once per run. An empty list (Android's engine
 * can still be starting) or a failed one is asked again at the next reading.
 */
function englishVoice(): Promise<Speech.Voice | undefined> {
  voiceChoice ??= Speech.getAvailableVoicesAsync().then(
    (voices) => {
      if (voices.length === 0) voiceChoice = null;
      return pickEnglishVoice(voices, (voice) => voice.language);
    },
    (error: unknown) => {
      debugLog('Speech voices could not be listed', error);
      voiceChoice = null;
      return undefined;
    },
  );
  return voiceChoice;
}

/** Phones always have a speech engine. */
export function speechAvailable(): boolean {
  return true;
}

// Each reading is numbered; a stop or a newer reading makes an older one's late work void.
let reading = 0;

export function speak(text: string, { onDone }: SpeakOptions): void {
  const mine = ++reading;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onDone();
  };
  void Speech.stop();
  void englishVoice().then((voice) => {
    if (mine !== reading) return end();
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
