export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

export function addMs(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms);
}

const nairobiDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Africa/Nairobi',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day (YYYY-MM-DD) in Kenya, where daily allowances roll over at local midnight. */
export function kenyanDay(date: Date): string {
  return nairobiDay.format(date);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A stored ISO timestamp as a learner reads it, on the Kenyan calendar: "30 Dec 2026".
 * The month names are our own, not the locale data's, which writes "Sept" in some releases.
 * A value that is not a date is passed on as stored rather than failing the whole reply.
 */
export function kenyanDate(iso: string): string {
  const known = shownDates.get(iso);
  if (known !== undefined) return known;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const day = kenyanDay(date);
  const shown = `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1] ?? ''} ${day.slice(0, 4)}`;
  if (shownDates.size >= MAX_SHOWN_DATES) shownDates.clear();
  shownDates.set(iso, shown);
  return shown;
}

// Every status poll shows its learner's end dates again, and the locale formatting costs more
// than the rest of the reply; the same timestamp always reads the same.
const MAX_SHOWN_DATES = 10_000;
const shownDates = new Map<string, string>();
