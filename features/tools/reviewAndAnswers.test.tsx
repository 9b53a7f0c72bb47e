/*
 * Runs whole screens against a fake backend to check which answers are sent for later review:
 * after a practice set, after the dashboard's review and with a quiz result. Each test sets its
 * replies before rendering the app, plays the questions through as a learner would, then waits for
 * the request and reads its body.
 */
import { fireEvent, waitFor } from 'expo-router/testing-library';

import { fakeBackend } from '../../test/fakeBackend';
import { renderApp, screen } from '../../test/renderApp';

const TOKEN = { auth_token: 'tok-r', user_name: 'Amina' };
/**
 * A course question: its `question_id` is what the sent answers carry. `fresh` has none, which
 * lets one set show both treatments.
 */
const fractions = {
  question_id: 'math.g4.fractions.q01',
  question: 'Which fraction equals 2/4?',
  options: ['1/3', '1/2', '1/4', '2/3'],
  answer: '1/2',
  explanation: 'Divide top and bottom by 2.',
};
const fresh = { question: 'What is 3 + 4?', options: ['6', '7', '8', '9'], answer: '7' };
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * The number of options passed must equal the number of questions, as it supplies the total in
 * "Question 1 of 2". Waiting for that heading keeps a press from landing on the question before.
 * "Next Question" is pressed after the last one too, and that ends the set.
 */
async function answerAll(options: string[]) {
  for (const [i, option] of options.entries()) {
    await screen.findByText(`Question ${i + 1} of ${options.length}`);
    press(option);
    press('Next Question');
  }
}

describe('answers remembered for review', () => {
  it('a practice set sends its answers once, at its end, with the course ids', async () => {
    fakeBackend.on('POST', '/practice/generate', { body: { questions: [fractions, fresh] } });
    fakeBackend.on('POST', '/practice/answers', { status: 201, body: { message: 'ok' } });
    renderApp('/practice', TOKEN);
    fireEvent.changeText(screen.getByLabelText('Enter topic e.g. Fractions'), 'Fractions');
    press('Start Practice');
    await answerAll(['1/3', '7']);
    expect(await screen.findByText('Practice Complete')).toBeTruthy();
    await waitFor(() =>
      expect(fakeBackend.requestsTo('POST', '/practice/answers')).toHaveLength(1),
    );
    const sent = fakeBackend.lastRequest('POST', '/practice/answers')!;
    // The question without an id is still sent, with null in its place. The practice id is matched
    // only by shape: 8 to 64 letters, digits, underscores or hyphens.
    expect(sent.body).toEqual({
      topic: 'Fractions',
      client_practice_id: expect.stringMatching(/^[\w-]{8,64}$/),
      answers: [
        { question_id: 'math.g4.fractions.q01', chosen_option: '1/3', correct: false },
        { question_id: null, chosen_option: '7', correct: true },
      ],
    });
  });

  it("today's review runs from the dashboard card and is sent as the review", async () => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    fakeBackend.on('GET', '/review', {
      body: {
        items: [{ ...fractions, topic: 'Fractions' }],
        due_count: 1,
        goal: 10,
        streak: 3,
        today_answered: 4,
      },
    });
    fakeBackend.on('POST', '/practice/answers', { status: 201, body: { message: 'ok' } });
    renderApp('/dashboard', TOKEN);
    expect(await screen.findByText("Today's review")).toBeTruthy();
    expect(screen.getByText('3-day streak')).toBeTruthy();
    // Goal 10 minus 4 answered today leaves the 6 to go.
    expect(screen.getByText('Today: 4 of 10 questions. 6 questions to go.')).toBeTruthy();
    press('Start review');
    await answerAll(['1/2']);
    await waitFor(() =>
      expect(fakeBackend.requestsTo('POST', '/practice/answers')).toHaveLength(1),
    );
    expect(fakeBackend.lastRequest('POST', '/practice/answers')?.body).toMatchObject({
      topic: 'review',
      answers: [{ question_id: 'math.g4.fractions.q01', chosen_option: '1/2', correct: true }],
    });
  });

  it('a quiz of course questions sends their answers with the result', async () => {
    fakeBackend.on('POST', '/mobile-quiz/generate', {
      body: { questions: [fractions, fresh], remaining_daily_usage: 4 },
    });
    fakeBackend.on('POST', '/mobile-quiz/save-result', { status: 201, body: { message: 'ok' } });
    renderApp('/ai-quiz', TOKEN);
    fireEvent.changeText(screen.getByLabelText('Enter quiz topic...'), 'Fractions');
    press('Generate Quiz');
    await screen.findByText('Which fraction equals 2/4?');
    press('1/2');
    await screen.findByText('What is 3 + 4?');
    press('7');
    await waitFor(() =>
      expect(fakeBackend.requestsTo('POST', '/mobile-quiz/save-result')).toHaveLength(1),
    );
    // Both answers count in the score of 2, but the list holds only the course question.
    // `toMatchObject` compares array lengths, so an extra entry for the other question would fail,
    // whereas a practice set sends that entry with a null id.
    expect(fakeBackend.lastRequest('POST', '/mobile-quiz/save-result')?.body).toMatchObject({
      score: 2,
      total_questions: 2,
      answers: [{ question_id: 'math.g4.fractions.q01', chosen_option: '1/2', correct: true }],
    });
  });
});
