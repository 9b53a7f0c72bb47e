import { createLearner } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

test('a returning learner is let in from the stored sign-in; after logout the form stays and the password works', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Chebet Kiprono');
  await createLearner(learner);
  await app.signIn(learner);

  // A fresh load of the sign-in page with the stored token goes on by itself.
  await page.goto('/login');
  await page.reload();
  await app.expectPath('/dashboard');
  await expect(app.see(`Welcome, ${learner.name}`)).toBeVisible();
  await expect(app.byTestId('plan-card')).toContainText('Status: trial');

  await page.getByRole('button', { name: 'Logout' }).click();
  await app.expectPath('/login');
  await expect(app.field('Phone Number or Email')).toHaveValue('');
  // Nothing is stored any more: a reload keeps the learner on the form.
  await page.reload();
  await expect(app.field('Password')).toBeVisible();
  await page.waitForTimeout(1500);
  await app.expectPath('/login');

  await app.signIn(learner);
});
