/*
 * Checks what a learner sees once the day's quizzes are used up. The allowance is spent through
 * the backend before sign-in, and the refusal text returned there is the one the dialog must
 * repeat. The dialog is raised twice, once for each of its buttons.
 */
import { createLearner, spendQuizAllowance } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

test('a spent daily quiz limit shows the "AI Limit" dialog with the backend\'s message; "Upgrade Plan" leads to the plans', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Esther Njeri');
  const token = await createLearner(learner);
  const refusal = await spendQuizAllowance(token);
  expect(refusal).toMatch(/quiz/i);

  await app.signIn(learner);
  // Confirms that the spending reached the account before the refusal is tried.
  await expect(app.byTestId('plan-card')).toContainText('Quiz: 0');
  await page.getByRole('button', { name: 'AI Quiz' }).click();
  await app.expectPath('/ai-quiz');
  await app.field('Enter quiz topic...').fill('Fractions');
  await page.getByRole('button', { name: 'Generate Quiz' }).click();

  await expect(app.dialog()).toContainText(refusal);
  await app.look('ai-limit-dialog', app.dialog());
  // "Cancel" only closes: the form is back and usable.
  await app.answerDialog('AI Limit', refusal, 'Cancel');
  await app.expectPath('/ai-quiz');
  await expect(app.field('Enter quiz topic...')).toHaveValue('Fractions');
  await expect(page.getByRole('button', { name: 'Generate Quiz' })).toBeEnabled();

  // Cancel closed the first dialog, so a second refused request is needed to reach the other
  // button.
  await page.getByRole('button', { name: 'Generate Quiz' }).click();
  await app.answerDialog('AI Limit', refusal, 'Upgrade Plan');
  await app.expectPath('/payment-required');
  await expect(page.getByRole('heading', { name: 'Choose Subscription' })).toBeVisible();
});
