import type { GeneratedQuestion } from '../../api';

export interface PracticeState {
  topic: string;
  difficulty: string;
  questions: GeneratedQuestion[];
  index: number;
  /** Empty while the current question is unanswered. */
  feedback: string;
  busy: boolean;
}

export const initialPracticeState: PracticeState = {
  topic: '',
  difficulty: 'easy',
  questions: [],
  index: 0,
  feedback: '',
  busy: false,
};

export type PracticeAction =
  | { type: 'topicChanged'; topic: string }
  | { type: 'difficultyChanged'; difficulty: string }
  | { type: 'generateStarted' }
  | { type: 'generateSucceeded'; questions: GeneratedQuestion[] }
  | { type: 'generateFailed' }
  /** `index` is the question the press was made on. */
  | { type: 'answerSelected'; index: number; option: string }
  | { type: 'nextQuestion' };

/** The feedback on one answer; a question without an explanation ends after the verdict. */
export function feedbackFor(question: GeneratedQuestion, option: string): string {
  const parts =
    option === question.answer
      ? ['✅ Correct!']
      : ['❌ Not quite.', `Correct answer: ${question.answer}`];
  if (question.explanation) parts.push(question.explanation);
  return parts.join('\n\n');
}

export function practiceReducer(state: PracticeState, action: PracticeAction): PracticeState {
  switch (action.type) {
    case 'topicChanged':
      return { ...state, topic: action.topic };
    case 'difficultyChanged':
      return { ...state, difficulty: action.difficulty };
    case 'generateStarted':
      return state.busy ? state : { ...state, busy: true };
    case 'generateSucceeded':
      return { ...state, busy: false, questions: action.questions, index: 0, feedback: '' };
    case 'generateFailed':
      return state.busy ? { ...state, busy: false } : state;
    case 'answerSelected': {
      // Each question takes one answer.
      const question = state.questions[state.index];
      if (question === undefined || state.feedback !== '' || action.index !== state.index) {
        return state;
      }
      return { ...state, feedback: feedbackFor(question, action.option) };
    }
    case 'nextQuestion':
      if (state.questions.length === 0 || state.feedback === '') return state;
      if (state.index + 1 < state.questions.length) {
        return { ...state, feedback: '', index: state.index + 1 };
      }
      // The difficulty stays for the next set; the index waits for the next generation.
      return { ...state, feedback: '', questions: [], topic: '' };
  }
}

/** Whether this step finished the practice set. */
export function finishedSet(prev: PracticeState, next: PracticeState): boolean {
  return prev.questions.length > 0 && next.questions.length === 0;
}
