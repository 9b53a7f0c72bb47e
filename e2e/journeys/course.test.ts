/*
 * Two journeys through the practice screen, each with a learner created straight in the backend
 * and then signed in through the app. The first picks a topic by browsing and checks that it lands
 * in the form without disturbing the difficulty; the second types a topic, once misspelt and once
 * unknown. Both end in practiceToTheEnd, which reads the generated set from the network reply and
 * uses the answers in it to drive the screen. Its returned reply lets each test check the topic
 * and questions the backend really sent.
 */
import type { Page } from '@playwright/test';
import { createLearner } from '../harness/backend';
import { expect, test, type App } from '../harness/fixtures';

type PracticeReply = {
  topic: string;
  questions: { question: string; options: string[]; answer: string }[];
};

/** Starts the set on the practice form as filled, answers every question right, and closes it. */
async function practiceToTheEnd(page: Page, app: App): Promise<PracticeReply> {
  // The wait is registered before the click and awaited after it, so a reply that comes back
  // quickly cannot slip past.
  const generated = page.waitForResponse((r) => r.url().endsWith('/api/practice/generate'));
  await page.getByRole('button', { name: 'Start Practice' }).click();
  const reply = (await (await generated).json()) as PracticeReply;
  for (const question of reply.questions) {
    await expect(app.see(question.question)).toBeVisible();
    // Options are addressed by position: with options A, B, C and answer B, indexOf gives 1 and
    // practice-option-1 is clicked. An answer missing from its options gives -1, an id of
    // practice-option--1, and the click fails.
    await app.byTestId(`practice-option-${question.options.indexOf(question.answer)}`).click();
    await expect(app.byTestId('practice-feedback')).toContainText('✅ Correct!');
    await page.getByRole('button', { name: 'Next Question' }).click();
  }
  await app.answerDialog('Practice Complete', 'Well done! You completed this practice set.');
  return reply;
}

test('a Grade 6 learner browses to a Kiswahili topic and finishes a practice set in Kiswahili', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Zawadi Njeri');
  await createLearner(learner, { classLevel: 'Grade 6' });
  await app.signIn(learner);
  await page.getByRole('button', { name: 'Practice' }).click();
  await app.expectPath('/practice');
  await app.field('Difficulty e.g. easy, medium, hard').fill('medium');

  await page.getByRole('button', { name: 'Browse topics' }).click();
  await app.expectPath('/browse-topics');
  await app.look('browse-topics', page.getByRole('button', { name: 'Kiswahili', exact: true }));
  await page.getByRole('button', { name: 'Kiswahili', exact: true }).click();
  await app.look('browse-topics-kiswahili', page.getByRole('button', { name: 'Nahau' }));
  await page.getByRole('button', { name: 'Nahau' }).click();

  await app.expectPath('/practice');
  await expect(app.field('Enter topic e.g. Fractions')).toHaveValue('Nahau');
  // The rest of the form is as the learner left it.
  await expect(app.field('Difficulty e.g. easy, medium, hard')).toHaveValue('medium');
  const reply = await practiceToTheEnd(page, app);
  expect(reply.topic).toMatch(/Nahau/);
  expect(reply.questions.length).toBeGreaterThan(0);
  // Whole English words betray a question left in English. The word boundaries keep Kiswahili
  // words that merely contain those letters from matching.
  for (const { question } of reply.questions) expect(question).not.toMatch(/\b(the|which|what)\b/i);
});

test('a misspelt topic is found, and an unknown one offers topics to choose from', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Brian Kiprotich');
  await createLearner(learner);
  await app.signIn(learner);
  await page.getByRole('button', { name: 'Practice' }).click();
  await app.expectPath('/practice');
  // A locator looks the field up afresh at each use, so this one still works after the trip to the
  // dashboard and back.
  const topic = app.field('Enter topic e.g. Fractions');

  await topic.fill('Fractons');
  await app.field('Difficulty e.g. easy, medium, hard').fill('easy');
  // The reply carries the corrected name, so "Fractons" typed in the form must come back as
  // "Fractions".
  expect((await practiceToTheEnd(page, app)).topic).toBe('Fractions');

  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await app.expectPath('/dashboard');
  await page.getByRole('button', { name: 'Practice' }).click();
  await app.expectPath('/practice');
  await topic.fill('Space rockets');
  // Clicked directly rather than through practiceToTheEnd, because no set is generated here and
  // there would be no questions to answer.
  await page.getByRole('button', { name: 'Start Practice' }).click();
  await app.answerDialog('Error', 'Failed to generate practice questions');
  const suggestions = app.byTestId('topic-suggestions');
  await expect(suggestions).toContainText('Try one of these:');
  await app.look('practice-suggestions', suggestions);
  const first = app.byTestId('topic-suggestion-0');
  // The suggestion is read from the screen rather than fixed here, so the test holds whichever
  // topics are offered. Missing text becomes an empty string and fails the next check.
  const name = (await first.textContent()) ?? '';
  expect(name).not.toBe('');
  await first.click();
  await expect(topic).toHaveValue(name);
  await expect(app.byTestId('topic-suggestions')).toHaveCount(0);
  const reply = await practiceToTheEnd(page, app);
  expect(reply.questions.length).toBeGreaterThan(0);
});
