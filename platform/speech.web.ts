import { debugLog } from './log';
import { splitForSpeech } from './speechChunks';
import { FALLBACK_LANGUAGE, pickEnglishVoice } from './speechVoice';

export type SpeakOptions = {
  /** Runs once when this reading ends for any reason: finished, stopped, replaced or failed. */
  onDone: () => void;
};

// Some browsers stop a long utterance part way through; short pieces read to the end.
const PIECE_LENGTH = 200;

function engine(): SpeechSynthesis | undefined {
  if (typeof window === 'undefined') return undefined;
  const synth = window.speechSynthesis;
  if (synth === undefined || typeof window.SpeechSynthesisUtterance !== 'function') {
    return undefined;
  }
  return synth;
}

let warmed = false;

/** Whether this browser can read aloud; without it no Listen control is offered. */
export function speechAvailable(): boolean {
  const synth = engine();
  if (synth && !warmed) {
    // Browsers load their voice list on first request; asking early has it ready for the first Listen.
    warmed = true;
    synth.getVoices();
  }
  return synth !== undefined;
}

export function speak(text: string, { onDone }: SpeakOptions): void {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onDone();
  };
  const synth = engine();
  if (!synth) return end();
  synth.cancel();
  const pieces = splitForSpeech(text, PIECE_LENGTH);
  if (pieces.length === 0) return end();
  const voice = pickEnglishVoice(synth.getVoices(), (candidate) => candidate.lang);
  pieces.forEach((piece, position) => {
    const utterance = new window.SpeechSynthesisUtterance(piece);
    utterance.lang = voice?.lang ?? FALLBACK_LANGUAGE;
    if (voice) utterance.voice = voice;
    if (position === pieces.length - 1) utterance.onend = end;
    utterance.onerror = (event) => {
      // A cancel (Stop, or a newer reading) reports itself as an error too.
      if (event.error !== 'interrupted' && event.error !== 'canceled') {
        debugLog('Speech failed', event.error);
        synth.cancel();
      }
      end();
    };
    synth.speak(utterance);
  });
}

export function stop(): void {
  engine()?.cancel();
}
