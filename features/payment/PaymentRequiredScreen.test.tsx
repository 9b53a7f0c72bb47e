/*
 * Exercises the plan choice and M-Pesa payment form inside the rendered app, with a fake backend
 * behind the plans, the subscription status and the payment request. Most tests load the plans
 * with `openWithPlans`, may press a card, and submit with `pay`; they then check the dialogs, the
 * route and the exact request that went out. The plans and the status are fetched independently,
 * so each can fail or lag without the other, and the last group covers the opening line that
 * depends on the status alone.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { NO_REPLY_MESSAGE } from '../../api';
import { AppColors } from '../../components/theme';
import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { memoryStore } from '../../test/memoryStore';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

/**
 * Used as the whole content of the store, so the last test can compare a snapshot with it.
 */
const SIGNED_IN = { auth_token: 'tok-1', user_name: 'Amina' };

/**
 * The plans mix value types: the ids are a number and a string, and the feature flags come as
 * booleans and as 0 or 1. The screen has to read both forms alike and send each id back in its own
 * type.
 */
const PLANS = [
  {
    id: 1,
    name: 'Basic',
    price: 500,
    daily_homework_limit: 10,
    daily_quiz_limit: 5,
    daily_study_coach_limit: 2,
    image_generation: false,
    voice_features: 0,
  },
  {
    id: 'premium',
    name: 'Premium',
    price: 1500,
    daily_homework_limit: 50,
    daily_quiz_limit: 20,
    daily_study_coach_limit: 10,
    image_generation: 1,
    voice_features: true,
  },
];

/**
 * Accessibility label of the phone field. The helpers find the field by it, so it must equal the
 * screen's wording exactly.
 */
const PHONE = 'M-Pesa Phone e.g. +254712345678';

/** Every open dialog, also those under the top one. */
function allAlerts() {
  return screen.queryAllByTestId('alert-dialog', { includeHiddenElements: true });
}

function payButton() {
  return screen.getByTestId('pay-button');
}

/**
 * A style may be a nested array in which later entries win; flattening yields the one object that
 * is really applied, so colours can be compared directly.
 */
function cardStyle(index: number) {
  return StyleSheet.flatten(screen.getByTestId(`plan-card-${index}`).props.style);
}

/**
 * Returns once the plan spinner is gone, which says nothing about the status request: the opening
 * line may still be missing then.
 */
async function openWithPlans(body: unknown = { plans: PLANS }) {
  fakeBackend.on('GET', '/subscription/plans', { body });
  renderApp('/payment-required', SIGNED_IN);
  await waitFor(() => expect(screen.queryByLabelText('Loading plans')).toBeNull());
}

/**
 * The empty `act` flushes pending promises after the press. It does not wait for a reply that a
 * test holds back, so the paying state can be inspected afterwards.
 */
async function pay(phone: string) {
  fireEvent.changeText(screen.getByLabelText(PHONE), phone);
  fireEvent.press(payButton());
  await act(async () => {});
}

const EXPIRED =
  'Your free trial or subscription has expired. Select a plan to continue using Kavuto CBC.';
const ACTIVE = 'Your plan is active. You can upgrade or renew it here.';
const TRIAL =
  'Your free trial is running. You can choose a plan now to keep learning when it ends.';
/**
 * Shown when the status check fails, so it claims nothing about the learner's access.
 */
const NEUTRAL = 'Choose a plan below and pay for it with M-Pesa.';

describe('PaymentRequiredScreen', () => {
  it('shows the plans in order with the first one chosen', async () => {
    fakeBackend.on('GET', '/subscription/status', {
      body: { has_access: false, subscription_status: 'expired' },
    });
    await openWithPlans();
    expect(await screen.findByText('Choose Subscription')).toBeTruthy();
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    // Text content joins nested texts without separators, hence the run-together string. Here
    // `false` and 0 both read "Not included"; on the second card 1 and `true` both read
    // "Included".
    expect(screen.getByTestId('plan-card-0')).toHaveTextContent(
      'BasicKES 500 / monthHomework: 10 per dayQuizzes: 5 per dayStudy Coach: 2 per day' +
        'Images: Not includedVoice: Not included',
    );
    expect(screen.getByTestId('plan-card-1')).toHaveTextContent(
      'PremiumKES 1500 / monthHomework: 50 per dayQuizzes: 20 per dayStudy Coach: 10 per day' +
        'Images: IncludedVoice: Included',
    );
    // Order matters as well as state: exactly one card is checked, and it is the first in the
    // list.
    expect(
      screen.getAllByRole('radio').map((card) => card.props.accessibilityState.checked),
    ).toEqual([true, false]);
    expect(payButton().props.accessibilityLabel).toBe('Pay KES 500');
    expect(fakeBackend.lastRequest('GET', '/subscription/plans')!.headers.Authorization).toBe(
      'Bearer tok-1',
    );
  });

  it('moves the highlight and the price to a pressed card', async () => {
    await openWithPlans();
    expect(cardStyle(0)).toMatchObject({
      borderColor: AppColors.success,
      backgroundColor: AppColors.successSurface,
    });
    expect(cardStyle(1)).toMatchObject({
      borderColor: AppColors.border,
      backgroundColor: AppColors.surface,
    });

    // The choice is exclusive, so this press must highlight the second card and clear the first,
    // as well as move the button from 500 to 1500.
    fireEvent.press(screen.getByTestId('plan-card-1'));
    expect(cardStyle(1)).toMatchObject({
      borderColor: AppColors.success,
      backgroundColor: AppColors.successSurface,
    });
    expect(cardStyle(0)).toMatchObject({
      borderColor: AppColors.border,
      backgroundColor: AppColors.surface,
    });
    expect(payButton().props.accessibilityLabel).toBe('Pay KES 1500');

    // Pressing the chosen card again keeps it chosen.
    fireEvent.press(screen.getByTestId('plan-card-1'));
    expect(
      screen.getByRole('radio', { name: 'Premium, KES 1500 / month' }).props.accessibilityState
        .checked,
    ).toBe(true);
  });

  it('shows only a spinner in the plan area while loading, and refuses to pay without a plan', async () => {
    fakeBackend.on('GET', '/subscription/plans', { never: true });
    renderApp('/payment-required', SIGNED_IN);
    expect(screen.getByLabelText('Loading plans')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    // Without a plan there is no price to add, so the label ends in a space after "KES".
    expect(payButton().props.accessibilityLabel).toBe('Pay KES ');
    // Plan and phone are both missing here, and the single dialog asks for the plan: that check
    // comes before the one on the phone.
    await pay('');
    expect(allAlerts()).toHaveLength(1);
    expect(screen.getByText('Validation')).toBeTruthy();
    expect(screen.getByText('Please select a subscription plan')).toBeTruthy();
    expect(fakeBackend.requestsTo('POST', '/mpesa/stk-push')).toHaveLength(0);
  });

  it('shows no cards for an empty list and asks for a plan', async () => {
    await openWithPlans({ plans: [] });
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(openAlerts()).toHaveLength(0);
    expect(payButton().props.accessibilityLabel).toBe('Pay KES ');
    // With a phone filled in, the plan is the only thing left to ask for.
    await pay('0712345678');
    expect(screen.getByText('Please select a subscription plan')).toBeTruthy();
  });

  // The first two rows are successful replies of the wrong shape. They must end like an error, not
  // like an empty list, which shows no dialog.
  it.each([
    ['a reply without plans', { body: { data: PLANS } }],
    ['plans that are not a list', { body: { plans: { id: 1 } } }],
    ['an error status with a message', { status: 500, body: { message: 'Database down' } }],
    ['no network', { networkError: 'Network request failed' }],
  ])('counts %s as a failed load with the fixed text', async (_case, reply) => {
    fakeBackend.on('GET', '/subscription/plans', reply as FakeReply);
    renderApp('/payment-required', SIGNED_IN);
    expect(await screen.findByText('Failed to load subscription plans')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(allAlerts()).toHaveLength(1);
    // The backend's own message stays hidden on a failed load, unlike a failed payment, where it
    // is shown.
    expect(screen.queryByText('Database down')).toBeNull();
    expect(screen.queryByLabelText('Loading plans')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(payButton().props.accessibilityLabel).toBe('Pay KES ');
    // A failed load is not retried by itself.
    expect(fakeBackend.requestsTo('GET', '/subscription/plans')).toHaveLength(1);
  });

  it('shows a price of 0 on the card but not on the button', async () => {
    // A price of 0 is real on the card, "KES 0 / month", but the button treats it as no price and
    // shows only "KES ".
    await openWithPlans({ plans: [{ ...PLANS[0], name: 'Free', price: 0 }] });
    expect(screen.getByText('KES 0 / month')).toBeTruthy();
    expect(payButton().props.accessibilityLabel).toBe('Pay KES ');
  });

  // A phone of spaces alone counts as empty. Spaces around real digits are another matter: they
  // are accepted and sent unchanged.
  it.each(['', '   '])('refuses the phone %j', async (phone) => {
    await openWithPlans();
    await pay(phone);
    expect(allAlerts()).toHaveLength(1);
    expect(screen.getByText('Please enter your M-Pesa phone number')).toBeTruthy();
    expect(fakeBackend.requestsTo('POST', '/mpesa/stk-push')).toHaveLength(0);
  });

  it('sends the chosen plan price, its id and the phone as typed, then waits on "/payment-pending"', async () => {
    fakeBackend.on('POST', '/mpesa/stk-push', { body: { payment: { id: 77 }, message: 'sent' } });
    // Keeps the next screen waiting on its first poll, so the route stays at "/payment-pending"
    // for the checks. The numeric id 77 appears as text both in this path and in the route
    // parameter.
    fakeBackend.on('GET', '/payments/77/status', { never: true });
    await openWithPlans();
    fireEvent.press(screen.getByTestId('plan-card-1'));
    await pay(' 0712 345 678 ');

    await waitFor(() => expect(screen).toHavePathname('/payment-pending'));
    expect(screen).toHaveSearchParams({ payment_id: '77' });
    const push = fakeBackend.lastRequest('POST', '/mpesa/stk-push')!;
    // Comparing the raw text pins what a parsed body would hide: the key order, the price as an
    // unquoted number, and the phone with all its spaces.
    expect(push.rawBody).toBe(
      '{"phone":" 0712 345 678 ","amount":1500,"subscription_plan_id":"premium"}',
    );
    // An exact comparison, so an added header fails the test as much as a missing one.
    expect(push.headers).toEqual({
      Authorization: 'Bearer tok-1',
      Accept: 'application/json',
      'Accept-Language': 'en-KE, en;q=0.9',
      'Content-Type': 'application/json',
    });
    expect(fakeBackend.requestsTo('POST', '/mpesa/stk-push')).toHaveLength(1);
  });

  it('sends a numeric plan id as a number', async () => {
    fakeBackend.on('POST', '/mpesa/stk-push', { body: { payment: { id: 'pay-1' } } });
    fakeBackend.on('GET', '/payments/pay-1/status', { never: true });
    await openWithPlans();
    await pay('0712345678');
    await waitFor(() => expect(screen).toHavePathname('/payment-pending'));
    // The id 1 goes out without quotes, whereas "premium" keeps them: the id is not turned into
    // text on the way.
    expect(fakeBackend.lastRequest('POST', '/mpesa/stk-push')!.rawBody).toBe(
      '{"phone":"0712345678","amount":500,"subscription_plan_id":1}',
    );
  });

  it('disables only the pay button while paying, and a plan chosen meanwhile changes nothing sent', async () => {
    const held = deferred();
    // Holding the reply freezes the screen in its paying state until the test resolves it.
    fakeBackend.on('POST', '/mpesa/stk-push', () => held.promise);
    await openWithPlans();
    await pay('0712345678');

    expect(payButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByLabelText('Pay KES 500, in progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-card-1'));
    expect(
      screen.getByRole('radio', { name: 'Premium, KES 1500 / month' }).props.accessibilityState
        .checked,
    ).toBe(true);
    expect(
      screen.getByRole('button', { name: 'Back to Login' }).props.accessibilityState.disabled,
    ).toBe(false);
    // A second press while the first payment is out; the count of 1 below shows that it sent
    // nothing.
    fireEvent.press(payButton());

    // An error reply keeps the learner on this screen, so the button can be seen to come back.
    await act(async () => held.resolve({ status: 422, body: { message: 'Phone not registered' } }));
    expect(fakeBackend.requestsTo('POST', '/mpesa/stk-push')).toHaveLength(1);
    // The request keeps the plan chosen at the moment of the press, 500 with id 1, although
    // Premium was picked while it was out. The button afterwards reads 1500, the price of the new
    // choice.
    expect(fakeBackend.lastRequest('POST', '/mpesa/stk-push')!.body).toMatchObject({
      amount: 500,
      subscription_plan_id: 1,
    });
    expect(payButton().props.accessibilityState.disabled).toBe(false);
    expect(payButton().props.accessibilityLabel).toBe('Pay KES 1500');
  });

  // The dialog text falls back in steps: the backend's message, then the whole body as JSON, then
  // a fixed text when no reply came. The last two rows succeed as requests but fail for lack of a
  // payment id, without which there is nothing to poll.
  it.each([
    [
      'the backend message',
      { status: 400, body: { message: 'Invalid phone number' } },
      'Invalid phone number',
    ],
    [
      'the whole body without message',
      { status: 502, body: { error: 'gateway' } },
      '{"error":"gateway"}',
    ],
    ['the connection failure', { networkError: 'Network request failed' }, NO_REPLY_MESSAGE],
    [
      'the fault of a reply without payment',
      { body: { success: true } },
      'The reply has no payment id.',
    ],
    [
      'the fault of a payment without id',
      { body: { payment: {} } },
      'The reply has no payment id.',
    ],
  ])('shows "Payment Error" with %s and keeps the choice', async (_case, reply, message) => {
    fakeBackend.on('POST', '/mpesa/stk-push', reply as FakeReply);
    await openWithPlans();
    fireEvent.press(screen.getByTestId('plan-card-1'));
    await pay(' 0712345678');
    expect(await screen.findByText('Payment Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen).toHavePathname('/payment-required');
    // The field keeps the leading space, so after an error the learner can correct the number
    // without typing it again.
    expect(screen.getByLabelText(PHONE).props.value).toBe(' 0712345678');
    expect(
      screen.getAllByRole('radio').map((card) => card.props.accessibilityState.checked),
    ).toEqual([false, true]);
    expect(payButton().props.accessibilityState.disabled).toBe(false);
  });

  // The line follows access and status together: without access it speaks of expiry, with access
  // it tells a trial from a paid plan, and a failed check falls back to neutral words.
  describe('the opening line', () => {
    it.each([
      [
        'a learner without access',
        { body: { has_access: false, subscription_status: 'expired' } },
        EXPIRED,
      ],
      [
        'a learner on a paid plan',
        {
          body: {
            has_access: true,
            subscription_status: 'active',
            subscription_ends_at: '30 Dec 2026',
          },
        },
        ACTIVE,
      ],
      [
        'a learner on the free trial, in any letter case',
        {
          body: {
            has_access: true,
            subscription_status: 'Trial',
            subscription_ends_at: '9 Mar 2026',
          },
        },
        TRIAL,
      ],
      ['a failed status check', { status: 500, body: { message: 'Database down' } }, NEUTRAL],
      ['no network for the status check', { networkError: 'Network request failed' }, NEUTRAL],
    ])('suits %s', async (_case, reply, line) => {
      fakeBackend.on('GET', '/subscription/status', reply as FakeReply);
      await openWithPlans();
      expect(await screen.findByText(line)).toBeTruthy();
      // Looks for the three other lines too, so two lines shown at once would fail.
      for (const other of [EXPIRED, ACTIVE, TRIAL, NEUTRAL].filter((text) => text !== line)) {
        expect(screen.queryByText(other)).toBeNull();
      }
      // The status is only read: a failed check costs the learner no dialog and no plans.
      expect(openAlerts()).toHaveLength(0);
      expect(screen.getAllByRole('radio')).toHaveLength(2);
      expect(fakeBackend.lastRequest('GET', '/subscription/status')!.headers.Authorization).toBe(
        'Bearer tok-1',
      );
    });

    it('says nothing while the status is on its way, whatever the plans do', async () => {
      const held = deferred();
      // Holds only the status reply, so the plans finish loading while the opening line is still
      // undecided.
      fakeBackend.on('GET', '/subscription/status', () => held.promise);
      await openWithPlans();
      for (const text of [EXPIRED, ACTIVE, TRIAL, NEUTRAL]) {
        expect(screen.queryByText(text)).toBeNull();
      }
      expect(screen.getAllByRole('radio')).toHaveLength(2);
      await act(async () =>
        held.resolve({ body: { has_access: true, subscription_status: 'active' } }),
      );
      expect(screen.getByText(ACTIVE)).toBeTruthy();
      // The line came from the one request made at the start; loading the plans did not trigger
      // another.
      expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(1);
    });
  });

  it('goes back to "/login" leaving the stored sign-in in place', async () => {
    await openWithPlans();
    fakeBackend.on('GET', '/subscription/status', { never: true });
    fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The token and the name are both still stored: this button only navigates and does not sign
    // the learner out.
    expect(memoryStore.snapshot()).toEqual(SIGNED_IN);
  });
});
