export type Difficulty = 'easy' | 'medium' | 'hard';

export const DIFFICULTIES: readonly Difficulty[] = ['easy', 'medium', 'hard'];

export const LEARNING_AREAS = [
  'Mathematics',
  'English',
  'Science and Technology',
  'Social Studies',
  'Agriculture and Nutrition',
  'Pre-technical Studies',
  'Health Education',
  'Creative Arts',
] as const;

export type LearningArea = (typeof LEARNING_AREAS)[number];

export interface BankQuestion {
  difficulty: Difficulty;
  question: string;
  options: readonly string[];
  answer: string;
  explanation: string;
}

/** A question a learner may type into the homework helper, with its direct answer. */
export interface FactItem {
  /** Ways of asking it; a typed question matches when it holds every content word of one of them and little else. */
  asks: readonly string[];
  answer: string;
}

export interface WorkedExample {
  question: string;
  steps: readonly string[];
  answer: string;
}

/** Makes a fresh question of the given level, its answer computed; `random` returns [0, 1). */
export type QuestionGenerator = (difficulty: Difficulty, random: () => number) => BankQuestion;

export interface BankTopic {
  id: string;
  name: string;
  learningArea: LearningArea;
  grades: string;
  /** Words and phrases that name the topic; matched on whole words, plurals folded. */
  keywords: readonly string[];
  /** The main ideas of the topic in a learner's words, one a line. */
  keyIdeas: readonly string[];
  example: WorkedExample;
  facts: readonly FactItem[];
  questions: readonly BankQuestion[];
  generator?: QuestionGenerator;
}

/** A bank question; the answer is stored first and the options are shuffled when shown. */
export function ask(
  difficulty: Difficulty,
  question: string,
  answer: string,
  wrong: readonly [string, string, string],
  explanation: string,
): BankQuestion {
  return { difficulty, question, options: [answer, ...wrong], answer, explanation };
}

export function fact(asks: readonly string[], answer: string): FactItem {
  return { asks, answer };
}
