/*
 * Drives the password reset route through a rendered app and a fake backend, from the first look
 * at the fields to the arrival on the login path. The first group covers the reset request: the
 * local check of both fields, the exact body sent, and another try after a failure. The second
 * covers the resend control, where the tests advance the clock themselves to get past its wait.
 * Both groups rely on the screen being open before a field or button is looked up.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { deferred, fakeBackend } from '../../test/fakeBackend';
import { memoryStore } from '../../test/memoryStore';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

/**
 * Looked up anew on each call, so an assertion after a re-render reads the field as it is then,
 * such as the value kept after a failed request.
 */
const codeField = () => screen.getByLabelText('Enter OTP');
const passwordField = () => screen.getByLabelText('New Password');
const resetButton = () => screen.getByRole('button', { name: 'Reset Password' });

/**
 * Waiting for the subtitle holds the test back until the route has rendered, so the lookups that
 * follow find their elements. The id goes into the query string, from which the screen takes the
 * user_id it sends.
 */
async function openScreen(userId = 'u-5') {
  renderApp(`/reset-password?user_id=${userId}`);
  expect(
    await screen.findByText('Enter the OTP sent to your phone and choose a new password.'),
  ).toBeTruthy();
}

/**
 * Does not wait for a reply: a test that expects one has to await its effect, while the validation
 * alert is raised synchronously and can be checked at once.
 */
function reset(code: string, password: string) {
  fireEvent.changeText(codeField(), code);
  fireEvent.changeText(passwordField(), password);
  fireEvent.press(resetButton());
}

describe('ResetPasswordScreen', () => {
  it('takes the code on the number pad and hides the new password', async () => {
    await openScreen();
    expect(codeField().props.keyboardType).toBe('number-pad');
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  // The screen trims each field only to test for emptiness, so spaces count as empty, and one
  // blank field is enough to get the message that names both.
  it.each([
    ['code filled, password empty', '1234', ''],
    ['password filled, code empty', '', 'newpass1'],
    ['both empty', '', ''],
    ['code of spaces', '  ', 'newpass1'],
    ['password of spaces', '1234', '   '],
  ])('shows the one combined message for %s', async (_case, code, password) => {
    await openScreen();
    reset(code, password);
    expect(openAlerts()).toHaveLength(1);
    expect(screen.getByText('Validation')).toBeTruthy();
    expect(screen.getByText('Please enter OTP and new password')).toBeTruthy();
    // Gives pending promise work a chance to run, so a request started in spite of the alert could
    // show up before the count is taken.
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it('sends what was typed and replaces itself with the sign-in screen under the Success alert', async () => {
    fakeBackend.on('POST', '/reset-password', { body: {} });
    await openScreen();
    // ' 1234 ' passes the check because its trimmed form is not empty, yet it goes out with its
    // spaces, and so does the password.
    reset(' 1234 ', ' new pass ');

    // The alert is raised before the navigation, so the test waits for a text of the login screen;
    // seeing the alert alone would not show that the route has changed.
    expect(await screen.findByText('Version 1.0.5')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    // Hidden elements are searched too, so null shows that the reset screen was replaced and not
    // just covered by the next one.
    expect(screen.queryByText('Reset Password', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Password reset successfully. You can now login.')).toBeTruthy();
    const sent = fakeBackend.lastRequest('POST', '/reset-password')!;
    // Comparing the raw text pins the key order and the untrimmed spaces as well as the values.
    expect(sent.rawBody).toBe('{"user_id":"u-5","otp_code":" 1234 ","password":" new pass "}');
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en-KE, en;q=0.9',
    });
    expect(memoryStore.snapshot()).toEqual({});
  });

  it('keeps both fields after a failure and tries again with the same user_id', async () => {
    // The second reply succeeds with an empty text: the screen ignores what the request returns,
    // so a reset needs no body to count as done.
    fakeBackend.onSequence('POST', '/reset-password', [
      { status: 422, body: { message: 'The code has expired.' } },
      { text: '' },
    ]);
    await openScreen();
    reset('1234', 'newpass1');
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.getByText('The code has expired.')).toBeTruthy();
    expect(codeField().props.value).toBe('1234');
    expect(passwordField().props.value).toBe('newpass1');
    expect(resetButton()).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The failed attempt left the form as it was, so this press alone repeats the request; the two
    // equal bodies below show that neither the fields nor the id were lost.
    fireEvent.press(resetButton());
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(fakeBackend.requestsTo('POST', '/reset-password').map((r) => r.body)).toEqual([
      { user_id: 'u-5', otp_code: '1234', password: 'newpass1' },
      { user_id: 'u-5', otp_code: '1234', password: 'newpass1' },
    ]);
  });

  it('tells the learner to check the connection when the failure carries no text at all', async () => {
    fakeBackend.on('POST', '/reset-password', { networkError: '' });
    await openScreen();
    reset('1234', 'newpass1');
    expect(await screen.findByText(NO_REPLY_MESSAGE)).toBeTruthy();
  });
});

// renderRouter runs every screen on jest's fake timers (and clock), so the countdown moves only by hand.
describe('ResetPasswordScreen: Resend code', () => {
  // Found by test id because the accessible name changes with the state of the control.
  const resendControl = () => screen.getByTestId('resend-code');
  // The countdown compares Date.now with a deadline, so the clock has to move together with the
  // timers; act flushes the re-renders that the ticks cause.
  const waitSeconds = (seconds: number) => act(() => jest.advanceTimersByTime(seconds * 1000));

  it('waits a minute, sends one reset_password request per press and waits again', async () => {
    // Holding the reply keeps the request open across both presses, until the test releases it.
    const held = deferred();
    fakeBackend.on('POST', '/resend-code', () => held.promise);
    await openScreen('u-9');
    expect(screen.getByText('You can ask for a new code in 60 s')).toBeTruthy();
    expect(resendControl()).toBeDisabled();
    expect(resendControl()).toHaveAccessibleName('Resend code, not available yet');
    // The screen's own controls are there as before, above it.
    expect(resetButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Back to Login' })).toBeEnabled();

    // After 60 s the remainder is 0 and the name loses its "not available yet" part, which the
    // lookup by the exact name below depends on.
    await waitSeconds(60);
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    fireEvent.press(resendControl());
    await act(async () => held.resolve({ body: { message: 'A new code is on its way.' } }));
    expect(screen.getByText('Code Sent')).toBeTruthy();
    expect(screen.getByText('A new code is on its way.')).toBeTruthy();
    expect(screen.getByText('You can ask for a new code in 60 s')).toBeTruthy();
    expect(fakeBackend.requestsTo('POST', '/resend-code').map((r) => r.rawBody)).toEqual([
      '{"user_id":"u-9","purpose":"reset_password"}',
    ]);
  });

  // The button restarts its countdown after the try block whichever way the request ended, so a
  // 429 leads to the same 60 s as a sent code.
  it('shows a refusal under the Error title and waits again', async () => {
    fakeBackend.on('POST', '/resend-code', {
      status: 429,
      body: { message: 'Too many codes were sent to this phone in the last hour.' },
    });
    await openScreen();
    await waitSeconds(60);
    fireEvent.press(resendControl());
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(
      screen.getByText('Too many codes were sent to this phone in the last hour.'),
    ).toBeTruthy();
    expect(screen.getByText('You can ask for a new code in 60 s')).toBeTruthy();
  });

  it('stops its timer when the learner goes back to login', async () => {
    fakeBackend.on('POST', '/resend-code', { body: { message: 'Sent.' } });
    await openScreen();
    await waitSeconds(60);
    // The spies go in once the first wait is over, so they record the timers started from the
    // press onward.
    const started = jest.spyOn(globalThis, 'setInterval');
    const stopped = jest.spyOn(globalThis, 'clearInterval');
    fireEvent.press(resendControl());
    expect(await screen.findByText('You can ask for a new code in 60 s')).toBeTruthy();
    // Five seconds into the new minute the interval is still running. After the full 60 s it would
    // have cleared itself, and the test would say nothing about leaving the screen.
    await waitSeconds(5);
    fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    expect(await screen.findByText('Version 1.0.5')).toBeTruthy();
    // The results hold the handles that setInterval returned. The length check keeps the last
    // comparison from passing on an empty list, and arrayContaining allows clearInterval calls
    // with other values.
    const timers = started.mock.results.map((result) => result.value);
    expect(timers.length).toBeGreaterThan(0);
    expect(stopped.mock.calls.map(([timer]) => timer)).toEqual(expect.arrayContaining(timers));
    expect(screen.queryByText(/Resend code/, { includeHiddenElements: true })).toBeNull();
  });
});
