/*
 * Tests the forgotten-password screen inside the rendered app, with a fake backend answering its
 * single request. The helpers open the screen and submit a number; each test then checks the
 * alerts, the path and the requests the backend recorded. A reply has to be registered before the
 * number is sent.
 */
import { router } from 'expo-router';
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { memoryStore } from '../../test/memoryStore';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

/**
 * Both are functions so that every use looks the element up again and sees its current props.
 */
const phoneField = () => screen.getByLabelText('Phone e.g. +254712345678');
const sendButton = () => screen.getByRole('button', { name: 'Send Reset OTP' });

async function openScreen() {
  renderApp('/forgot-password');
  expect(await screen.findByText('Forgot Password')).toBeTruthy();
}

function send(phone: string) {
  fireEvent.changeText(phoneField(), phone);
  fireEvent.press(sendButton());
}

describe('ForgotPasswordScreen', () => {
  it('shows its message and the phone keypad', async () => {
    await openScreen();
    expect(
      screen.getByText(
        'Enter your registered phone number. We will send you an OTP to reset your password.',
      ),
    ).toBeTruthy();
    expect(phoneField().props.keyboardType).toBe('phone-pad');
  });

  // %j prints the phone in quotes, so the empty and the blank case have distinct titles.
  it.each(['', '   '])('refuses the phone %j without sending', async (phone) => {
    await openScreen();
    send(phone);
    expect(openAlerts()).toHaveLength(1);
    expect(screen.getByText('Validation')).toBeTruthy();
    expect(screen.getByText('Please enter your phone number')).toBeTruthy();
    // Lets pending promises run first; a request sent a moment late would otherwise escape the
    // count.
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it('pushes the reset screen with the id as text, and going back finds the number typed', async () => {
    fakeBackend.on('POST', '/forgot-password', { body: { user_id: 7 } });
    await openScreen();
    // The spaces around the number are deliberate: a blank phone is refused, but this one must
    // reach the backend and come back untrimmed.
    send(' 0712345678 ');

    expect(
      await screen.findByText('Enter the OTP sent to your phone and choose a new password.'),
    ).toBeTruthy();
    expect(screen).toHavePathname('/reset-password');
    // The backend's number 7 becomes the string '7', as route parameters are text.
    expect(screen).toHaveSearchParams({ user_id: '7' });
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Password reset OTP sent')).toBeTruthy();
    expect(fakeBackend.lastRequest('POST', '/forgot-password')!.rawBody).toBe(
      '{"phone":" 0712345678 "}',
    );

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/forgot-password'));
    // The number survives because the reset screen was pushed on top, leaving this one mounted
    // with its state.
    expect(phoneField().props.value).toBe(' 0712345678 ');
    expect(sendButton()).toBeEnabled();
    expect(memoryStore.log).toEqual([]);
  });

  // Each row gives a case name, the reply and the alert text expected; an empty body is shown as a
  // pair of quotes.
  it.each<[string, FakeReply, string]>([
    [
      'the backend refusal',
      { status: 404, body: { message: 'No account uses this phone number.' } },
      'No account uses this phone number.',
    ],
    ['an empty body', { status: 500, text: '' }, '""'],
    ['a reply without user_id', { body: { ok: true } }, 'The reply has no account id.'],
  ])('tells %s under "Error" and keeps the number', async (_case, reply, message) => {
    fakeBackend.on('POST', '/forgot-password', reply);
    await openScreen();
    send('0712345678');
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen).toHavePathname('/forgot-password');
    expect(phoneField().props.value).toBe('0712345678');
    expect(sendButton()).toBeEnabled();
  });

  it('disables only Send Reset OTP while the request runs', async () => {
    // The reply is held back so the in-progress state can be examined before the test lets it
    // finish.
    const held = deferred();
    fakeBackend.on('POST', '/forgot-password', () => held.promise);
    await openScreen();
    send('0712345678');
    // This second press comes while the first request is running and must not send another, hence
    // the count of 1 at the end.
    fireEvent.press(sendButton());
    await act(async () => {});
    expect(sendButton()).toBeDisabled();
    expect(screen.getByLabelText('Send Reset OTP, in progress')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to Login' })).toBeEnabled();
    await act(async () => held.resolve({ networkError: 'offline' }));
    expect(screen.getByText(NO_REPLY_MESSAGE)).toBeTruthy();
    expect(sendButton()).toBeEnabled();
    expect(fakeBackend.requestsTo('POST', '/forgot-password')).toHaveLength(1);
  });

  it('"Back to Login" replaces the screen with the sign-in screen', async () => {
    await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    expect(await screen.findByText('Version 1.0.5')).toBeTruthy();
    // Hidden elements are included because a screen merely covered by a push would still be in the
    // tree; finding none proves it was replaced.
    expect(screen.queryByText('Forgot Password', { includeHiddenElements: true })).toBeNull();
  });
});
