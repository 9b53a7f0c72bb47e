/*
 * Runs the phone verification route in a rendered app against a fake backend and an in-memory
 * store. The first group follows a code from the field through the request to the stored token and
 * name, and checks at which step each kind of fault stops that chain. The second drives the resend
 * control by advancing the clock, and ends with how the field styles typed digits. A single helper
 * opens the screen and also prepares the reply that the profile route needs after a success.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { memoryStore } from '../../test/memoryStore';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

const codeField = () => screen.getByLabelText('Enter OTP');
const verifyButton = () => screen.getByRole('button', { name: 'Verify OTP' });

/**
 * Resolves once the subtitle is on screen, so the field and button can be looked up right after
 * it. The id becomes the user_id of the requests the screen sends.
 */
async function openScreen(userId = '42') {
  // The profile screen loads on arrival; give it something to show.
  fakeBackend.on('GET', '/profile', { body: { user: { name: 'Amina' } } });
  renderApp(`/verify-otp?user_id=${userId}`);
  expect(await screen.findByText('Enter the OTP sent to your phone.')).toBeTruthy();
}

/**
 * Returns while the request may still be open, so callers await its outcome, or check at once for
 * what happens synchronously, such as the validation alert.
 */
function verify(code: string) {
  fireEvent.changeText(codeField(), code);
  fireEvent.press(verifyButton());
}

describe('VerifyOtpScreen', () => {
  it('marks the code field for SMS autofill on the number pad', async () => {
    await openScreen();
    expect(screen.getByText('Verify Phone')).toBeTruthy();
    // textContentType is a hint for iOS, while Android takes its autofill hint from autoComplete,
    // so the field needs both.
    expect(codeField().props).toMatchObject({
      keyboardType: 'number-pad',
      textContentType: 'oneTimeCode',
      autoComplete: 'sms-otp',
    });
    expect(codeField()).toHaveStyle({ textAlign: 'center' });
  });

  // %j prints the value as JSON, so the two case names show the empty and the blank code in
  // quotes.
  it.each(['', '   '])('refuses the code %j without sending', async (code) => {
    await openScreen();
    verify(code);
    expect(openAlerts()).toHaveLength(1);
    expect(screen.getByText('Validation')).toBeTruthy();
    expect(screen.getByText('Please enter the OTP code')).toBeTruthy();
    // Lets pending promise work run before the count. The profile reply prepared by the helper
    // does not add to it, since only requests that were made are counted.
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it('stores the token, then the name, then lands on the profile under the Success alert', async () => {
    fakeBackend.on('POST', '/verify-otp', { body: { token: 'tok-9', user: { name: 'Amina' } } });
    await openScreen();
    // The spaces reach the backend, as the raw body below shows; trimming only decides whether the
    // code counts as empty.
    verify(' 123456 ');

    // The screen changes route after both writes have been awaited, so once the path is /profile
    // the store can be inspected.
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    const sent = fakeBackend.lastRequest('POST', '/verify-otp')!;
    expect(sent.rawBody).toBe('{"user_id":"42","otp_code":" 123456 "}');
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en-KE, en;q=0.9',
    });
    // Only the first two entries are compared, so anything logged after the arrival on the profile
    // does not matter here. Their order does: the token is saved before the name is even read.
    expect(memoryStore.log.slice(0, 2)).toEqual(['set auth_token', 'set user_name']);
    expect(memoryStore.snapshot()).toEqual({ auth_token: 'tok-9', user_name: 'Amina' });
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Phone verified successfully')).toBeTruthy();
    expect(screen.queryByText('Verify Phone', { includeHiddenElements: true })).toBeNull();
  });

  // Each row gives the reply, what the store must hold afterwards and the message shown. The
  // stored column follows the order of the screen's steps: without a token nothing is written,
  // while a token followed by a missing user or name leaves auth_token alone in the store.
  it.each<[string, FakeReply, Record<string, string>, string]>([
    [
      'a wrong code',
      { status: 422, body: { message: 'Invalid or expired OTP' } },
      {},
      'Invalid or expired OTP',
    ],
    [
      'a reply without token',
      { body: { user: { name: 'Amina' } } },
      {},
      'The reply has no sign-in token.',
    ],
    [
      'a reply with token but no user',
      { body: { token: 'tok-1' } },
      { auth_token: 'tok-1' },
      'The reply has no user.',
    ],
    [
      'a user without name',
      { body: { token: 'tok-1', user: { class_level: null } } },
      { auth_token: 'tok-1' },
      'The reply has no name for the account.',
    ],
    ['no connection', { networkError: 'Network request failed' }, {}, NO_REPLY_MESSAGE],
  ])(
    'shows OTP Error after %s, storing only what came before the fault',
    async (_case, reply, stored, message) => {
      fakeBackend.on('POST', '/verify-otp', reply);
      await openScreen();
      verify('1234');
      expect(await screen.findByText('OTP Error')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(memoryStore.snapshot()).toEqual(stored);
      // Staying on the route with the code intact and the button enabled is what makes another try
      // possible.
      expect(screen).toHavePathname('/verify-otp');
      expect(codeField().props.value).toBe('1234');
      expect(verifyButton()).toBeEnabled();
    },
  );

  it('shows OTP Error when the token cannot be stored', async () => {
    fakeBackend.on('POST', '/verify-otp', { body: { token: 'tok-1', user: { name: 'Amina' } } });
    await openScreen();
    // Set after the screen has opened, so that the failure meets the token write of the
    // verification.
    memoryStore.fail('set');
    verify('1234');
    expect(await screen.findByText('OTP Error')).toBeTruthy();
    expect(screen.getByText('Secure store set failed')).toBeTruthy();
    // The log includes the attempt that failed. No name write follows it, because the rejected
    // setToken jumps straight to the catch.
    expect(memoryStore.log).toEqual(['set auth_token']);
    expect(screen).toHavePathname('/verify-otp');
  });

  it('lets a corrected code go again with the same user_id', async () => {
    fakeBackend.onSequence('POST', '/verify-otp', [
      { status: 400, body: { message: 'Invalid OTP' } },
      { body: { token: 'tok-2', user: { name: 'Baraka' } } },
    ]);
    await openScreen('u-77');
    verify('1111');
    expect(await screen.findByText('Invalid OTP')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    verify('2222');
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    // Both bodies carry the id of the route, and the second has the corrected code: each press
    // sends what the field holds at that moment.
    expect(fakeBackend.requestsTo('POST', '/verify-otp').map((r) => r.body)).toEqual([
      { user_id: 'u-77', otp_code: '1111' },
      { user_id: 'u-77', otp_code: '2222' },
    ]);
    expect(memoryStore.snapshot()).toEqual({ auth_token: 'tok-2', user_name: 'Baraka' });
  });

  it('disables only Verify OTP while the request runs, with a spinner in its place', async () => {
    const held = deferred();
    fakeBackend.on('POST', '/verify-otp', () => held.promise);
    await openScreen();
    verify('1234');
    // Pressed again while the first reply is held back; the single body at the end shows that no
    // second request was started.
    fireEvent.press(verifyButton());
    await act(async () => {});
    expect(verifyButton()).toBeDisabled();
    expect(screen.getByLabelText('Verify OTP, in progress')).toBeTruthy();
    // Typing during the request changes the field but not what was sent: the field shows 9999
    // while the recorded body holds 1234.
    fireEvent.changeText(codeField(), '9999');
    expect(codeField().props.value).toBe('9999');
    await act(async () => held.resolve({ status: 400, body: { message: 'Invalid OTP' } }));
    expect(verifyButton()).toBeEnabled();
    expect(fakeBackend.requestsTo('POST', '/verify-otp').map((r) => r.body)).toEqual([
      { user_id: '42', otp_code: '1234' },
    ]);
  });
});

// renderRouter runs every screen on jest's fake timers (and clock), so the countdown moves only by hand.
describe('VerifyOtpScreen: Resend code', () => {
  const resendControl = () => screen.getByTestId('resend-code');
  // Advancing 59 s fires the one-second interval for each step in between, and awaiting act makes
  // sure the last state is rendered before the next line reads the screen.
  const waitSeconds = (seconds: number) => act(() => jest.advanceTimersByTime(seconds * 1000));

  it('counts down a minute, then sends one request per press and counts down again', async () => {
    const held = deferred();
    fakeBackend.on('POST', '/resend-code', () => held.promise);
    await openScreen('u-77');

    expect(screen.getByText('You can ask for a new code in 60 s')).toBeTruthy();
    expect(resendControl()).toBeDisabled();
    // The same words all the way down, so a screen reader is not told every second.
    expect(resendControl()).toHaveAccessibleName('Resend code, not available yet');
    // At most 1000 ms of the 60 000 are left now, which rounds up to 1, so the control is still
    // locked and the press below has no effect.
    await waitSeconds(59);
    expect(screen.getByText('You can ask for a new code in 1 s')).toBeTruthy();
    expect(resendControl()).toHaveAccessibleName('Resend code, not available yet');
    fireEvent.press(resendControl());
    // The last second brings the remainder to 0 and opens the control. The count of zero requests
    // shows that the early press was dropped and not kept for later.
    await waitSeconds(1);
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
    expect(fakeBackend.requestsTo('POST', '/resend-code')).toHaveLength(0);

    fireEvent.press(resendControl());
    fireEvent.press(resendControl());
    // Lets the start of the request render. The countdown stands at 0 here, so the control is
    // disabled by the open request alone.
    await act(async () => {});
    expect(resendControl()).toBeDisabled();
    // The new minute starts only now: the button restarts its countdown after the reply, not at
    // the press.
    await act(async () => held.resolve({ body: { message: 'A new code is on its way.' } }));

    expect(screen.getByText('Code Sent')).toBeTruthy();
    expect(screen.getByText('A new code is on its way.')).toBeTruthy();
    expect(screen.getByText('You can ask for a new code in 60 s')).toBeTruthy();
    expect(resendControl()).toBeDisabled();
    const sent = fakeBackend.requestsTo('POST', '/resend-code');
    expect(sent.map((r) => r.rawBody)).toEqual(['{"user_id":"u-77","purpose":"verify_phone"}']);
    expect(sent[0].headers).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en-KE, en;q=0.9',
    });
    // The code the learner may already have typed is left alone.
    expect(codeField().props.value).toBe('');
  });

  // The title column tells failures from successes. Failures carry the title this screen hands to
  // the button, while a successful reply without a message still counts as sent and falls back to
  // the app's own text.
  it.each<[string, FakeReply, string, string]>([
    [
      'a refusal',
      { status: 429, body: { message: 'Please wait a minute before asking for another.' } },
      'OTP Error',
      'Please wait a minute before asking for another.',
    ],
    ['no connection', { networkError: 'Network request failed' }, 'OTP Error', NO_REPLY_MESSAGE],
    ['a reply without message', { body: {} }, 'Code Sent', 'A new code is on its way by SMS.'],
  ])('after %s tells the learner and counts down again', async (_case, reply, title, message) => {
    fakeBackend.on('POST', '/resend-code', reply);
    await openScreen();
    await waitSeconds(60);
    fireEvent.press(resendControl());
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('You can ask for a new code in 60 s')).toBeTruthy();
  });

  it('stops its timer when the screen is left', async () => {
    fakeBackend.on('POST', '/resend-code', { body: { message: 'Sent.' } });
    fakeBackend.on('POST', '/verify-otp', { body: { token: 'tok-9', user: { name: 'Amina' } } });
    await openScreen();
    await waitSeconds(60);
    // Spying starts after the first countdown has ended, so the recorded handles belong to what
    // the press and the later steps start.
    const started = jest.spyOn(globalThis, 'setInterval');
    const stopped = jest.spyOn(globalThis, 'clearInterval');
    fireEvent.press(resendControl());
    expect(await screen.findByText('You can ask for a new code in 60 s')).toBeTruthy();
    // With 50 s still to go the interval cannot have ended by itself, so its clearing must come
    // from leaving the screen.
    await waitSeconds(10);
    verify('123456');
    await waitFor(() => expect(screen).toHavePathname('/profile'));

    // An empty list would satisfy arrayContaining, so the length is checked first; after that,
    // every recorded handle must appear among the cleared ones.
    const timers = started.mock.results.map((result) => result.value);
    expect(timers.length).toBeGreaterThan(0);
    expect(stopped.mock.calls.map(([timer]) => timer)).toEqual(expect.arrayContaining(timers));
  });

  // The screen adds the spacing only while the code is not empty, so the field that shows its
  // placeholder lacks it, and typing 12 brings it in on top of the base style.
  it('spaces the typed code but not the placeholder', async () => {
    await openScreen();
    expect(codeField()).not.toHaveStyle({ letterSpacing: 10 });
    fireEvent.changeText(codeField(), '12');
    expect(codeField()).toHaveStyle({ letterSpacing: 10, fontSize: 26, textAlign: 'center' });
  });
});
