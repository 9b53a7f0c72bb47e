import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card } from 'ts-fsrs';
import { TOPICS } from '../providers/content/bank.js';
import type { ReviewCardRow, Tx, UserRow } from '../store/index.js';
import { kenyanDay } from './clock.js';
import { badInput } from './errors.js';
import { bankTopicKey } from './learning.js';
import { goalOf } from './profile.js';
import { newId } from './secrets.js';

/** The most answers one practice set, review set or quiz may send. */
export const MAX_ANSWERS = 50;

/** One answer as the app sends it; questions made fresh have no id. */
export interface AnswerInput {
  question_id?: string | null;
  chosen_option?: string | null;
  correct: boolean;
}

/** A course question as a review shows it, with the topic its answers count for. */
export interface CourseQuestion {
  id: string;
  topicKey: string;
  topicName: string;
  question: string;
  options: readonly string[];
  answer: string;
  explanation: string;
}

let courseIndex: Map<string, CourseQuestion> | null = null;

/** The course question with this id, or undefined for an id the course does not hold (now). */
export function courseQuestion(id: string | null | undefined): CourseQuestion | undefined {
  if (!id) return undefined;
  if (!courseIndex) {
    courseIndex = new Map();
    for (const topic of TOPICS)
      for (const item of [...topic.questions, ...topic.questionsSw])
        courseIndex.set(item.id, {
          id: item.id,
          topicKey: bankTopicKey(topic.id),
          topicName: topic.name,
          question: item.question,
          options: item.options,
          answer: item.answer,
          explanation: item.explanation,
        });
  }
  return courseIndex.get(id);
}

/*
 * A wrong answer comes back a minute later (in today's review), a right one on a new question
 * after days; each learning step is one minute, so a lapse is due again today too. No fuzz, so a
 * learner's schedule follows from the answers alone.
 */
const scheduler = fsrs(
  generatorParameters({ enable_fuzz: false, learning_steps: ['1m'], relearning_steps: ['1m'] }),
);

function toCard(row: ReviewCardRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state as State,
    ...(row.last_review ? { last_review: new Date(row.last_review) } : {}),
  };
}

/** The card after one more answer given at `at`: right is Good, wrong is Again. */
export function nextCard(card: Card | null, correct: boolean, at: Date): Card {
  return scheduler.next(card ?? createEmptyCard(at), at, correct ? Rating.Good : Rating.Again).card;
}

export interface AnswerSet {
  kind: 'practice' | 'review' | 'quiz';
  /** Stored once per learner: a second set under the same key changes nothing. */
  clientKey: string;
  topic: string;
  topicKey: string;
  answers: readonly AnswerInput[];
  /** Questions the set counts as answered (a quiz counts all it had, answers sent or not). */
  answered: number;
  correct: number;
}

/**
 * Stores a set and moves the review schedule of every course question in it; runs inside the
 * caller's transaction. False when the learner had already stored a set under the same key.
 */
export async function storeAnswerSet(
  tx: Tx,
  user: UserRow,
  set: AnswerSet,
  at: Date,
): Promise<boolean> {
  const setId = newId('as');
  const stored = await tx.review.insertSet(
    {
      id: setId,
      user_id: user.id,
      client_key: set.clientKey,
      kind: set.kind,
      topic: set.topic,
      topic_key: set.topicKey,
      answered: set.answered,
      correct: set.correct,
      goal: goalOf(user),
      day: kenyanDay(at),
      created_at: at.toISOString(),
    },
    set.answers.map((answer, position) => {
      // A course question counts for its own topic, whichever set it was answered in.
      const known = courseQuestion(answer.question_id);
      return {
        set_id: setId,
        position,
        user_id: user.id,
        kind: set.kind,
        question_id: answer.question_id ?? null,
        topic: known?.topicName ?? set.topic,
        topic_key: known?.topicKey ?? set.topicKey,
        chosen_option: answer.chosen_option ?? null,
        correct: answer.correct ? 1 : 0,
      };
    }),
  );
  if (!stored) return false;

  const known = set.answers.flatMap((answer) => {
    const question = courseQuestion(answer.question_id);
    return question ? [{ question, correct: answer.correct }] : [];
  });
  const existing = new Map(
    (await tx.review.cards(user.id, [...new Set(known.map(({ question }) => question.id))])).map(
      (row) => [row.question_id, toCard(row)],
    ),
  );
  // The same question twice in one set is two answers, in the order given.
  const moved = new Map<string, { question: CourseQuestion; card: Card }>();
  for (const { question, correct } of known) {
    const before = moved.get(question.id)?.card ?? existing.get(question.id) ?? null;
    moved.set(question.id, { question, card: nextCard(before, correct, at) });
  }
  for (const { question, card } of moved.values())
    await tx.review.saveCard({
      user_id: user.id,
      question_id: question.id,
      topic_key: question.topicKey,
      due: card.due.toISOString(),
      stability: card.stability,
      difficulty: card.difficulty,
      elapsed_days: card.elapsed_days,
      scheduled_days: card.scheduled_days,
      learning_steps: card.learning_steps,
      reps: card.reps,
      lapses: card.lapses,
      state: card.state,
      last_review: card.last_review?.toISOString() ?? null,
      updated_at: at.toISOString(),
    });
  return true;
}

/**
 * A saved quiz counts its questions as answered on the day it was saved; with its answers,
 * its course questions are scheduled like practice answers. Runs in the save's transaction.
 */
export async function recordQuizAnswers(
  tx: Tx,
  user: UserRow,
  quiz: {
    resultId: string;
    topic: string;
    topicKey: string;
    score: number;
    totalQuestions: number;
    answers?: readonly AnswerInput[] | null;
    at: string;
  },
): Promise<void> {
  const answers = quiz.answers ?? [];
  if (answers.length > quiz.totalQuestions)
    throw badInput('The quiz has fewer questions than the answers sent.');
  await storeAnswerSet(
    tx,
    user,
    {
      kind: 'quiz',
      clientKey: `quiz:${quiz.resultId}`,
      topic: quiz.topic,
      topicKey: quiz.topicKey,
      answers,
      answered: quiz.totalQuestions,
      correct: quiz.score,
    },
    new Date(quiz.at),
  );
}
