/*
 * Starts the app through the shared renderer with an in-memory store and a fake backend, and
 * checks that the splash waits for a press and then gives way to the sign-in screen. The last case
 * builds a small router of its own to pin down the form in which route parameters arrive.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { memoryStore } from '../../test/memoryStore';
import { fakeBackend } from '../../test/fakeBackend';
import { renderApp, screen } from '../../test/renderApp';

describe('start-up', () => {
  it('shows the splash at every start, even with a stored token, and waits for Get Started', async () => {
    renderApp('/', { auth_token: 'tok', user_name: 'Amina' });
    expect(
      await screen.findByText('Learn smarter. Practice better. Grow confidently.'),
    ).toBeTruthy();
    expect(screen).toHavePathname('/splash');
    // No time-out moves it on: a minute later (renderRouter runs on fake timers) it is still there.
    act(() => {
      jest.advanceTimersByTime(60_000);
    });
    expect(screen).toHavePathname('/splash');
    // Both logs stay empty: the stored token causes no request and no logged store operation while
    // the splash waits.
    expect(fakeBackend.requests).toHaveLength(0);
    expect(memoryStore.log).toEqual([]);
  });

  it('replaces the splash with the sign-in screen', async () => {
    renderApp('/splash');
    fireEvent.press(await screen.findByRole('button', { name: 'Get Started' }));
    expect(await screen.findByText('Version 1.0.5')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    // Hidden elements are searched too, so a splash merely covered by the sign-in screen would
    // fail here.
    expect(screen.queryByText('Get Started', { includeHiddenElements: true })).toBeNull();
  });

  it('reads a number given as a route parameter as its text form', async () => {
    function Shown() {
      const { user_id } = useLocalSearchParams();
      return <Text>{`${typeof user_id}:${String(user_id)}`}</Text>;
    }
    renderRouter({ index: () => null, shown: Shown }, { initialUrl: '/' });
    act(() => router.push({ pathname: '/shown', params: { user_id: 42 } }));
    expect(await screen.findByText('string:42')).toBeTruthy();
  });
});
