/*
 * Drives one learner through a whole study day in the browser, from a saved quiz to the charts.
 * Account, daily goal and quiz score are set up through the backend before sign-in; the practice
 * set is then answered on screen, since its wrong answers are what the dashboard's review card
 * depends on. The steps share that one learner's data, so their order matters: the card and the
 * charts are checked against what the earlier steps saved.
 */
import { api, createLearner } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

/**
 * A null question_id marks a question that is not from the course; the loop below answers those
 * correctly.
 */
type Question = { question: string; options: string[]; answer: string; question_id: string | null };

test("a practice set brings today's review and the streak to the dashboard, and progress shows as charts", async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Zawadi Mwangi');
  const token = await createLearner(learner);
  // A goal of 5 a day, and one quiz through the backend, so both charts have something to draw.
  const goal = await api('POST', '/profile/update', {
    token,
    body: { class_level: 'Grade 5', learner_type: 'independent', daily_goal: 5 },
  });
  expect(goal.status).toBe(200);
  const quiz = await api('POST', '/mobile-quiz/generate', { token, body: { topic: 'Fractions' } });
  const asked = quiz.body.questions as Question[];
  // One short of full marks: 5 questions would be saved as 4 out of 5.
  const saved = await api('POST', '/mobile-quiz/save-result', {
    token,
    body: { topic: 'Fractions', score: asked.length - 1, total_questions: asked.length },
  });
  expect(saved.status).toBe(201);

  await app.signIn(learner);
  await page.getByRole('button', { name: 'Practice' }).click();
  await app.field('Enter topic e.g. Fractions').fill('Fractions');
  // The wait starts before the click, or a quick reply could arrive unseen.
  const generated = page.waitForResponse((r) => r.url().endsWith('/api/practice/generate'));
  await page.getByRole('button', { name: 'Start Practice' }).click();
  const { questions } = (await (await generated).json()) as { questions: Question[] };
  // Without at least one course question nothing would be answered wrong, and the review card
  // would have nothing to show.
  expect(questions.some((question) => question.question_id !== null)).toBe(true);
  // Registered before the first answer, so the request is caught whenever the set sends it.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/practice/answers'));
  for (const [index, question] of questions.entries()) {
    await expect(app.see(`Question ${index + 1} of ${questions.length}`)).toBeVisible();
    // Course questions answered wrong, so they are due in today's review at once.
    const pick =
      question.question_id !== null
        ? question.options.findIndex((o) => o !== question.answer)
        : question.options.indexOf(question.answer);
    // For a wrong answer the pick is the first option that differs: 1 if the answer is option 0,
    // otherwise 0.
    await app.byTestId(`practice-option-${pick}`).click();
    await page.getByRole('button', { name: 'Next Question' }).click();
  }
  await app.answerDialog('Practice Complete', 'Well done! You completed this practice set.');
  expect((await sent).status()).toBe(201);

  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await app.expectPath('/dashboard');
  const card = app.byTestId('review-card');
  await expect(card).toContainText("Today's review");
  await expect(card).toContainText('1-day streak');
  await expect(card).toContainText(/to review today\./);
  await app.look('dashboard-review-card', card);

  // The review runs as a practice set and counts towards the day.
  await page.getByRole('button', { name: 'Start review' }).click();
  await app.expectPath('/practice');
  await expect(app.see(/^Question 1 of \d+$/)).toBeVisible();
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();

  await page.getByRole('button', { name: /^Learning Progress/ }).click();
  await app.expectPath('/topic-mastery');
  const bars = page.getByRole('img', {
    name: /^Bar chart of mastery by learning area: Mathematics \d+ %/,
  });
  await expect(bars).toBeVisible();
  // The count stays at 1 quiz, so the practice set must not be counted as one.
  await expect(
    page.getByRole('img', { name: /^Line chart\. Quiz scores over the last 30 days \(1 quiz\): / }),
  ).toBeVisible();
  await app.look('progress-charts', bars);
  await page.getByRole('button', { name: 'Show as a table' }).click();
  await expect(app.byTestId('area-table')).toContainText('Mathematics');
  await app.look('progress-charts-table', app.byTestId('area-table'));

  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await page.getByRole('button', { name: /^Analytics/ }).click();
  await app.expectPath('/analytics');
  await app.look('analytics-charts', page.getByRole('img', { name: /^Line chart\./ }));
});
