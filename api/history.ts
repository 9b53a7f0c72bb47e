/*
 * Fetches the learner's progress history and turns the untyped reply into a ProgressHistory.
 * getProgressHistory resolves with the raw body, which the caller passes to readProgressHistory.
 * Bad counts become 0, and a reply that is not an object gives undefined.
 */
import { ApiClient, STORED_TOKEN } from './client';
import { field, isRecord, readList, readText } from './records';

export function getProgressHistory(): Promise<unknown> {
  return ApiClient.get('/progress/history', STORED_TOKEN);
}

export interface HistoryDay {
  /** A Nairobi calendar day, YYYY-MM-DD. */
  date: string;
  questionsAnswered: number;
  quizzes: number;
  /** Whole percent, or null on a day without a quiz. */
  averageScore: number | null;
}

export interface AreaMastery {
  name: string;
  percent: number;
}

export interface ProgressHistory {
  goal: number | null;
  streak: number;
  todayAnswered: number;
  days: HistoryDay[];
  areas: AreaMastery[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Anything but a whole number from 0 up reads as 0, so -1, 2.5 and "3" all do.
 */
function readCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * Clamps to 0–100, so 120 reads as 100; null keeps "no value" apart from a real 0.
 */
function readPercent(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(100, Math.max(0, value))
    : null;
}

/** GET /progress/history; entries that cannot be read are left out, never a crash. */
export function readProgressHistory(reply: unknown): ProgressHistory | undefined {
  if (!isRecord(reply)) return undefined;
  const goal = field(reply, 'goal');
  const days: HistoryDay[] = [];
  for (const entry of readList(reply.days) ?? []) {
    const date = readText(field(entry, 'date'));
    if (date === undefined || !DAY.test(date)) continue;
    days.push({
      date,
      questionsAnswered: readCount(field(entry, 'questions_answered')),
      quizzes: readCount(field(entry, 'quizzes')),
      averageScore: readPercent(field(entry, 'average_score')),
    });
  }
  const areas: AreaMastery[] = [];
  for (const entry of readList(reply.areas) ?? []) {
    const name = readText(field(entry, 'learning_area'))?.trim();
    const percent = readPercent(field(entry, 'mastery_percentage'));
    // Compared with null because 0 percent is a valid mastery and must stay, while a name that is
    // blank after trimming drops the area.
    if (name && percent !== null) areas.push({ name, percent });
  }
  return {
    goal: typeof goal === 'number' && goal > 0 ? goal : null,
    streak: readCount(reply.streak),
    todayAnswered: readCount(reply.today_answered),
    days,
    areas,
  };
}
