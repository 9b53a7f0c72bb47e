/*
 * Tests the rules of a practice set without a screen: the feedback text, the mark on each option,
 * and the steps from the entry form through the questions and back. Actions are replayed through
 * the reducer to build states, and later cases start from those states. Accepted steps are
 * compared by content, while ignored ones must return the very same object.
 */
import type { GeneratedQuestion } from '../../api';
import {
  feedbackFor,
  finishedSet,
  optionMark,
  initialPracticeState,
  practiceReducer,
  type PracticeAction,
  type PracticeState,
} from './practice';

const half: GeneratedQuestion = {
  question: 'Which fraction equals 2/4?',
  options: ['1/3', '1/2'],
  answer: '1/2',
  explanation: 'Divide top and bottom by 2.',
};
/**
 * Has no explanation, and its options 'a' and 'A' differ only in case, so it shows whether
 * matching is by exact text.
 */
const bare: GeneratedQuestion = {
  question: 'Pick the vowel',
  options: ['B', 'a', 'A'],
  answer: 'A',
};

/**
 * Replays the actions in order, each on the state the one before it left, and returns the last
 * state.
 */
function run(actions: PracticeAction[], from: PracticeState = initialPracticeState): PracticeState {
  return actions.reduce(practiceReducer, from);
}

/**
 * `index` names the question the press belongs to, so a test can also send a press that comes too
 * late.
 */
const answer = (index: number, option: string): PracticeAction => ({
  type: 'answerSelected',
  index,
  option,
});

describe('feedbackFor', () => {
  it.each([
    ['a correct answer', half, '1/2', '✅ Correct!\n\nDivide top and bottom by 2.'],
    [
      'a wrong answer',
      half,
      '1/3',
      '❌ Not quite.\n\nCorrect answer: 1/2\n\nDivide top and bottom by 2.',
    ],
    ['a wrong answer differing only in case', bare, 'a', '❌ Not quite.\n\nCorrect answer: A'],
    ['a wrong answer differing only in spaces', bare, 'A ', '❌ Not quite.\n\nCorrect answer: A'],
    ['a correct answer without an explanation', bare, 'A', '✅ Correct!'],
    ['an empty explanation', { ...bare, explanation: '' }, 'A', '✅ Correct!'],
  ])('%s', (_case, question, option, text) => {
    expect(feedbackFor(question, option)).toBe(text);
  });
});

describe('optionMark', () => {
  // The columns after the question are the option being marked, the option picked and the expected
  // mark.
  it.each([
    ['the right pick', half, '1/2', '1/2', 'pickedRight'],
    ['a wrong pick', half, '1/3', '1/3', 'pickedWrong'],
    ['the right answer beside a wrong pick', half, '1/2', '1/3', 'right'],
    ['an option neither picked nor right', bare, 'B', 'a', 'none'],
    // Matched by exact text, like the verdict: the lower-case twin is not the answer.
    ['a pick differing from the answer only in case', bare, 'a', 'a', 'pickedWrong'],
    ['the answer beside its lower-case twin', bare, 'A', 'a', 'right'],
  ])('%s', (_case, question, option, picked, mark) => {
    expect(optionMark(question, option, picked)).toBe(mark);
  });
});

describe('practiceReducer', () => {
  // The states below form a chain: `started` is busy with a topic and level, `inSet` shows
  // question 1, `answered` has a wrong pick there, and `lastAnswered` has both questions answered.
  // The reducer copies rather than changes a state, so the cases can share them.
  const started = run([
    { type: 'topicChanged', topic: 'Fractions' },
    { type: 'difficultyChanged', difficulty: 'hard' },
    { type: 'generateStarted' },
  ]);
  const inSet = run([{ type: 'generateSucceeded', questions: [half, bare] }], started);
  const answered = run([answer(0, '1/3')], inSet);
  const lastAnswered = run([{ type: 'nextQuestion' }, answer(1, 'A')], answered);

  it('starts with "easy" as the difficulty', () => {
    expect(initialPracticeState).toMatchObject({ difficulty: 'easy', topic: '', questions: [] });
  });

  // Each row gives a name, the starting state, the actions and the whole state expected, so a
  // field that changes by accident fails the case too. In the first row the early answer finds no
  // question and is dropped, which leaves `started` as it was.
  it.each<[string, PracticeState, PracticeAction[], PracticeState]>([
    [
      'a generation shows question 1 unanswered',
      run([answer(0, 'x')], started),
      [{ type: 'generateSucceeded', questions: [half, bare] }],
      { ...started, busy: false, questions: [half, bare], index: 0, feedback: '' },
    ],
    [
      'an empty set stays on the entry form',
      started,
      [{ type: 'generateSucceeded', questions: [] }],
      { ...started, busy: false },
    ],
    [
      'a failure leaves both boxes as they were',
      started,
      [{ type: 'generateFailed' }],
      { ...started, busy: false },
    ],
    [
      'an answer gives its feedback',
      inSet,
      [answer(0, '1/3')],
      {
        ...inSet,
        feedback: '❌ Not quite.\n\nCorrect answer: 1/2\n\nDivide top and bottom by 2.',
        picked: '1/3',
        // Kept for the answers sent at the end of the set.
        chosen: ['1/3'],
      },
    ],
    [
      '"Next Question" moves on unanswered',
      answered,
      [{ type: 'nextQuestion' }],
      { ...answered, index: 1, feedback: '', picked: null },
    ],
    [
      'the end of a set empties the topic and keeps the difficulty and index',
      lastAnswered,
      [{ type: 'nextQuestion' }],
      {
        ...lastAnswered,
        questions: [],
        topic: '',
        feedback: '',
        picked: null,
        index: 1,
        difficulty: 'hard',
        chosen: [],
      },
    ],
  ])('%s', (_case, from, actions, expected) => {
    expect(run(actions, from)).toEqual(expected);
  });

  // In the second row the set has moved on to index 1, so a press carrying index 0 is refused even
  // though the new question is still unanswered.
  it.each<[string, PracticeState, PracticeAction]>([
    ['a second answer to the same question', answered, answer(0, '1/2')],
    [
      'an answer meant for an earlier question',
      run([{ type: 'nextQuestion' }], answered),
      answer(0, '1/2'),
    ],
    ['"Next Question" before an answer', inSet, { type: 'nextQuestion' }],
    [
      '"Next Question" after the set ended',
      run([{ type: 'nextQuestion' }], lastAnswered),
      { type: 'nextQuestion' },
    ],
    ['a second generation start while one runs', started, { type: 'generateStarted' }],
  ])('ignores %s', (_case, from, action) => {
    // `toBe` asks for the same object, not an equal copy: an ignored action must not look like a
    // change to React.
    expect(practiceReducer(from, action)).toBe(from);
  });

  // The end of a set is seen by comparing two states: questions before the step and none after it.
  // The second press starts from an empty set, and the step from question 1 to 2 keeps its two
  // questions, so neither counts as an end.
  it('a one-question set ends on its first "Next Question", and only that step ends it', () => {
    const one = run([{ type: 'generateSucceeded', questions: [bare] }, answer(0, 'B')], started);
    const ended = practiceReducer(one, { type: 'nextQuestion' });
    expect(finishedSet(one, ended)).toBe(true);
    expect(ended.questions).toEqual([]);
    expect(finishedSet(ended, practiceReducer(ended, { type: 'nextQuestion' }))).toBe(false);
    expect(finishedSet(answered, practiceReducer(answered, { type: 'nextQuestion' }))).toBe(false);
  });
});
