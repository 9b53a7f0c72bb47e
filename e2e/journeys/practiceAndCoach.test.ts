/*
 * Checks the two helpers a learner can use beside quizzes, and what each costs. The practice
 * journey takes the questions from the backend's reply, so it knows the right answers and can give
 * right and wrong ones on purpose, then confirms that the quiz allowance is untouched. The coach
 * journey asks for advice twice and confirms that only the first request is counted.
 */
import { createLearner } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

type Question = { question: string; options: string[]; answer: string };

test('a practice set gives feedback on every answer and ends with "Practice Complete"', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Faith Achieng');
  await createLearner(learner);
  await app.signIn(learner);

  await page.getByRole('button', { name: 'Practice' }).click();
  await app.expectPath('/practice');
  await app.look('practice', page.getByRole('button', { name: 'Start Practice' }));
  await app.field('Enter topic e.g. Fractions').fill('Fractions');
  await app.field('Difficulty e.g. easy, medium, hard').fill('easy');
  // Listening starts before the click so that a quick reply is not missed. The answers in that
  // reply steer the picks below.
  const generated = page.waitForResponse((r) => r.url().endsWith('/api/practice/generate'));
  await page.getByRole('button', { name: 'Start Practice' }).click();
  const { questions } = (await (await generated).json()) as { questions: Question[] };
  // A set is as long as the topic's bank has questions at that level.
  expect(questions.length).toBeGreaterThanOrEqual(4);

  for (const [index, question] of questions.entries()) {
    await expect(app.see(`Question ${index + 1} of ${questions.length}`)).toBeVisible();
    await expect(app.see(question.question)).toBeVisible();
    // Even positions are answered right and odd ones wrong. The minimum of four questions means
    // each kind of feedback appears at least twice.
    const right = index % 2 === 0;
    // The wrong pick is the first option that differs from the answer: with the answer at position
    // 0 it is 1, otherwise it is 0.
    const pick = right
      ? question.options.indexOf(question.answer)
      : question.options.findIndex((o) => o !== question.answer);
    await app.byTestId(`practice-option-${pick}`).click();
    const feedback = app.byTestId('practice-feedback');
    if (right) {
      await expect(feedback).toContainText('✅ Correct!');
    } else {
      await expect(feedback).toContainText('❌ Not quite.');
      await expect(feedback).toContainText(`Correct answer: ${question.answer}`);
    }
    // One answer per question: the options are locked until "Next Question".
    await expect(app.byTestId('practice-option-0')).toBeDisabled();
    if (index === 0) await app.look('practice-feedback', feedback);
    await page.getByRole('button', { name: 'Next Question' }).click();
  }
  await app.answerDialog('Practice Complete', 'Well done! You completed this practice set.');

  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await app.expectPath('/dashboard');
  // Practice costs no allowance.
  await expect(app.byTestId('plan-card')).toContainText('Quiz: 5');
});

test("the study coach gives the day's advice and counts it once", async ({ page, app }) => {
  const learner = app.newLearner('Gideon Kamau');
  await createLearner(learner);
  await app.signIn(learner);
  await expect(app.byTestId('plan-card')).toContainText('Coach: 3');

  await page.getByRole('button', { name: 'Study Coach' }).click();
  await app.expectPath('/study-coach');
  const advice = app.byTestId('coach-advice');
  // The screen shows a loading text first. Both negative checks retry, so the advice is in place
  // before its text is read once below.
  await expect(advice).not.toHaveText('Loading study coach...');
  await expect(advice).not.toHaveText('');
  // The learner is Gideon Kamau, and the advice has to use the first name.
  await expect(advice).toContainText('Gideon');
  await expect(app.see('Remaining Study Coach Requests Today: 2')).toBeVisible();
  await app.look('study-coach', advice);

  // The same day with no new quiz result: the same advice, and no use spent for it.
  const first = await advice.textContent();
  await page.getByRole('button', { name: 'Refresh Advice' }).click();
  // textContent can be null by type, hence the fallback. The checks above have already ruled out
  // empty advice.
  await expect(advice).toHaveText(first ?? '');
  await expect(app.see('Remaining Study Coach Requests Today: 2')).toBeVisible();

  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await app.expectPath('/dashboard');
  // The count started at 3 and two requests were made, yet it stands at 2.
  await expect(app.byTestId('plan-card')).toContainText('Coach: 2');
});
