import type { GeneratedQuestion } from '../../api';
import { t } from '../../i18n';
import { withSuggestions } from './suggestions';

export interface PracticeState {
  topic: string;
  difficulty: string;
  questions: GeneratedQuestion[];
  index: number;
  /** Empty while the current question is unanswered. */
  feedback: string;
  /** The text of the option the learner pressed; null while the question is unanswered. */
  picked: string | null;
  busy: boolean;
  /** Course topics offered after a refused topic; gone once the topic box changes or a set comes. */
  suggestions: string[];
  /** The set on show came from the saved pack, for want of a connection. */
  offline: boolean;
  /** The options picked so far in this set, in question order: sent together at its end. */
  chosen: string[];
  /** The set is today's review rather than a topic's practice. */
  review: boolean;
}

export const initialPracticeState: PracticeState = {
  topic: '',
  difficulty: 'easy',
  questions: [],
  index: 0,
  feedback: '',
  picked: null,
  busy: false,
  suggestions: [],
  offline: false,
  chosen: [],
  review: false,
};

export type PracticeAction =
  | { type: 'topicChanged'; topic: string }
  | { type: 'difficultyChanged'; difficulty: string }
  | { type: 'generateStarted' }
  /** `offline`: the set was taken from the saved pack because the request got no reply. */
  | {
      type: 'generateSucceeded';
      questions: GeneratedQuestion[];
      offline?: boolean;
      /** Today's review: its questions come from several topics. */
      review?: boolean;
    }
  /** `topic` is the text that was sent; its `suggestions` show only while the box still holds it. */
  | { type: 'generateFailed'; topic?: string; suggestions?: string[] }
  /** `index` is the question the press was made on. */
  | { type: 'answerSelected'; index: number; option: string }
  | { type: 'nextQuestion' };

/** The feedback on one answer; a question without an explanation ends after the verdict. */
export function feedbackFor(question: GeneratedQuestion, option: string): string {
  const parts =
    option === question.answer
      ? [t('practice.correct')]
      : [t('practice.notQuite'), t('practice.correctAnswer', { answer: question.answer })];
  if (question.explanation) parts.push(question.explanation);
  return parts.join('\n\n');
}

export function practiceReducer(state: PracticeState, action: PracticeAction): PracticeState {
  switch (action.type) {
    case 'topicChanged':
      return { ...state, topic: action.topic, suggestions: [] };
    case 'difficultyChanged':
      return { ...state, difficulty: action.difficulty };
    case 'generateStarted':
      return state.busy ? state : { ...state, busy: true };
    case 'generateSucceeded':
      return {
        ...state,
        busy: false,
        questions: action.questions,
        index: 0,
        feedback: '',
        picked: null,
        suggestions: [],
        offline: action.offline === true,
        chosen: [],
        review: action.review === true,
      };
    case 'generateFailed':
      return withSuggestions(state.busy ? { ...state, busy: false } : state, action);
    case 'answerSelected': {
      // Each question takes one answer.
      const question = state.questions[state.index];
      if (question === undefined || state.feedback !== '' || action.index !== state.index) {
        return state;
      }
      return {
        ...state,
        feedback: feedbackFor(question, action.option),
        picked: action.option,
        chosen: [...state.chosen, action.option],
      };
    }
    case 'nextQuestion':
      if (state.questions.length === 0 || state.feedback === '') return state;
      if (state.index + 1 < state.questions.length) {
        return { ...state, feedback: '', picked: null, index: state.index + 1 };
      }
      // The difficulty stays for the next set; the index waits for the next generation.
      return {
        ...state,
        feedback: '',
        picked: null,
        questions: [],
        topic: '',
        suggestions: [],
        offline: false,
        chosen: [],
        review: false,
      };
  }
}

/**
 * How an option reads once its question is answered. The right answer and the
 * learner's pick are told apart in words as well as colour; options match the
 * answer by exact text, as the verdict does.
 */
export type OptionMark = 'pickedRight' | 'right' | 'pickedWrong' | 'none';

export function optionMark(
  question: GeneratedQuestion,
  option: string,
  picked: string,
): OptionMark {
  const right = option === question.answer;
  if (option === picked) return right ? 'pickedRight' : 'pickedWrong';
  return right ? 'right' : 'none';
}

/** The visible mark and the words a screen reader adds after the option's text. */
export function optionMarkWords(mark: Exclude<OptionMark, 'none'>): {
  shown: string;
  spoken: string;
} {
  switch (mark) {
    case 'pickedRight':
      return { shown: t('practice.markPickedRight'), spoken: t('practice.markPickedRightSpoken') };
    case 'right':
      return { shown: t('practice.markRight'), spoken: t('practice.markRightSpoken') };
    case 'pickedWrong':
      return { shown: t('practice.markPickedWrong'), spoken: t('practice.markPickedWrongSpoken') };
  }
}

/** Whether this step finished the practice set. */
export function finishedSet(prev: PracticeState, next: PracticeState): boolean {
  return prev.questions.length > 0 && next.questions.length === 0;
}

/**
 * The level as the backend and the pack know it ("easy", "medium", "hard"), from the word the
 * learner sees or typed in either language ("rahisi" is "easy"); any other word goes as typed.
 */
export function difficultyValue(typed: string): string {
  const word = typed.trim().toLowerCase();
  for (const level of ['easy', 'medium', 'hard'] as const) {
    const shown = t(`practice.difficultyWords.${level}`).toLowerCase();
    // English words go exactly as typed, as they always have.
    if (shown !== level && word === shown) return level;
  }
  return typed;
}
