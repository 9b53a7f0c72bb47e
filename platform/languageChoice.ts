import { deleteItemAsync, getItem, setItem } from 'expo-secure-store';

// The language the learner chose, read before the first screen draws: the secure store's
// synchronous calls make that possible, and the value is a single word, well inside its limit.
const KEY = 'kavuto.language';

export function readLanguageChoice(): string | null {
  try {
    return getItem(KEY);
  } catch {
    return null;
  }
}

export function writeLanguageChoice(value: string | null): void {
  try {
    if (value === null) void deleteItemAsync(KEY);
    else setItem(KEY, value);
  } catch {
    // A choice that cannot be kept still holds for this visit.
  }
}
