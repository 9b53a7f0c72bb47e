/*
 * Checks the wording of the plans, waiting and success screens in Kiswahili, and that screens
 * already open change to English after a switch. The language is chosen before the app is
 * rendered, then switched on the mounted screen without rendering again. Exact texts are compared,
 * so a changed translation or money format shows up here.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { chooseLanguage } from '../../i18n';
import { fakeBackend } from '../../test/fakeBackend';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

const SIGNED_IN = { auth_token: 'tok-1', user_name: 'Amina' };

/**
 * The two plans have opposite flags and only Basic has limits, so each line looked up by text
 * occurs once. getByText fails on a second match, so giving Premium the same limits would break
 * the checks.
 */
const PLANS = [
  {
    id: 1,
    name: 'Basic',
    price: 499,
    daily_homework_limit: 10,
    daily_quiz_limit: 5,
    daily_study_coach_limit: 2,
    image_generation: false,
    voice_features: true,
  },
  { id: 2, name: 'Premium', price: 1500, image_generation: true, voice_features: false },
];

/**
 * Found by test id because its label changes with both plan and language. It is a function so that
 * each check looks at the current screen.
 */
const payButton = () => screen.getByTestId('pay-button');

describe('the plans and payment screens in Kiswahili', () => {
  it('words the plans, prices and pay button in Kiswahili, and in English after a switch back', async () => {
    fakeBackend.on('GET', '/subscription/plans', { body: { plans: PLANS } });
    fakeBackend.on('GET', '/subscription/status', {
      body: { has_access: false, subscription_status: 'expired' },
    });
    await act(() => chooseLanguage('sw'));
    renderApp('/payment-required', SIGNED_IN);
    // The spinner carries this label, so its absence means the plans request has ended and the
    // cards can be read.
    await waitFor(() => expect(screen.queryByLabelText('Inapakia mipango')).toBeNull());

    // The heading and the header title.
    expect(screen.getAllByText('Chagua mpango')).toHaveLength(2);
    expect(
      await screen.findByText(
        'Kipindi chako cha majaribio au mpango wako umeisha. Chagua mpango uendelee kutumia Kavuto CBC.',
      ),
    ).toBeTruthy();
    for (const text of [
      'KES 499 / mwezi',
      'KES 1500 / mwezi',
      'Kazi ya nyumbani: 10 kwa siku',
      'Majaribio: 5 kwa siku',
      'Picha: Hazimo',
      'Sauti: Zimo',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // No card has been pressed yet: the first plan is selected on load, hence 499.
    expect(payButton()).toHaveTextContent('Lipa KES 499');
    fireEvent.press(screen.getByRole('radio', { name: 'Premium, KES 1500 / mwezi' }));
    expect(payButton()).toHaveTextContent('Lipa KES 1500');

    // A missing number is refused in the learner's language.
    fireEvent.press(payButton());
    // The press handler is asynchronous; an empty act lets its pending work settle before the
    // alerts are counted.
    await act(async () => {});
    // A plan is already chosen, so the plan check passes and the single alert is the one about the
    // number.
    expect(openAlerts()).toHaveLength(1);
    expect(openAlerts()[0]).toHaveTextContent(/Tafadhali andika nambari yako ya simu ya M-Pesa/);
    fireEvent.press(screen.getByRole('button', { name: 'Sawa' }));

    await act(() => chooseLanguage('en'));
    expect(screen.getByText('Choose Subscription')).toBeTruthy();
    expect(screen.getByText('KES 499 / month')).toBeTruthy();
    expect(screen.getByText('Images: Not included')).toBeTruthy();
    // Still 1500: the switch changes the words but keeps the learner's choice of Premium.
    expect(payButton()).toHaveTextContent('Pay KES 1500');
    expect(screen.getByLabelText('M-Pesa Phone e.g. +254712345678')).toBeTruthy();
  });

  it('words the waiting and success screens in Kiswahili', async () => {
    // The status request is never answered, which holds the waiting screen in place while its
    // texts are read.
    fakeBackend.on('GET', '/payments/pay-1/status', { never: true });
    await act(() => chooseLanguage('sw'));
    const pending = renderApp('/payment-pending?payment_id=pay-1', SIGNED_IN);
    expect(await screen.findByText('Tunasubiri uthibitisho wa malipo')).toBeTruthy();
    expect(screen.getByText('Hali ya sasa: inasubiri')).toBeTruthy();
    expect(screen.getByLabelText('Inasubiri malipo')).toBeTruthy();
    // Removes the first app before the next one is rendered, so the queries below see a single
    // screen.
    pending.unmount();

    renderApp('/payment-success?amount=499&receipt=QK12AB', SIGNED_IN);
    expect(await screen.findByText('Malipo yamefaulu')).toBeTruthy();
    expect(screen.getByTestId('payment-amount')).toHaveTextContent('KES 499');
    expect(screen.getByRole('button', { name: 'Endelea Nyumbani' })).toBeTruthy();
    await act(() => chooseLanguage('en'));
    expect(screen.getByText('Payment Successful')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue to Dashboard' })).toBeTruthy();
  });
});
