import { debugLog } from './log';
import { splitForSpeech } from './speechChunks';
import { FALLBACK_LANGUAGE, pickVoice, type SpeechLanguage } from './speechVoice';

export type SpeakOptions = {
  /** Runs once when this reading ends for any reason: finished, stopped, replaced or failed. */
  onDone: () => void;
  /** The language of the text; English when not given. */
  language?: SpeechLanguage;
};

// How long a browser that lists no voices yet is given to load them.
const VOICES_WAIT_MS = 1500;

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

/** The browser's voices, waiting a moment for a list that is still loading. */
function listedVoices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0 || typeof synth.addEventListener !== 'function') {
    return Promise.resolve(now);
  }
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener('voiceschanged', done);
  });
}

/**
 * Whether this browser can read `language` in a voice of its own. English always can:
 * without an English voice listed the browser's default reads it.
 */
export async function hasVoiceFor(language: SpeechLanguage): Promise<boolean> {
  if (language === 'en') return true;
  const synth = engine();
  if (!synth) return false;
  return pickVoice(await listedVoices(synth), (voice) => voice.lang, language) !== undefined;
}

export function speak(text: string, { onDone, language = 'en' }: SpeakOptions): void {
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
  const voice = pickVoice(synth.getVoices(), (candidate) => candidate.lang, language);
  // Kiswahili is never read in an English voice; the control has said the voice is missing.
  if (language === 'sw' && voice === undefined) return end();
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
