import { displayValue, readBoolean, type TopicMasteryEntry } from '../../api';
import { t } from '../../i18n';

/** A mastery value; undefined for a text that holds no number at all. */
export type MasteryValue = number | undefined;

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/**
 * `mastery_percentage` as a number: missing, empty, 0 and false give 0, and a
 * text holding a decimal number (blanks around it allowed) gives that number.
 */
export function masteryValue(raw: unknown): MasteryValue {
  if (!readBoolean(raw)) return 0;
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string' && DECIMAL.test(raw)) return Number(raw);
  return undefined;
}

export function getStatus(value: MasteryValue): string {
  if (value !== undefined && value >= 75) return t('mastery.strong');
  if (value !== undefined && value >= 50) return t('mastery.improving');
  return t('mastery.needsAttention');
}

/** Width of the bar's filled part, in percent of the track. */
export function getBarWidth(value: MasteryValue): number {
  if (value === undefined) return 0;
  return Math.min(100, Math.max(0, value));
}

/** The value before clamping, so it may read above 100 or below 0. */
export function masteryLine(value: MasteryValue): string {
  return t('mastery.line', { value: displayValue(value) });
}

export function countsLine(entry: TopicMasteryEntry): string {
  return t('mastery.counts', {
    attempts: displayValue(entry.attempts),
    correct: displayValue(entry.correct_answers),
    total: displayValue(entry.total_questions),
  });
}
