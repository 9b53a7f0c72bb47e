import { z } from 'zod';
import {
  agrees,
  numbersWritten,
  optionValue,
  sameAmount,
  saysNoAnswer,
  solveMaths,
} from '../maths/index.js';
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
  | 'equal_options'
  | 'explanation_contradicts'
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

/**
 * Whether a written answer holds the value the backend's own engine works out for the question.
 * Only questions the engine can work out itself are judged, and a right answer in any form
 * passes (15, "KES 15", "15.0"; 3/4, 0.75, 75%); anything else passes unjudged.
 */
export function agreesWithSum(question: string, answer: string): boolean {
  const solution = solveMaths(question);
  if (solution === null) return true;
  // "5 ÷ 0 = 0" is wrong: the only right answer says there is none.
  if (solution.answer === null) return saysNoAnswer(answer);
  return agrees(solution, answer) !== false;
}

const fullFold = (text: string): string =>
  text
    .toLowerCase()
    .replace(/(?<!\d)[.,:;!?'"()[\]{}]+|[.,:;!?'"()[\]{}]+(?!\d)|-(?!\d)/g, ' ')
    .replace(/\s+/g, '');

/**
 * Options that say the same thing: equal after folding case, spaces and punctuation; the same
 * number with and without a unit ("15" and "15 cm"); or equal values ("1/2", "0.5", "50%").
 */
function repeatedOptions(options: string[]): 'duplicate_options' | 'equal_options' | null {
  if (new Set(options.map(fullFold)).size !== options.length) return 'duplicate_options';
  const values = options.map(optionValue);
  for (let i = 0; i < values.length; i += 1)
    for (let j = i + 1; j < values.length; j += 1) {
      const a = values[i];
      const b = values[j];
      if (!a || !b) continue;
      if ((a.unit === '' || b.unit === '') && a.unit !== b.unit && a.value.equals(b.value))
        return 'duplicate_options';
      if (sameAmount(a, b)) return 'equal_options';
    }
  return null;
}

const STATED_ANSWER =
  /\b(?:the (?:correct |right )?answer is|the answer:|so the answer is|correct (?:answer|option) is)\s*["'“]?([^"'”.,;!?]+)/gi;
const FINAL_VALUE =
  /(?:=|\bis\b|\bequals\b|\bgives\b|\bget\b|\bgets\b|\bmakes\b|\banswer:?)\s*(?:kes\s*|ksh\.?\s*)?(-?\d[\d,]*(?:\.\d+)?(?:\s+\d+\s*\/\s*\d+|\s*\/\s*\d+)?\s*%?)/gi;

/**
 * Whether an explanation argues for something other than the marked answer: it says another
 * option is the answer, or, for a question the engine works out, its last result is another value.
 */
function contradicts(
  explanation: string,
  options: string[],
  answer: string,
  computable: boolean,
): boolean {
  const others = options.filter((option) => option !== answer).map(fullFold);
  for (const m of explanation.matchAll(STATED_ANSWER)) {
    const stated = fullFold(m[1] ?? '');
    if (stated === fullFold(answer)) continue;
    if (others.some((other) => stated === other || stated.startsWith(other))) return true;
  }
  if (!computable) return false;
  const marked = optionValue(answer);
  const finals = [...explanation.matchAll(FINAL_VALUE)];
  const last = finals[finals.length - 1]?.[1];
  if (!marked || last === undefined) return false;
  const [written] = numbersWritten(last);
  if (!written) return false;
  const value = written.percent ? written.value.div(100) : written.value;
  return !value.equals(marked.value) && !written.value.equals(marked.value);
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
  const repeated = repeatedOptions(options);
  if (repeated) return repeated;
  const answer = item.answer.trim();
  if (options.filter((option) => option === answer).length !== 1) return 'answer_not_an_option';
  if (!within(item.explanation, EXPLANATION_LENGTH)) return 'bad_explanation';
  if (difficulty !== null && item.difficulty !== difficulty) return 'wrong_difficulty';
  const solution = solveMaths(item.question);
  if (solution && !agreesWithSum(item.question, answer)) return 'wrong_sum';
  const computable = solution !== null && solution.accept.length > 0;
  if (contradicts(item.explanation, options, answer, computable)) return 'explanation_contradicts';
  const texts = [item.question, ...options, item.explanation];
  if (!texts.every(plainText)) return 'unsafe_text';
  return { question: item.question.trim(), options, answer, explanation: item.explanation.trim() };
}

/**
 * A model's question set, accepted only if every item is fit for a learner: a question, four
 * different options (no two the same in other words or equal in value), an answer that is
 * exactly one of them, an explanation that does not argue for another, sane lengths, the count
 * and difficulty asked for, and, where the engine can work the question out, the right answer. A quiz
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
