/*
 * Runs the dashboard against a fake backend that answers, fails to reply or refuses the sign-in,
 * and checks what the learner sees. A status that arrives is written to the in-memory files under
 * "last-status" with the time it was kept, and a later visit without a reply draws the card from
 * that entry. The tests tell three outcomes apart: no reply keeps the learner on the dashboard, a
 * 401 leads to "/login", and a status without access leads to "/payment-required" and empties the
 * kept files.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { checkConnectionNow, lastUpdatedLine, OFFLINE_BAR_TEXT } from '../../offline';
import { fakeBackend } from '../../test/fakeBackend';
import { memoryFiles } from '../../test/memoryFiles';
import { memoryStore } from '../../test/memoryStore';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

const SIGNED_IN = { auth_token: 'tok-1', user_name: 'Amina' };
const NO_REPLY = { networkError: 'Network request failed' };

/**
 * Only the quiz count varies, so the text "Quiz: n" tells which reply the card was drawn from.
 */
const status = (quiz: number) => ({
  has_access: true,
  plan: { name: 'Premium' },
  subscription_status: 'active',
  subscription_ends_at: '2027-01-31',
  usage: { homework_remaining: 9, quiz_remaining: quiz, study_coach_remaining: 3 },
});

describe('the dashboard without a connection', () => {
  it('keeps every status it gets, and shows the last one, dated, when no reply comes', async () => {
    // The first visit gets a status with 4 quizzes and the second gets a network error, so "Quiz:
    // 4" on the second visit can only come from the kept copy.
    fakeBackend.onSequence('GET', '/subscription/status', [{ body: status(4) }, NO_REPLY]);
    fakeBackend.on('GET', '/profile', { body: { user: { name: 'Amina' } } });
    const first = renderApp('/dashboard', SIGNED_IN);
    expect(await screen.findByText('Quiz: 4')).toBeTruthy();
    // The card can appear before the file is written, so the test waits for the entry before
    // reading its time.
    await waitFor(() => expect(memoryFiles.files.has('last-status')).toBe(true));
    const keptAt = (memoryFiles.json('last-status') as { at: number }).at;
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    expect(screen.queryByTestId('plan-card-updated')).toBeNull();
    // The first app is taken down so that the second render starts afresh, with only the stores
    // carrying anything over.
    first.unmount();

    // A later visit without a reply: the same card, its date, and the offline bar.
    renderApp('/dashboard', SIGNED_IN);
    expect(await screen.findByText('Quiz: 4')).toBeTruthy();
    expect(screen.getByText('Premium Plan')).toBeTruthy();
    expect(screen.getByTestId('plan-card-updated')).toHaveTextContent(lastUpdatedLine(keptAt));
    expect(screen.getByRole('alert', { name: OFFLINE_BAR_TEXT })).toBeTruthy();
    expect(screen).toHavePathname('/dashboard');
    // A missing reply must not sign the learner out: the stored token and name stay exactly as
    // they were.
    expect(memoryStore.snapshot()).toEqual(SIGNED_IN);
    expect(openAlerts()).toHaveLength(0);
  });

  it('stays without a reply even with nothing kept, and loads again when the connection is back', async () => {
    // The order is turned round here: the first request fails with nothing kept, and the retry
    // gets a status with 2 quizzes.
    fakeBackend.onSequence('GET', '/subscription/status', [NO_REPLY, { body: status(2) }]);
    fakeBackend.on('GET', '/profile', { body: { user: { name: 'Amina' } } });
    renderApp('/dashboard', SIGNED_IN);
    expect(await screen.findByTestId('offline-bar')).toBeTruthy();
    expect(screen.queryByTestId('plan-card')).toBeNull();
    expect(screen).toHavePathname('/dashboard');

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Quiz: 2')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('offline-bar')).toBeNull());
    expect(screen.queryByTestId('plan-card-updated')).toBeNull();
  });

  it('still sends a refused sign-in to "/login" after an offline spell', async () => {
    fakeBackend.onSequence('GET', '/subscription/status', [
      NO_REPLY,
      { status: 401, body: { message: 'Unauthenticated.' } },
    ]);
    renderApp('/dashboard', SIGNED_IN);
    expect(await screen.findByTestId('offline-bar')).toBeTruthy();
    // The check can change what the mounted screens show, so it runs inside act to let those
    // updates settle before the path is read.
    await act(async () => {
      await checkConnectionNow();
    });
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('forgets the kept status and pack once a status says there is no access', async () => {
    // Both entries are seeded, so the empty file list at the end shows that they were removed and
    // not just never written.
    memoryFiles.reset({ 'last-status': '{}', 'practice-pack': '{}' });
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: false } });
    fakeBackend.on('GET', '/subscription/plans', { body: { plans: [] } });
    renderApp('/dashboard', SIGNED_IN);
    await waitFor(() => expect(screen).toHavePathname('/payment-required'));
    await waitFor(() => expect([...memoryFiles.files.keys()]).toEqual([]));
    expect(fakeBackend.requestsTo('GET', '/packs/5')).toHaveLength(0);
  });
});

describe('lastUpdatedLine', () => {
  // Months count from 0 in the Date constructor, so 11 is December and 0 is January. The first row
  // also pins the zero padding: 7 hours 5 minutes reads "07:05".
  it.each([
    [new Date(2026, 11, 26, 7, 5), 'Last updated 26 December 2026 at 07:05'],
    [new Date(2027, 0, 1, 23, 59), 'Last updated 1 January 2027 at 23:59'],
  ])("dates %s in the learner's words", (when, line) => {
    expect(lastUpdatedLine(when.getTime())).toBe(line);
  });
});
