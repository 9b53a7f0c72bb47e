import type { Selectable } from 'kysely';
import type { Tables } from './schema.js';

/*
 * Every row type the store hands out, in one module that imports nothing but the schema: the
 * query modules all read these, so keeping them here stops the modules importing each other.
 */

export type UserRow = Selectable<Tables['users']>;

export type ProfileFields = Pick<
  UserRow,
  | 'class_level'
  | 'learning_style'
  | 'learner_type'
  | 'school_name'
  | 'school_code'
  | 'county'
  | 'preferred_language'
> & { daily_goal?: number };

export type RegistrationRow = Selectable<Tables['registrations']>;

export type CodeRow = Selectable<Tables['one_time_codes']>;

export type SessionRow = Selectable<Tables['sessions']>;

export type PlanRow = Selectable<Tables['plans']>;

export interface DayUsage {
  homework: number;
  quiz: number;
  study_coach: number;
}

/**
 * The day's uses read in the same statement as a learner's session, for that request only: the
 * key is the row object made for the request, so nothing carries over to another request.
 */
export type ReadAlong = WeakMap<UserRow, { day: string; usage: DayUsage }>;

export interface CoachAdviceRow {
  advice: string;
  results_seen: number;
}

/** A quiz handed to a learner; it takes one result, after which saved_at is set. */
export type GeneratedQuizRow = Selectable<Tables['generated_quizzes']>;

export type QuizResultRow = Omit<Selectable<Tables['quiz_results']>, 'seq'>;

/** One topic's saved results, summed up. */
export interface TopicSummaryRow {
  topic_key: string;
  /** The name of the topic's latest result. */
  topic: string;
  attempts: number;
  correct_answers: number;
  total_questions: number;
  /** Sum of the attempt percentages. */
  percentage_sum: number;
  best_percentage: number;
  last_score: number;
  last_total_questions: number;
}

export type RecentResultRow = Pick<
  QuizResultRow,
  'topic' | 'score' | 'total_questions' | 'created_at'
>;

export type PaymentRow = Omit<
  Selectable<Tables['payments']>,
  'sweep_claimed_until' | 'last_checked_at' | 'check_count'
>;

export type ReceiptRow = Selectable<Tables['mpesa_receipts']>;

export type ParentPhoneRow = Selectable<Tables['parent_phones']>;

/** A quiz result as the weekly report reads it. */
export type WeekResultRow = Pick<
  QuizResultRow,
  'topic' | 'topic_key' | 'score' | 'total_questions' | 'created_at'
>;

/** A learner whose parent gets the weekly report, with what the report is built from. */
export interface ReportRecipientRow {
  user_id: string;
  name: string;
  preferred_language: string | null;
  phone: string;
  /** Whether the phone replied STOP. */
  stopped: boolean;
  /** This week's report row, when one exists. */
  status: string | null;
  tries: number;
  claimed_until: string | null;
}

/** A paid plan about to end, with the phone that paid for it. */
export interface EndingPlanRow {
  user_id: string;
  name: string;
  plan_name: string;
  ends_at: string;
  /** The phone of the learner's latest paid payment; the learner's own when none is found. */
  phone: string;
  stopped: boolean;
  status: string | null;
  tries: number;
  claimed_until: string | null;
}

export type AnswerSetRow = Selectable<Tables['answer_sets']>;

export type AnswerItemRow = Selectable<Tables['answer_items']>;

export type ReviewCardRow = Selectable<Tables['review_cards']>;

/** A learner's answers on one day, summed up. */
export interface AnswerDayRow {
  day: string;
  answered: number;
  quizzes: number;
  /** Mean of the day's quiz percentages; null without a quiz. */
  quiz_average: number | null;
  /** The smallest daily goal in force that day. */
  goal: number;
}

/** Right answers and answers given on one topic. */
export interface TopicAnswersRow {
  topic_key: string;
  topic: string;
  correct: number;
  answered: number;
}

export type UssdSessionRow = Selectable<Tables['ussd_sessions']>;

export type UssdPushRow = Selectable<Tables['ussd_pushes']>;
