import { readReview, type Review } from '../api';
import { forget, keep, readKept } from './files';

// The last review the backend handed out, so today's review still runs without a connection.
const REVIEW_FILE = 'review';

export async function keepReview(reply: unknown): Promise<void> {
  await keep(REVIEW_FILE, reply);
}

// What is due changes only when answers are given, so the dashboard asks again only then, or
// after a while (a day may have turned): the road of one quiz passes the dashboard three times.
const FRESH_MS = 10 * 60_000;
let shown: { review: Review; at: number } | null = null;

/** The review the dashboard showed last, while nothing can have changed it. */
export function recentReview(now = Date.now()): Review | undefined {
  return shown && now - shown.at < FRESH_MS ? shown.review : undefined;
}

export function noteReviewShown(review: Review, now = Date.now()): void {
  shown = { review, at: now };
}

let changes = 0;

/** Called when a set or a quiz ends: its answers move what is due, and the progress figures. */
export function reviewChanged(): void {
  shown = null;
  changes += 1;
}

/** Goes up with every finished set or quiz, so a screen can tell whether its figures are old. */
export function answersChanged(): number {
  return changes;
}

export async function readKeptReview(): Promise<Review | undefined> {
  return readReview(await readKept(REVIEW_FILE));
}

export function forgetReview(): Promise<void> {
  shown = null;
  return forget(REVIEW_FILE);
}
