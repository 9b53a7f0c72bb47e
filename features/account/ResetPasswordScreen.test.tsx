import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { fakeBackend } from '../../test/fakeBackend';
import { memoryStore } from '../../test/memoryStore';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

const codeField = () => screen.getByLabelText('Enter OTP');
const passwordField = () => screen.getByLabelText('New Password');
const resetButton = () => screen.getByRole('button', { name: 'Reset Password' });

async function openScreen(userId = 'u-5') {
  renderApp(`/reset-password?user_id=${userId}`);
  expect(
    await screen.findByText('Enter the OTP sent to your phone and choose a new password.'),
  ).toBeTruthy();
}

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
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it('sends what was typed and replaces itself with the sign-in screen under the Success alert', async () => {
    fakeBackend.on('POST', '/reset-password', { body: {} });
    await openScreen();
    reset(' 1234 ', ' new pass ');

    expect(await screen.findByText('Version 1.0.5')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    expect(screen.queryByText('Reset Password', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Password reset successfully. You can now login.')).toBeTruthy();
    const sent = fakeBackend.lastRequest('POST', '/reset-password')!;
    expect(sent.rawBody).toBe('{"user_id":"u-5","otp_code":" 1234 ","password":" new pass "}');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(memoryStore.snapshot()).toEqual({});
  });

  it('keeps both fields after a failure and tries again with the same user_id', async () => {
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
