/*
 * Runs one table of cases through the quiz and the practice reducer, reading only the suggestions
 * left at the end, so that both forms are held to the same behaviour. Each case starts from the
 * form's initial state and replays its full list of actions.
 */
import type { GeneratedQuestion } from '../../api';
import { initialPracticeState, practiceReducer, type PracticeAction } from './practice';
import { initialQuizState, quizReducer, type QuizAction } from './quiz';

/**
 * An action must fit both reducers, since each list is replayed through either one.
 */
type Action = QuizAction & PracticeAction;

const question: GeneratedQuestion = { question: 'Q', options: ['a'], answer: 'a' };
/**
 * The failure carries the same text as the box, which is the condition for its suggestions to be
 * taken up.
 */
const refused = (topic: string, suggestions?: string[]): Action[] =>
  [
    { type: 'topicChanged', topic },
    { type: 'generateStarted' },
    { type: 'generateFailed', topic, suggestions },
  ] as Action[];
const offered = refused('Space rockets', ['Light', 'Magnets']);

// Both forms keep their suggestions by the same rules.
const forms = [
  ['quiz', (actions: Action[]) => actions.reduce(quizReducer, initialQuizState).suggestions],
  [
    'practice',
    (actions: Action[]) => actions.reduce(practiceReducer, initialPracticeState).suggestions,
  ],
] as const;

describe.each(forms)('the %s form suggestions', (_form, run) => {
  // In the case of the changed text the failure names 'Space rockets' while the box holds
  // 'Plants', so its suggestion is dropped.
  it.each<[string, Action[], string[]]>([
    ['a refusal offers them', offered, ['Light', 'Magnets']],
    ['a failure without any offers none', refused('Plants'), []],
    [
      'a later failure without any keeps them for the same text',
      [...offered, { type: 'generateStarted' }, { type: 'generateFailed', topic: 'Space rockets' }],
      ['Light', 'Magnets'],
    ],
    ['changing the box takes them away', [...offered, { type: 'topicChanged', topic: 'L' }], []],
    [
      'a refusal for text the learner has since changed offers none',
      [
        { type: 'topicChanged', topic: 'Space rockets' },
        { type: 'generateStarted' },
        { type: 'topicChanged', topic: 'Plants' },
        { type: 'generateFailed', topic: 'Space rockets', suggestions: ['Light'] },
      ],
      [],
    ],
    [
      'a generation that succeeds takes them away',
      [
        ...offered,
        { type: 'generateStarted' },
        { type: 'generateSucceeded', questions: [question], remaining: 1 },
      ],
      [],
    ],
  ])('%s', (_case, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });
});
