/*
 * Visits the screens around the learning flow and checks that each opens at its path and shows its
 * content. The first test signs in and goes back to the dashboard after each visit, because the
 * next button is there. The other two need no learner: one goes from the registration form to the
 * terms and back, and one loads the starter screens by address.
 */
import { createLearner } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

test('the homework assistant, profile, support and privacy screens open from the dashboard and lead back', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Makena Gitau');
  await createLearner(learner);
  await app.signIn(learner);

  await page.getByRole('button', { name: 'Homework AI' }).click();
  await app.expectPath('/ai-homework');
  await app.field('Ask your homework question...').fill('What is 1/2 + 1/4?');
  await page.getByRole('button', { name: 'Ask AI' }).click();
  const answer = app.byTestId('homework-answer');
  // 1/2 + 1/4 is 2/4 + 1/4, so the answer has to contain 3/4.
  await expect(answer).toContainText('3/4');
  // One question has been spent and 9 remain. The dashboard's plan card has to show the same 9
  // afterwards.
  await expect(app.see('Remaining Homework Requests Today: 9')).toBeVisible();
  await app.look('ai-homework', answer);
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await app.expectPath('/dashboard');
  await expect(app.byTestId('plan-card')).toContainText('Homework: 9');

  // The profile loads what was saved.
  await page.getByRole('button', { name: 'Profile' }).click();
  await app.expectPath('/profile');
  // Nothing in this test types these values; they come from the profile that createLearner set up.
  await expect(app.field('Class Level e.g. Grade 4')).toHaveValue('Grade 5');
  await expect(app.byTestId('county-picker')).toHaveValue('Nairobi');
  await expect(app.byTestId('learning-style-picker')).toHaveValue('visual');
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await app.expectPath('/dashboard');

  await page.getByRole('button', { name: 'Support' }).click();
  await app.expectPath('/support');
  await app.look('support', page.getByRole('heading', { name: 'Help & Support' }));
  // Role names match by substring unless exact is set, so a plain "Back" would also fit a button
  // such as "Back to Dashboard".
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await app.expectPath('/dashboard');

  await page.getByRole('button', { name: 'Privacy' }).click();
  await app.expectPath('/privacy-policy');
  await app.look('privacy-policy', page.getByRole('heading', { name: 'Privacy Policy' }));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await app.expectPath('/dashboard');
  await expect(app.see(`Welcome, ${learner.name}`)).toBeVisible();
});

test('the terms open from the registration form and lead back to it', async ({ page, app }) => {
  await page.goto('/register');
  await page.getByRole('link', { name: 'View Terms & Conditions' }).click();
  await app.expectPath('/terms');
  await app.look('terms', page.getByRole('heading', { name: 'Terms & Conditions' }));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await app.expectPath('/register');
  await expect(page.getByRole('heading', { name: 'Create Student Account' })).toBeVisible();
});

test('the starter screens still render: the explore tab and the modal', async ({ page, app }) => {
  await page.goto('/explore');
  // The text can also match elements that are not shown, so the filter keeps the visible ones.
  await app.look('explore', page.getByText('File-based routing').filter({ visible: true }));
  await page.goto('/modal');
  await app.look('modal', page.locator('#root'));
});
