/*
 * Drives the whole app from "/dashboard" with a scripted backend and an in-memory key store, then
 * checks the path, the texts, the requests sent and the store's log. The status reply decides most
 * outcomes: access fills the card, no access leads to the plans, and a failed check leads to the
 * sign-in. Replies that never come, or come when the test says so, hold the screen in the states
 * between. Logout is checked through the order of deletions in the store's log.
 */
import { router } from 'expo-router';
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { memoryStore } from '../../test/memoryStore';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

const SIGNED_IN = { auth_token: 'tok-1', user_name: 'Amina' };

/**
 * The quiz count is 0 on purpose: the card must read "Quiz: 0" and not treat zero as a missing
 * figure.
 */
const ACTIVE = {
  has_access: true,
  plan: { name: 'Premium' },
  subscription_status: 'active',
  subscription_ends_at: '2025-07-01',
  usage: { homework_remaining: 9, quiz_remaining: 0, study_coach_remaining: 3 },
};

describe('DashboardScreen', () => {
  it('shows the name, the plan card and all tiles for a learner with access', async () => {
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    renderApp('/dashboard', SIGNED_IN);

    expect(await screen.findByText('Welcome, Amina')).toBeTruthy();
    expect(await screen.findByText('Premium Plan')).toBeTruthy();
    for (const text of [
      'Status: active',
      'Expires: 2025-07-01',
      'Homework: 9',
      'Quiz: 0',
      'Coach: 3',
      'Kavuto CBC',
      'Learning Tools',
      'Progress',
      'Account',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen).toHavePathname('/dashboard');
    // `toEqual` on the headers also fails on an extra header, not just on a wrong or missing one.
    expect(fakeBackend.lastRequest('GET', '/subscription/status')!.headers).toEqual({
      Authorization: 'Bearer tok-1',
      Accept: 'application/json',
      'Accept-Language': 'en-KE, en;q=0.9',
    });
    const tiles = screen
      .getAllByRole('button')
      .map((tile) => tile.props.accessibilityLabel as string);
    // The exact list fixes the order of the tiles and shows that no other button, such as one of
    // the review card or the offline bar, is on the screen here. Logout has no subtitle, so its
    // name is the bare label.
    expect(tiles).toEqual([
      'Homework AI, Ask CBC questions',
      'Practice, Revise topics',
      'AI Quiz, Test yourself',
      'Study Coach, Daily guidance',
      'Learning Progress, Topic mastery',
      'Analytics, Quiz records',
      'Profile, Learning settings',
      'Subscription, Upgrade plan',
      'Support, Get help',
      'Privacy, Privacy policy',
      'Logout',
    ]);
  });

  it('shows the name but no plan card while the status request runs', async () => {
    fakeBackend.on('GET', '/subscription/status', { never: true });
    renderApp('/dashboard', SIGNED_IN);
    // The request must be under way first; otherwise the missing card would prove nothing about
    // the waiting state.
    await waitFor(() =>
      expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(1),
    );
    expect(await screen.findByText('Welcome, Amina')).toBeTruthy();
    // No card and no progress indicator until a status arrives.
    expect(screen.queryByTestId('plan-card')).toBeNull();
    // Case matters here: the "Upgrade plan" subtitle ends in a small "plan" and does not match,
    // while "Premium Plan" would.
    expect(screen.queryByText(/Plan$/)).toBeNull();
  });

  it('reads "Welcome, " alone without a stored name', async () => {
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    renderApp('/dashboard', { auth_token: 'tok-1' });
    await screen.findByText('Premium Plan');
    expect(screen.getByText('Welcome,')).toBeTruthy();
    // Text queries trim by default, which is why "Welcome," matched above. The identity normalizer
    // keeps the blank at the end, so the unfilled greeting can be compared exactly.
    expect(screen.getByText(/^Welcome, /, { normalizer: (t) => t }).props.children).toBe(
      'Welcome, ',
    );
  });

  it.each([
    ['Homework AI', '📚', 'Ask CBC questions', '/ai-homework'],
    ['Practice', '🎯', 'Revise topics', '/practice'],
    ['AI Quiz', '📝', 'Test yourself', '/ai-quiz'],
    ['Study Coach', '🧠', 'Daily guidance', '/study-coach'],
    ['Learning Progress', '📈', 'Topic mastery', '/topic-mastery'],
    ['Analytics', '📊', 'Quiz records', '/analytics'],
    ['Profile', '👤', 'Learning settings', '/profile'],
    ['Subscription', '💳', 'Upgrade plan', '/payment-required'],
    ['Support', '❓', 'Get help', '/support'],
    ['Privacy', '🔒', 'Privacy policy', '/privacy-policy'],
  ])('the %s tile shows %s and %j and pushes %s', async (title, emoji, subtitle, route) => {
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    renderApp('/dashboard', SIGNED_IN);
    await screen.findByText('Premium Plan');
    const tile = screen.getByRole('button', { name: `${title}, ${subtitle}` });
    // The line breaks come from the tile's single text block, so this also checks the order of
    // emoji, title and subtitle.
    expect(tile).toHaveTextContent(`${emoji}\n${title}\n${subtitle}`);
    fireEvent.press(tile);
    await waitFor(() => expect(screen).toHavePathname(route));
    // The plans screen's code comes in its own file: it asks for the status once it has arrived.
    const plansScreenAsks = route === '/payment-required' ? 1 : 0;
    // One request comes from the dashboard. The subscription tile makes it 1 + 1 = 2, the other
    // tiles leave it at 1 + 0 = 1.
    await waitFor(() =>
      expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(
        1 + plansScreenAsks,
      ),
    );
    // Pushed, not replaced: the same dashboard waits underneath.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    expect(screen.getByText('Premium Plan')).toBeTruthy();
    // The dashboard asked once and is not asked again on the way back; the plans screen asks for itself.
    expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(1 + plansScreenAsks);
  });

  // Each row is a different falsy form of `has_access`, including a reply without the field; all
  // of them must count as no access.
  it.each([
    ['false', { ...ACTIVE, has_access: false }],
    ['missing', { plan: { name: 'Basic' }, subscription_status: 'expired' }],
    ['0', { ...ACTIVE, has_access: 0 }],
    ['empty', { ...ACTIVE, has_access: '' }],
  ])('sends a learner whose has_access is %s to "/payment-required"', async (_case, body) => {
    fakeBackend.on('GET', '/subscription/status', { body });
    // The plans request is held open, so the screen reached by the redirect stays as it is while
    // the path and alerts are checked.
    fakeBackend.on('GET', '/subscription/plans', { never: true });
    renderApp('/dashboard', SIGNED_IN);
    await waitFor(() => expect(screen).toHavePathname('/payment-required'));
    expect(openAlerts()).toHaveLength(0);
  });

  it('lets tiles work before the status arrives, and a late redirect replaces the tool', async () => {
    // The status is held back until the learner has already opened a tool.
    const status = deferred();
    fakeBackend.on('GET', '/subscription/status', () => status.promise);
    fakeBackend.on('GET', '/subscription/plans', { never: true });
    renderApp('/dashboard', SIGNED_IN);
    fireEvent.press(screen.getByRole('button', { name: 'AI Quiz, Test yourself' }));
    await waitFor(() => expect(screen).toHavePathname('/ai-quiz'));

    // The dashboard is still mounted under the quiz, so its check goes on. `router.replace` acts
    // on the screen on top, so the quiz gives way to the plans and the dashboard stays beneath, as
    // the step back shows.
    await act(async () =>
      status.resolve({
        body: { has_access: false, plan: { name: 'Basic' }, subscription_status: 'expired' },
      }),
    );
    await waitFor(() => expect(screen).toHavePathname('/payment-required'));

    // The dashboard underneath filled its card from the same reply.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    expect(screen.getByText('Basic Plan')).toBeTruthy();
    expect(screen.getByText('Status: expired')).toBeTruthy();
    // This reply has no end date, and the card then reads "Trial period" in its place.
    expect(screen.getByText('Expires: Trial period')).toBeTruthy();
  });

  it.each([
    ['a refused token', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['a server error', { status: 500, text: 'oops' }],
  ])('goes silently to "/login" after %s and keeps both keys', async (_case, reply) => {
    // The sign-in screen's own re-entry is held so it cannot touch the keys here.
    fakeBackend.onSequence('GET', '/subscription/status', [reply as FakeReply, { never: true }]);
    renderApp('/dashboard', SIGNED_IN);
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(openAlerts()).toHaveLength(0);
    expect(memoryStore.snapshot()).toEqual(SIGNED_IN);
    // The snapshot alone would miss a key that was deleted and written back; the log would show
    // it.
    expect(memoryStore.log.some((line) => line.startsWith('delete'))).toBe(false);
  });

  it('goes to "/login" when the stored token cannot be read', async () => {
    renderApp('/dashboard', SIGNED_IN);
    memoryStore.fail('get');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(memoryStore.snapshot()).toEqual(SIGNED_IN);
    // The check fails before a request goes out. That is not the "no reply" case, in which the
    // learner would stay, so the screen moves to the sign-in.
    expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(0);
  });

  it('logs out: deletes the token, then the name, then moves to "/login"', async () => {
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    renderApp('/dashboard', SIGNED_IN);
    await screen.findByText('Premium Plan');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The filtered log keeps the order of the calls, so this fails if the name is deleted before
    // the token.
    expect(memoryStore.log.filter((line) => line.startsWith('delete'))).toEqual([
      'delete auth_token',
      'delete user_name',
    ]);
    expect(memoryStore.snapshot()).toEqual({});
    expect(openAlerts()).toHaveLength(0);
  });

  it('stays when a deletion fails, without trying the name or moving', async () => {
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    renderApp('/dashboard', SIGNED_IN);
    await screen.findByText('Premium Plan');
    memoryStore.fail('delete');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // Nothing on the screen changes after the failure, so there is nothing to wait for; the empty
    // `act` lets the pending promises run out first.
    await act(async () => {});
    // The log holds the attempt although it failed. A second entry would mean that logout carried
    // on to the name.
    expect(memoryStore.log.filter((line) => line.startsWith('delete'))).toEqual([
      'delete auth_token',
    ]);
    expect(screen).toHavePathname('/dashboard');
    expect(memoryStore.snapshot()).toEqual(SIGNED_IN);
    expect(openAlerts()).toHaveLength(0);
  });
});
