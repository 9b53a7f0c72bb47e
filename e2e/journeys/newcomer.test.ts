/*
 * Follows a first visit from the splash screen to the dashboard with everything done through the
 * app: no account is created in the backend beforehand, and only the SMS code is fetched from
 * outside the page. Each step opens the next, so the order is fixed: registration sends the code,
 * the code opens the profile, and saving the profile leads to the dashboard. Screens are handed to
 * app.look along the way, and the plan card at the end shows the trial's starting allowances.
 */
import { smsCode } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

test('a newcomer registers, confirms the phone, fills the profile and reaches the dashboard on a trial', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Amani Wanjiru');

  await page.goto('/');
  await app.expectPath('/splash');
  await app.look('splash', page.getByRole('button', { name: 'Get Started' }));
  await expect(page.getByRole('heading', { name: 'Kavuto CBC' })).toBeVisible();

  await page.getByRole('button', { name: 'Get Started' }).click();
  await app.expectPath('/login');
  await app.look('login', app.see('Version 1.0.5'));

  await page.getByRole('button', { name: 'Create Student Account' }).click();
  await app.expectPath('/register');
  await app.look('register', page.getByRole('heading', { name: 'Create Student Account' }));

  await app.field('Full Name').fill(learner.name);
  await app.field('Phone e.g. +254712345678').fill(learner.phone);
  await app.field('Password').fill(learner.password);
  const terms = page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' });
  // Consent must be the learner's own act, so the box has to start unticked.
  await expect(terms).toHaveAttribute('aria-checked', 'false');
  await terms.click();
  await expect(terms).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Register' }).click();

  await app.expectPath('/verify-otp');
  // The new account's id travels in the address, where the code screen can find it.
  expect(new URL(page.url()).searchParams.get('user_id')).toMatch(/^usr_/);
  await expect(app.dialog()).toContainText('Account created. OTP sent to your phone.');
  await app.look('verify-otp-success-dialog', app.dialog());
  // The dialog is answered before the form beneath it is used.
  await app.answerDialog('Success', 'Account created. OTP sent to your phone.');
  await app.look('verify-otp', page.getByRole('heading', { name: 'Verify Phone' }));

  await app.field('Enter OTP').fill(await smsCode(learner.phone, 'verify_phone'));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await app.expectPath('/profile');
  await app.answerDialog('Success', 'Phone verified successfully');

  await app.look('profile', page.getByRole('heading', { name: 'Learning Profile' }));
  await app.byTestId('learning-style-picker').selectOption('visual');
  await app.field('Class Level e.g. Grade 4').fill('Grade 5');
  // Tries both kinds of learner: the school fields must appear for a school learner and be removed
  // again for an independent one, not merely left empty. The profile is saved as independent.
  await page.getByRole('button', { name: 'School Learner' }).click();
  await expect(app.field('School Name')).toBeVisible();
  await app.look('profile-school-learner', app.field('School ID / School Code'));
  await page.getByRole('button', { name: 'Independent Learner' }).click();
  await expect(app.field('School Name')).toHaveCount(0);
  await app.byTestId('county-picker').selectOption('Nairobi');
  await page.getByRole('button', { name: 'Save / Update Profile' }).click();

  await app.expectPath('/dashboard');
  await app.answerDialog('Success', 'Learning profile updated');
  await expect(app.see(`Welcome, ${learner.name}`)).toBeVisible();
  const card = app.byTestId('plan-card');
  await expect(card).toContainText('Trial Plan');
  await expect(card).toContainText('Status: trial');
  // Nothing has been used yet, so these are the full trial allowances; a generated quiz would
  // bring 5 down to 4.
  await expect(card).toContainText('Quiz: 5');
  await expect(card).toContainText('Homework: 10');
  await expect(card).toContainText('Coach: 3');
  await app.look('dashboard', card);
});
