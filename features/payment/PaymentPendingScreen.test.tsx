/*
 * Drives the waiting and success payment screens inside the whole rendered app, with a fake
 * backend answering the status path and the clock standing still until a test moves it. A typical
 * test opens the route with `open`, lets the first reply land with `settle`, steps time with
 * `advance`, then reads the poll count, the visible texts, the pathname and the open alerts.
 * Replies held back in a `deferred` let a test decide which of two overlapping polls answers
 * first, or answer one after the screen is gone.
 */
import { router } from 'expo-router';
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

/**
 * Stored sign-in handed to `renderApp`; its token comes back in the polls as the header `Bearer
 * tok-1`.
 */
const SIGNED_IN = { auth_token: 'tok-1', user_name: 'Amina' };
/**
 * The id in this path has to match the `payment_id` that `open` puts in the route, or no poll
 * would be counted.
 */
const STATUS_PATH = '/payments/pay-1/status';

/**
 * Counts requests sent, not replies received, so a poll left unanswered still adds one.
 */
const polls = () => fakeBackend.requestsTo('GET', STATUS_PATH).length;

/** Lets queued replies and store reads finish without moving the clock. */
const settle = () => act(async () => {});

/**
 * The async timer call lets promises run between ticks, so a reply due inside the span is applied
 * before it returns; `act` flushes the state updates that follow.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * An array gives successive polls successive replies, while a single reply stands for every poll.
 * Replies are registered before rendering because the screen polls as soon as it mounts.
 */
function open(reply: FakeReply | FakeReply[] = { body: { status: 'pending' } }) {
  if (Array.isArray(reply)) fakeBackend.onSequence('GET', STATUS_PATH, reply);
  else fakeBackend.on('GET', STATUS_PATH, reply);
  // What the screens it may move to ask for stays unanswered.
  fakeBackend.on('GET', '/subscription/plans', { never: true });
  fakeBackend.on('GET', '/subscription/status', { never: true });
  renderApp('/payment-pending?payment_id=pay-1', SIGNED_IN);
}

// renderRouter puts the whole test on jest's fake timers, so the poll clock is moved by hand.
describe('PaymentPendingScreen', () => {
  it('polls at once, then every 5000 ms at a fixed rate, showing the latest status', async () => {
    // With no reply ever coming, the word "pending" checked below can only be the screen's own
    // opening text.
    open({ never: true });
    expect(await screen.findByText('Waiting for Payment Confirmation')).toBeTruthy();
    expect(
      screen.getByText('Complete payment on your phone. We will confirm automatically.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Waiting for payment')).toBeTruthy();
    await settle();
    expect(polls()).toBe(1);
    expect(screen.getByText('Current Status: pending')).toBeTruthy();
    expect(fakeBackend.lastRequest('GET', STATUS_PATH)!.headers.Authorization).toBe('Bearer tok-1');

    // The second poll is due at exactly 5000 ms: 4999 leaves the count at 1 and one more
    // millisecond makes it 2. The next 10000 ms add the polls at 10000 and 15000, giving 4.
    await advance(4999);
    expect(polls()).toBe(1);
    await advance(1);
    expect(polls()).toBe(2);
    await advance(10000);
    expect(polls()).toBe(4);
  });

  it('sends the next poll while a slow one is still out, and applies each reply as it comes', async () => {
    // The first reply is due at 8000 ms, the second poll leaves at 5000 and is answered at once.
    // So "processing" shows first and the older "queued" replaces it at 8000: the last reply to
    // arrive wins, not the last one asked for.
    open([{ body: { status: 'queued' }, delayMs: 8000 }, { body: { status: 'processing' } }]);
    await settle();
    await advance(5000);
    expect(polls()).toBe(2);
    expect(screen.getByText('Current Status: processing')).toBeTruthy();
    await advance(3000);
    expect(screen.getByText('Current Status: queued')).toBeTruthy();
  });

  // Values close to an outcome that must not count as one: "failed" matches in lower case only, a
  // leading space keeps " paid" from matching, and a number is shown as text.
  it.each([
    ['pending', 'Current Status: pending'],
    ['FAILED', 'Current Status: FAILED'],
    ['Failed', 'Current Status: Failed'],
    [' paid', 'Current Status:  paid'],
    [42, 'Current Status: 42'],
  ])('only shows the status %j and polls on', async (status, line) => {
    open({ body: { status } });
    await settle();
    // The default normalizer trims and collapses spaces, which would hide the double space in the
    // " paid" row, so the text is compared untouched.
    expect(screen.getByText(line, { normalizer: (t) => t })).toBeTruthy();
    await advance(5000);
    expect(polls()).toBe(2);
    expect(screen).toHavePathname('/payment-pending');
    expect(openAlerts()).toHaveLength(0);
  });

  it("shows the backend's words under the status line while the payment stays open", async () => {
    const unconfirmed =
      'We could not confirm that the M-Pesa prompt reached your phone. If it did, a payment you make now will still count.';
    open([
      { body: { status: 'unconfirmed', message: unconfirmed } },
      { body: { status: 'unconfirmed', message: 42 } },
      { body: { status: 'pending' } },
    ]);
    await settle();
    expect(screen.getByText('Current Status: unconfirmed')).toBeTruthy();
    expect(screen.getByText(unconfirmed)).toBeTruthy();
    expect(
      screen.getByText('Complete payment on your phone. We will confirm automatically.'),
    ).toBeTruthy();
    await advance(5000);
    // The second reply carries the number 42 as its message. That is not shown, and the earlier
    // words are cleared rather than kept.
    expect(screen.queryByText(unconfirmed)).toBeNull();
    await advance(5000);
    expect(polls()).toBe(3);
    expect(screen.getByText('Current Status: pending')).toBeTruthy();
    expect(screen).toHavePathname('/payment-pending');
    expect(openAlerts()).toHaveLength(0);
  });

  it('shows "Current Status: " alone for a reply without status', async () => {
    open({ body: { amount: 500 } });
    await settle();
    // A reply without status shows as empty text; the opening "pending" belongs only to the time
    // before the first reply.
    expect(screen.getByText('Current Status: ', { normalizer: (t) => t })).toBeTruthy();
    await advance(5000);
    expect(polls()).toBe(2);
  });

  it.each(['paid', 'PAID', 'Paid'])(
    'carries "%s" to the success screen with amount and receipt',
    async (status) => {
      open({ body: { status, amount: 1500, mpesa_receipt: 'QGH7XK2L9P' } });
      await waitFor(() => expect(screen).toHavePathname('/payment-success'));
      expect(screen).toHaveSearchParams({ amount: '1500', receipt: 'QGH7XK2L9P' });
      expect(screen.getByTestId('payment-amount')).toHaveTextContent('KES 1500');
      expect(screen.getByTestId('payment-receipt')).toHaveTextContent('QGH7XK2L9P');
      // 20000 ms would hold four more ticks, so a count still at 1 shows that the timer was
      // stopped.
      await advance(20000);
      expect(polls()).toBe(1);
    },
  );

  it.each([
    ['without a receipt', { status: 'paid', amount: 500 }, 'KES 500', ''],
    ['with an empty receipt', { status: 'paid', amount: 500, mpesa_receipt: '' }, 'KES 500', ''],
    ['with a null receipt', { status: 'paid', amount: 500, mpesa_receipt: null }, 'KES 500', ''],
    ['without an amount', { status: 'paid', mpesa_receipt: 'R1' }, 'KES ', 'R1'],
  ])('shows a paid reply %s as it came', async (_case, body, amount, receipt) => {
    open({ body });
    await waitFor(() => expect(screen).toHavePathname('/payment-success'));
    // Reads the raw children because an exact match keeps the trailing space in "KES " and tells
    // an empty receipt from a missing element.
    expect(screen.getByTestId('payment-amount').props.children).toBe(amount);
    expect(screen.getByTestId('payment-receipt').props.children).toBe(receipt);
  });

  it('tells of a failed payment once and returns to the plans without waiting for the alert', async () => {
    open({ body: { status: 'failed' } });
    // Nothing dismisses the dialog here, so reaching this path with the alert still open shows
    // that the move does not depend on it.
    await waitFor(() => expect(screen).toHavePathname('/payment-required'));
    expect(openAlerts()).toHaveLength(1);
    expect(screen.getByText('Payment Failed')).toBeTruthy();
    expect(screen.getByText('Your payment was not completed.')).toBeTruthy();
    await advance(20000);
    expect(polls()).toBe(1);
  });

  it.each([
    ['an error status', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['no network', { networkError: 'Network request failed' }],
  ])('only logs a poll that fails with %s, and polls again', async (_case, failure) => {
    // One reply each for the polls at 0, 5000 and 10000 ms. The failure in the middle must leave
    // "processing" on screen and the timer running for the third.
    open([
      { body: { status: 'processing' } },
      failure as FakeReply,
      { body: { status: 'pending' } },
    ]);
    await settle();
    expect(screen.getByText('Current Status: processing')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText('Current Status: processing')).toBeTruthy();
    expect(openAlerts()).toHaveLength(0);
    // This matcher only accepts a mock, so `console.info` has to be mocked before the test runs.
    expect(console.info).toHaveBeenCalledWith(
      expect.stringContaining('Payment status check failed'),
      expect.anything(),
    );
    await advance(5000);
    expect(polls()).toBe(3);
    expect(screen.getByText('Current Status: pending')).toBeTruthy();
  });

  it('sends no poll after the screen is left, and a late paid reply moves nowhere', async () => {
    const late = deferred();
    open({ body: { status: 'pending' } });
    await settle();
    // Swapped in after the first poll was answered, so only the poll at 5000 ms hangs on the held
    // promise.
    fakeBackend.on('GET', STATUS_PATH, () => late.promise);
    await advance(5000);
    expect(polls()).toBe(2);

    act(() => router.replace('/terms'));
    await waitFor(() => expect(screen).toHavePathname('/terms'));
    await advance(30000);
    expect(polls()).toBe(2);

    // The screen is already gone when this paid reply lands; without the check after the await in
    // the screen, it would pull the learner from "/terms" to the success screen.
    await act(async () => late.resolve({ body: { status: 'paid', amount: 500 } }));
    await advance(0);
    expect(screen).toHavePathname('/terms');
    expect(openAlerts()).toHaveLength(0);
  });

  it('ends in one success screen when two polls both answer paid', async () => {
    const first = deferred();
    const second = deferred();
    open([{ never: true }]);
    fakeBackend.onSequence('GET', STATUS_PATH, [() => first.promise, () => second.promise]);
    // The spy still calls the real `replace`, so navigation works while its calls are counted.
    const replace = jest.spyOn(router, 'replace');
    await settle();
    await advance(5000);
    expect(polls()).toBe(2);

    await act(async () =>
      first.resolve({ body: { status: 'paid', amount: 500, mpesa_receipt: 'FIRST' } }),
    );
    await waitFor(() => expect(screen).toHavePathname('/payment-success'));
    // Different amount, receipt and letter case from the first reply, so a second outcome would be
    // visible as 999 and "SECOND".
    await act(async () =>
      second.resolve({ body: { status: 'PAID', amount: 999, mpesa_receipt: 'SECOND' } }),
    );
    await advance(10000);

    expect(screen.getByTestId('payment-receipt')).toHaveTextContent('FIRST');
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('KES 500');
    // The target may be a string or an object with a pathname, so it is searched as JSON.
    expect(
      replace.mock.calls.filter(([to]) => JSON.stringify(to).includes('payment-success')),
    ).toHaveLength(1);
    expect(polls()).toBe(2);
  });

  it('shows one "Payment Failed" alert when two polls both answer failed', async () => {
    const first = deferred();
    const second = deferred();
    open([{ never: true }]);
    fakeBackend.onSequence('GET', STATUS_PATH, [() => first.promise, () => second.promise]);
    await settle();
    await advance(5000);
    await act(async () => first.resolve({ body: { status: 'failed' } }));
    // By now the first reply has ended the polling, so this one must return before it reaches the
    // alert.
    await act(async () => second.resolve({ body: { status: 'failed' } }));
    await advance(10000);
    expect(screen).toHavePathname('/payment-required');
    // Alerts under the top one are hidden from the default queries.
    expect(screen.queryAllByTestId('alert-dialog', { includeHiddenElements: true })).toHaveLength(
      1,
    );
  });
});

describe('PaymentSuccessScreen', () => {
  it('shows the payment and replaces itself with the dashboard', async () => {
    fakeBackend.on('GET', '/subscription/status', { never: true });
    renderApp('/payment-success?amount=1500&receipt=QGH7XK2L9P', SIGNED_IN);
    for (const text of [
      '✅',
      'Payment Successful',
      'Your Kavuto subscription has been renewed successfully.',
      'Amount Paid',
      'KES 1500',
      'M-Pesa Receipt',
      'QGH7XK2L9P',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Checked before the button is pressed: the success screen draws on its route parameters alone
    // and asks the backend for nothing.
    expect(fakeBackend.requests).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Continue to Dashboard' }));
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    // Going back is tried only if there is history; either way the success screen must not
    // reappear, since it was replaced and not pushed over.
    if (router.canGoBack()) act(() => router.back());
    expect(screen).not.toHavePathname('/payment-success');
  });
});
