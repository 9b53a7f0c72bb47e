export type Difficulty = 'easy' | 'medium' | 'hard';

export const DIFFICULTIES = ['easy', 'medium', 'hard'] as const satisfies readonly Difficulty[];

/** A question as the providers serve it: from the course, or made fresh by a generator. */
export interface BankQuestion {
  difficulty: Difficulty;
  question: string;
  options: readonly string[];
  answer: string;
  explanation: string;
}

/** Makes a fresh question of the given level, its answer computed; `random` returns [0, 1). */
export type QuestionGenerator = (difficulty: Difficulty, random: () => number) => BankQuestion;

/** A generated question; the answer is made first and the options are shuffled when shown. */
export function ask(
  difficulty: Difficulty,
  question: string,
  answer: string,
  wrong: readonly [string, string, string],
  explanation: string,
): BankQuestion {
  return { difficulty, question, options: [answer, ...wrong], answer, explanation };
}
