/*
 * Checks the study coach screen in the rendered app: the load on opening, the refresh, the
 * remaining count and the ways out. Each test registers the coach reply before rendering, because
 * the screen sends its request without a press. The helpers read the advice and the remaining line
 * as raw children, so line breaks and trailing spaces are compared exactly.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { deferred, fakeBackend } from '../../test/fakeBackend';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

const TOKEN = { auth_token: 'tok-c', user_name: 'Amina' };
/**
 * Ends at the colon. The screen adds a space before the count, so a line with no count reads as
 * this label plus one space.
 */
const LABEL = 'Remaining Study Coach Requests Today:';

/**
 * An empty card gives '', whereas a card that is not drawn makes getByTestId throw, so the two
 * cannot be confused.
 */
function body(): string {
  return screen.getByTestId('coach-advice').props.children;
}

/** The remaining line as drawn (text queries would trim its trailing space), or null. */
function remainingLine(): string | null {
  // The label contains no characters with a special meaning in a pattern, so it can be used
  // unescaped.
  return screen.queryByText(new RegExp(`^${LABEL}`))?.props.children ?? null;
}

describe('StudyCoachScreen', () => {
  it('loads on first show, busy from the very first view', async () => {
    // Holding the first reply back keeps the screen in its loading state for the checks that
    // follow.
    const reply = deferred();
    fakeBackend.on('GET', '/study-coach', () => reply.promise);
    renderApp('/study-coach', TOKEN);

    expect(await screen.findByText('AI Study Coach')).toBeTruthy();
    expect(screen.getByText('Personalized Study Guidance')).toBeTruthy();
    expect(body()).toBe('Loading study coach...');
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
    await act(async () =>
      reply.resolve({
        body: { advice: 'Revise fractions.\nThen rest.', remaining_daily_usage: 0 },
      }),
    );

    expect(body()).toBe('Revise fractions.\nThen rest.');
    // Zero is a real count and is shown; a null count is what hides the line.
    expect(remainingLine()).toBe(`${LABEL} 0`);
    expect(screen.getByRole('button', { name: 'Refresh Advice' })).toBeEnabled();
    const requests = fakeBackend.requestsTo('GET', '/study-coach');
    expect(requests).toHaveLength(1);
    // Compares the full set of headers, so an extra one would fail the test as well as a missing
    // one.
    expect(requests[0].headers).toEqual({
      Authorization: 'Bearer tok-c',
      Accept: 'application/json',
      'Accept-Language': 'en-KE, en;q=0.9',
    });
  });

  it('meets a failed first load with the AI Limit dialog, an empty card and an enabled refresh', async () => {
    fakeBackend.on('GET', '/study-coach', {
      status: 429,
      body: { message: 'No coach requests left today' },
    });
    renderApp('/study-coach', TOKEN);
    expect(await screen.findByText('AI Limit')).toBeTruthy();
    expect(screen.getByText('No coach requests left today')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(openAlerts()).toHaveLength(0);
    // No advice had been loaded before the failure, so there is nothing to bring back and the card
    // is empty.
    expect(body()).toBe('');
    expect(remainingLine()).toBeNull();
    expect(screen.getByRole('button', { name: 'Refresh Advice' })).toBeEnabled();
    expect(screen).toHavePathname('/study-coach');
  });

  it('shows loading during a refresh and brings the previous advice back after it fails', async () => {
    const refresh = deferred();
    // The first load is answered at once, while the refresh waits until the test resolves it.
    fakeBackend.onSequence('GET', '/study-coach', [
      { body: { advice: 'Read for 20 minutes.', remaining_daily_usage: 2 } },
      () => refresh.promise,
    ]);
    renderApp('/study-coach', TOKEN);
    await waitFor(() => expect(body()).toBe('Read for 20 minutes.'));

    fireEvent.press(screen.getByRole('button', { name: 'Refresh Advice' }));
    expect(body()).toBe('Loading study coach...');
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
    await act(async () => refresh.resolve({ networkError: 'Network request failed' }));

    expect(screen.getByText(NO_REPLY_MESSAGE)).toBeTruthy();
    // The loading text replaced the advice only on screen: after the failure both the advice and
    // its count of 2 return from the first load.
    expect(body()).toBe('Read for 20 minutes.');
    expect(remainingLine()).toBe(`${LABEL} 2`);
    // One load and one refresh; the dropped connection was not tried again by itself.
    expect(fakeBackend.requestsTo('GET', '/study-coach')).toHaveLength(2);
  });

  // The columns are the reply, the advice expected and the remaining line expected, where null
  // means not drawn. A missing field and a null one give different lines.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['a missing count shows the label alone', { advice: 'Rest.' }, 'Rest.', `${LABEL} `],
    [
      'a null count hides the line',
      { advice: 'Rest.', remaining_daily_usage: null },
      'Rest.',
      null,
    ],
    ['missing advice leaves the body empty', { remaining_daily_usage: 5 }, '', `${LABEL} 5`],
  ])('%s', async (_case, reply, advice, line) => {
    fakeBackend.on('GET', '/study-coach', { body: reply });
    renderApp('/study-coach', TOKEN);
    // The button reads "Loading..." during the request, so this label marks the end of the load.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Refresh Advice' })).toBeEnabled(),
    );
    expect(body()).toBe(advice);
    expect(remainingLine()).toBe(line);
  });

  it('offers "Upgrade Plan", which replaces the coach with the plans screen', async () => {
    fakeBackend.on('GET', '/study-coach', {
      status: 402,
      body: { message: 'Your plan has lapsed' },
    });
    // Registered for the plans screen that "Upgrade Plan" opens.
    fakeBackend.on('GET', '/subscription/plans', { body: { plans: [] } });
    renderApp('/study-coach', TOKEN);
    expect(await screen.findByText('Your plan has lapsed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Upgrade Plan' }));
    await waitFor(() => expect(screen).toHavePathname('/payment-required'));
    // Looks among hidden elements too, since a coach screen left underneath would otherwise go
    // unnoticed.
    expect(screen.queryByText('AI Study Coach', { includeHiddenElements: true })).toBeNull();
  });

  it('"Back to Dashboard" works while the first load runs', async () => {
    // This request stays open for the whole test, so the press happens during the first load.
    fakeBackend.on('GET', '/study-coach', { never: true });
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    renderApp('/study-coach', TOKEN);
    fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    expect(screen.queryByText('AI Study Coach', { includeHiddenElements: true })).toBeNull();
  });
});
