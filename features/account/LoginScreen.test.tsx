/*
 * Drives the sign-in screen through the rendered app, with a scripted backend and in-memory
 * storage in place of the real ones. Two flows are covered: a sign-in typed into the form, and the
 * automatic re-entry that starts on arrival when a token is stored. Each test sets its replies
 * before rendering, because the re-entry may send its first request at once. The outcome is then
 * read from the path reached, the requests recorded, the alerts open and what the store holds.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { checkConnectionNow } from '../../offline';
import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { memoryFiles } from '../../test/memoryFiles';
import { memoryStore } from '../../test/memoryStore';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

/**
 * The class level is untyped so that cases can pass a grade, an empty text or null, the shapes
 * that decide between dashboard and profile.
 */
const user = (class_level: unknown) => ({ name: 'Amina', class_level });

/**
 * Returns right after the press without waiting for any reply, so callers must wait for the
 * outcome themselves. It needs the form to be on screen already.
 */
async function signIn(login = '0712345678', password = 'secret123') {
  fireEvent.changeText(screen.getByLabelText('Phone Number or Email'), login);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

describe('LoginScreen', () => {
  it('sends nothing on arrival without a stored token, and shows the form', async () => {
    renderApp('/login');
    expect(await screen.findByText('Version 1.0.5')).toBeTruthy();
    expect(screen.getByText('Kavuto CBC')).toBeTruthy();
    // Lets pending promises settle first; a request sent slightly late would otherwise slip past
    // the zero count below.
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it.each([
    ['', '', 'Please enter your phone number or email'],
    ['   ', 'secret', 'Please enter your phone number or email'],
    ['0712345678', '   ', 'Please enter your password'],
  ])(
    'refuses login %j / password %j with one validation alert',
    async (login, password, message) => {
      renderApp('/login');
      await signIn(login, password);
      const alerts = openAlerts();
      // Exactly one alert shows that the first failed check ends the attempt: with both fields
      // empty, only the login message appears, not the password one as well.
      expect(alerts).toHaveLength(1);
      expect(screen.getByText('Validation')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(fakeBackend.requests).toHaveLength(0);
    },
  );

  // The learner lands on the destination directly: a stop at the dashboard would show as its own
  // status check, since the dashboard checks again on arrival (and, without access, moves on by itself).
  // The plans screen also reads the status once for its opening line.
  it.each([
    ['no access', { has_access: 0 }, user('Grade 5'), '/payment-required', 2],
    ['access without class level', { has_access: true }, user(''), '/profile', 1],
    ['access, class level missing', { has_access: 'yes' }, { name: 'Amina' }, '/profile', 1],
    ['access with class level', { has_access: 1 }, user('Grade 5'), '/dashboard', 2],
  ])('signs in and routes: %s', async (_case, status, replyUser, destination, statusChecks) => {
    // The cases give has_access as 0, 1, true and 'yes': 0 must lead to the plans, while the other
    // three must all count as access. The class level then matters only for those three.
    fakeBackend.on('POST', '/login', { body: { token: 'tok-1', user: replyUser } });
    fakeBackend.on('GET', '/subscription/status', { body: status });
    // The opposite class level: a sign-in that asked the profile would land elsewhere.
    const replyLevel = (replyUser as { class_level?: string }).class_level;
    fakeBackend.on('GET', '/profile', { body: { user: user(replyLevel ? '' : 'Grade 9') } });
    renderApp('/login');
    // The spaces around the number are deliberate: the screen trims only to test for blank, so the
    // body checked below must still contain them.
    await signIn(' 0712345678 ', 'secret123');

    await waitFor(() => expect(screen).toHavePathname(destination));
    await act(async () => {});
    expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(statusChecks);
    // Taking the first two requests by position also checks their order: the sign-in goes out
    // first, and the status check follows because it needs the token from that reply.
    const [login, check] = fakeBackend.requests;
    expect(login.rawBody).toBe('{"login":" 0712345678 ","password":"secret123"}');
    // An exact match, so an Authorization header on the sign-in request would fail here.
    expect(login.headers).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en-KE, en;q=0.9',
    });
    expect(check.path).toBe('/subscription/status');
    expect(check.headers).toEqual({
      Authorization: 'Bearer tok-1',
      Accept: 'application/json',
      'Accept-Language': 'en-KE, en;q=0.9',
    });
    // Only the writes are kept, since their order matters: the token is stored before the name.
    // Neither depends on the status check that follows them.
    expect(memoryStore.log.filter((l) => l.startsWith('set'))).toEqual([
      'set auth_token',
      'set user_name',
    ]);
    expect(memoryStore.snapshot()).toEqual({ auth_token: 'tok-1', user_name: 'Amina' });
  });

  it('shows the backend message when sign-in is refused, keeping what was typed', async () => {
    fakeBackend.on('POST', '/login', {
      status: 401,
      body: { message: 'Incorrect phone number or password.' },
    });
    renderApp('/login');
    await signIn('0712345678', 'wrong-pass');
    expect(await screen.findByText('Login Error')).toBeTruthy();
    expect(screen.getByText('Incorrect phone number or password.')).toBeTruthy();
    expect(screen.getByLabelText('Phone Number or Email').props.value).toBe('0712345678');
    // The screen stores the token only after it has read it from the reply, so a refused sign-in
    // must leave the store empty.
    expect(memoryStore.snapshot()).toEqual({});
  });

  // Token and name are written before the status check, so a connection lost between the two
  // requests leaves a stored sign-in that the re-entry can use later. The learner sees the error
  // and stays on the form.
  it('keeps the new token and name when the status check after sign-in fails', async () => {
    fakeBackend.on('POST', '/login', { body: { token: 'tok-2', user: user('Grade 6') } });
    fakeBackend.on('GET', '/subscription/status', { networkError: 'Network request failed' });
    renderApp('/login');
    await signIn();
    expect(await screen.findByText(NO_REPLY_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Login Error')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    expect(memoryStore.snapshot()).toEqual({ auth_token: 'tok-2', user_name: 'Amina' });
  });

  it('ignores a second press while a sign-in runs', async () => {
    // The reply is held back, so the second press surely lands while the first sign-in is still in
    // flight.
    const held = deferred();
    fakeBackend.on('POST', '/login', () => held.promise);
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    renderApp('/login');
    await signIn();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // Resolving inside act lets the steps that follow the reply run before the test goes on.
    await act(async () => held.resolve({ body: { token: 'tok-3', user: user('Grade 4') } }));
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    expect(fakeBackend.requestsTo('POST', '/login')).toHaveLength(1);
  });

  describe('automatic re-entry', () => {
    it.each([
      ['no access', { has_access: false }, undefined, '/payment-required'],
      [
        'access without class level',
        { has_access: true },
        { body: { user: user(null) } },
        '/profile',
      ],
      [
        'access with class level',
        { has_access: true },
        { body: { user: user('Grade 7') } },
        '/dashboard',
      ],
    ])('routes a stored token: %s', async (_case, status, profile, destination) => {
      fakeBackend.on('GET', '/subscription/status', { body: status });
      // The case without access scripts no profile reply; the last check of this test confirms
      // that none was asked for.
      if (profile) fakeBackend.on('GET', '/profile', profile as FakeReply);
      renderApp('/login', { auth_token: 'stored-tok', user_name: 'Amina' });
      await waitFor(() => expect(screen).toHavePathname(destination));
      await act(async () => {});
      // Covers the destination's requests too, not just those of the re-entry: all must carry the
      // stored token.
      for (const request of fakeBackend.requests) {
        expect(request.headers.Authorization).toBe('Bearer stored-tok');
      }
      // Straight there: only the destination itself (the dashboard, or the plans screen for its
      // opening line) checks the status a second time.
      expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(
        destination === '/profile' ? 1 : 2,
      );
      // Without access the profile is never asked.
      if (!profile) expect(fakeBackend.requestsTo('GET', '/profile')).toHaveLength(0);
    });

    it.each([
      ['a refused status check', { status: 401, body: { message: 'Session expired' } }],
      ['a status check without access rights', { status: 403, body: { message: 'No' } }],
    ])('deletes both keys silently after %s', async (_case, status) => {
      fakeBackend.on('GET', '/subscription/status', status as FakeReply);
      // A saved status is planted so that its removal can be seen; without it the later check on
      // this file would pass even if nothing were cleaned up.
      memoryFiles.reset({ 'last-status': JSON.stringify({ at: 1, reply: { has_access: true } }) });
      renderApp('/login', { auth_token: 'old', user_name: 'Amina' });
      // The deletion runs after the refused reply, with nothing on screen to wait for, so the test
      // polls the store itself.
      await waitFor(() => expect(memoryStore.snapshot()).toEqual({}));
      expect(memoryStore.log.filter((l) => l.startsWith('delete'))).toEqual([
        'delete auth_token',
        'delete user_name',
      ]);
      // What the refused sign-in saw is not shown to whoever signs in next.
      await waitFor(() => expect(memoryFiles.files.has('last-status')).toBe(false));
      // Silent means neither an alert nor the offline line: the learner did not press anything,
      // and a refusal is a reply, so it does not count as being offline.
      expect(openAlerts()).toHaveLength(0);
      expect(screen.queryByTestId('login-offline')).toBeNull();
      expect(screen).toHavePathname('/login');
    });

    it('keeps the sign-in after a reply without user: only a refusal deletes it', async () => {
      fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
      fakeBackend.on('GET', '/profile', { body: {} });
      renderApp('/login', { auth_token: 'old', user_name: 'Amina' });
      // Waits for the last request of the re-entry, then lets its handling finish. Checking
      // earlier would find the store untouched simply because nothing had happened yet.
      await waitFor(() => expect(fakeBackend.requestsTo('GET', '/profile')).toHaveLength(1));
      await act(async () => {});
      expect(memoryStore.snapshot()).toEqual({ auth_token: 'old', user_name: 'Amina' });
      // A reply did arrive, unusable as it was, so the screen must not claim to be offline.
      expect(screen.queryByTestId('login-offline')).toBeNull();
      expect(screen).toHavePathname('/login');
    });

    it('keeps the token without a reply, says so, and signs in again once the connection is back', async () => {
      // The first entry fails the re-entry that runs on arrival; the second answers the run
      // started by the reconnect.
      fakeBackend.onSequence('GET', '/subscription/status', [
        { networkError: 'Network request failed' },
        { body: { has_access: true } },
      ]);
      fakeBackend.on('GET', '/profile', { body: { user: user('Grade 6') } });
      renderApp('/login', { auth_token: 'kept', user_name: 'Amina' });
      expect(
        await screen.findByText(
          'You are offline. We will sign you in again when the connection is back.',
        ),
      ).toBeTruthy();
      expect(memoryStore.snapshot()).toEqual({ auth_token: 'kept', user_name: 'Amina' });
      // The log is searched as well as the snapshot, because a delete followed by a rewrite would
      // leave the same two values behind.
      expect(memoryStore.log.some((line) => line.startsWith('delete'))).toBe(false);
      expect(openAlerts()).toHaveLength(0);
      // The form stays usable beside the line.
      expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();

      // The offline bar's own retry stands in for the connection coming back.
      await act(async () => {
        await checkConnectionNow();
      });
      await waitFor(() => expect(screen).toHavePathname('/dashboard'));
      // The first run failed at the status check, before any profile request, so the first one
      // recorded belongs to the second run and proves that the kept token was used again.
      expect(fakeBackend.requestsTo('GET', '/profile')[0].headers.Authorization).toBe(
        'Bearer kept',
      );
    });

    it('lets a learner kept signed in go on offline to the dashboard', async () => {
      // Every status check fails here, the dashboard's own included, so the dashboard must open
      // without any reply. The name it greets with is in the stored sign-in.
      fakeBackend.on('GET', '/subscription/status', { networkError: 'Network request failed' });
      renderApp('/login', { auth_token: 'kept', user_name: 'Amina' });
      fireEvent.press(await screen.findByRole('button', { name: 'Continue Offline' }));
      await waitFor(() => expect(screen).toHavePathname('/dashboard'));
      expect(await screen.findByText('Welcome, Amina')).toBeTruthy();
      expect(memoryStore.snapshot()).toEqual({ auth_token: 'kept', user_name: 'Amina' });
    });

    it('never deletes the token of a sign-in that ran meanwhile', async () => {
      const reentry = deferred();
      // The reply depends on the token: the check sent with the old one hangs, while the one sent
      // with the new token is answered at once. This lets the typed sign-in overtake the re-entry.
      fakeBackend.on('GET', '/subscription/status', ({ headers }) =>
        headers.Authorization === 'Bearer old' ? reentry.promise : { body: { has_access: true } },
      );
      fakeBackend.on('POST', '/login', { body: { token: 'fresh', user: user('Grade 5') } });
      renderApp('/login', { auth_token: 'old', user_name: 'Amina' });
      // Gives the re-entry time to read the old token and send its check before the form is used.
      // If the sign-in came first, the re-entry would stop early and the race would not be tested.
      await act(async () => {});
      await signIn();
      await waitFor(() => expect(screen).toHavePathname('/dashboard'));
      // The refusal of the old token arrives after the new one is stored. Clearing the store takes
      // no token as argument, so it would wipe the fresh sign-in; the screen prevents this by
      // marking the re-entry as abandoned before it posts the login.
      await act(async () => reentry.resolve({ status: 401, body: { message: 'expired' } }));
      expect(memoryStore.snapshot()).toEqual({ auth_token: 'fresh', user_name: 'Amina' });
      expect(screen).toHavePathname('/dashboard');
    });
  });
});
