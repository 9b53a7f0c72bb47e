/*
 * Runs the topic mastery screen inside the whole app against a fake backend, from the stored token
 * to the text on screen. The first group covers the cards: loading, odd values in the reply,
 * failed loads and overlapping refreshes. The second covers the charts above them, on this screen
 * and on the analytics screen, in two languages. Replies are registered before the app is
 * rendered, because the screens send their requests as soon as they mount. Deferred replies let a
 * test stop between request and answer and look at the screen in that state.
 */
import { act, fireEvent, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { chooseLanguage } from '../../i18n';
import { SvgImage } from '../../platform/svgImage';
import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

/**
 * The app starts with this storage, so it is signed in; the first test finds the same token again
 * in the Authorization header.
 */
const STORED = { auth_token: 'tok-m' };
const EMPTY = 'No topic progress yet. Complete a quiz to start tracking mastery.';

/**
 * A percentage above 100 shows where the limit applies: the text keeps 130 while the bar stops at
 * full width.
 */
const fractions = {
  topic: 'Fractions',
  mastery_percentage: 130,
  attempts: 3,
  correct_answers: 7,
  total_questions: 10,
};
/**
 * A number sent as text with spaces around it must still be read as 62.5. The missing `attempts`
 * checks how an absent count is printed.
 */
const plants = {
  topic: 'Plants',
  mastery_percentage: ' 62.5 ',
  correct_answers: 5,
  total_questions: 8,
};
/**
 * Text that is no number, and no counts of questions at all: the card must still be drawn, with
 * blanks in place of the values.
 */
const water = { topic: 'Water Cycle', mastery_percentage: 'abc', attempts: 1 };

/**
 * Limits a search to one card, since texts such as a status may occur on several. The index is the
 * position in the reply, starting at 0.
 */
const card = (index: number) => within(screen.getByTestId(`mastery-card-${index}`));
/**
 * The bar's style is an array of a shared style and its own width, so it has to be flattened
 * before the width can be read.
 */
const barWidth = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`mastery-bar-${index}`).props.style).width;

/**
 * The title is drawn after the first load has ended, so waiting for it means the reply, good or
 * bad, has already been handled when this returns.
 */
async function openMastery(reply: FakeReply) {
  fakeBackend.on('GET', '/analytics/mastery', reply);
  renderApp('/topic-mastery', STORED);
  await screen.findByText('My Learning Progress');
}

describe('TopicMasteryScreen', () => {
  // The dashboard these screens return to checks the plan on arrival.
  beforeEach(() => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
  });

  it('shows the loading view only until the first load ends', async () => {
    // The request stays open until the test resolves it, which holds the screen in its loading
    // state for as long as the checks need.
    const held = deferred();
    fakeBackend.on('GET', '/analytics/mastery', () => held.promise);
    renderApp('/topic-mastery', STORED);
    expect(await screen.findByText('Loading progress...')).toBeTruthy();
    expect(screen.queryByText('My Learning Progress')).toBeNull();
    // `act` lets React finish the state updates set off by the reply, so the next line can look
    // for the title without waiting.
    await act(async () => held.resolve({ body: { masteries: [] } }));
    expect(screen.getByText('My Learning Progress')).toBeTruthy();
    expect(fakeBackend.lastRequest('GET', '/analytics/mastery')!.headers.Authorization).toBe(
      'Bearer tok-m',
    );
  });

  it('draws one card per entry, in order, with status, bar, value and counts', async () => {
    // Three entries for three status levels: 130 is strong, 62.5 is improving, and an unreadable
    // value falls to the lowest one.
    await openMastery({ body: { masteries: [fractions, plants, water] } });
    expect(
      screen.getAllByText(/^(Fractions|Plants|Water Cycle)$/).map((n) => n.props.children),
    ).toEqual(['Fractions', 'Plants', 'Water Cycle']);

    expect(card(0).getByText('🟢 Strong')).toBeTruthy();
    expect(card(0).getByText('130% mastery')).toBeTruthy();
    expect(card(0).getByText('Attempts: 3 | Correct: 7/10')).toBeTruthy();
    // The fill is cut at 100 %, although the line of text on the same card says 130 %.
    expect(barWidth(0)).toBe('100%');

    expect(card(1).getByText('🟡 Improving')).toBeTruthy();
    expect(card(1).getByText('62.5% mastery')).toBeTruthy();
    // The two spaces after 'Attempts:' are deliberate: an absent count prints as nothing and the
    // separators around it stay. It is not shown as 0, which would claim that no attempt was made.
    expect(card(1).getByText('Attempts:  | Correct: 5/8')).toBeTruthy();
    expect(barWidth(1)).toBe('62.5%');

    expect(card(2).getByText('🔴 Needs Attention')).toBeTruthy();
    expect(card(2).getByText('% mastery')).toBeTruthy();
    expect(card(2).getByText('Attempts: 1 | Correct: /')).toBeTruthy();
    // Without a readable number the bar is empty, while the text shows a bare '% mastery' instead
    // of a made-up 0.
    expect(barWidth(2)).toBe('0%');
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  // The last column is the number of log lines expected. A reply without a list and an empty list
  // count as normal answers and log nothing; the 500 logs once. For the learner all three look the
  // same.
  it.each([
    ['a reply without masteries', { body: { ok: true } }, 0],
    ['an empty list', { body: { masteries: [] } }, 0],
    ['a failed first load', { status: 500, body: { message: 'Down' } }, 1],
  ])('shows the empty text after %s, with no alert', async (_case, reply, logged) => {
    await openMastery(reply as FakeReply);
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(openAlerts()).toHaveLength(0);
    const logLines = (console.info as jest.Mock).mock.calls.filter(([line]) =>
      String(line).includes('Failed to load mastery'),
    );
    // Lines are picked out by the mastery message, so what other requests write to the log does
    // not change the count.
    expect(logLines).toHaveLength(logged);
  });

  it('keeps the cards while a refresh runs and after it fails', async () => {
    const refresh = deferred();
    // The first call gets its answer at once and the second one hangs on the deferred reply, so
    // the test can look at the screen in the middle of a refresh.
    fakeBackend.onSequence('GET', '/analytics/mastery', [
      { body: { masteries: [fractions] } },
      () => refresh.promise,
    ]);
    renderApp('/topic-mastery', STORED);
    expect(await screen.findByText('Fractions')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Refresh Progress' }));
    // Waits until the second request has really gone out. Without this the checks below could pass
    // simply because the refresh had not started yet.
    await waitFor(() =>
      expect(fakeBackend.requestsTo('GET', '/analytics/mastery')).toHaveLength(2),
    );
    expect(screen.getByText('Fractions')).toBeTruthy();
    expect(screen.queryByText('Loading progress...')).toBeNull();

    // This time the request itself breaks instead of returning an error status. The card must
    // survive, and the failure goes to the log without an alert.
    await act(async () => refresh.resolve({ networkError: 'Network request failed' }));
    expect(screen.getByText('Fractions')).toBeTruthy();
    expect(openAlerts()).toHaveLength(0);
    expect(console.info).toHaveBeenCalledWith(
      expect.stringContaining('Failed to load mastery'),
      expect.anything(),
    );
  });

  // Fixes the rule for overlapping refreshes: order of arrival counts, not order of sending. The
  // second request of the sequence is answered after the third, and its list is the one that
  // remains.
  it('lets the answer that arrives last decide the list', async () => {
    const slow = deferred();
    const fast = deferred();
    fakeBackend.onSequence('GET', '/analytics/mastery', [
      { body: { masteries: [fractions] } },
      () => slow.promise,
      () => fast.promise,
    ]);
    renderApp('/topic-mastery', STORED);
    await screen.findByText('Fractions');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Progress' }));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Progress' }));
    // Three requests: one from mounting and one for each press. Both refreshes must be open before
    // the first of them is answered.
    await waitFor(() =>
      expect(fakeBackend.requestsTo('GET', '/analytics/mastery')).toHaveLength(3),
    );
    await act(async () => fast.resolve({ body: { masteries: [water] } }));
    expect(screen.getByText('Water Cycle')).toBeTruthy();
    // The older request now answers and replaces the whole list, so 'Water Cycle' is gone instead
    // of being merged with 'Plants'.
    await act(async () => slow.resolve({ body: { masteries: [plants] } }));
    expect(screen.getByText('Plants')).toBeTruthy();
    expect(screen.queryByText('Water Cycle')).toBeNull();
  });

  it('goes back to the dashboard', async () => {
    await openMastery({ body: { masteries: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
  });
});

describe('progress charts above the lists', () => {
  beforeEach(() => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    // The charts appear once the first mastery load has ended, so these tests need a mastery reply
    // as well as a history.
    fakeBackend.on('GET', '/analytics/mastery', { body: { masteries: [fractions] } });
  });

  // The middle day has no quiz and a null score, so it must be missing from the spoken summary and
  // from the table. The quizzes add up to 2 + 0 + 1 = 3, the figure in the chart's label.
  const history = {
    goal: 10,
    streak: 2,
    today_answered: 4,
    days: [
      { date: '2026-12-24', questions_answered: 10, quizzes: 2, average_score: 60 },
      { date: '2026-12-25', questions_answered: 0, quizzes: 0, average_score: null },
      { date: '2026-12-26', questions_answered: 5, quizzes: 1, average_score: 80 },
    ],
    areas: [
      { learning_area: 'Mathematics', mastery_percentage: 72 },
      { learning_area: 'English', mastery_percentage: 58 },
    ],
  };

  it('draws both charts with their summaries, and shows the same figures as a table', async () => {
    fakeBackend.on('GET', '/progress/history', { body: history });
    renderApp('/topic-mastery', STORED);
    const bars = await screen.findByLabelText(
      'Bar chart of mastery by learning area: Mathematics 72 %, English 58 %',
    );
    expect(bars).toBeTruthy();
    expect(
      screen.getByLabelText(
        'Line chart. Quiz scores over the last 30 days (3 quizzes): 24 Dec 60 %, 26 Dec 80 %.',
      ),
    ).toBeTruthy();
    // The topic cards stay below the charts; the two parts come from separate requests.
    expect(screen.getByText('Fractions')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Show as a table' }));
    const areas = within(screen.getByTestId('area-table'));
    expect(areas.getByText('Mathematics')).toBeTruthy();
    expect(areas.getByText('58 %')).toBeTruthy();
    // The row joins the day's quiz count and average, here for 24 December. The search is kept
    // inside the score table because the chart label speaks of quizzes too.
    expect(within(screen.getByTestId('score-table')).getByText('2 quizzes, 60 %')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show as charts' }));
    expect(screen.getByTestId('area-chart')).toBeTruthy();
  });

  it('says when there is nothing to draw yet, and when the figures could not be loaded', async () => {
    fakeBackend.on('GET', '/progress/history', {
      body: { goal: 10, streak: 0, today_answered: 0, days: [], areas: [] },
    });
    renderApp('/topic-mastery', STORED);
    expect(
      await screen.findByText('No learning area results yet. Finish a quiz to see them.'),
    ).toBeTruthy();
    expect(screen.getByText('No quizzes in the last 30 days.')).toBeTruthy();
    // With neither areas nor quiz days there would be no difference between the two views, so the
    // switch is not offered.
    expect(screen.queryByRole('button', { name: 'Show as a table' })).toBeNull();

    // Replaces the earlier answer for this path, so the refresh below meets a failing request
    // while the first load had succeeded.
    fakeBackend.on('GET', '/progress/history', { networkError: 'offline' });
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Progress' }));
    await waitFor(() => expect(fakeBackend.requestsTo('GET', '/progress/history')).toHaveLength(2));
    // A failed reload keeps the figures it had.
    expect(screen.getByText('No quizzes in the last 30 days.')).toBeTruthy();
    expect(openAlerts()).toHaveLength(0);
  });

  // Here the history fails on the very first load, with no figures to fall back on, so the note
  // appears. 'Strong Topics' shows that the rest of the analytics screen is drawn all the same.
  it('shows the charts on the analytics screen too, and a line when they cannot load', async () => {
    fakeBackend.on('GET', '/analytics/topics', {
      body: { overall_average: 70, total_attempts: 3 },
    });
    fakeBackend.on('GET', '/progress/history', { status: 500, body: { message: 'down' } });
    renderApp('/analytics', STORED);
    expect(await screen.findByText('Your charts could not be loaded just now.')).toBeTruthy();
    expect(screen.getByText('Strong Topics')).toBeTruthy();
  });

  it('draws the charts, their labels and the table in Kiswahili, and back in English', async () => {
    fakeBackend.on('GET', '/progress/history', { body: history });
    renderApp('/topic-mastery', STORED);
    await screen.findByTestId('area-chart');
    // Switches the language with the screen already drawn, so the texts have to follow without the
    // app being started again.
    await act(() => chooseLanguage('sw'));

    expect(screen.getByText('Maendeleo yangu ya masomo')).toBeTruthy();
    expect(screen.getByText('Umahiri kwa kila somo')).toBeTruthy();
    expect(screen.getByText('Alama za majaribio, siku 30 zilizopita')).toBeTruthy();
    // The names of the learning areas come from the reply and stay as sent; just the sentence
    // around them is translated.
    expect(
      screen.getByLabelText(
        'Chati ya pau ya umahiri kwa kila somo: Mathematics 72 %, English 58 %',
      ),
    ).toBeTruthy();
    expect(
      screen.getByLabelText(
        'Chati ya mstari. Alama za majaribio katika siku 30 zilizopita (majaribio 3): ' +
          '24 Des 60 %, 26 Des 80 %.',
      ),
    ).toBeTruthy();
    // The dates drawn under the line are in Kiswahili too.
    const drawn = screen.UNSAFE_getAllByType(SvgImage).map((image) => String(image.props.svg));
    // The date is inside the SVG source handed to the image, where text queries do not reach, so
    // the markup itself is searched. The angle brackets make sure that it is the complete text of
    // an element.
    expect(drawn.join('')).toContain('>24 Des<');
    expect(card(0).getByText('🟢 Imara')).toBeTruthy();
    expect(card(0).getByLabelText('Umahiri wa Fractions')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Onyesha kama jedwali' }));
    const scores = within(screen.getByTestId('score-table'));
    expect(scores.getByText('24 Des')).toBeTruthy();
    expect(scores.getByText('majaribio 2, 60 %')).toBeTruthy();
    // One quiz takes the singular 'jaribio' and two take 'majaribio', with the number after the
    // noun in both.
    expect(scores.getByText('jaribio 1, 80 %')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Onyesha kama chati' })).toBeTruthy();

    await act(() => chooseLanguage('en'));
    expect(screen.getByText('My Learning Progress')).toBeTruthy();
    // The table is still open after the switch back to English: changing the language does not
    // reset the chosen view. One quiz reads '1 quiz', not '1 quizzes'.
    expect(within(screen.getByTestId('score-table')).getByText('1 quiz, 80 %')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show as charts' }));
    expect(screen.getByLabelText(/^Line chart\. Quiz scores over the last 30 days/)).toBeTruthy();
  });
});
