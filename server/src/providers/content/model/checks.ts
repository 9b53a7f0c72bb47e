import { z } from 'zod';
import { solveArithmetic } from '../arithmetic.js';
import type { Difficulty, GeneratedQuestion } from '../provider.js';
import { plainText } from './safety.js';

/** Why a model's reply was not used: a fixed code for the log, never the reply's own text. */
export type Rejection =
  | 'not_json'
  | 'wrong_shape'
  | 'wrong_count'
  | 'bad_question'
  | 'not_four_options'
  | 'duplicate_options'
  | 'answer_not_an_option'
  | 'bad_explanation'
  | 'wrong_difficulty'
  | 'duplicate_questions'
  | 'wrong_sum'
  | 'unsafe_text';

export type Checked<T> = { ok: true; value: T } | { ok: false; why: Rejection };

const QUESTION_LENGTH = { min: 8, max: 400 };
const OPTION_LENGTH = { min: 1, max: 150 };
const EXPLANATION_LENGTH = { min: 10, max: 700 };

const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;

const ITEM = z.object({
  question: z.string(),
  options: z.array(z.string()),
  answer: z.string(),
  explanation: z.string(),
  difficulty: z.enum(DIFFICULTIES),
});
const QUESTION_SET = z.object({ questions: z.array(ITEM) });

const fold = (text: string): string => text.trim().replace(/\s+/g, ' ').toLowerCase();
const within = (text: string, { min, max }: { min: number; max: number }): boolean =>
  text.trim().length >= min && text.trim().length <= max;

function parseJson(content: string): unknown {
  try {
    return JSON.parse(content);
  } catch {
    return undefined;
  }
}

// A number as an answer may be written: 36, -2.5, 1,200, 3/4, 1 1/2, with a unit or shillings around it.
const NUMBER_TEXT = /(-?\d[\d,]*(?:\.\d+)?)(?:\s+(\d+)\s*\/\s*(\d+)|\s*\/\s*(\d+))?/g;

function valuesIn(text: string): number[] {
  const values: number[] = [];
  for (const match of text.matchAll(NUMBER_TEXT)) {
    const whole = Number((match[1] ?? '').replace(/,/g, ''));
    if (!Number.isFinite(whole)) continue;
    if (match[2] !== undefined && match[3] !== undefined) {
      const fraction = Number(match[2]) / Number(match[3]);
      values.push(whole < 0 ? whole - fraction : whole + fraction);
    } else if (match[4] !== undefined) values.push(whole / Number(match[4]));
    else values.push(whole);
  }
  return values;
}

const sameValue = (a: number, b: number): boolean =>
  Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

/**
 * The answer of a question that is one sum of two numbers, worked out by the backend's own
 * solver; null when the question is anything else (a word problem, three numbers, no sum).
 */
export function computedAnswer(question: string): number | null {
  const numbers = question.match(/\d+(?:\.\d+)?(?:\s*\/\s*\d+)?/g) ?? [];
  if (numbers.length !== 2) return null;
  const working = solveArithmetic(question);
  const answerLine = working
    ?.split('\n')
    .reverse()
    .find((line) => line.startsWith('Answer:'));
  if (!answerLine) return null;
  // The solver writes a mixed number as "1 1/2 (that is 3/2)"; the text before the bracket is the answer.
  const [value] = valuesIn(answerLine.slice('Answer:'.length).split('(')[0] ?? '');
  return value ?? null;
}

/** Whether a written answer holds the value worked out; no sum to check passes. */
export function agreesWithSum(question: string, answer: string): boolean {
  const expected = computedAnswer(question);
  if (expected === null) return true;
  return valuesIn(answer).some((value) => sameValue(value, expected));
}

function checkItem(
  item: z.infer<typeof ITEM>,
  difficulty: Difficulty | null,
): Rejection | GeneratedQuestion {
  if (!within(item.question, QUESTION_LENGTH)) return 'bad_question';
  if (item.options.length !== 4) return 'not_four_options';
  if (item.options.some((option) => !within(option, OPTION_LENGTH))) return 'not_four_options';
  if (new Set(item.options.map(fold)).size !== 4) return 'duplicate_options';
  const options = item.options.map((option) => option.trim());
  const answer = item.answer.trim();
  if (options.filter((option) => option === answer).length !== 1) return 'answer_not_an_option';
  if (!within(item.explanation, EXPLANATION_LENGTH)) return 'bad_explanation';
  if (difficulty !== null && item.difficulty !== difficulty) return 'wrong_difficulty';
  if (!agreesWithSum(item.question, answer)) return 'wrong_sum';
  const texts = [item.question, ...options, item.explanation];
  if (!texts.every(plainText)) return 'unsafe_text';
  return { question: item.question.trim(), options, answer, explanation: item.explanation.trim() };
}

/**
 * A model's question set, accepted only if every item is fit for a learner: a question, four
 * different options, an answer that is exactly one of them, an explanation, sane lengths, the
 * count and difficulty asked for, and a sum's answer that agrees with the solver. A quiz
 * (difficulty null) is ordered easy to hard, as the offline quizzes are.
 */
export function checkQuestionSet(
  content: string,
  expected: { count: number; difficulty: Difficulty | null },
): Checked<GeneratedQuestion[]> {
  const json = parseJson(content);
  if (json === undefined) return { ok: false, why: 'not_json' };
  const parsed = QUESTION_SET.safeParse(json);
  if (!parsed.success) return { ok: false, why: 'wrong_shape' };
  const items = parsed.data.questions;
  if (items.length !== expected.count) return { ok: false, why: 'wrong_count' };
  if (new Set(items.map((item) => fold(item.question))).size !== items.length)
    return { ok: false, why: 'duplicate_questions' };
  const order = (level: Difficulty) => DIFFICULTIES.indexOf(level);
  const sorted = [...items].sort((a, b) => order(a.difficulty) - order(b.difficulty));
  const accepted: GeneratedQuestion[] = [];
  for (const item of sorted) {
    const checked = checkItem(item, expected.difficulty);
    if (typeof checked === 'string') return { ok: false, why: checked };
    accepted.push(checked);
  }
  return { ok: true, value: accepted };
}

const HOMEWORK = z.object({
  status: z.enum(['answered', 'not_schoolwork', 'not_suitable']),
  steps: z.array(z.string()),
  answer: z.string(),
});

export type HomeworkVerdict =
  | { status: 'answered'; steps: string[]; answer: string }
  | { status: 'not_schoolwork' | 'not_suitable' };

const STEP_LENGTH = { min: 1, max: 600 };
const MAX_STEPS = 12;

/** A model's homework reply: a refusal, or a few steps and a final answer that pass the checks. */
export function checkHomework(content: string, question: string): Checked<HomeworkVerdict> {
  const json = parseJson(content);
  if (json === undefined) return { ok: false, why: 'not_json' };
  const parsed = HOMEWORK.safeParse(json);
  if (!parsed.success) return { ok: false, why: 'wrong_shape' };
  const { status, steps, answer } = parsed.data;
  if (status !== 'answered') return { ok: true, value: { status } };
  const kept = steps.map((step) => step.trim()).filter((step) => step !== '');
  if (kept.length === 0 || kept.length > MAX_STEPS) return { ok: false, why: 'wrong_count' };
  if (!kept.every((step) => within(step, STEP_LENGTH)) || !within(answer, STEP_LENGTH))
    return { ok: false, why: 'wrong_shape' };
  if (!agreesWithSum(question, answer)) return { ok: false, why: 'wrong_sum' };
  if (![...kept, answer].every(plainText)) return { ok: false, why: 'unsafe_text' };
  return { ok: true, value: { status, steps: kept, answer: answer.trim() } };
}

const COACH = z.object({ plan: z.array(z.string()), tip: z.string() });
const MAX_PLAN_STEPS = 5;

/** A model's study plan: one to five steps and a tip, each of a sane length and safe to show. */
export function checkCoach(content: string): Checked<{ plan: string[]; tip: string }> {
  const json = parseJson(content);
  if (json === undefined) return { ok: false, why: 'not_json' };
  const parsed = COACH.safeParse(json);
  if (!parsed.success) return { ok: false, why: 'wrong_shape' };
  const plan = parsed.data.plan.map((step) => step.trim()).filter((step) => step !== '');
  const tip = parsed.data.tip.trim();
  if (plan.length === 0 || plan.length > MAX_PLAN_STEPS) return { ok: false, why: 'wrong_count' };
  if (![...plan, tip].every((text) => within(text, { min: 5, max: 400 })))
    return { ok: false, why: 'wrong_shape' };
  if (![...plan, tip].every(plainText)) return { ok: false, why: 'unsafe_text' };
  return { ok: true, value: { plan, tip } };
}
