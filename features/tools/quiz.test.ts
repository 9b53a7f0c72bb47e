/*
 * Drives the quiz reducer as a plain function: lists of actions are folded into a state, and the
 * tests compare that state, the view derived from it and the result to upload. A few states from
 * the middle and the end of a quiz are built once and serve as starting points for many cases,
 * which works because the reducer returns a new object instead of changing the one it is given.
 * Ignored actions are checked by object identity.
 */
import type { GeneratedQuestion } from '../../api';
import {
  EXPLANATION_FALLBACK,
  finishedQuiz,
  initialQuizState,
  quizReducer,
  quizView,
  type QuizAction,
  type QuizState,
} from './quiz';

const sum: GeneratedQuestion = {
  question: 'What is 2 + 2?',
  options: ['3', '4', '5'],
  answer: '4',
  explanation: 'Two and two make four.',
};
/**
 * Two options differ from the answer only by a small n or a leading space, so a comparison that
 * trims or folds case would score them. The empty explanation is falsy and brings in the fallback
 * text.
 */
const capital: GeneratedQuestion = {
  question: 'What is the capital of Kenya?',
  options: ['Mombasa', 'nairobi', ' Nairobi', 'Nairobi'],
  answer: 'Nairobi',
  explanation: '',
};
/**
 * The answer is not among the options and the explanation is absent, so pressing A or B can never
 * score.
 */
const broken: GeneratedQuestion = { question: 'Pick one', options: ['A', 'B'], answer: 'C' };

/**
 * Folds the actions from left to right, so each one acts on the state the previous one left.
 */
function run(actions: QuizAction[], from: QuizState = initialQuizState): QuizState {
  return actions.reduce(quizReducer, from);
}

/**
 * The shortest way from the entry form into a quiz. `remaining` is unknown so that a case can pass
 * undefined.
 */
const generated = (questions: GeneratedQuestion[], remaining: unknown): QuizAction[] => [
  { type: 'topicChanged', topic: 'Numbers' },
  { type: 'generateStarted' },
  { type: 'generateSucceeded', questions, remaining },
];
const answer = (index: number, option: string): QuizAction => ({
  type: 'answerSelected',
  index,
  option,
});

describe('quizReducer', () => {
  const inQuiz = run(generated([sum, capital], 4));
  const finished = run([answer(0, '4'), answer(1, 'Mombasa')], inQuiz);
  const atScore = run([{ type: 'continueToScore' }], finished);

  it.each<[string, QuizState, QuizAction[], Partial<QuizState>, string]>([
    [
      'a generation starts',
      initialQuizState,
      [{ type: 'generateStarted' }],
      { busy: true },
      'entry',
    ],
    [
      'a generation with questions shows question 1',
      initialQuizState,
      generated([sum, capital], 4),
      { busy: false, questions: [sum, capital], remaining: 4, index: 0, score: 0, answers: [] },
      'question',
    ],
    [
      'an empty questions reply stays on the entry form with the new count',
      initialQuizState,
      generated([], 0),
      { busy: false, questions: [], remaining: 0 },
      'entry',
    ],
    [
      'a reply without the count keeps it as absent, not null',
      initialQuizState,
      generated([sum], undefined),
      { remaining: undefined },
      'question',
    ],
    [
      'a generation after a finished quiz resets everything but the topic',
      atScore,
      [
        { type: 'generateStarted' },
        { type: 'generateSucceeded', questions: [broken], remaining: 2 },
      ],
      {
        topic: 'Numbers',
        questions: [broken],
        remaining: 2,
        index: 0,
        score: 0,
        showScore: false,
        showReview: false,
        answers: [],
      },
      'question',
    ],
    [
      'a correct answer scores and moves on',
      inQuiz,
      [answer(0, '4')],
      { index: 1, score: 1, showReview: false },
      'question',
    ],
    [
      'a last answer shows the review and counts in the score',
      inQuiz,
      [answer(0, '3'), answer(1, 'Nairobi')],
      { index: 1, score: 1, showReview: true },
      'review',
    ],
    [
      'a one-question quiz goes straight to the review',
      run(generated([sum], 4)),
      [answer(0, '4')],
      { index: 0, score: 1, showReview: true },
      'review',
    ],
    [
      'the review leads to the score',
      finished,
      [{ type: 'continueToScore' }],
      { showReview: false, showScore: true },
      'score',
    ],
  ])('%s', (_case, from, actions, expected, view) => {
    const next = run(actions, from);
    // Only the listed fields are compared. An explicit undefined still counts: `remaining` starts
    // as null, so the case without a count fails if undefined is turned into null.
    expect(next).toMatchObject(expected);
    expect(quizView(next)).toBe(view);
  });

  it('judges by exact text: case, spaces and an answer matching no option all count as wrong', () => {
    const capitalOnly = run(generated([capital, capital, capital, broken], 4));
    const next = run(
      [answer(0, 'nairobi'), answer(1, ' Nairobi'), answer(2, 'Nairobi'), answer(3, 'C ')],
      capitalOnly,
    );
    // Only the third answer equals its question's answer exactly. The first three questions are
    // the same object, so an answer is tied to its question by index, not by text.
    expect(next.score).toBe(1);
    expect(next.answers).toEqual([
      {
        question: 'What is the capital of Kenya?',
        userAnswer: 'nairobi',
        correctAnswer: 'Nairobi',
        explanation: EXPLANATION_FALLBACK,
        isCorrect: false,
      },
      expect.objectContaining({ userAnswer: ' Nairobi', isCorrect: false }),
      expect.objectContaining({ userAnswer: 'Nairobi', isCorrect: true }),
      {
        question: 'Pick one',
        userAnswer: 'C ',
        correctAnswer: 'C',
        explanation: EXPLANATION_FALLBACK,
        isCorrect: false,
      },
    ]);
  });

  it('logs every answer in order, all correct when every answer is right', () => {
    const next = run([answer(0, '4'), answer(1, 'Nairobi')], inQuiz);
    expect(next.score).toBe(2);
    expect(next.answers.map((a) => [a.userAnswer, a.isCorrect, a.explanation])).toEqual([
      ['4', true, 'Two and two make four.'],
      ['Nairobi', true, EXPLANATION_FALLBACK],
    ]);
  });

  // The second press is refused by its index (0 while the state is at 1). The press after the last
  // answer has the matching index 1 and is refused by the view, which is already the review.
  it.each<[string, QuizState, QuizAction]>([
    [
      'a second press on a question already answered',
      run([answer(0, '4')], inQuiz),
      answer(0, '3'),
    ],
    ['a press after the last answer', finished, answer(1, 'Nairobi')],
    ['a press on the score view', atScore, answer(1, 'Nairobi')],
    [
      'a second generation start while one runs',
      run([{ type: 'generateStarted' }]),
      { type: 'generateStarted' },
    ],
    ['"Continue to Score" outside the review', inQuiz, { type: 'continueToScore' }],
  ])('ignores %s', (_case, from, action) => {
    // The same object must come back, not an equal copy: `useStepReducer` sets React state only
    // when the reference changes.
    expect(quizReducer(from, action)).toBe(from);
  });

  it('never moves the index past the last question', () => {
    // The second press ends the quiz and leaves the index at 1, so the last two presses meet the
    // review view and log nothing.
    const next = run([answer(0, '4'), answer(1, '4'), answer(1, '4'), answer(2, '4')], inQuiz);
    expect(next.index).toBe(1);
    expect(next.answers).toHaveLength(2);
  });

  it('a failed generation changes nothing but the busy flag', () => {
    // Starting from a finished quiz leaves index 1 and score 1 in the entry state, so a failure
    // that reset them would show up here.
    const entry = run(
      [{ type: 'startNewQuiz' }, { type: 'topicChanged', topic: 'Plants' }],
      atScore,
    );
    const busy = run([{ type: 'generateStarted' }], entry);
    expect(run([{ type: 'generateFailed' }], busy)).toEqual(entry);
  });

  it('"Start New Quiz" empties the quiz and topic but keeps index, score, count and busy flag', () => {
    expect(run([{ type: 'startNewQuiz' }], atScore)).toEqual({
      ...atScore,
      topic: '',
      questions: [],
      showScore: false,
      showReview: false,
      answers: [],
    });
    // The kept values differ from the initial ones (0, 0 and null), so the comparison above tells
    // keeping from resetting.
    expect(atScore).toMatchObject({ index: 1, score: 1, remaining: 4 });
  });
});

describe('finishedQuiz', () => {
  it('gives the result only for the step that answered the last question', () => {
    // The learner edited the topic while the generation ran: the held text is uploaded.
    const inQuiz = run([
      { type: 'topicChanged', topic: ' Fractions ' },
      { type: 'generateStarted' },
      { type: 'topicChanged', topic: 'Fractions, edited' },
      { type: 'generateSucceeded', questions: [sum, capital], remaining: 3 },
    ]);
    const first = quizReducer(inQuiz, answer(0, '4'));
    expect(finishedQuiz(inQuiz, first)).toBeNull();
    const last = quizReducer(first, answer(1, 'Nairobi'));
    expect(finishedQuiz(first, last)).toEqual({
      topic: 'Fractions, edited',
      score: 2,
      total: 2,
      offline: false,
    });
    // The refused press returns `last` itself, and leaving the review starts from a state that
    // already shows it. Either way `prev.showReview` is true, so the result is not handed out a
    // second time.
    expect(finishedQuiz(last, quizReducer(last, answer(1, 'Nairobi')))).toBeNull();
    expect(finishedQuiz(last, quizReducer(last, { type: 'continueToScore' }))).toBeNull();
  });
});
