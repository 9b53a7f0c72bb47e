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

// Kenya has kept UTC+3 with no daylight saving since August 1942, so for any later instant its
// day is plain arithmetic; the locale formatter (several microseconds a call, on every signed-in
// request) is kept for older offsets, and for years toISOString would write with a sign.
const KENYA_OFFSET_MS = 3 * 60 * MINUTE_MS;
const FIXED_OFFSET_FROM_MS = Date.UTC(1942, 7, 1);
const FIXED_OFFSET_UNTIL_MS = Date.UTC(9999, 11, 31);

/** The calendar day (YYYY-MM-DD) in Kenya, where daily allowances roll over at local midnight. */
export function kenyanDay(date: Date): string {
  const ms = date.getTime();
  if (ms >= FIXED_OFFSET_FROM_MS && ms < FIXED_OFFSET_UNTIL_MS)
    return new Date(ms + KENYA_OFFSET_MS).toISOString().slice(0, 10);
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
