/*
 * Drives the practice screen inside the rendered app and checks both what the learner sees and
 * what reaches the fake backend. Tests that expect a request register its reply before rendering
 * at /practice with a signed-in token, then call start(), which fills the form and presses the
 * button. A deferred reply holds a request open so the busy state can be looked at; ready replies
 * are awaited with findBy or waitFor. Request counts matter as much as the texts, since several
 * cases prove that nothing more was sent.
 */
import { act, fireEvent, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { AppColors } from '../../components/theme';

import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

const TOKEN = { auth_token: 'tok-p', user_name: 'Amina' };
/**
 * One fixture for two edge cases: the second question has no explanation, and it offers both 'a'
 * and 'A' with 'A' as the answer, so marking has to respect letter case.
 */
const set = {
  questions: [
    {
      question: 'Which fraction equals 2/4?',
      options: ['1/3', '1/2', '1/4'],
      answer: '1/2',
      explanation: 'Divide top and bottom by 2.',
    },
    { question: 'Which is a vowel?', options: ['B', 'a', 'A'], answer: 'A' },
  ],
};

const topicBox = () => screen.getByLabelText('Enter topic e.g. Fractions');
const difficultyBox = () => screen.getByLabelText('Difficulty e.g. easy, medium, hard');
/**
 * Reads the children as they were passed, so line breaks compare exactly. Null means that no
 * feedback is drawn, which is the state of a question not yet answered.
 */
const feedback = () => screen.queryByTestId('practice-feedback')?.props.children ?? null;

/**
 * Leaving out the difficulty keeps the box at its default; passing '' empties it, which is a
 * different case with its own test.
 */
function start(topic: string, difficulty?: string) {
  fireEvent.changeText(topicBox(), topic);
  if (difficulty !== undefined) fireEvent.changeText(difficultyBox(), difficulty);
  fireEvent.press(screen.getByRole('button', { name: 'Start Practice' }));
}

describe('PracticeScreen', () => {
  it('plays a set: feedback on each answer, options locked until "Next Question", then the end', async () => {
    // The reply stays pending until the test resolves it, which gives time to see the
    // "Generating..." button.
    const reply = deferred();
    fakeBackend.on('POST', '/practice/generate', () => reply.promise);
    renderApp('/practice', TOKEN);
    expect(difficultyBox().props.value).toBe('easy');
    start(' Fractions ', 'hard ');
    expect(screen.getByRole('button', { name: 'Generating...' })).toBeDisabled();
    // Resolving inside act lets the state changes caused by the reply settle before the next
    // expectation reads the screen.
    await act(async () => reply.resolve({ body: set }));

    const sent = fakeBackend.lastRequest('POST', '/practice/generate')!;
    // Compares the raw JSON, so the outer spaces count: the topic and the difficulty go out as
    // typed, untrimmed.
    expect(sent.rawBody).toBe('{"topic":" Fractions ","difficulty":"hard "}');
    expect(sent.headers.Authorization).toBe('Bearer tok-p');
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
    expect(screen.getByText('Which fraction equals 2/4?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next Question' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '1/3' }));
    expect(feedback()).toBe('❌ Not quite.\n\nCorrect answer: 1/2\n\nDivide top and bottom by 2.');
    // The lock covers the whole question, the picked option included.
    for (const position of [0, 1, 2]) {
      expect(screen.getByTestId(`practice-option-${position}`)).toBeDisabled();
    }
    // Position 1 holds the right answer, yet pressing it after the lock must leave the first
    // verdict standing.
    fireEvent.press(screen.getByTestId('practice-option-1'));
    expect(feedback()).toMatch(/^❌ Not quite\./);

    fireEvent.press(screen.getByRole('button', { name: 'Next Question' }));
    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
    expect(feedback()).toBeNull();
    // The new question starts unlocked; a pick left over from the first one would show here as a
    // disabled option.
    expect(screen.getByTestId('practice-option-2')).toBeEnabled();
    // No explanation: the feedback ends after the verdict, with no empty paragraph.
    fireEvent.press(screen.getByTestId('practice-option-2'));
    expect(feedback()).toBe('✅ Correct!');

    fireEvent.press(screen.getByRole('button', { name: 'Next Question' }));
    expect(screen.getByText('Practice Complete')).toBeTruthy();
    expect(screen.getByText('Well done! You completed this practice set.')).toBeTruthy();
    // Ending the set returns to the form with the topic emptied but the difficulty kept as typed,
    // trailing space included.
    expect(topicBox().props.value).toBe('');
    expect(difficultyBox().props.value).toBe('hard ');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(openAlerts()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Start Practice' })).toBeEnabled();
    // The generate call is still the single request seen here, so neither moving through the set
    // nor finishing it asked for questions again.
    expect(fakeBackend.requests).toHaveLength(1);
  });

  // Names are the accessibility labels and marks the visible words, both listed by option
  // position. A null mark means the option carries no sign. With 1/3 picked, position 0 is marked
  // wrong, position 1 correct and position 2 stays plain.
  it.each([
    [
      'a wrong pick marks the pick and the right answer',
      0,
      ['1/3, your answer, wrong', '1/2, correct answer', '1/4'],
      ['✗ Your answer', '✓ Correct answer', null],
    ],
    [
      "a right pick is marked as the learner's and correct",
      1,
      ['1/3', '1/2, your answer, correct', '1/4'],
      [null, '✓ Your answer: correct', null],
    ],
  ])('%s, in words and for screen readers', async (_case, pick, names, marks) => {
    fakeBackend.on('POST', '/practice/generate', { body: set });
    renderApp('/practice', TOKEN);
    start('Fractions');
    const before = await screen.findByTestId('practice-option-0');
    // Before a pick the option must not give the answer away.
    expect(within(before).queryByText(/Your answer|Correct answer/)).toBeNull();

    fireEvent.press(screen.getByTestId(`practice-option-${pick}`));
    names.forEach((name, position) => {
      const option = screen.getByRole('button', { name });
      // Finding the same element by spoken name and by position proves that the words sit on the
      // right option, not merely somewhere on the screen.
      expect(option).toBe(screen.getByTestId(`practice-option-${position}`));
      expect(option).toBeDisabled();
      const mark = marks[position];
      if (mark === null) expect(within(option).queryByText(/[✓✗]/)).toBeNull();
      else expect(within(option).getByText(mark)).toBeTruthy();
      // Locked options stay readable: dark words on a light surface, never faded.
      const look = StyleSheet.flatten(option.props.style);
      // A style without opacity draws fully opaque, so a missing value counts as 1.
      expect(look.opacity ?? 1).toBe(1);
      expect(within(option).getByText(['1/3', '1/2', '1/4'][position])).toHaveStyle({
        color: AppColors.text,
      });
    });
  });

  it('counts an answer differing only in letter case as wrong', async () => {
    // Serves the second question alone; its position 1 is 'a' while the answer is 'A'.
    fakeBackend.on('POST', '/practice/generate', { body: { questions: [set.questions[1]] } });
    renderApp('/practice', TOKEN);
    start('Letters');
    fireEvent.press(await screen.findByTestId('practice-option-1'));
    expect(feedback()).toBe('❌ Not quite.\n\nCorrect answer: A');
  });

  it('sends an emptied difficulty box as an empty difficulty', async () => {
    fakeBackend.on('POST', '/practice/generate', { body: { questions: [] } });
    renderApp('/practice', TOKEN);
    start('Plants', '');
    // An empty set leads back to the form, so the test waits for the request itself instead of a
    // question.
    await waitFor(() => expect(fakeBackend.requests).toHaveLength(1));
    expect(fakeBackend.requests[0].body).toEqual({ topic: 'Plants', difficulty: '' });
  });

  it('refuses a blank topic before sending anything', async () => {
    renderApp('/practice', TOKEN);
    // Three spaces trim to nothing, which is the check that stops the request.
    start('   ');
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Please enter a topic')).toBeTruthy();
    // An empty act lets pending promises run, so a request sent a moment late would still be
    // counted below.
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(0);
  });

  // A refusal and a missing reply must look the same to the learner: one dialog with the fixed
  // text.
  it.each<[string, FakeReply]>([
    ['a refusal with a message', { status: 429, body: { message: 'Limit reached' } }],
    ['a dropped connection', { networkError: 'Network request failed' }],
  ])('shows only the fixed text after %s, never the AI Limit dialog', async (_case, reply) => {
    fakeBackend.on('POST', '/practice/generate', reply);
    renderApp('/practice', TOKEN);
    start('Plants', 'medium');
    expect(await screen.findByText('Failed to generate practice questions')).toBeTruthy();
    expect(openAlerts()).toHaveLength(1);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.queryByText('AI Limit')).toBeNull();
    expect(screen.queryByText('Limit reached')).toBeNull();
    // A failure keeps both boxes filled, so the learner can try again without retyping.
    expect(topicBox().props.value).toBe('Plants');
    expect(difficultyBox().props.value).toBe('medium');
    expect(screen.getByRole('button', { name: 'Start Practice' })).toBeEnabled();
  });

  it('offers the suggestions of a refused topic; a press fills the box and sends nothing', async () => {
    // Replies are used in order: the refusal answers the first press of "Start Practice", the set
    // answers the second.
    fakeBackend.onSequence('POST', '/practice/generate', [
      {
        status: 422,
        body: { message: 'Not in the course yet.', suggestions: ['Magnets', 'Simple Machines'] },
      },
      { body: set },
    ]);
    renderApp('/practice', TOKEN);
    start('Space rockets', 'hard');
    // The fixed dialog stays; the backend's words are not shown, its choices are.
    expect(await screen.findByText('Failed to generate practice questions')).toBeTruthy();
    expect(screen.queryByText('Not in the course yet.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Try one of these:')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Simple Machines' }));
    expect(topicBox().props.value).toBe('Simple Machines');
    expect(difficultyBox().props.value).toBe('hard');
    // Taking one suggestion clears the list, so the other choice is gone as well.
    expect(screen.queryByRole('button', { name: 'Magnets' })).toBeNull();
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Start Practice' }));
    expect(await screen.findByText('Question 1 of 2')).toBeTruthy();
    expect(fakeBackend.lastRequest('POST', '/practice/generate')!.body).toEqual({
      topic: 'Simple Machines',
      difficulty: 'hard',
    });
  });

  // The last column tells whether a log line is expected. An explicit empty list is a valid reply
  // and logs nothing; a missing list or a question without options counts as a problem.
  it.each([
    ['an empty list', { questions: [] }, false],
    ['no questions list', {}, true],
    ['only questions without options', { questions: [{ question: 'Broken', answer: 'x' }] }, true],
  ])('keeps the entry form without a message for %s', async (_case, body, logged) => {
    fakeBackend.on('POST', '/practice/generate', { body });
    renderApp('/practice', TOKEN);
    start('Plants');
    // While the request runs the button reads "Generating...", so finding "Start Practice" enabled
    // means the reply has been handled.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Start Practice' })).toBeEnabled(),
    );
    expect(openAlerts()).toHaveLength(0);
    expect(topicBox().props.value).toBe('Plants');
    // Other code may log through console.info too, so the calls are filtered by their text before
    // counting.
    const logCalls = (console.info as jest.Mock).mock.calls.filter(([line]) =>
      String(line).includes('Practice reply had unusable parts'),
    );
    expect(logCalls).toHaveLength(logged ? 1 : 0);
  });

  it('"Back to Dashboard" during a set replaces the screen', async () => {
    fakeBackend.on('POST', '/practice/generate', { body: set });
    // Registered for the dashboard that the press below leads to.
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    renderApp('/practice', TOKEN);
    start('Fractions');
    await screen.findByText('Question 1 of 2');
    fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    // Hidden elements are included because a screen lying under the current one would otherwise be
    // missed; null shows that practice was replaced, not covered.
    expect(screen.queryByText('Practice Questions', { includeHiddenElements: true })).toBeNull();
  });
});
