import { currentLanguage } from '../../i18n';
import { speak, stop } from '../../platform/speech';
import { speakable } from './speakable';

// One reading at a time in the whole app: starting one ends any other, and the
// control that started the old one hears that it ended.

type Reading = { id: number; onEnd: () => void };

let current: Reading | null = null;
let lastId = 0;

function end(id: number) {
  if (current?.id !== id) return;
  const { onEnd } = current;
  current = null;
  onEnd();
}

/**
 * Reads `text` aloud in the interface's language and returns the reading's id, or null when nothing in it
 * can be spoken. `onEnd` runs once, however the reading ends.
 */
export function startReading(text: string, onEnd: () => void): number | null {
  const spoken = speakable(text);
  if (spoken === '') return null;
  if (current) stopReading(current.id);
  const id = ++lastId;
  current = { id, onEnd };
  speak(spoken, { onDone: () => end(id), language: currentLanguage() });
  // An engine that gave up at once has already ended it.
  return current?.id === id ? id : null;
}

/** Stops that reading if it is still the one being read; a reading already over is left alone. */
export function stopReading(id: number): void {
  if (current?.id !== id) return;
  stop();
  end(id);
}
