import { curriculumTree, TOPICS, type CurriculumTree } from '../providers/content/bank.js';
import { diagramFor } from '../providers/content/diagrams.js';
import type {
  ContentContext,
  Difficulty,
  GeneratedQuestion,
  HomeworkReply,
  LearningContentProvider,
} from '../providers/content/provider.js';
import type { QuizResultRow, Store, UserRow } from '../store/index.js';
import type { Clock } from './clock.js';
import { recordQuizAnswers, type AnswerInput } from './answers.js';
import { badInput, DomainError, ruleBroken, tooMany } from './errors.js';
import { linesInLanguage, languageOfPreferred } from './messages.js';
import { newId } from './secrets.js';
import type { Subscriptions } from './subscriptions.js';

export const QUIZ_QUESTION_COUNT = 5;
export const MAX_QUIZ_QUESTIONS = 50;
export const STRONG_FROM = 75;
export const WEAK_BELOW = 50;
export const RECENT_ATTEMPTS = 10;
export const NO_QUIZ_WAITING =
  'There is no quiz on this topic waiting for a result. Generate a quiz first.';
/** Results of quizzes taken offline one learner may save in 24 hours: a week offline fits many times. */
export const OFFLINE_RESULTS_PER_DAY = 200;
const OFFLINE_WINDOW_MS = 24 * 60 * 60_000;
export const OFFLINE_LIMIT_REACHED = `You have saved ${OFFLINE_RESULTS_PER_DAY} quizzes taken offline in the last 24 hours. Please send the rest tomorrow.`;

export interface ResultInput {
  topic: string;
  score: number;
  total_questions: number;
  /** Made on the device: the same id sent twice is one result. */
  client_result_id?: string | null;
  /** Taken from the device's pack without the network. */
  offline?: boolean | null;
  /** The answer to each question, when the app sends them: they feed the review. */
  answers?: readonly AnswerInput[] | null;
}

/** A unique index refused the row: SQLite's constraint codes, PostgreSQL's 23505. */
function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error && 'code' in error)) return false;
  const code = String(error.code);
  return code.startsWith('SQLITE_CONSTRAINT') || code === '23505';
}

const round1 = (value: number): number => Math.round(value * 10) / 10;
const percentage = (score: number, total: number): number =>
  total > 0 ? (score / total) * 100 : 0;

export function practiceDifficulty(typed: string | null | undefined): Difficulty {
  const word = typed?.trim().toLowerCase();
  return word === 'easy' || word === 'hard' ? word : 'medium';
}

export interface MasteryEntry {
  topic: string;
  mastery_percentage: number;
  attempts: number;
  correct_answers: number;
  total_questions: number;
}

export interface TopicAnalyticsView {
  overall_average: number;
  total_attempts: number;
  strong_topics: {
    topic: string;
    average_percentage: number;
    best_score: number;
    attempts: number;
  }[];
  weak_topics: {
    topic: string;
    average_percentage: number;
    last_score: number;
    attempts: number;
  }[];
  recent_attempts: {
    topic: string;
    score: number;
    total_questions: number;
    percentage: number;
    created_at: string;
  }[];
}

/** Grades the course teaches. */
export const FIRST_GRADE = 4;
export const LAST_GRADE = 9;
/** How many near topics an unknown topic's reply offers. */
export const TOPIC_SUGGESTIONS = 5;

/** The grade in a free-text class level ("Grade 5", "grade5", "Class 7"), or null when none. */
export function gradeOf(classLevel: string | null | undefined): number | null {
  const number = /(?<!\d)(\d{1,2})(?!\d)/.exec(classLevel ?? '')?.[1];
  const grade = Number(number);
  return number !== undefined && grade >= FIRST_GRADE && grade <= LAST_GRADE ? grade : null;
}

/** How results on one topic are grouped: a bank topic by its id, anything else by the text typed. */
export const bankTopicKey = (topicId: string): string => `bank:${topicId}`;
export const typedTopicKey = (topic: string): string =>
  `typed:${topic.toLowerCase().replace(/\s+/g, ' ')}`;

/** A question as the app gets it: a course question names its lasting id, others null. */
function withQuestionId({ id, ...question }: GeneratedQuestion) {
  return { ...question, question_id: id ?? null };
}

/** The reply fields of a picture, when one teaches something here. */
function picture(
  text: string,
  topicHint: string | null,
  answer?: string,
): { image_svg?: string; image_alt?: string } {
  const drawn = diagramFor(text, topicHint, answer);
  return drawn ? { image_svg: drawn.svg, image_alt: drawn.alt } : {};
}

/*
 * The helper's and the coach's own lines (greeting, frames, declines) are kept as they were made
 * and written in the learner's language on the way out, so advice kept for the day follows a
 * change of language; the course's and the model's own text is left as it is.
 */
const helperWords = (answer: string, user: UserRow): string =>
  linesInLanguage(answer, languageOfPreferred(user.preferred_language), 'homework.');
const coachWords = (advice: string, user: UserRow): string =>
  linesInLanguage(advice, languageOfPreferred(user.preferred_language), 'coach.');

export class Learning {
  constructor(
    private readonly deps: {
      store: Store;
      clock: Clock;
      content: LearningContentProvider;
      subscriptions: Subscriptions;
    },
  ) {}

  readonly #trees = new Map<number | null, CurriculumTree>();

  /** An unknown topic is answered with the few topics nearest to it for the learner's grade. */
  #topicOrFail(typed: string, user: UserRow) {
    if (!typed.trim()) throw badInput('Please enter a topic.');
    const grade = gradeOf(user.class_level);
    const topic = this.deps.content.matchTopic(typed, grade);
    if (!topic) {
      const { content } = this.deps;
      const near = content.nearTopics?.(typed, grade, TOPIC_SUGGESTIONS) ?? [];
      const suggestions = (
        near.length > 0 ? near : content.knownTopics().slice(0, TOPIC_SUGGESTIONS)
      ).slice(0, TOPIC_SUGGESTIONS);
      const forGrade = grade === null ? '' : ` for Grade ${grade}`;
      throw ruleBroken(
        `"${typed.trim().slice(0, 80)}" is not in the Kavuto CBC course yet. Topics close to it${forGrade}: ${suggestions.join(', ')}.`,
        { suggestions },
      );
    }
    return topic;
  }

  /** The course tree for `grade`, else the learner's grade, else every grade; built once each. */
  curriculum(user: UserRow, grade?: number): CurriculumTree {
    const chosen = grade ?? gradeOf(user.class_level);
    let tree = this.#trees.get(chosen);
    if (!tree) {
      tree = curriculumTree(chosen);
      this.#trees.set(chosen, tree);
    }
    return tree;
  }

  async generateQuiz(
    user: UserRow,
    typedTopic: string,
  ): Promise<{ topic: string; questions: GeneratedQuestion[]; remaining_daily_usage: number }> {
    await this.deps.subscriptions.requireAccess(user);
    const topic = this.#topicOrFail(typedTopic, user);
    return this.#spendOnQuiz(user, topic, (seed, context) =>
      this.deps.content.quiz(topic.id, QUIZ_QUESTION_COUNT, seed, context),
    );
  }

  /**
   * A quiz on a course topic picked from a list rather than typed (a USSD caller's), with its
   * questions from `questions`: the same access, daily allowance and record of the quiz as
   * the app's, so its result is saved and counted alike.
   */
  async quizOnTopic(
    user: UserRow,
    topic: { id: string; name: string },
    questions: (seed: string) => Promise<GeneratedQuestion[]>,
  ): Promise<{ topic: string; questions: GeneratedQuestion[]; remaining_daily_usage: number }> {
    await this.deps.subscriptions.requireAccess(user);
    return this.#spendOnQuiz(user, topic, (seed) => questions(seed));
  }

  async #spendOnQuiz(
    user: UserRow,
    topic: { id: string; name: string },
    make: (seed: string, context: ContentContext) => Promise<GeneratedQuestion[]>,
  ): Promise<{ topic: string; questions: GeneratedQuestion[]; remaining_daily_usage: number }> {
    const day = this.deps.subscriptions.today();
    const { value, remaining } = await this.deps.subscriptions.spend(
      user,
      'quiz',
      async (useNumber) => {
        let blocked = false;
        const questions = await make(
          `${user.id}:${day}:${useNumber}`,
          this.#context(user, () => (blocked = true)),
        );
        if (questions.length === 0)
          throw ruleBroken(`There are no questions on ${topic.name} yet.`);
        // Recorded so that exactly one result can be saved for this quiz.
        await this.deps.store.quizzes.recordGenerated({
          id: newId('gq'),
          user_id: user.id,
          topic_key: bankTopicKey(topic.id),
          question_count: questions.length,
          created_at: this.deps.clock.now().toISOString(),
        });
        // Questions that stand in for a blocked model reply are not charged.
        return { value: questions, used: !blocked };
      },
    );
    return {
      topic: topic.name,
      questions: value.map(withQuestionId),
      remaining_daily_usage: remaining,
    };
  }

  /** Practice costs no daily allowance, but needs an active trial or plan. */
  async practice(user: UserRow, typedTopic: string, typedDifficulty: string | null | undefined) {
    const access = await this.deps.subscriptions.requireAccess(user);
    const topic = this.#topicOrFail(typedTopic, user);
    const difficulty = practiceDifficulty(typedDifficulty);
    const questions = await this.deps.content.practice(
      topic.id,
      difficulty,
      `${user.id}:${this.deps.clock.now().toISOString()}`,
      this.#context(user),
    );
    // Pictures only for plans that include them; each drawn from its own question's numbers.
    const withPictures = access.images
      ? questions.map((item) => ({ ...item, ...picture(item.question, topic.id, item.answer) }))
      : questions;
    return { topic: topic.name, difficulty, questions: withPictures.map(withQuestionId) };
  }

  async homework(
    user: UserRow,
    question: string,
  ): Promise<{
    answer: string;
    remaining_daily_usage: number;
    image_svg?: string;
    image_alt?: string;
  }> {
    if (!question.trim()) throw badInput('Please type your homework question.');
    let spent: { value: HomeworkReply; remaining: number };
    try {
      spent = await this.deps.subscriptions.spend(user, 'homework', async () => {
        let blocked = false;
        const reply = await this.deps.content.homework(
          question,
          this.#context(user, () => (blocked = true)),
        );
        // An honest "I cannot answer this" is not charged, nor a stand-in for a blocked reply.
        return { value: reply, used: reply.answered && !blocked };
      });
    } catch (error) {
      // A reply that would not be charged is not held back by a spent allowance either.
      if (!(error instanceof DomainError) || error.kind !== 'too_many') throw error;
      const free = await this.deps.content.unchargedHomework?.(question, this.#context(user));
      if (!free) throw error;
      return { answer: helperWords(free.answer, user), remaining_daily_usage: 0 };
    }
    const { value, remaining } = spent;
    const { images } = await this.deps.subscriptions.access(user);
    // A picture goes only with an answer, and only to plans that include pictures.
    const drawn =
      images && value.answered
        ? picture(question, this.deps.content.matchTopic(question)?.id ?? null)
        : {};
    return {
      answer: helperWords(value.answer, user),
      remaining_daily_usage: remaining,
      ...drawn,
    };
  }

  /**
   * No more than a first name and a class level about the learner leave the backend; the
   * whole name and school are given only to be taken out of what the learner types.
   */
  #context(user: UserRow, onBlockedReply?: () => void): ContentContext {
    return {
      learnerId: user.id,
      firstName: user.name.trim().split(/\s+/)[0] ?? '',
      classLevel: user.class_level,
      day: this.deps.subscriptions.today(),
      own: { name: user.name, school: user.school_name },
      language: languageOfPreferred(user.preferred_language),
      ...(onBlockedReply ? { onBlockedReply } : {}),
    };
  }

  /**
   * Advice is daily: the first request of a Nairobi day spends one use, and asking again the
   * same day gives the same advice for nothing until a new quiz result changes the figures.
   */
  async studyCoach(user: UserRow): Promise<{ advice: string; remaining_daily_usage: number }> {
    const { store, subscriptions } = this.deps;
    const day = subscriptions.today();
    const resultsSeen = await store.quizzes.resultCount(user.id);
    const kept = await store.coachAdvice.find(user.id, day);
    if (kept && kept.results_seen === resultsSeen) {
      await subscriptions.requireAccess(user);
      return {
        advice: coachWords(kept.advice, user),
        remaining_daily_usage: await subscriptions.remaining(user, 'study_coach'),
      };
    }
    const { value, remaining } = await subscriptions.spend(user, 'study_coach', async () => {
      let blocked = false;
      const topics = (await this.mastery(user))
        .map((entry) => ({
          topic: entry.topic,
          masteryPercentage: entry.mastery_percentage,
          attempts: entry.attempts,
        }))
        .sort((a, b) => a.masteryPercentage - b.masteryPercentage);
      const advice = await this.deps.content.studyCoach(
        {
          name: user.name,
          classLevel: user.class_level,
          learningStyle: user.learning_style,
          topics,
          day,
        },
        this.#context(user, () => (blocked = true)),
      );
      // Advice standing in for a blocked reply is not charged, nor kept: asking again may do better.
      if (blocked) return { value: advice, used: false };
      await store.coachAdvice.keep(
        user.id,
        day,
        resultsSeen,
        advice,
        this.deps.clock.now().toISOString(),
      );
      return { value: advice, used: true };
    });
    return { advice: coachWords(value, user), remaining_daily_usage: remaining };
  }

  async saveResult(user: UserRow, input: ResultInput) {
    const typed = input.topic.trim();
    if (!typed) throw badInput('Please give the quiz topic.');
    if (input.total_questions < 1 || input.total_questions > MAX_QUIZ_QUESTIONS) {
      throw ruleBroken(`The number of questions must be between 1 and ${MAX_QUIZ_QUESTIONS}.`);
    }
    if (input.score < 0 || input.score > input.total_questions) {
      throw ruleBroken('The score must be between 0 and the number of questions.');
    }
    // Results on the same bank topic are counted together, however the topic was typed.
    // The grade too, so a result lands on the topic its quiz was made on. A pack quiz may
    // name its topic by the course id.
    const byId = TOPICS.find((each) => each.courseId === typed);
    const matched = byId
      ? { id: byId.id, name: byId.name }
      : this.deps.content.matchTopic(typed, gradeOf(user.class_level));
    const topic = matched?.name ?? typed.slice(0, 100);
    const topicKey = matched ? bankTopicKey(matched.id) : typedTopicKey(topic);
    return this.#saveFor(user, topic, topicKey, input.score, input.total_questions, {
      clientId: input.client_result_id ?? null,
      offline: input.offline === true,
      answers: input.answers,
    });
  }

  /** The result of a quiz made by `quizOnTopic`, saved under the topic it was made on. */
  async saveTopicResult(
    user: UserRow,
    topic: { id: string; name: string },
    score: number,
    totalQuestions: number,
  ) {
    if (
      totalQuestions < 1 ||
      totalQuestions > MAX_QUIZ_QUESTIONS ||
      score < 0 ||
      score > totalQuestions
    )
      throw ruleBroken('The score must be between 0 and the number of questions.');
    return this.#saveFor(user, topic.name, bankTopicKey(topic.id), score, totalQuestions, {});
  }

  async #saveFor(
    user: UserRow,
    topic: string,
    topicKey: string,
    score: number,
    totalQuestions: number,
    extra: {
      clientId?: string | null;
      offline?: boolean;
      answers?: readonly AnswerInput[] | null;
    },
  ) {
    const clientId = extra.clientId ?? null;
    const offline = extra.offline === true;
    const now = this.deps.clock.now();
    const at = now.toISOString();
    const since = new Date(now.getTime() - OFFLINE_WINDOW_MS).toISOString();
    let row: QuizResultRow | null;
    try {
      row = await this.deps.store.transaction(
        async (tx): Promise<QuizResultRow | null> => {
          const { quizzes } = tx;
          // A result sent again is answered as the first time and stores nothing new.
          if (clientId !== null) {
            const stored = await quizzes.resultByClientId(user.id, clientId);
            if (stored) return stored;
          }
          const saved = (quizId: string | null): QuizResultRow => ({
            id: newId('qr'),
            user_id: user.id,
            quiz_id: quizId,
            topic,
            topic_key: topicKey,
            score,
            total_questions: totalQuestions,
            created_at: at,
            client_result_id: clientId,
            offline: offline ? 1 : 0,
          });
          const store = async (result: QuizResultRow): Promise<QuizResultRow> => {
            await quizzes.insertResult(result);
            await recordQuizAnswers(tx, user, {
              resultId: result.id,
              topic,
              topicKey,
              score,
              totalQuestions,
              answers: extra.answers,
              at,
            });
            return result;
          };
          if (offline) {
            // A pack quiz was never handed out here, so no generated quiz bounds its results.
            if ((await quizzes.offlineSavedSince(user.id, since)) >= OFFLINE_RESULTS_PER_DAY)
              throw tooMany(OFFLINE_LIMIT_REACHED);
            return store(saved(null));
          }
          // The claim decides, not the look-up: a save that loses its quiz to a parallel save looks again.
          for (;;) {
            const quiz = await quizzes.latestWaiting(user.id, topicKey, totalQuestions);
            if (!quiz) return null;
            if (!(await quizzes.markSaved(quiz.id, at))) continue;
            return store(saved(quiz.id));
          }
        },
        { lock: [`results:${user.id}`] },
      );
    } catch (error) {
      // The lock makes this rare; the unique key is what holds when it is not enough.
      const stored =
        clientId !== null && isUniqueViolation(error)
          ? await this.deps.store.quizzes.resultByClientId(user.id, clientId)
          : undefined;
      if (!stored) throw error;
      row = stored;
    }
    if (!row) throw ruleBroken(NO_QUIZ_WAITING);
    return {
      id: row.id,
      topic: row.topic,
      score: row.score,
      total_questions: row.total_questions,
      percentage: round1(percentage(row.score, row.total_questions)),
      created_at: row.created_at,
    };
  }

  /** Mastery of a topic = all correct answers / all questions over every saved quiz on it. */
  async mastery(user: UserRow): Promise<MasteryEntry[]> {
    return (await this.deps.store.quizzes.topicSummaries(user.id))
      .map((summary) => ({
        topic: summary.topic,
        mastery_percentage: round1(percentage(summary.correct_answers, summary.total_questions)),
        attempts: summary.attempts,
        correct_answers: summary.correct_answers,
        total_questions: summary.total_questions,
      }))
      .sort(
        (a, b) => b.mastery_percentage - a.mastery_percentage || a.topic.localeCompare(b.topic),
      );
  }

  /** Averages are of attempt percentages; strong from 75, weak below 50. */
  async analytics(user: UserRow): Promise<TopicAnalyticsView> {
    const summaries = await this.deps.store.quizzes.topicSummaries(user.id);
    const topics = summaries.map((summary) => ({
      topic: summary.topic,
      average: summary.percentage_sum / summary.attempts,
      best: summary.best_percentage,
      last: percentage(summary.last_score, summary.last_total_questions),
      attempts: summary.attempts,
    }));
    const totalAttempts = summaries.reduce((sum, summary) => sum + summary.attempts, 0);
    const percentageSum = summaries.reduce((sum, summary) => sum + summary.percentage_sum, 0);
    return {
      overall_average: round1(totalAttempts ? percentageSum / totalAttempts : 0),
      total_attempts: totalAttempts,
      strong_topics: topics
        .filter((t) => t.average >= STRONG_FROM)
        .sort((a, b) => b.average - a.average)
        .map((t) => ({
          topic: t.topic,
          average_percentage: round1(t.average),
          best_score: round1(t.best),
          attempts: t.attempts,
        })),
      weak_topics: topics
        .filter((t) => t.average < WEAK_BELOW)
        .sort((a, b) => a.average - b.average)
        .map((t) => ({
          topic: t.topic,
          average_percentage: round1(t.average),
          last_score: round1(t.last),
          attempts: t.attempts,
        })),
      recent_attempts: (await this.deps.store.quizzes.recentResults(user.id, RECENT_ATTEMPTS)).map(
        (r) => ({
          topic: r.topic,
          score: r.score,
          total_questions: r.total_questions,
          percentage: round1(percentage(r.score, r.total_questions)),
          created_at: r.created_at,
        }),
      ),
    };
  }
}
