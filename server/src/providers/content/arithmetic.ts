import { solveMaths, type Solution } from './maths/index.js';

const FRAME = {
  en: {
    start: (title: string | null) => `Let's work out ${title ?? 'this problem'} step by step.`,
    step: 'Step',
    answer: 'Answer',
  },
  sw: { start: () => 'Tufanye hesabu hii hatua kwa hatua.', step: 'Hatua', answer: 'Jibu' },
} as const;

/** The working as the homework helper shows it: a first line, numbered steps, and the answer. */
export function workingText(solution: Solution): string {
  // A question with no answer (dividing by 0) is explained, never given an "Answer" line.
  if (solution.answer === null) return solution.steps.join('\n');
  const frame = FRAME[solution.language];
  return [
    frame.start(solution.title),
    '',
    ...solution.steps.map((step, i) => `${frame.step} ${i + 1}: ${step}`),
    '',
    `${frame.answer}: ${solution.answer}`,
  ].join('\n');
}

/**
 * Works out a maths question step by step, in English or Kiswahili as it was asked; null when
 * the question is not one the engine can be sure of, so the caller says so honestly.
 */
export function solveArithmetic(text: string): string | null {
  const solution = solveMaths(text);
  return solution ? workingText(solution) : null;
}
