/*
 * Drives the quiz route inside a rendered app against a fake backend, checking both what the
 * learner sees and what goes over the network. A test registers its replies first, then renders,
 * types a topic and presses the button, because the request goes out on that press. Deferred
 * replies and replies that do not come hold the app in between states, so a test can look at the
 * form while it is busy or at the review while the save is still open. The later tests cover
 * refused topics, unusable replies, dropped connections and leaving halfway.
 */
import { act, fireEvent, waitFor, within } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

/**
 * The token comes back in the checks as the header 'Bearer tok-q'.
 */
const TOKEN = { auth_token: 'tok-q', user_name: 'Amina' };
/**
 * Picking '3/4' and then '3/4 ' scores 1 of 2, since the second choice differs from its answer by
 * one space. The second question has no explanation, so its review card has to fall back to a
 * stock sentence.
 */
const fractions = {
  questions: [
    {
      question: 'What is 1/2 + 1/4?',
      options: ['3/4', '1/2', '2/6'],
      answer: '3/4',
      explanation: 'Write 1/2 as 2/4, then add.',
    },
    // The same option text as the first question, to be told apart only by position.
    { question: 'Which is bigger than 1/2?', options: ['1/2', '3/4 '], answer: '3/4' },
  ],
  remaining_daily_usage: 4,
};

// The screens the quiz leaves for load data of their own; give them an answer.
function otherScreensAnswer() {
  fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
  fakeBackend.on('GET', '/subscription/plans', { body: { plans: [] } });
}

function typeTopic(topic: string) {
  fireEvent.changeText(screen.getByLabelText('Enter quiz topic...'), topic);
}

/**
 * Registers the reply before rendering and returns right after the press, without waiting for that
 * reply. Callers therefore begin with a findBy query; a getBy query at that point could run before
 * the reply has been handled.
 */
async function generate(topic: string, reply: FakeReply) {
  fakeBackend.on('POST', '/mobile-quiz/generate', reply);
  renderApp('/ai-quiz', TOKEN);
  typeTopic(topic);
  fireEvent.press(screen.getByRole('button', { name: 'Generate Quiz' }));
}

describe('AiQuizScreen', () => {
  it('plays a whole quiz: judged on the phone, saved without waiting, reviewed and scored', async () => {
    // Holding the reply open gives the test time to see the busy button and to edit the topic
    // before any questions arrive.
    const generation = deferred();
    fakeBackend.on('POST', '/mobile-quiz/generate', () => generation.promise);
    // This save gets no reply at all, so reaching the review and the score proves that neither
    // waits for it.
    fakeBackend.on('POST', '/mobile-quiz/save-result', { never: true });
    renderApp('/ai-quiz', TOKEN);
    expect(await screen.findByText('AI Quiz Generator')).toBeTruthy();
    typeTopic(' Fractions ');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Quiz' }));

    const busy = await screen.findByRole('button', { name: 'Generating...' });
    expect(busy).toBeDisabled();
    // The box stays editable while the generation runs; the upload uses what it then holds.
    typeTopic(' Fractions, edited');
    // Resolving inside act lets the promise chain and the state updates finish, which is why the
    // checks below can use getBy without waiting.
    await act(async () => generation.resolve({ body: fractions }));

    // The topic goes out exactly as it was typed, outer spaces included, and without the edit made
    // after the press.
    expect(fakeBackend.lastRequest('POST', '/mobile-quiz/generate')!.rawBody).toBe(
      '{"topic":" Fractions "}',
    );
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
    expect(screen.getByText('What is 1/2 + 1/4?')).toBeTruthy();
    expect(screen.getByTestId('quiz-option-1')).toHaveTextContent('1/2');
    fireEvent.press(screen.getByTestId('quiz-option-0'));

    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
    // One of two questions is answered, so there is no finished result to upload yet.
    expect(fakeBackend.requestsTo('POST', '/mobile-quiz/save-result')).toHaveLength(0);
    // Differs from the answer only by a trailing space: wrong.
    fireEvent.press(screen.getByRole('button', { name: '3/4 ' }));

    expect(await screen.findByText('Review Your Answers')).toBeTruthy();
    // The upload starts in the background after the last answer, so the review can be on screen
    // before the request is recorded.
    await waitFor(() =>
      expect(fakeBackend.requestsTo('POST', '/mobile-quiz/save-result')).toHaveLength(1),
    );
    const save = fakeBackend.lastRequest('POST', '/mobile-quiz/save-result')!;
    // The id made on the device lets a result sent twice be stored once.
    expect(save.rawBody).toMatch(
      /^\{"topic":" Fractions, edited","score":1,"total_questions":2,"client_result_id":"[\w-]{8,64}"\}$/,
    );
    expect(save.headers.Authorization).toBe('Bearer tok-q');

    // Review cards are numbered from 1, while the option buttons are numbered from 0.
    const first = within(screen.getByTestId('quiz-review-card-1'));
    expect(first.getByText('Question 1: What is 1/2 + 1/4?')).toBeTruthy();
    expect(first.getByText('Your Answer: 3/4 ✅')).toBeTruthy();
    // A right answer has no separate line for the correct one; the second card, answered wrongly,
    // does.
    expect(first.queryByText(/Correct Answer: /)).toBeNull();
    expect(first.getByText('Explanation: Write 1/2 as 2/4, then add.')).toBeTruthy();
    const second = within(screen.getByTestId('quiz-review-card-2'));
    expect(second.getByText('Question 2: Which is bigger than 1/2?')).toBeTruthy();
    // Two spaces stand before the mark: the first belongs to the chosen option '3/4 ', the second
    // to the sentence itself.
    expect(second.getByText('Your Answer: 3/4  ❌')).toBeTruthy();
    expect(second.getByText('Correct Answer: 3/4 ✅')).toBeTruthy();
    expect(
      second.getByText('Explanation: Review this concept again to understand the correct answer.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Continue to Score' }));
    expect(screen.getByText('Quiz Complete 🎉')).toBeTruthy();
    expect(screen.getByText('Your Score:')).toBeTruthy();
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(screen.getByText('Remaining Quiz Generations Today: 4')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Start New Quiz' }));
    // A new quiz empties the topic but keeps the remaining count of 4, which came with the
    // previous generation.
    expect(screen.getByLabelText('Enter quiz topic...').props.value).toBe('');
    expect(screen.getByText('Remaining Quiz Generations Today: 4')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Generate Quiz' })).toBeEnabled();
    // Still one request: going on to the score and starting again must not upload the result a
    // second time.
    expect(fakeBackend.requestsTo('POST', '/mobile-quiz/save-result')).toHaveLength(1);
  });

  it('only logs a failed save of a one-question quiz; review and score are as usual', async () => {
    fakeBackend.on('POST', '/mobile-quiz/save-result', { status: 500, body: { message: 'down' } });
    // With a single question the first answer is also the last, so one press leads straight to the
    // review. A remaining count of 0 must be shown as 0 and not be taken for a missing count.
    await generate('Plants', {
      body: { questions: [fractions.questions[0]], remaining_daily_usage: 0 },
    });
    fireEvent.press(await screen.findByTestId('quiz-option-0'));
    expect(screen.getByText('Review Your Answers')).toBeTruthy();
    // The log line is written after the failed reply has come back, so it has to be waited for.
    // The check needs console.info to be a jest mock.
    await waitFor(() =>
      expect(console.info).toHaveBeenCalledWith(
        expect.stringContaining('Failed to save quiz result'),
        expect.anything(),
      ),
    );
    expect(fakeBackend.lastRequest('POST', '/mobile-quiz/save-result')!.body).toEqual({
      topic: 'Plants',
      score: 1,
      total_questions: 1,
      client_result_id: expect.stringMatching(/^[\w-]{8,64}$/),
    });
    expect(openAlerts()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Continue to Score' }));
    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect(screen.getByText('Remaining Quiz Generations Today: 0')).toBeTruthy();
  });

  it('refuses a blank topic before sending anything', async () => {
    renderApp('/ai-quiz', TOKEN);
    // Spaces and a line break trim to an empty string, so this counts as no topic.
    typeTopic('  \n ');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Quiz' }));
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Please enter a topic')).toBeTruthy();
    // The empty act gives pending promises a chance to run, so a request sent slightly late would
    // be recorded before the count is checked.
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(0);
  });

  // Each row holds a name, the reply body, the expected remaining line and whether a problem is
  // logged. A null count hides the line, while a missing count leaves the bare label. An empty
  // question list is a valid reply, but a missing list is logged as a problem.
  it.each([
    [
      'an empty list with a null count',
      { questions: [], remaining_daily_usage: null },
      null,
      false,
    ],
    [
      'an empty list with the count missing',
      { questions: [] },
      'Remaining Quiz Generations Today: ',
      false,
    ],
    [
      'no questions list at all',
      { remaining_daily_usage: 2 },
      'Remaining Quiz Generations Today: 2',
      true,
    ],
  ])('stays on the entry form for %s', async (_case, body, line, logged) => {
    await generate('Plants', { body });
    expect(await screen.findByRole('button', { name: 'Generate Quiz' })).toBeEnabled();
    // The raw text, since text queries trim the label's trailing space.
    const remaining = screen.queryByText(/^Remaining Quiz Generations Today:/);
    // With no matching element the optional chain gives undefined, and the fallback turns that
    // into the null used in the table.
    expect(remaining?.props.children ?? null).toBe(line);
    expect(openAlerts()).toHaveLength(0);
    expect(screen.getByLabelText('Enter quiz topic...').props.value).toBe('Plants');
    // The inner 'line' is the first argument of a console call and hides the row's expected 'line'
    // within this callback.
    const logCalls = (console.info as jest.Mock).mock.calls.filter(([line]) =>
      String(line).includes('Quiz reply had unusable parts'),
    );
    expect(logCalls).toHaveLength(logged ? 1 : 0);
  });

  it('skips a question without an options list and logs it', async () => {
    // The broken question comes first, so the usable one moves up and is counted as 1 of 1. The
    // logged number refers to the place in the reply, counted from 1.
    await generate('Plants', {
      body: {
        questions: [{ question: 'Broken', answer: 'x' }, fractions.questions[1]],
        remaining_daily_usage: 3,
      },
    });
    expect(await screen.findByText('Question 1 of 1')).toBeTruthy();
    expect(screen.getByText('Which is bigger than 1/2?')).toBeTruthy();
    expect(console.info).toHaveBeenCalledWith(
      expect.stringContaining('Quiz reply had unusable parts'),
      ['Question 1 has no options list.'],
    );
  });

  it('shows a failed generation in the AI Limit dialog; Cancel leaves the form as it was', async () => {
    await generate('Plants', { status: 429, body: { message: 'Daily quiz limit reached' } });
    expect(await screen.findByText('AI Limit')).toBeTruthy();
    expect(screen.getByText('Daily quiz limit reached')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel closes the dialog without navigating, so the learner can change the topic and press
    // the button again.
    expect(openAlerts()).toHaveLength(0);
    expect(screen).toHavePathname('/ai-quiz');
    expect(screen.getByLabelText('Enter quiz topic...').props.value).toBe('Plants');
    expect(screen.getByRole('button', { name: 'Generate Quiz' })).toBeEnabled();
  });

  it('offers the suggestions of a refused topic under the box; a press only fills it', async () => {
    // The list mixes in a number, an empty string and a repeated name; of the five entries just
    // 'Forces and Energy' and 'Light' may become buttons.
    const refusal = {
      message:
        '"Space rockets" is not in the Kavuto CBC course yet. Topics close to it for Grade 5: Forces and Energy, Light',
      suggestions: ['Forces and Energy', 'Light', 7, '', 'Light'],
    };
    // The replies are used in order, one for each press of the generate button in this test: two
    // refusals, then a quiz.
    fakeBackend.onSequence('POST', '/mobile-quiz/generate', [
      { status: 422, body: refusal },
      { status: 422, body: refusal },
      { body: fractions },
    ]);
    renderApp('/ai-quiz', TOKEN);
    typeTopic('Space rockets');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Quiz' }));

    // The AI Limit dialog is as it always was; the choices stand beneath it.
    expect(await screen.findByText('AI Limit')).toBeTruthy();
    expect(screen.getByText(refusal.message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Try one of these:')).toBeTruthy();
    const names = within(screen.getByTestId('topic-suggestions'))
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel);
    expect(names).toEqual(['Forces and Energy', 'Light']);

    fireEvent.press(screen.getByRole('button', { name: 'Light' }));
    expect(screen.getByLabelText('Enter quiz topic...').props.value).toBe('Light');
    expect(screen.queryByText('Try one of these:')).toBeNull();
    // Pending work is flushed before counting, so a request wrongly started by pressing a
    // suggestion would show up as a second one.
    await act(async () => {});
    expect(fakeBackend.requestsTo('POST', '/mobile-quiz/generate')).toHaveLength(1);

    // Typing in the box takes them away as well; a quiz that comes leaves none behind.
    typeTopic('Space rockets');
    fireEvent.press(screen.getByRole('button', { name: 'Generate Quiz' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // Dropping a single letter is enough to clear the suggestions, because they belonged to the
    // topic as it was sent.
    typeTopic('Space rocket');
    expect(screen.queryByText('Try one of these:')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Generate Quiz' }));
    expect(await screen.findByText('Question 1 of 2')).toBeTruthy();
    expect(screen.queryByText('Try one of these:')).toBeNull();
  });

  it('offers "Upgrade Plan" for a dropped connection, replacing the quiz', async () => {
    otherScreensAnswer();
    await generate('Plants', { networkError: 'Network request failed' });
    expect(await screen.findByText(NO_REPLY_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Upgrade Plan' }));
    await waitFor(() => expect(screen).toHavePathname('/payment-required'));
    // A screen left underneath would still be found with hidden elements included, so finding
    // nothing shows that the quiz was replaced and not merely covered.
    expect(screen.queryByText('AI Quiz Generator', { includeHiddenElements: true })).toBeNull();
  });

  it('"Back to Dashboard" during a quiz replaces it and uploads nothing', async () => {
    otherScreensAnswer();
    await generate('Plants', { body: fractions });
    // Answering one of the two questions puts the quiz halfway, with an answer given but no result
    // to save.
    fireEvent.press(await screen.findByTestId('quiz-option-0'));
    fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    expect(screen.queryByText('Question 2 of 2', { includeHiddenElements: true })).toBeNull();
    await act(async () => {});
    expect(fakeBackend.requestsTo('POST', '/mobile-quiz/save-result')).toHaveLength(0);
  });
});
