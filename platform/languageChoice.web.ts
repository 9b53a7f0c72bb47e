// The language the learner chose, read before the first screen draws, so localStorage (the
// one synchronous store a browser has). It holds one word and nothing personal.
const KEY = 'kavuto.language';

export function readLanguageChoice(): string | null {
  try {
    return globalThis.localStorage?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
}

export function writeLanguageChoice(value: string | null): void {
  try {
    if (value === null) globalThis.localStorage?.removeItem(KEY);
    else globalThis.localStorage?.setItem(KEY, value);
  } catch {
    // Private windows can refuse storage: the choice still holds for this visit.
  }
}
