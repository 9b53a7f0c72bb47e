import type { UserRow } from '../../store/index.js';
import type { Review } from '../review.js';
import { TEXTS, type Lang } from './texts.js';

/**
 * The streak line of "My progress" (for example "Streak: 4 days"), from the same Nairobi days
 * as the app's; left out while there is no streak, so a missed day is never thrown back at anyone.
 */
export async function streakLine(
  deps: { review?: Review },
  user: UserRow,
  lang: Lang,
): Promise<string | null> {
  if (!deps.review) return null;
  const { streak } = await deps.review.progress(user);
  return streak > 0 ? TEXTS[lang].progress.streak(streak) : null;
}
