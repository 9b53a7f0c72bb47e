import { field, isRecord, readSubscriptionStatus, type SubscriptionStatus } from '../api';
import { t, textList } from '../i18n';
import { forget, keep, readKept } from './files';

// The last status the dashboard saw, with when, for a dashboard opened without a connection.

const STATUS_FILE = 'last-status';

export interface KeptStatus {
  status: SubscriptionStatus;
  /** When the backend sent it (ms since 1970). */
  at: number;
}

export async function keepStatus(reply: unknown, at: number = Date.now()): Promise<void> {
  await keep(STATUS_FILE, { at, reply });
}

export async function readKeptStatus(): Promise<KeptStatus | null> {
  const kept = await readKept(STATUS_FILE);
  const at = field(kept, 'at');
  const reply = field(kept, 'reply');
  if (typeof at !== 'number' || !isRecord(reply)) return null;
  return { status: readSubscriptionStatus(reply), at };
}

export function forgetStatus(): Promise<void> {
  return forget(STATUS_FILE);
}

/** "Last updated 26 December 2026 at 07:05" ("Imesasishwa 26 Des 2026 saa 07:05"), in the device's own time. */
export function lastUpdatedLine(at: number): string {
  const when = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  const month = textList('offline.lastUpdatedMonths')[when.getMonth()] ?? '';
  return t('offline.lastUpdated', {
    date: t('format.date', { day: when.getDate(), month, year: when.getFullYear() }),
    time: `${two(when.getHours())}:${two(when.getMinutes())}`,
  });
}
