import type { Difficulty } from './bank.js';

export type { Difficulty } from './bank.js';

export interface GeneratedQuestion {
  /** The course question's lasting id; questions made fresh or by a model have none. */
  id?: string;
  question: string;
  options: string[];
  answer: string;
  explanation: string;
}

export interface TopicRef {
  id: string;
  name: string;
}

export interface HomeworkReply {
  answer: string;
  /** False when the helper could not work with the question; such a reply spends no allowance. */
  answered: boolean;
}

export interface CoachInput {
  name: string;
  classLevel: string | null;
  learningStyle: string | null;
  /** Weakest first. */
  topics: readonly { topic: string; masteryPercentage: number; attempts: number }[];
  day: string;
}

/**
 * Who is asking and on which day, for content that counts a learner's usage or suits it to
 * them. Never more than a first name and a class level about the learner leave the backend.
 */
export interface ContentContext {
  learnerId?: string;
  firstName?: string;
  classLevel?: string | null;
  /** The Kenyan calendar day (YYYY-MM-DD) the request counts against. */
  day: string;
  /** The learner's registered name and school, only to take them out of what they type. */
  own?: { name?: string | null; school?: string | null };
  /**
   * Called when what is returned stands in for a model reply that failed the safety checks;
   * such a request spends no daily use.
   */
  onBlockedReply?: () => void;
  /** The learner's language: course questions, prompts and the helper's own words follow it. */
  language?: 'en' | 'sw';
}

/** The source of all learning content. The offline bank is the default; a model-backed one can replace it. */
export interface LearningContentProvider {
  knownTopics(): string[];
  /** The topic the typed words name; one taught in `grade` (4-9) wins when several fit. */
  matchTopic(typed: string, grade?: number | null): TopicRef | null;
  /**
   * Up to `count` names of course topics near an unknown typed one, for `grade` when given,
   * each written so that typing it back reaches that topic.
   */
  nearTopics?(typed: string, grade: number | null, count: number): string[];
  quiz(
    topicId: string,
    count: number,
    seed: string,
    context?: ContentContext,
  ): Promise<GeneratedQuestion[]>;
  practice(
    topicId: string,
    difficulty: Difficulty,
    seed: string,
    context?: ContentContext,
  ): Promise<GeneratedQuestion[]>;
  homework(question: string, context?: ContentContext): Promise<HomeworkReply>;
  /**
   * The reply to a question this provider would give without charge (it cannot work with it,
   * or it is not schoolwork), found without calling any outside service; null when answering
   * it would cost a use. Asked when the day's allowance is spent.
   */
  unchargedHomework?(question: string, context?: ContentContext): Promise<HomeworkReply | null>;
  studyCoach(input: CoachInput, context?: ContentContext): Promise<string>;
}
