import type { Exact } from './exact.js';

export type Language = 'en' | 'sw';

/** A question the engine worked out, or explained has no answer. */
export interface Solution {
  language: Language;
  /** What is worked out, as in "Let's work out 3/4 of 20 step by step."; null for a word problem. */
  title: string | null;
  steps: string[];
  /** The answer as shown; null when the question has no answer (the steps say why). */
  answer: string | null;
  /**
   * What a right answer holds: each entry is one accepted way of writing it, as the values it
   * must contain ("2 hours 35 minutes" or "155 minutes"). Empty when answers cannot be compared.
   */
  accept: Exact[][];
  /** Set for answers that depend on the value taken for π: a written answer this close (as a share) is right. */
  tolerance?: number;
}

/** Thrown inside a solver where the question has no answer, with the learner's explanation. */
export class NoAnswer extends Error {
  constructor(readonly explanation: string) {
    super('no answer');
    this.name = 'NoAnswer';
  }
}

/** A solver recognised the form but is not sure of the question: nothing else may guess. */
export class Declined extends Error {
  constructor() {
    super('declined');
    this.name = 'Declined';
  }
}
