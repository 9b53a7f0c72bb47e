/*
 * Follows one quiz from generation to the statistics built on it. The questions and answers are
 * taken from the backend's reply, so the test can choose which to miss and knows what the review
 * must say. The result of 3 out of 5 is then traced through the score, the daily allowance, the
 * mastery card and the analytics. Each later screen depends on the one attempt made here, so the
 * learner has to be new.
 */
import { createLearner } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

type QuizQuestion = { question: string; options: string[]; answer: string };

test('the road of one quiz: generate, answer with two mistakes, review, score, then mastery and analytics show it', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Baraka Otieno');
  await createLearner(learner);
  await app.signIn(learner);
  await expect(app.byTestId('plan-card')).toContainText('Quiz: 5');

  await page.getByRole('button', { name: 'AI Quiz' }).click();
  await app.expectPath('/ai-quiz');
  await app.look('ai-quiz', page.getByRole('button', { name: 'Generate Quiz' }));
  await app.field('Enter quiz topic...').fill('Fractions');
  // Set up before the click, because waitForResponse does not see replies that have already come.
  const generated = page.waitForResponse((r) => r.url().endsWith('/api/mobile-quiz/generate'));
  await page.getByRole('button', { name: 'Generate Quiz' }).click();
  const reply = (await (await generated).json()) as { questions: QuizQuestion[] };
  const questions = reply.questions;
  // Fixes the numbers used further down: "of 5", "3 / 5" and 60%.
  expect(questions).toHaveLength(5);

  // Right, wrong, right, wrong, right: 3 of 5.
  const wrongAt = new Set([1, 3]);
  for (const [index, question] of questions.entries()) {
    await expect(app.see(`Question ${index + 1} of 5`)).toBeVisible();
    await expect(app.see(question.question)).toBeVisible();
    if (index === 0) await app.look('ai-quiz-question', app.byTestId('quiz-option-0'));
    // The set holds positions counted from 0, so 1 and 3 are the second and fourth questions. A
    // wrong pick is the first option that is not the answer.
    const pick = wrongAt.has(index)
      ? question.options.findIndex((o) => o !== question.answer)
      : question.options.indexOf(question.answer);
    // Confirms that the screen lists the options in the order of the reply. If they were shuffled,
    // the position would point to another answer and the score would be off.
    await expect(app.byTestId(`quiz-option-${pick}`)).toHaveText(question.options[pick]);
    await app.byTestId(`quiz-option-${pick}`).click();
  }

  await expect(page.getByRole('heading', { name: 'Review Your Answers' })).toBeVisible();
  for (const [index, question] of questions.entries()) {
    // Review cards are numbered from 1, while the option buttons count from 0.
    const card = app.byTestId(`quiz-review-card-${index + 1}`);
    await expect(card).toContainText(`Question ${index + 1}: ${question.question}`);
    if (wrongAt.has(index)) {
      await expect(card).toContainText('❌');
      await expect(card).toContainText(`Correct Answer: ${question.answer} ✅`);
    } else {
      await expect(card).toContainText(`Your Answer: ${question.answer} ✅`);
      // The line with the correct answer belongs to mistakes only, so a right answer must not show
      // it.
      await expect(card).not.toContainText('Correct Answer:');
    }
    await expect(card).toContainText('Explanation: ');
  }
  await app.look('ai-quiz-review', app.byTestId('quiz-review-card-1'));

  await page.getByRole('button', { name: 'Continue to Score' }).click();
  await expect(page.getByRole('heading', { name: 'Quiz Complete 🎉' })).toBeVisible();
  await expect(app.see('3 / 5')).toBeVisible();
  // The allowance was 5 before this quiz, and the dashboard has to show the same 4 afterwards.
  await expect(app.see('Remaining Quiz Generations Today: 4')).toBeVisible();
  await app.look('ai-quiz-score', app.see('Your Score:'));

  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await app.expectPath('/dashboard');
  await expect(app.byTestId('plan-card')).toContainText('Quiz: 4');

  await page.getByRole('button', { name: 'Learning Progress' }).click();
  await app.expectPath('/topic-mastery');
  const mastery = app.byTestId('mastery-card-0');
  await expect(mastery).toContainText('Fractions');
  await expect(mastery).toContainText('🟡 Improving');
  // 3 right of 5 is 3 / 5 = 60%, which the card labels as improving.
  await expect(mastery).toContainText('60% mastery');
  await expect(mastery).toContainText('Attempts: 1 | Correct: 3/5');
  // Cards count from 0, so the absence of card 1 proves that one quiz created one topic.
  await expect(app.byTestId('mastery-card-1')).toHaveCount(0);
  await app.look('topic-mastery', mastery);

  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await app.expectPath('/dashboard');
  await page.getByRole('button', { name: 'Analytics' }).click();
  await app.expectPath('/analytics');
  await expect(page.getByRole('heading', { name: 'Topic Analytics' })).toBeVisible();
  await expect(app.see('Total Quiz Attempts: 1')).toBeVisible();
  // Without exact, this would also match the longer text "Percentage: 60%" on the attempt below.
  await expect(app.see('60%', { exact: true })).toBeVisible();
  const attempt = app.byTestId('recent-attempt-0');
  await expect(attempt).toContainText('Fractions');
  await expect(attempt).toContainText('Score: 3 / 5');
  await expect(attempt).toContainText('Percentage: 60%');
  // 60 % is neither strong (75 and over) nor weak (under 50).
  await expect(app.see('No strong topics yet.')).toBeVisible();
  await expect(app.see('No weak topics yet.')).toBeVisible();
  await app.look('analytics', attempt);

  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await app.expectPath('/dashboard');
});
