/*
 * Four browser journeys check what a learner can do without a network: reload into the dashboard,
 * finish a quiz that is sent later, practise from a saved pack, and get no pack at all without
 * access. Each test creates its own learner through the backend harness, drives the screens and
 * cuts the network with context.setOffline. Two helpers look behind the screens: keptFile reads
 * the app's IndexedDB store inside the page, and endTrial writes straight to the backend's SQLite
 * file. Order matters, because whatever a test relies on offline has to be stored before the
 * network goes.
 */
import { createRequire } from 'node:module';
import path from 'node:path';

import { api, createLearner, storedPhone } from '../harness/backend';
import { expect, test, type Page } from '../harness/fixtures';
import { RUN_DIR, SERVER_DIR } from '../harness/paths';

type QuizQuestion = { question: string; options: string[]; answer: string };
/**
 * Lists just the fields the practice test reads. The grade is checked on the unparsed type through
 * toMatchObject, so it has no place here.
 */
type KeptPack = { pack: { version: string; topics: { name: string; questions: unknown[] }[] } };

/** A file the app keeps for offline use (IndexedDB "kavuto-offline"), parsed; null when absent. */
async function keptFile(page: Page, name: string): Promise<unknown> {
  return page.evaluate(
    (fileName) =>
      new Promise<unknown>((resolve, reject) => {
        // Version 1 has to match what the app stores: asking for a version lower than the existing
        // one makes open fail, and the promise rejects.
        const open = indexedDB.open('kavuto-offline', 1);
        // Runs when the database does not exist yet. Without the empty store created here, the
        // transaction below would throw on a missing store instead of letting the read end in
        // null.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('files').objectStore('files').get(fileName);
          read.onsuccess = () => {
            const text: unknown = read.result;
            // The tests poll this function, so each read closes its connection; one left open
            // could block a later upgrade or deletion of the database.
            open.result.close();
            // A missing key is no error in IndexedDB: get succeeds with undefined, which is not a
            // string and becomes null. A stored "[]" parses to an empty array, so "nothing kept"
            // and "kept but empty" stay apart.
            resolve(typeof text === 'string' ? JSON.parse(text) : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    name,
  );
}

/** Ends the learner's free trial in the journeys' database, so the account has no access. */
function endTrial(phone: string) {
  // Resolves better-sqlite3 from the server's folder, so the tests use the driver installed there
  // and need no dependency of their own.
  const require = createRequire(path.join(SERVER_DIR, 'package.json'));
  const Database = require('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...values: unknown[]): { changes: number } };
    close(): void;
  };
  const db = new Database(path.join(RUN_DIR, 'db', 'kavuto.db'));
  try {
    // Exactly 24 hours before now, as an ISO string in UTC, so the trial is already over when the
    // learner makes the next request.
    const ended = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
    // The row is found by exact equality, so the phone goes through storedPhone before it is
    // compared with the column.
    const { changes } = db
      .prepare('UPDATE users SET trial_ends_at = ? WHERE phone = ?')
      .run(ended, storedPhone(phone));
    // With 0 changes the phone matched no user, and the test would go on with a running trial and
    // fail far from the cause.
    expect(changes).toBe(1);
  } finally {
    // Runs even when the expectation above throws, so the database file is not left open beside
    // the running backend.
    db.close();
  }
}

/**
 * Anchored at the start only, so the alert may carry more text after this sentence.
 */
const OFFLINE_BAR = /^You are offline\. Practice and quizzes from your saved pack still work/;

test('a reload without network keeps the learner signed in: the dashboard with the last status', async ({
  page,
  context,
  app,
}) => {
  const learner = app.newLearner('Njeri Wambui');
  await createLearner(learner);
  await page.goto('/login');
  // The ready promise resolves once a worker is active. Going offline earlier could leave the
  // reload with no page to show.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await app.signIn(learner);
  await expect(app.byTestId('plan-card')).toContainText('Status: trial');
  // The card can show the status before it is written to IndexedDB. The offline reload reads the
  // kept copy, so the test waits for the file itself.
  await expect.poll(() => keptFile(page, 'last-status')).not.toBeNull();

  await context.setOffline(true);
  await page.reload();
  await app.expectPath('/dashboard');
  await expect(app.see(`Welcome, ${learner.name}`)).toBeVisible();
  await expect(app.byTestId('plan-card')).toContainText('Status: trial');
  // Checks the shape of the stamp and not its value: a day of one or two digits, a capitalised
  // month, a four-digit year, and hours and minutes of two digits.
  await expect(app.byTestId('plan-card-updated')).toHaveText(
    /^Last updated \d{1,2} [A-Z][a-z]+ \d{4} at \d{2}:\d{2}$/,
  );
  await expect(page.getByRole('alert').filter({ hasText: OFFLINE_BAR })).toBeVisible();
  await app.look('offline-dashboard', app.byTestId('offline-bar'));

  // The sign-in screen keeps the sign-in too, says why it waits, and lets the learner go on.
  await page.goto('/login');
  await expect(
    app.see('You are offline. We will sign you in again when the connection is back.'),
  ).toBeVisible();
  await app.look('offline-login-signed-in', app.byTestId('login-offline'));
  await page.getByRole('button', { name: 'Continue Offline' }).click();
  await app.expectPath('/dashboard');
  await expect(app.byTestId('plan-card')).toContainText('Status: trial');

  // Back online: the dashboard loads again by itself, and the marks of the offline spell go.
  await context.setOffline(false);
  await expect(app.byTestId('offline-bar')).toHaveCount(0);
  await expect(app.byTestId('plan-card-updated')).toHaveCount(0);
  await expect(app.byTestId('plan-card')).toContainText('Status: trial');
});

test('a quiz finished offline reaches the backend once the network is back, stored once though sent twice', async ({
  page,
  context,
  app,
}) => {
  const learner = app.newLearner('Kiprono Langat');
  const token = await createLearner(learner);
  await app.signIn(learner);
  await page.getByRole('button', { name: 'AI Quiz' }).click();
  await app.field('Enter quiz topic...').fill('Fractions');
  // The wait starts before the click, since a reply that came before the listener was set would be
  // missed.
  const generated = page.waitForResponse((r) => r.url().endsWith('/api/mobile-quiz/generate'));
  await page.getByRole('button', { name: 'Generate Quiz' }).click();
  const { questions } = (await (await generated).json()) as { questions: QuizQuestion[] };
  const total = questions.length;

  // Every answer right; the network goes before the last one.
  for (const [index, question] of questions.entries()) {
    // In a quiz of five, index 4 is the last: four answers are given online, and the one that
    // finishes the quiz is given offline.
    if (index === total - 1) await context.setOffline(true);
    await expect(app.see(question.question)).toBeVisible();
    await app.byTestId(`quiz-option-${question.options.indexOf(question.answer)}`).click();
  }
  await expect(page.getByRole('heading', { name: 'Review Your Answers' })).toBeVisible();
  await expect(app.byTestId('offline-bar')).toBeVisible();

  // The first send after the network returns reaches the backend, but its reply is lost.
  let sends = 0;
  // The route has to be in place before the network returns, or the app's first send could slip
  // past it uncounted.
  await page.route('**/api/mobile-quiz/save-result', async (route) => {
    sends += 1;
    if (sends === 1) {
      // route.fetch sends the request for real and waits for the reply. The abort then hands the
      // page a network error, so the app cannot tell that the result arrived.
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  await context.setOffline(false);
  // The counter rises before the fetch, so 1 means that the first send has begun, not that it has
  // failed. The click below waits for the button to appear.
  await expect.poll(() => sends).toBe(1);
  // That lost reply counts as offline again; "Try again" sends it once more.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => sends, { timeout: 30_000 }).toBe(2);
  await expect(app.byTestId('offline-bar')).toHaveCount(0);
  // An empty array, not null: the file of waiting results remains, with nothing left in it.
  await expect.poll(() => keptFile(page, 'quiz-results')).toEqual([]);

  const analytics = async () => (await api('GET', '/analytics/topics', { token })).body;
  // Asked after the waiting results are gone, so both sends are over. A result stored twice would
  // give 2 here.
  await expect.poll(async () => (await analytics()).total_attempts).toBe(1);
  const { recent_attempts } = (await analytics()) as { recent_attempts: unknown[] };
  expect(recent_attempts).toEqual([
    expect.objectContaining({ topic: 'Fractions', score: total, total_questions: total }),
  ]);
});

test('offline practice runs a set from the saved pack, and an offline quiz is for practice only', async ({
  page,
  context,
  app,
}) => {
  const learner = app.newLearner('Achieng Auma');
  // The class level decides the pack: "Grade 5" here leads to grade 5 in the kept file below.
  await createLearner(learner, { classLevel: 'Grade 5' });
  await app.signIn(learner);
  // The pack comes in the background after the dashboard's status check.
  await expect
    .poll(() => keptFile(page, 'practice-pack'), { timeout: 20_000 })
    .toMatchObject({ pack: { grade: 5 } });
  // The poll only asserts and returns no value, so the file is read again for its topics. The
  // first topic's name and questions drive the rest of the test.
  const kept = (await keptFile(page, 'practice-pack')) as KeptPack;
  const topic = kept.pack.topics[0];

  await page.getByRole('button', { name: 'Practice' }).click();
  await app.expectPath('/practice');
  await context.setOffline(true);
  await expect(app.byTestId('offline-bar')).toBeVisible();
  // Letter case and spaces do not count when the typed topic is matched.
  await app.field('Enter topic e.g. Fractions').fill(` ${topic.name.toUpperCase()} `);
  // This word is none of the levels the placeholder suggests, and the offline set has to start all
  // the same.
  await app.field('Difficulty e.g. easy, medium, hard').fill('tricky');
  await page.getByRole('button', { name: 'Start Practice' }).click();
  await expect(app.byTestId('practice-offline')).toHaveText(
    'You are offline: practising from your saved pack.',
  );
  // A set holds ten questions at most: a topic with 14 gives 10, and one with 6 gives 6.
  const count = Math.min(topic.questions.length, 10);
  for (let index = 0; index < count; index += 1) {
    await expect(app.see(`Question ${index + 1} of ${count}`)).toBeVisible();
    if (index === 0) await app.look('practice-offline', app.byTestId('practice-offline'));
    // The first option is picked whether it is right or wrong, which is why the feedback may be
    // either of the two texts.
    await app.byTestId('practice-option-0').click();
    await expect(app.byTestId('practice-feedback')).toContainText(/Correct!|Not quite\./);
    await page.getByRole('button', { name: 'Next Question' }).click();
  }
  await app.answerDialog('Practice Complete', 'Well done! You completed this practice set.');

  // The quiz offers the pack's questions instead of generating, and says what that means.
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await page.getByRole('button', { name: 'AI Quiz' }).click();
  await app.field('Enter quiz topic...').fill(topic.name);
  await page.getByRole('button', { name: 'Generate Quiz' }).click();
  await expect(app.byTestId('quiz-offline-offer')).toContainText('for practice only');
  await app.look('quiz-offline-offer', app.byTestId('quiz-offline-offer'));
  await page.getByRole('button', { name: 'Start Offline Quiz' }).click();
  await expect(app.see('Offline practice quiz from your saved pack.')).toBeVisible();
});

test('a learner without access gets no pack, and no offline practice', async ({
  page,
  context,
  app,
}) => {
  const learner = app.newLearner('Otieno Ouma');
  const token = await createLearner(learner, { classLevel: 'Grade 5' });
  // Comes before the sign-in, so the first status the app receives already says that access has
  // ended.
  endTrial(learner.phone);

  // Asks the backend directly with the learner's token, so the refusal is shown to come from the
  // server and not just from the app's screens.
  const refused = await api('GET', '/packs/5', { token });
  expect(refused.status).toBe(403);
  expect(typeof refused.body.message).toBe('string');

  await page.goto('/login');
  await app.field('Phone Number or Email').fill(learner.phone);
  await app.field('Password').fill(learner.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await app.expectPath('/payment-required');
  // Null covers both cases: no database yet, or a database without this file.
  expect(await keptFile(page, 'practice-pack')).toBeNull();

  // The screen is loaded while still online and the network goes afterwards. Generating then
  // fails, and with no pack kept there is nothing to fall back on.
  await page.goto('/practice');
  await context.setOffline(true);
  await app.field('Enter topic e.g. Fractions').fill('Fractions');
  await page.getByRole('button', { name: 'Start Practice' }).click();
  await app.answerDialog('Error', 'Failed to generate practice questions');
  await expect(app.byTestId('practice-offline')).toHaveCount(0);
  await context.setOffline(false);
});
