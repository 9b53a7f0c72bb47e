/*
 * Two journeys pay for a plan with M-Pesa, one to success and one to failure. Each signs in a new
 * learner, picks a card, checks the price in the pay button and submits a phone: the learner's own
 * in the first, the failing test number in the second. The pending screen moves on by itself, so
 * the tests wait for the next path instead of clicking.
 */
import { createLearner } from '../harness/backend';
import { expect, test } from '../harness/fixtures';
import { FAILING_MPESA_PHONE } from '../harness/paths';

test('a learner pays for a plan with M-Pesa: pending, then success with amount and receipt, then the dashboard shows the plan', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Halima Chepkoech');
  await createLearner(learner);
  await app.signIn(learner);

  await page.getByRole('button', { name: 'Subscription' }).click();
  await app.expectPath('/payment-required');
  // Cards are numbered from 0: Basic is 0 and Premium is 2. Card 1, used in the failing journey,
  // costs KES 499.
  const basic = app.byTestId('plan-card-0');
  await expect(basic).toContainText('Basic');
  await expect(basic).toContainText('KES 299 / month');
  await expect(app.byTestId('plan-card-2')).toContainText('Premium');
  await app.look('payment-required', basic);

  await basic.click();
  // The choice shows in the pay button. (The cards do not yet expose aria-checked; see the axe report.)
  await expect(app.byTestId('pay-button')).toHaveAccessibleName('Pay KES 299');
  await app.field('M-Pesa Phone e.g. +254712345678').fill(learner.phone);
  await app.byTestId('pay-button').click();

  await app.expectPath('/payment-pending');
  // The payment's id travels in the address. Only its prefix is fixed, so the pattern leaves the
  // rest open.
  expect(new URL(page.url()).searchParams.get('payment_id')).toMatch(/^pay_/);
  await expect(app.see('Current Status: pending')).toBeVisible();
  await app.look(
    'payment-pending',
    page.getByRole('heading', { name: 'Waiting for Payment Confirmation' }),
  );

  // Settles after 1.5 s; the screen polls every 5 s.
  await app.expectPath('/payment-success', 20_000);
  // The amount has to equal the price on the chosen card. The receipt differs from run to run, so
  // only its form is checked: ten capitals or digits.
  await expect(app.byTestId('payment-amount')).toHaveText('KES 299');
  await expect(app.byTestId('payment-receipt')).toHaveText(/^[A-Z0-9]{10}$/);
  await app.look('payment-success', app.byTestId('payment-receipt'));

  await page.getByRole('button', { name: 'Continue to Dashboard' }).click();
  await app.expectPath('/dashboard');
  const card = app.byTestId('plan-card');
  await expect(card).toContainText('Basic Plan');
  await expect(card).toContainText('Status: active');
});

test('a payment from the failing test number ends in "Payment Failed" over the plans', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Imani Wafula');
  await createLearner(learner);
  await app.signIn(learner);

  await page.getByRole('button', { name: 'Subscription' }).click();
  await app.expectPath('/payment-required');
  await app.byTestId('plan-card-1').click();
  await expect(app.byTestId('pay-button')).toHaveAccessibleName('Pay KES 499');
  await app.field('M-Pesa Phone e.g. +254712345678').fill(FAILING_MPESA_PHONE);
  await app.byTestId('pay-button').click();
  await app.expectPath('/payment-pending');
  await expect(app.see('Current Status: pending')).toBeVisible();

  // The return to the plans happens without a click, and 20 s leaves room for several polls of 5
  // s.
  await app.expectPath('/payment-required', 20_000);
  // The dialog is checked and captured while it is open, before answerDialog deals with it.
  await expect(app.dialog()).toContainText('Your payment was not completed.');
  await app.look('payment-failed-dialog', app.dialog());
  await app.answerDialog('Payment Failed', 'Your payment was not completed.');
  await expect(page.getByRole('heading', { name: 'Choose Subscription' })).toBeVisible();
  await expect(app.byTestId('plan-card-0')).toBeVisible();

  // A fresh load fetches the status again: a failed payment has to leave the trial as it was.
  await page.goto('/dashboard');
  await expect(app.byTestId('plan-card')).toContainText('Status: trial');
});
