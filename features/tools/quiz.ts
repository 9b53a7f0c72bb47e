import type { GeneratedQuestion } from '../../api';
import { t } from '../../i18n';
import en from '../../i18n/en.json';
import { withSuggestions } from './suggestions';

/** The English text shown for a question that came without an explanation. */
export const EXPLANATION_FALLBACK = en.quiz.explanationFallback;

export interface AnswerReview {
  question: string;
  userAnswer: string;
  correctAnswer: string;
  explanation: string;
  isCorrect: boolean;
}

export interface QuizState {
  topic: string;
  questions: GeneratedQuestion[];
  busy: boolean;
  index: number;
  score: number;
  showScore: boolean;
  showReview: boolean;
  /** `remaining_daily_usage` as received: null hides the line, undefined (field absent) shows the label alone. */
  remaining: unknown;
  answers: AnswerReview[];
  /** Course topics offered after a refused topic; gone once the topic box changes or a quiz comes. */
  suggestions: string[];
  /** A quiz from the saved pack, offered when the generation got no reply. */
  offlineOffer: OfflineOffer | null;
  /** The quiz on show came from the saved pack: for practice, sent marked as offline. */
  offline: boolean;
}

export interface OfflineOffer {
  /** The pack's name of the topic. */
  topicName: string;
  questions: GeneratedQuestion[];
}

export const initialQuizState: QuizState = {
  topic: '',
  questions: [],
  busy: false,
  index: 0,
  score: 0,
  showScore: false,
  showReview: false,
  remaining: null,
  answers: [],
  suggestions: [],
  offlineOffer: null,
  offline: false,
};

export type QuizAction =
  | { type: 'topicChanged'; topic: string }
  | { type: 'generateStarted' }
  | { type: 'generateSucceeded'; questions: GeneratedQuestion[]; remaining: unknown }
  /** `topic` is the text that was sent; its `suggestions` show only while the box still holds it. */
  | { type: 'generateFailed'; topic?: string; suggestions?: string[] }
  /** `index` is the question the press was made on, so a late second press is recognised. */
  | { type: 'answerSelected'; index: number; option: string }
  | { type: 'continueToScore' }
  | { type: 'startNewQuiz' }
  /** The generation got no reply and the saved pack has the topic. */
  | { type: 'offlineOffered'; offer: OfflineOffer }
  | { type: 'offlineStarted' };

export type QuizView = 'entry' | 'question' | 'review' | 'score';

export function quizView(state: QuizState): QuizView {
  if (state.showReview) return 'review';
  if (state.showScore) return 'score';
  return state.questions.length === 0 ? 'entry' : 'question';
}

function reviewOf(question: GeneratedQuestion, option: string, isCorrect: boolean): AnswerReview {
  return {
    question: question.question,
    userAnswer: option,
    correctAnswer: question.answer,
    explanation: question.explanation ? question.explanation : t('quiz.explanationFallback'),
    isCorrect,
  };
}

export function quizReducer(state: QuizState, action: QuizAction): QuizState {
  switch (action.type) {
    case 'topicChanged':
      return { ...state, topic: action.topic, suggestions: [], offlineOffer: null };
    case 'generateStarted':
      return state.busy ? state : { ...state, busy: true };
    case 'generateSucceeded':
      return {
        ...state,
        busy: false,
        questions: action.questions,
        remaining: action.remaining,
        index: 0,
        score: 0,
        showScore: false,
        showReview: false,
        answers: [],
        suggestions: [],
        offlineOffer: null,
        offline: false,
      };
    case 'generateFailed':
      return withSuggestions(state.busy ? { ...state, busy: false } : state, action);
    case 'answerSelected': {
      // Only the question on screen takes an answer, and only once.
      if (quizView(state) !== 'question' || action.index !== state.index) return state;
      const question = state.questions[state.index];
      if (question === undefined) return state;
      const isCorrect = action.option === question.answer;
      const score = isCorrect ? state.score + 1 : state.score;
      const answers = [...state.answers, reviewOf(question, action.option, isCorrect)];
      if (state.index + 1 < state.questions.length) {
        return { ...state, score, answers, index: state.index + 1 };
      }
      return { ...state, score, answers, showReview: true };
    }
    case 'continueToScore':
      return state.showReview ? { ...state, showReview: false, showScore: true } : state;
    case 'startNewQuiz':
      // Index and score wait for the next generation; the remaining count stays on show.
      return {
        ...state,
        questions: [],
        topic: '',
        showScore: false,
        showReview: false,
        answers: [],
        suggestions: [],
        offlineOffer: null,
        offline: false,
      };
    case 'offlineOffered':
      return quizView(state) === 'entry'
        ? { ...state, busy: false, offlineOffer: action.offer }
        : state;
    case 'offlineStarted': {
      const offer = state.offlineOffer;
      if (offer === null || quizView(state) !== 'entry' || offer.questions.length === 0) {
        return state;
      }
      // Nothing was generated, so the remaining count stays as the backend last gave it.
      return {
        ...state,
        questions: offer.questions,
        index: 0,
        score: 0,
        answers: [],
        suggestions: [],
        offlineOffer: null,
        offline: true,
      };
    }
  }
}

export interface QuizResult {
  topic: string;
  score: number;
  total: number;
  offline: boolean;
}

/** The result to upload when this step answered the last question; null for every other step. */
export function finishedQuiz(prev: QuizState, next: QuizState): QuizResult | null {
  if (prev.showReview || !next.showReview) return null;
  return {
    topic: next.topic,
    score: next.score,
    total: next.questions.length,
    offline: next.offline,
  };
}
