/*
 * Follows a password reset from the sign-in link to the new password, then proves that the old one
 * no longer works. The learner is created in the backend, while the code is taken from the SMS
 * sent to the learner's phone. The new password signs in first; after logging out, the old one is
 * tried by hand, because that attempt must fail.
 */
import { createLearner, smsCode } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

test('a forgotten password is reset with the SMS code; the new one signs in, the old one is refused', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Daudi Mwangi');
  await createLearner(learner);
  const newPassword = `${learner.password}-new`;

  await page.goto('/login');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await app.expectPath('/forgot-password');
  await app.look('forgot-password', page.getByRole('button', { name: 'Send Reset OTP' }));
  // Taken before the request, so the reset SMS cannot be older than this. The code lookup is given
  // this moment less one second.
  const askedAt = Date.now();
  await app.field('Phone e.g. +254712345678').fill(learner.phone);
  await page.getByRole('button', { name: 'Send Reset OTP' }).click();

  await app.expectPath('/reset-password');
  await app.answerDialog('Success', 'Password reset OTP sent');
  await app.look('reset-password', page.getByRole('button', { name: 'Reset Password' }));
  await app.field('Enter OTP').fill(await smsCode(learner.phone, 'reset_password', askedAt - 1000));
  await app.field('New Password').fill(newPassword);
  await page.getByRole('button', { name: 'Reset Password' }).click();

  await app.expectPath('/login');
  await app.answerDialog('Success', 'Password reset successfully. You can now login.');
  await app.signIn(learner, newPassword);

  await page.getByRole('button', { name: 'Logout' }).click();
  await app.expectPath('/login');
  await app.field('Phone Number or Email').fill(learner.phone);
  await app.field('Password').fill(learner.password);
  // Registered before the click so the refusal is caught. Its message is then compared with the
  // dialog, which ties the screen to what the backend answered rather than to a fixed text.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const reply = await refused;
  expect(reply.status()).toBe(401);
  const message = String(((await reply.json()) as { message?: unknown }).message);
  expect(message).not.toBe('');
  await expect(app.dialog()).toContainText(message);
  await app.look('login-error-dialog', app.dialog());
  await app.answerDialog('Login Error', message);
  await app.expectPath('/login');
});
