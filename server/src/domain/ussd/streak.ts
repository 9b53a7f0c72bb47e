import type { Store, UserRow } from '../../store/index.js';
import type { Clock } from '../clock.js';
import type { Lang } from './texts.js';

/**
 * The streak line of "My progress" (for example "Streak: 4 days"), or null to leave it out.
 * No daily goals or streaks are kept yet, so there is none; once they are, this reads them.
 */
export async function streakLine(
  _deps: { store: Store; clock: Clock },
  _user: UserRow,
  _lang: Lang,
): Promise<string | null> {
  return null;
}
