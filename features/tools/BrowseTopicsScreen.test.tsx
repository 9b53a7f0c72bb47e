/*
 * Follows a learner from the practice or quiz form into the topic browser and back, checking that
 * the chosen topic lands in the box and the rest of the form survives. A fake backend serves a
 * small course, and deferred replies let a load or a quiz generation finish at a chosen moment.
 * The remaining tests cover failed and empty loads, and a browser opened straight from an address
 * with no form beneath it.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { deferred, fakeBackend } from '../../test/fakeBackend';
import { renderApp, screen } from '../../test/renderApp';

const TOKEN = { auth_token: 'tok-b', user_name: 'Amina' };
/**
 * The topic's language decides which name is used. 'Fractions' has a Swahili name but is marked
 * 'en', so it keeps its English one, while 'Farm vocabulary' is marked 'sw' and appears as
 * 'Msamiati wa Shambani'.
 */
const course = {
  grade: 5,
  learning_areas: [
    {
      id: 'mathematics',
      name: 'Mathematics',
      name_sw: 'Hisabati',
      strands: [
        {
          name: 'Numbers',
          topics: [
            {
              id: 'math.g4.fractions',
              name: 'Fractions',
              name_sw: 'Sehemu',
              language: 'en',
              grades: [4, 5, 6],
            },
            { id: 'math.g5.decimals', name: 'Decimals', language: 'en', grades: [5] },
          ],
        },
        {
          name: 'Measurement',
          topics: [{ id: 'math.g5.length', name: 'Length', language: 'en', grades: [5, 6] }],
        },
      ],
    },
    {
      id: 'kiswahili',
      name: 'Kiswahili',
      name_sw: 'Kiswahili',
      strands: [
        {
          name: 'Msamiati',
          topics: [
            {
              id: 'kisw.g5.msamiati-shambani',
              name: 'Farm vocabulary',
              name_sw: 'Msamiati wa Shambani',
              language: 'sw',
              grades: [5, 6],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * These are functions and not constants, so that each call looks the box up afresh after a
 * navigation or a new render.
 */
const quizBox = () => screen.getByLabelText('Enter quiz topic...');
const topicBox = () => screen.getByLabelText('Enter topic e.g. Fractions');
const difficultyBox = () => screen.getByLabelText('Difficulty e.g. easy, medium, hard');

/**
 * Looks the button up at once and throws if it is not there, so the screen that holds it must
 * already be showing.
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Waits for the route but not for the course, which may still be loading; callers wait for the
 * content themselves.
 */
async function openBrowse() {
  press('Browse topics');
  await waitFor(() => expect(screen).toHavePathname('/browse-topics'));
}

describe('BrowseTopicsScreen', () => {
  it('from practice: area, strand and topic fill the box and return to the form as it was', async () => {
    fakeBackend.on('GET', '/curriculum', { body: course });
    renderApp('/practice', TOKEN);
    // The topic is filled so that it can be seen to be overwritten. The difficulty is moved away
    // from its starting value 'easy', so finding 'medium' later proves that the form was kept.
    fireEvent.changeText(topicBox(), 'something else');
    fireEvent.changeText(difficultyBox(), 'medium');
    await openBrowse();

    expect(await screen.findByText('Topics for Grade 5')).toBeTruthy();
    const sent = fakeBackend.lastRequest('GET', '/curriculum')!;
    expect(sent.headers.Authorization).toBe('Bearer tok-b');
    expect(screen.getByRole('button', { name: 'Kiswahili' })).toBeTruthy();
    press('Mathematics');

    expect(screen.getByRole('heading', { name: 'Mathematics' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Numbers' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Measurement' })).toBeTruthy();
    // The grades 4, 5 and 6 are joined into one range. 'Length' covers 5 and 6, so this text
    // matches a single row.
    expect(screen.getByText('Grades 4–6')).toBeTruthy();
    // The back control returns to the areas without leaving the screen.
    press('Back to learning areas');
    expect(screen.getByRole('heading', { name: 'Choose a learning area' })).toBeTruthy();
    press('Mathematics');
    press('Decimals');

    await waitFor(() => expect(screen).toHavePathname('/practice'));
    expect(topicBox().props.value).toBe('Decimals');
    expect(difficultyBox().props.value).toBe('medium');
    // With hidden elements included, finding nothing shows that the browser was closed and does
    // not lie under the form.
    expect(
      screen.queryByText('Choose a learning area', { includeHiddenElements: true }),
    ).toBeNull();
    // Choosing a topic fills the box but must not start a generation by itself.
    expect(fakeBackend.requestsTo('POST', '/practice/generate')).toHaveLength(0);
  });

  it('from the quiz: a Kiswahili topic fills its Kiswahili name, the rest of the form stays', async () => {
    fakeBackend.on('GET', '/curriculum', { body: course });
    // An empty list keeps the learner on the form but still sets the count to 3. A freshly opened
    // form would not have that count, so seeing it after browsing shows that the same form is
    // back.
    fakeBackend.on('POST', '/mobile-quiz/generate', {
      body: { questions: [], remaining_daily_usage: 3 },
    });
    renderApp('/ai-quiz', TOKEN);
    fireEvent.changeText(quizBox(), 'Plants');
    press('Generate Quiz');
    expect(await screen.findByText('Remaining Quiz Generations Today: 3')).toBeTruthy();

    await openBrowse();
    fireEvent.press(await screen.findByRole('button', { name: 'Kiswahili' }));
    // The English name must not appear as a second choice for the same topic.
    expect(screen.queryByRole('button', { name: 'Farm vocabulary' })).toBeNull();
    press('Msamiati wa Shambani');

    await waitFor(() => expect(screen).toHavePathname('/ai-quiz'));
    expect(quizBox().props.value).toBe('Msamiati wa Shambani');
    expect(screen.getByText('Remaining Quiz Generations Today: 3')).toBeTruthy();
  });

  it('leaves a quiz that started during browsing under the topic it was made for', async () => {
    // The generation stays open until the learner is inside the browser, so the quiz begins on the
    // form underneath it.
    const generation = deferred();
    fakeBackend.on('GET', '/curriculum', { body: course });
    fakeBackend.on('POST', '/mobile-quiz/generate', () => generation.promise);
    fakeBackend.on('POST', '/mobile-quiz/save-result', { body: {} });
    renderApp('/ai-quiz', TOKEN);
    fireEvent.changeText(quizBox(), 'Plants');
    press('Generate Quiz');
    await openBrowse();
    fireEvent.press(await screen.findByRole('button', { name: 'Mathematics' }));
    await act(async () =>
      generation.resolve({
        body: { questions: [{ question: 'Q?', options: ['a'], answer: 'a' }] },
      }),
    );
    // The choice reaches a form that is already showing a question, so it has to be ignored.
    press('Fractions');

    await waitFor(() => expect(screen).toHavePathname('/ai-quiz'));
    // The only option of the only question, so this press finishes the quiz and triggers the save.
    press('a');
    // A partial match is enough, because the body also carries an id made on the device that
    // differs from run to run.
    await waitFor(() =>
      expect(fakeBackend.lastRequest('POST', '/mobile-quiz/save-result')?.body).toMatchObject({
        topic: 'Plants',
        score: 1,
        total_questions: 1,
      }),
    );
  });

  it('shows a spinner while loading, then a failure in words with "Try again"', async () => {
    const slow = deferred();
    // The first load is held open and then fails; the second succeeds with no areas and no grade.
    fakeBackend.onSequence('GET', '/curriculum', [
      () => slow.promise,
      { body: { grade: null, learning_areas: [] } },
    ]);
    renderApp('/practice', TOKEN);
    await openBrowse();
    expect(screen.getByLabelText('Loading topics')).toBeTruthy();
    await act(async () => slow.resolve({ networkError: 'Network request failed' }));

    expect(screen.getByText(NO_REPLY_MESSAGE)).toBeTruthy();
    press('Try again');
    // The course lists nothing yet: said so, and the way back stays.
    expect(await screen.findByText(/^No topics are listed yet\./)).toBeTruthy();
    // With a null grade the heading is left out, so it does not appear without a number.
    expect(screen.queryByText(/^Topics for Grade/)).toBeNull();
    expect(fakeBackend.requestsTo('GET', '/curriculum')).toHaveLength(2);
    // Leaving without a choice must not write anything into the topic box.
    press('Back to Practice');
    await waitFor(() => expect(screen).toHavePathname('/practice'));
    expect(topicBox().props.value).toBe('');
  });

  // The first row shows that a message from the backend is preferred to the general one. The
  // second is a successful reply that lacks the list of areas, which must count as a failure and
  // not as an empty course.
  it.each([
    [
      "the backend's own message",
      { status: 500, body: { message: 'The course is being updated.' } },
      'The course is being updated.',
    ],
    [
      'a reply without areas',
      { body: { grade: 5 } },
      'The list of topics could not be loaded. Try again.',
    ],
  ])('shows %s when the load fails', async (_case, reply, line) => {
    fakeBackend.on('GET', '/curriculum', reply);
    renderApp('/ai-quiz', TOKEN);
    await openBrowse();
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });

  it('opened from an address, a choice opens the form it names with the topic filled', async () => {
    fakeBackend.on('GET', '/curriculum', { body: course });
    // There is no form beneath to go back to, so a new one opens and picks up the waiting topic.
    // Its difficulty is the starting value 'easy'.
    renderApp('/browse-topics?from=practice', TOKEN);
    fireEvent.press(await screen.findByRole('button', { name: 'Mathematics' }));
    press('Length');
    await waitFor(() => expect(screen).toHavePathname('/practice'));
    expect(topicBox().props.value).toBe('Length');
    expect(difficultyBox().props.value).toBe('easy');
  });
});
