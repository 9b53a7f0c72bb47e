/*
 * Drives the topic analytics screen through the rendered app with a fake backend, covering its
 * figures, empty lists, failures, refresh and language switch. Most cases set a reply, open the
 * route and read the rows by test id or text. The refresh cases queue two replies instead, because
 * what matters there is how the second outcome treats the figures left by the first.
 */
import { act, fireEvent, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { chooseLanguage } from '../../i18n';
import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

const STORED = { auth_token: 'tok-a' };
/**
 * Shared by the cases that expect all three texts and the one that expects none, so a wording
 * change is made once.
 */
const EMPTY_TEXTS = ['No strong topics yet.', 'No weak topics yet.', 'No quiz attempts yet.'];

/**
 * The recent attempts run 70, 90, 60 per cent, so sorting them either way would be noticed. Strong
 * topics carry a best score and weak ones a last score, matching the different third line of their
 * rows.
 */
const full = {
  overall_average: 72.5,
  total_attempts: 14,
  strong_topics: [
    { topic: 'Fractions', average_percentage: 88.25, best_score: 100, attempts: 4 },
    { topic: 'Plants', average_percentage: 80, best_score: 90, attempts: 2 },
  ],
  weak_topics: [{ topic: 'Maps', average_percentage: 40, last_score: 35.5, attempts: 3 }],
  recent_attempts: [
    { topic: 'Maps', score: 7, total_questions: 10, percentage: 70 },
    { topic: 'Fractions', score: 9, total_questions: 10, percentage: 90 },
    { topic: 'Plants', score: 3, total_questions: 5, percentage: 60 },
  ],
};

/**
 * Returns the children of every non-empty text in a row, in drawing order. The comparisons
 * therefore expect each text to hold one finished string: a line drawn from several pieces would
 * come back as an array and not match.
 */
const lines = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((node) => node.props.children);
/**
 * Flattening merges a style array into one object, so the colour is found wherever in the array it
 * was set.
 */
const surface = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
const refresh = () => fireEvent.press(screen.getByRole('button', { name: 'Refresh Analytics' }));

/**
 * The reply is registered before rendering, because the screen asks for it as soon as it opens.
 * Waiting for the title means callers can query the loaded screen directly.
 */
async function openAnalytics(reply: FakeReply) {
  fakeBackend.on('GET', '/analytics/topics', reply);
  renderApp('/analytics', STORED);
  await screen.findByText('Topic Analytics');
}

describe('AnalyticsScreen', () => {
  // The dashboard these screens return to checks the plan on arrival.
  beforeEach(() => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
  });

  it('shows the summary and the three sections in the order received', async () => {
    // The rows below are checked by position, so a topic that moved would fail even if its texts
    // were right.
    await openAnalytics({ body: full });
    expect(screen.getByText('Overall Average')).toBeTruthy();
    expect(screen.getByText('72.5%')).toBeTruthy();
    expect(screen.getByText('Total Quiz Attempts: 14')).toBeTruthy();
    expect(screen.getByText('Strong Topics')).toBeTruthy();
    expect(screen.getByText('Weak Topics')).toBeTruthy();
    expect(screen.getByText('Recent Attempts')).toBeTruthy();

    expect(lines('strong-topic-0')).toEqual([
      'Fractions',
      'Average: 88.25%',
      'Best Score: 100%',
      'Attempts: 4',
    ]);
    expect(lines('weak-topic-0')).toEqual([
      'Maps',
      'Average: 40%',
      'Last Score: 35.5%',
      'Attempts: 3',
    ]);
    expect(lines('recent-attempt-0')).toEqual(['Maps', 'Score: 7 / 10', 'Percentage: 70%']);
    expect(lines('recent-attempt-2')).toEqual(['Plants', 'Score: 3 / 5', 'Percentage: 60%']);
    expect(lines('strong-topic-1')[0]).toBe('Plants');

    // A set drops duplicates, so a size of 3 proves that the three kinds of row have different
    // backgrounds without fixing the colours themselves.
    const colours = [
      surface('strong-topic-0'),
      surface('weak-topic-0'),
      surface('recent-attempt-0'),
    ];
    expect(new Set(colours).size).toBe(3);
    for (const text of EMPTY_TEXTS) expect(screen.queryByText(text)).toBeNull();
    // The token must be the one from the stored session, sent as a bearer header.
    expect(fakeBackend.lastRequest('GET', '/analytics/topics')!.headers.Authorization).toBe(
      'Bearer tok-a',
    );
  });

  // An average of 0 is a real result and must show as "0%", whereas an absent one leaves only the
  // percent sign.
  it.each([
    ['72.5', 72.5, '72.5%'],
    ['0', 0, '0%'],
    ['absent', undefined, '%'],
  ])('shows an overall_average of %s as %j', async (_case, overall_average, shown) => {
    await openAnalytics({ body: { overall_average, total_attempts: 0 } });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Total Quiz Attempts: 0')).toBeTruthy();
  });

  // A list that is absent, null or empty must look the same to the learner, so none of these may
  // break the drawing of its section.
  it.each([
    ['absent', {}],
    ['null', { strong_topics: null, weak_topics: null, recent_attempts: null }],
    ['empty', { strong_topics: [], weak_topics: [], recent_attempts: [] }],
  ])('shows the three empty texts for %s lists', async (_case, lists) => {
    await openAnalytics({ body: { overall_average: 50, total_attempts: 2, ...lists } });
    for (const text of EMPTY_TEXTS) expect(screen.getByText(text)).toBeTruthy();
  });

  // The backend's own message must not reach the learner; the fixed text is shown instead. With no
  // earlier figures to fall back on, the summary is drawn without numbers and the lists show their
  // empty texts.
  it('ends a failed first load on the alert and the empty summary', async () => {
    await openAnalytics({ status: 500, body: { message: 'Database down' } });
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Failed to load analytics')).toBeTruthy();
    expect(screen.queryByText('Database down')).toBeNull();
    expect(screen.getByText('%')).toBeTruthy();
    expect(screen.getByText('Total Quiz Attempts:')).toBeTruthy();
    for (const text of EMPTY_TEXTS) expect(screen.getByText(text)).toBeTruthy();
  });

  it('hides everything during a refresh, then shows the last figures after a failure', async () => {
    const held = deferred();
    // The first reply arrives normally, while the second waits on the held promise, which keeps
    // the refresh in progress for as long as the checks below need.
    fakeBackend.onSequence('GET', '/analytics/topics', [{ body: full }, () => held.promise]);
    renderApp('/analytics', STORED);
    expect(await screen.findByText('Loading analytics...')).toBeTruthy();
    expect(await screen.findByText('72.5%')).toBeTruthy();

    refresh();
    expect(screen.getByText('Loading analytics...')).toBeTruthy();
    expect(screen.queryByText('72.5%')).toBeNull();
    // With both buttons gone, a second refresh cannot be started from the screen while one is
    // running.
    expect(screen.queryByRole('button', { name: 'Refresh Analytics' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back to Dashboard' })).toBeNull();

    // Settling the request inside act lets the resulting state updates finish before the screen is
    // read.
    await act(async () => held.resolve({ networkError: 'Network request failed' }));
    expect(screen.getByText('Failed to load analytics')).toBeTruthy();
    expect(openAlerts()).toHaveLength(1);
    // A failed refresh must not clear the earlier figures: 72.5% was hidden only while loading and
    // now returns beside the alert.
    expect(screen.getByText('72.5%')).toBeTruthy();
    expect(lines('strong-topic-0')[0]).toBe('Fractions');
    expect(screen.queryByText('Loading analytics...')).toBeNull();
  });

  it('replaces the figures after a successful refresh', async () => {
    fakeBackend.onSequence('GET', '/analytics/topics', [
      { body: full },
      { body: { overall_average: 81, total_attempts: 15 } },
    ]);
    renderApp('/analytics', STORED);
    await screen.findByText('72.5%');
    refresh();
    expect(await screen.findByText('81%')).toBeTruthy();
    expect(screen.getByText('Total Quiz Attempts: 15')).toBeTruthy();
    expect(screen.getByText('No strong topics yet.')).toBeTruthy();
    // Guards against a success that shows the new figures but raises an alert as well.
    expect(openAlerts()).toHaveLength(0);
  });

  it('goes back to the dashboard', async () => {
    await openAnalytics({ body: full });
    fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
    // The route changes after the press, so the path is polled instead of being read at once.
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
  });

  it('reads in Kiswahili, figures and all, and back in English', async () => {
    // Recent attempts are emptied so that one translated empty text can be checked along with the
    // filled rows.
    await openAnalytics({ body: { ...full, recent_attempts: [] } });
    await act(() => chooseLanguage('sw'));
    expect(screen.getByText('Takwimu za mada')).toBeTruthy();
    expect(screen.getByText('Wastani wa jumla')).toBeTruthy();
    expect(screen.getByText('Majaribio yote: 14')).toBeTruthy();
    // Only the labels change: the topic name stays as the backend sent it, and the figures keep
    // their form, such as 88.25%.
    expect(lines('strong-topic-0')).toEqual([
      'Fractions',
      'Wastani: 88.25%',
      'Alama bora: 100%',
      'Majaribio: 4',
    ]);
    expect(lines('weak-topic-0')[2]).toBe('Alama ya mwisho: 35.5%');
    expect(screen.getByText('Bado hujafanya jaribio lolote.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sasisha takwimu' })).toBeTruthy();

    // Switches the same mounted screen back, so the words must follow the language without a new
    // load.
    await act(() => chooseLanguage('en'));
    expect(screen.getByText('Topic Analytics')).toBeTruthy();
    expect(lines('strong-topic-0')[1]).toBe('Average: 88.25%');
  });
});
