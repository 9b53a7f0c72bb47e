import type { Difficulty } from './bank.js';

export type { Difficulty } from './bank.js';

export interface GeneratedQuestion {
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

/** The source of all learning content. The offline bank is the default; a model-backed one can replace it. */
export interface LearningContentProvider {
  knownTopics(): string[];
  matchTopic(typed: string): TopicRef | null;
  quiz(topicId: string, count: number, seed: string): Promise<GeneratedQuestion[]>;
  practice(topicId: string, difficulty: Difficulty, seed: string): Promise<GeneratedQuestion[]>;
  homework(question: string): Promise<HomeworkReply>;
  studyCoach(input: CoachInput): Promise<string>;
}
