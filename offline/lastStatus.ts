import { field, isRecord, readSubscriptionStatus, type SubscriptionStatus } from '../api';
import { readFile, removeFile, writeFile } from '../platform/fileStore';
import { debugLog } from '../platform/log';

// The last status the dashboard saw, with when, for a dashboard opened without a connection.

const STATUS_FILE = 'last-status';

export interface KeptStatus {
  status: SubscriptionStatus;
  /** When the backend sent it (ms since 1970). */
  at: number;
}

export async function keepStatus(reply: unknown, at: number = Date.now()): Promise<void> {
  try {
    await writeFile(STATUS_FILE, JSON.stringify({ at, reply }));
  } catch (error) {
    debugLog('The status could not be kept on the device', error);
  }
}

export async function readKeptStatus(): Promise<KeptStatus | null> {
  try {
    const text = await readFile(STATUS_FILE);
    if (text === null) return null;
    const kept: unknown = JSON.parse(text);
    const at = field(kept, 'at');
    const reply = field(kept, 'reply');
    if (typeof at !== 'number' || !isRecord(reply)) return null;
    return { status: readSubscriptionStatus(reply), at };
  } catch (error) {
    debugLog('The kept status could not be read', error);
    return null;
  }
}

export async function forgetStatus(): Promise<void> {
  try {
    await removeFile(STATUS_FILE);
  } catch (error) {
    debugLog('The kept status could not be deleted', error);
  }
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Last updated 26 December 2026 at 07:05", in the device's own time. */
export function lastUpdatedLine(at: number): string {
  const when = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `Last updated ${when.getDate()} ${MONTHS[when.getMonth()]} ${when.getFullYear()} ` +
    `at ${two(when.getHours())}:${two(when.getMinutes())}`
  );
}
