/*
 * Registers a newcomer through the form, waits until a new code may be requested, and confirms the
 * phone with that code. Both codes are read through the harness, and the first is kept to check
 * that it no longer works once a second has been sent. The wait is real time, so this journey
 * takes about a minute.
 */
import { smsCode } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

test('a newcomer waits out the countdown, asks for a new code and confirms with it', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Neema Achieng');

  await page.goto('/register');
  await app.field('Full Name').fill(learner.name);
  await app.field('Phone e.g. +254712345678').fill(learner.phone);
  await app.field('Password').fill(learner.password);
  await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).click();
  await page.getByRole('button', { name: 'Register' }).click();

  await app.expectPath('/verify-otp');
  await app.answerDialog('Success', 'Account created. OTP sent to your phone.');
  const firstCode = await smsCode(learner.phone, 'verify_phone');

  const resend = app.byTestId('resend-code');
  // The accessible name says why the button is disabled, and it changes when the countdown ends.
  await expect(resend).toHaveAccessibleName('Resend code, not available yet');
  await expect(resend).toBeDisabled();
  await app.look('verify-otp-resend', app.see(/^You can ask for a new code in \d+ s$/));

  // The backend sends one code a minute to a phone; the screen waits as long.
  await expect(resend).toHaveAccessibleName('Resend code', { timeout: 75_000 });
  await expect(resend).toBeEnabled();
  const askedAt = Date.now();
  await resend.click();
  await app.answerDialog('Code Sent', 'we have sent a new code by SMS');
  await expect(app.see(/^You can ask for a new code in \d+ s$/)).toBeVisible();
  await expect(resend).toBeDisabled();

  // The time was noted before the click and is moved back one second, so a small clock difference
  // does not shut out the new code.
  const newCode = await smsCode(learner.phone, 'verify_phone', askedAt - 1000);
  // Two codes can happen to be equal. The old one would then be accepted, so the rejection is
  // checked only when they differ.
  if (newCode !== firstCode) {
    await app.field('Enter OTP').fill(firstCode);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await app.answerDialog('OTP Error', 'That code is not correct or has expired');
  }
  await app.field('Enter OTP').fill(newCode);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await app.expectPath('/profile');
  await app.answerDialog('Success', 'Phone verified successfully');
});
