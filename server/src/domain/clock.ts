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
