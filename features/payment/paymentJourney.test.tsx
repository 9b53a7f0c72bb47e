/*
 * Walks the whole payment path through the real routes against a fake backend: the dashboard turns
 * the learner away, a plan is chosen and paid for, and the success screen leads back. The canned
 * replies are linked by their ids and amounts, so changing one usually means changing another.
 */
import { fireEvent, waitFor } from 'expo-router/testing-library';

import { fakeBackend } from '../../test/fakeBackend';
import { memoryStore } from '../../test/memoryStore';
import { renderApp, screen } from '../../test/renderApp';

describe('paying for a plan', () => {
  it('takes a learner without access from the dashboard through payment back to the dashboard', async () => {
    // Order matters: the first reply denies access and starts the detour, and the later one
    // carries the Premium plan the final dashboard check looks for.
    fakeBackend.onSequence('GET', '/subscription/status', [
      { body: { has_access: false, subscription_status: 'expired' } },
      {
        body: {
          has_access: true,
          plan: { name: 'Premium' },
          subscription_status: 'active',
          subscription_ends_at: '2025-08-01',
          usage: { homework_remaining: 50, quiz_remaining: 20, study_coach_remaining: 10 },
        },
      },
    ]);
    fakeBackend.on('GET', '/subscription/plans', {
      body: {
        plans: [
          { id: 1, name: 'Basic', price: 500, image_generation: false, voice_features: false },
          { id: 2, name: 'Premium', price: 1500, image_generation: true, voice_features: true },
        ],
      },
    });
    // The id returned here must match the status path below, which the waiting screen asks for.
    fakeBackend.on('POST', '/mpesa/stk-push', { body: { payment: { id: 'pay-9' } } });
    fakeBackend.on('GET', '/payments/pay-9/status', {
      body: { status: 'paid', amount: 1500, mpesa_receipt: 'QK8LM2N3P4' },
    });

    renderApp('/dashboard', { auth_token: 'tok-1', user_name: 'Amina' });
    await waitFor(() => expect(screen).toHavePathname('/payment-required'));
    // Card ids count from 0, so this is Premium. Basic is preselected, and the press moves the
    // button from KES 500 to KES 1500.
    fireEvent.press(await screen.findByTestId('plan-card-1'));
    fireEvent.changeText(screen.getByLabelText('M-Pesa Phone e.g. +254712345678'), '0712345678');
    fireEvent.press(screen.getByRole('button', { name: 'Pay KES 1500' }));

    expect(await screen.findByText('Payment Successful')).toBeTruthy();
    expect(screen.getByText('KES 1500')).toBeTruthy();
    expect(screen.getByText('QK8LM2N3P4')).toBeTruthy();
    // Amount and plan id must both come from the pressed card, and the number must go out as
    // typed.
    expect(fakeBackend.lastRequest('POST', '/mpesa/stk-push')!.body).toEqual({
      phone: '0712345678',
      amount: 1500,
      subscription_plan_id: 2,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Continue to Dashboard' }));
    expect(await screen.findByText('Premium Plan')).toBeTruthy();
    expect(screen).toHavePathname('/dashboard');
    expect(screen.getByText('Welcome, Amina')).toBeTruthy();
    // Storage holds just what the test started with, so the payment has left nothing behind in it.
    expect(memoryStore.snapshot()).toEqual({ auth_token: 'tok-1', user_name: 'Amina' });
  });
});
