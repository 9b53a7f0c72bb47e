import { randomInt } from 'node:crypto';
import { TOPICS } from '../providers/content/bank.js';
import type { LearningContentProvider } from '../providers/content/provider.js';
import type { AnswerDayRow, Store, UserRow } from '../store/index.js';
import { courseQuestion, storeAnswerSet, type AnswerInput } from './answers.js';
import { kenyanDay, type Clock } from './clock.js';
import { badInput } from './errors.js';
import { bankTopicKey, gradeOf, typedTopicKey } from './learning.js';
import { goalOf } from './profile.js';
import type { Subscriptions } from './subscriptions.js';

/** Items one review hands out; the rest stay due for the next. */
export const REVIEW_SIZE = 10;
/** Days the history shows, today included. */
export const HISTORY_DAYS = 30;
/** The topic the app names a review set with; its answers count for each question's own topic. */
export const REVIEW_TOPIC = 'review';
export const ANSWERS_SAVED = 'Practice answers saved.';

// Earlier days of a long streak are read this many at a time.
const STREAK_WINDOW_DAYS = 90;

/** The calendar day `days` after `day` (YYYY-MM-DD); negative goes back. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, (date ?? 1) + days))
    .toISOString()
    .slice(0, 10);
}

/** The instant a Nairobi day ends (midnight in Kenya, UTC+3), as ISO text. */
export function endOfKenyanDay(day: string): string {
  return new Date(`${addDays(day, 1)}T00:00:00+03:00`).toISOString();
}

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

export interface ReviewItem {
  question_id: string;
  topic: string;
  question: string;
  options: string[];
  answer: string;
  explanation: string;
}

export interface ReviewView {
  items: ReviewItem[];
  due_count: number;
  /** The dashboard card shows these beside the review, so it needs one request, not two. */
  goal: number;
  streak: number;
  today_answered: number;
  /** Only when nothing is due: the weakest topic to practise, or null without any answers yet. */
  suggestion?: { topic: string } | null;
}

export interface HistoryDay {
  date: string;
  questions_answered: number;
  quizzes: number;
  average_score: number | null;
}

export interface HistoryView {
  goal: number;
  streak: number;
  today_answered: number;
  days: HistoryDay[];
  /** Mastery by learning area over quizzes and practice, for the progress charts. */
  areas: { learning_area: string; mastery_percentage: number }[];
}

/** Which learning area each course topic's results are stored under. */
const AREA_OF_KEY = new Map(TOPICS.map((topic) => [bankTopicKey(topic.id), topic.learningArea]));

interface TopicStanding {
  topic: string;
  correct: number;
  answered: number;
}

export class Review {
  constructor(
    private readonly deps: {
      store: Store;
      clock: Clock;
      content: LearningContentProvider;
      subscriptions: Subscriptions;
    },
  ) {}

  /**
   * A practice or review set, sent once at its end. A repeat of the same id (a retry after a
   * lost reply, or two sends at once) is stored once and answered like the first.
   */
  async saveAnswers(
    user: UserRow,
    input: { topic: string; client_practice_id: string; answers: readonly AnswerInput[] },
  ): Promise<{ message: string }> {
    const typed = input.topic.trim();
    if (!typed) throw badInput('Please give the practice topic.');
    const review = typed.toLowerCase() === REVIEW_TOPIC;
    const matched = review ? null : this.deps.content.matchTopic(typed, gradeOf(user.class_level));
    const topic = review ? 'Review' : (matched?.name ?? typed.slice(0, 100));
    const topicKey = review
      ? REVIEW_TOPIC
      : matched
        ? bankTopicKey(matched.id)
        : typedTopicKey(topic);
    const at = this.deps.clock.now();
    await this.deps.store.transaction(
      (tx) =>
        storeAnswerSet(
          tx,
          user,
          {
            kind: review ? 'review' : 'practice',
            clientKey: `practice:${input.client_practice_id}`,
            topic,
            topicKey,
            answers: input.answers,
            answered: input.answers.length,
            correct: input.answers.filter((answer) => answer.correct).length,
          },
          at,
        ),
      // The same name as quiz saves take: both move the learner's review cards.
      { lock: [`results:${user.id}`] },
    );
    return { message: ANSWERS_SAVED };
  }

  /** Each topic's right answers and answers given, over quiz results and practice answers. */
  async #standings(user: UserRow): Promise<Map<string, TopicStanding>> {
    const { quizzes, review } = this.deps.store;
    const [results, answers] = await Promise.all([
      quizzes.topicSummaries(user.id),
      review.topicAnswers(user.id),
    ]);
    const standings = new Map<string, TopicStanding>();
    for (const row of results)
      standings.set(row.topic_key, {
        topic: row.topic,
        correct: row.correct_answers,
        answered: row.total_questions,
      });
    for (const row of answers) {
      if (row.topic_key === REVIEW_TOPIC) continue;
      const known = standings.get(row.topic_key);
      if (known) {
        known.correct += row.correct;
        known.answered += row.answered;
      } else
        standings.set(row.topic_key, {
          topic: row.topic,
          correct: row.correct,
          answered: row.answered,
        });
    }
    return standings;
  }

  /** Today's due questions (until Nairobi midnight), weakest topics first; spends no allowance. */
  async review(user: UserRow): Promise<ReviewView> {
    await this.deps.subscriptions.requireAccess(user);
    const endOfDay = endOfKenyanDay(kenyanDay(this.deps.clock.now()));
    const [cards, standings, { goal, streak, today_answered }] = await Promise.all([
      this.deps.store.review.dueCards(user.id, endOfDay),
      this.#standings(user),
      this.progress(user),
    ]);
    const standing = { goal, streak, today_answered };
    const mastery = (topicKey: string): number => {
      const standing = standings.get(topicKey);
      return standing && standing.answered > 0 ? standing.correct / standing.answered : 0;
    };
    // A question taken out of the course since is no longer asked.
    const due = cards.flatMap((card) => {
      const question = courseQuestion(card.question_id);
      return question ? [{ question, due: card.due, mastery: mastery(card.topic_key) }] : [];
    });
    due.sort((a, b) => a.mastery - b.mastery || (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
    const items = due.slice(0, REVIEW_SIZE).map(({ question }) => ({
      question_id: question.id,
      topic: question.topicName,
      question: question.question,
      options: shuffled(question.options),
      answer: question.answer,
      explanation: question.explanation,
    }));
    if (due.length > 0) return { items, due_count: due.length, ...standing };
    let weakest: TopicStanding | null = null;
    for (const standing of standings.values()) {
      if (standing.answered === 0) continue;
      if (
        !weakest ||
        standing.correct / standing.answered < weakest.correct / weakest.answered ||
        (standing.correct / standing.answered === weakest.correct / weakest.answered &&
          standing.topic.localeCompare(weakest.topic) < 0)
      )
        weakest = standing;
    }
    return {
      items,
      due_count: 0,
      ...standing,
      suggestion: weakest ? { topic: weakest.topic } : null,
    };
  }

  /**
   * The last 30 Nairobi days, oldest first, with the goal and the streak: the run of days, up
   * to today, whose answers reached the goal. Today counts once its goal is met, and does not
   * break the run before it is over.
   */
  async history(user: UserRow): Promise<HistoryView> {
    const [progress, standings] = await Promise.all([this.progress(user), this.#standings(user)]);
    const areas = new Map<string, { correct: number; answered: number }>();
    for (const [topicKey, standing] of standings) {
      const area = AREA_OF_KEY.get(topicKey);
      if (!area || standing.answered === 0) continue;
      const sum = areas.get(area) ?? { correct: 0, answered: 0 };
      sum.correct += standing.correct;
      sum.answered += standing.answered;
      areas.set(area, sum);
    }
    return {
      ...progress,
      areas: [...areas]
        .map(([area, sum]) => ({
          learning_area: area,
          mastery_percentage: Math.round((100 * sum.correct) / sum.answered),
        }))
        .sort((a, b) => a.learning_area.localeCompare(b.learning_area)),
    };
  }

  async progress(user: UserRow): Promise<Omit<HistoryView, 'areas'>> {
    const goal = goalOf(user);
    const today = kenyanDay(this.deps.clock.now());
    const first = addDays(today, -(HISTORY_DAYS - 1));
    const rows = await this.deps.store.review.days(user.id, first, today);
    const byDay = new Map(rows.map((row) => [row.day, row]));
    const days: HistoryDay[] = [];
    for (let day = first; day <= today; day = addDays(day, 1)) {
      const row = byDay.get(day);
      days.push({
        date: day,
        questions_answered: row?.answered ?? 0,
        quizzes: row?.quizzes ?? 0,
        average_score:
          row?.quiz_average === null || row?.quiz_average === undefined
            ? null
            : Math.round(row.quiz_average),
      });
    }
    const todayAnswered = byDay.get(today)?.answered ?? 0;
    const earlier = await this.#runBefore(user, today, byDay, first);
    return {
      goal,
      streak: (todayAnswered >= goal ? 1 : 0) + earlier,
      today_answered: todayAnswered,
      days,
    };
  }

  /**
   * Met days in a row just before `today`. A past day is met by the smallest goal in force on
   * it, so raising the goal later never takes back a day already won.
   */
  async #runBefore(
    user: UserRow,
    today: string,
    known: ReadonlyMap<string, AnswerDayRow>,
    knownFrom: string,
  ): Promise<number> {
    const met = (row: AnswerDayRow | undefined) => row !== undefined && row.answered >= row.goal;
    let run = 0;
    let day = addDays(today, -1);
    while (day >= knownFrom) {
      if (!met(known.get(day))) return run;
      run += 1;
      day = addDays(day, -1);
    }
    for (;;) {
      const from = addDays(day, -(STREAK_WINDOW_DAYS - 1));
      const window = new Map(
        (await this.deps.store.review.days(user.id, from, day)).map((row) => [row.day, row]),
      );
      for (; day >= from; day = addDays(day, -1)) {
        if (!met(window.get(day))) return run;
        run += 1;
      }
    }
  }
}
