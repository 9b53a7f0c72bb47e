import type { Locator } from '@playwright/test';

import { createLearner, type Learner } from '../harness/backend';
import { expect, test, type App, type Page } from '../harness/fixtures';

type Spoken = {
  text: string;
  lang: string;
  voice: string | null;
  /** How the engine ended it: spoken to the end, cancelled, or not yet. */
  ended: 'finished' | 'cancelled' | null;
};

declare global {
  interface Window {
    /** Every utterance the page handed to the speech engine, in order. */
    __spoken: Spoken[];
    /** How long the fake engine takes over one utterance; a test may shorten it. */
    __speechPieceMs: number;
  }
}

const VOICE_NAME = 'Kenyan English (fake)';

/**
 * The browser's speech engine, stood in for at its boundary: it records what it is
 * given, "speaks" one utterance at a time for a while, and ends the lot on cancel().
 * Readings last long enough by default that a test can look at Stop before they end.
 */
function fakeSpeechEngine(voiceName: string): void {
  type Utterance = {
    text: string;
    lang: string;
    voice: { name: string } | null;
    onend: (() => void) | null;
  };
  const voice = {
    lang: 'en-KE',
    name: voiceName,
    voiceURI: voiceName,
    localService: true,
    default: true,
  };
  const queue: { utterance: Utterance; record: Spoken }[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.__spoken = [];
  window.__speechPieceMs = 8000;

  const next = () => {
    timer = undefined;
    const head = queue[0];
    if (!head) return;
    timer = setTimeout(() => {
      queue.shift();
      head.record.ended = 'finished';
      head.utterance.onend?.();
      next();
    }, window.__speechPieceMs);
  };

  class FakeUtterance {
    lang = '';
    voice: { name: string } | null = null;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    constructor(public text: string) {}
  }

  const synth = {
    get speaking() {
      return queue.length > 0;
    },
    get pending() {
      return queue.length > 1;
    },
    paused: false,
    onvoiceschanged: null,
    getVoices: () => [voice],
    speak(utterance: Utterance) {
      const record: Spoken = {
        text: utterance.text,
        lang: utterance.lang,
        voice: utterance.voice?.name ?? null,
        ended: null,
      };
      window.__spoken.push(record);
      queue.push({ utterance, record });
      if (timer === undefined) next();
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      for (const { utterance, record } of queue.splice(0)) {
        record.ended = 'cancelled';
        utterance.onend?.();
      }
    },
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: FakeUtterance,
    configurable: true,
    writable: true,
  });
}

// Every learner's browser can speak, so a missing Listen control is the plan's doing.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(fakeSpeechEngine, VOICE_NAME);
});

const speaking = (page: Page) => page.evaluate(() => window.speechSynthesis.speaking);
const spokenCount = (page: Page) => page.evaluate(() => window.__spoken.length);

/** A reading: the utterances handed over from `from` on, as one text. */
type Reading = { from: number; text: string };

/** The ways the utterances from `from` on ended, polled. */
const endingOf = (page: Page, from: number) =>
  expect.poll(() =>
    page.evaluate((start) => [...new Set(window.__spoken.slice(start).map((s) => s.ended))], from),
  );

/** Every Listen or Stop control on the shown screen. */
const readAloudControls = (page: Page) =>
  page.getByRole('button', { name: /^Listen to |^Stop reading$/ }).filter({ visible: true });

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Presses a Listen control and expects it to turn into Stop; returns what the engine
 * was given, after checking it is read in Kenyan English with no fraction left in digits.
 */
async function listen(page: Page, name: string): Promise<Reading> {
  const from = await spokenCount(page);
  await button(page, name).click();
  await expect(button(page, 'Stop reading')).toHaveText('Stop');
  await expect(button(page, name)).toHaveCount(0);
  await expect.poll(() => spokenCount(page)).toBeGreaterThan(from);
  const pieces = await page.evaluate((start) => window.__spoken.slice(start), from);
  for (const piece of pieces) expect(piece).toMatchObject({ lang: 'en-KE', voice: VOICE_NAME });
  const text = pieces.map((piece) => piece.text).join(' ');
  expect(text, 'fractions are read in words').not.toMatch(/\d\s*\/\s*\d/);
  expect(text, 'no emoji is read out').not.toMatch(/[✅❌🎉]/u);
  expect(await speaking(page)).toBe(true);
  return { from, text };
}

/** Presses Stop: the reading is cancelled and the control reads Listen again. */
async function pressStop(page: Page, reading: Reading, listenName: string): Promise<void> {
  await button(page, 'Stop reading').click();
  await expect(button(page, listenName)).toHaveText('Listen');
  await endingOf(page, reading.from).toEqual(['cancelled']);
  expect(await speaking(page)).toBe(false);
}

/** Leaves the screen while it reads: speech must not follow the learner to the dashboard. */
async function leaveWhileReading(page: Page, app: App, reading: Reading): Promise<void> {
  expect(await speaking(page)).toBe(true);
  await button(page, 'Back to Dashboard').click();
  await app.expectPath('/dashboard');
  await endingOf(page, reading.from).toEqual(['cancelled']);
  expect(await speaking(page)).toBe(false);
}

async function payFor(
  page: Page,
  app: App,
  learner: Learner,
  plan: { name: string; card: string; pay: string },
): Promise<void> {
  await page.getByRole('button', { name: 'Subscription' }).click();
  await app.expectPath('/payment-required');
  await app.byTestId(plan.card).click();
  await expect(app.byTestId('pay-button')).toHaveAccessibleName(plan.pay);
  await app.field('M-Pesa Phone e.g. +254712345678').fill(learner.phone);
  await app.byTestId('pay-button').click();
  await app.expectPath('/payment-pending');
  // The simulator settles after 1.5 s; the pending screen polls every 5 s.
  await app.expectPath('/payment-success', 20_000);
  await page.getByRole('button', { name: 'Continue to Dashboard' }).click();
  await app.expectPath('/dashboard');
  await expect(app.byTestId('plan-card')).toContainText(`${plan.name} Plan`);
}

const PREMIUM = { name: 'Premium', card: 'plan-card-2', pay: 'Pay KES 999' };

async function premiumLearner(page: Page, app: App, name: string): Promise<Learner> {
  const learner = app.newLearner(name);
  await createLearner(learner);
  await app.signIn(learner);
  await payFor(page, app, learner, PREMIUM);
  return learner;
}

/** Brings the whole of `target` into the screen's middle, so its picture shows all of it. */
async function showWhole(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

const FRACTIONS_HOMEWORK = 'What is 3/4 + 1/8?';

async function askHomework(page: Page, app: App) {
  await page.getByRole('button', { name: 'Homework AI' }).click();
  await app.expectPath('/ai-homework');
  await app.field('Ask your homework question...').fill(FRACTIONS_HOMEWORK);
  await button(page, 'Ask AI').click();
  const answer = app.byTestId('homework-answer');
  await expect(answer).toContainText('Answer: 7/8');
  return answer;
}

test('Premium homework: the answer has a picture of the fractions and is read aloud in words until Stop or leaving', async ({
  page,
  app,
}) => {
  await premiumLearner(page, app, 'Wanjiku Mwangi');
  await askHomework(page, app);

  const picture = app.byTestId('homework-picture');
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml/);
  await expect(picture).toHaveAttribute('alt', /3 of 4 equal parts/);
  await expect(picture).toHaveAttribute('alt', /1 of 8 equal parts/);
  // Drawn, not a broken image.
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await showWhole(picture);
  await app.look('homework-picture', picture);

  const answer = await listen(page, 'Listen to the answer');
  expect(answer.text).toContain('three quarters plus one eighth');
  expect(answer.text).toContain('Answer: seven eighths');
  const stop = button(page, 'Stop reading');
  await showWhole(stop);
  await app.look('listen-stop', stop);
  await pressStop(page, answer, 'Listen to the answer');

  await leaveWhileReading(page, app, await listen(page, 'Listen to the answer'));
});

test('Premium coach, quiz and practice: each text is read aloud in words, and the practice explanation has its picture', async ({
  page,
  app,
}) => {
  await premiumLearner(page, app, 'Otieno Barasa');

  await page.getByRole('button', { name: 'Study Coach' }).click();
  await app.expectPath('/study-coach');
  await expect(app.byTestId('coach-advice')).toContainText('Otieno');
  const advice = await listen(page, 'Listen to the advice');
  expect(advice.text).toContain('Otieno');
  await pressStop(page, advice, 'Listen to the advice');
  await button(page, 'Back to Dashboard').click();
  await app.expectPath('/dashboard');

  await page.getByRole('button', { name: 'AI Quiz' }).click();
  await app.expectPath('/ai-quiz');
  await app.field('Enter quiz topic...').fill('Fractions');
  const quizReply = page.waitForResponse((r) => r.url().endsWith('/api/mobile-quiz/generate'));
  await button(page, 'Generate Quiz').click();
  const quiz = (await (await quizReply).json()) as { questions: { question: string }[] };
  await expect(app.see('Question 1 of 5')).toBeVisible();
  const first = await listen(page, 'Listen to the question');
  expect(first.text).toContain('The options are:');
  // Answering moves to the next question, which must not be read in the last one's words.
  await app.byTestId('quiz-option-0').click();
  await expect(app.see(quiz.questions[1].question)).toBeVisible();
  await expect(button(page, 'Listen to the question')).toHaveText('Listen');
  await endingOf(page, first.from).toEqual(['cancelled']);
  // A reading that runs to its end gives the Listen control back by itself.
  await page.evaluate(() => {
    window.__speechPieceMs = 100;
  });
  const from = await spokenCount(page);
  await button(page, 'Listen to the question').click();
  await endingOf(page, from).toEqual(['finished']);
  await expect(button(page, 'Listen to the question')).toHaveText('Listen');
  await page.evaluate(() => {
    window.__speechPieceMs = 8000;
  });
  await button(page, 'Back to Dashboard').click();
  await app.expectPath('/dashboard');

  await page.getByRole('button', { name: 'Practice' }).click();
  await app.expectPath('/practice');
  await app.field('Enter topic e.g. Fractions').fill('Fractions');
  await app.field('Difficulty e.g. easy, medium, hard').fill('easy');
  const practiceReply = page.waitForResponse((r) => r.url().endsWith('/api/practice/generate'));
  await button(page, 'Start Practice').click();
  const { questions } = (await (await practiceReply).json()) as {
    questions: { question: string; options: string[]; answer: string; image_alt?: string }[];
  };
  const pictured = questions.findIndex((q) => q.image_alt !== undefined);
  expect(pictured, 'an easy fractions set has a question with a picture').toBeGreaterThanOrEqual(0);
  const rightOption = (index: number) =>
    app.byTestId(`practice-option-${questions[index].options.indexOf(questions[index].answer)}`);
  for (let index = 0; index < pictured; index += 1) {
    await rightOption(index).click();
    await button(page, 'Next Question').click();
  }
  await expect(app.see(questions[pictured].question)).toBeVisible();
  // The picture belongs to the explanation, so it waits for the answer.
  await expect(app.byTestId('practice-picture')).toHaveCount(0);
  const asked = await listen(page, 'Listen to the question');
  expect(asked.text).toContain('The options are:');
  await pressStop(page, asked, 'Listen to the question');

  await rightOption(pictured).click();
  await expect(app.byTestId('practice-feedback')).toContainText('✅ Correct!');
  const picture = app.byTestId('practice-picture');
  await expect(picture).toHaveAttribute('alt', questions[pictured].image_alt ?? '');
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml/);
  await showWhole(picture);
  await app.look('practice-picture', picture);

  const explained = await listen(page, 'Listen to the explanation');
  expect(explained.text).toMatch(/^Correct!/);
  await pressStop(page, explained, 'Listen to the explanation');
  await leaveWhileReading(page, app, await listen(page, 'Listen to the explanation'));
});

// What each lesser plan gets on the same fractions question: pictures from Standard up, voice only with Premium.
const LESSER_PLANS = [
  { plan: 'the free trial', pay: null, picture: false },
  {
    plan: 'Basic',
    pay: { name: 'Basic', card: 'plan-card-0', pay: 'Pay KES 299' },
    picture: false,
  },
  {
    plan: 'Standard',
    pay: { name: 'Standard', card: 'plan-card-1', pay: 'Pay KES 499' },
    picture: true,
  },
];

for (const { plan, pay, picture } of LESSER_PLANS) {
  test(`on ${plan} the homework answer has ${picture ? 'a picture but' : 'no picture and'} no Listen control`, async ({
    page,
    app,
  }) => {
    const learner = app.newLearner('Chebet Rono');
    await createLearner(learner);
    await app.signIn(learner);
    if (pay) await payFor(page, app, learner, pay);

    await askHomework(page, app);
    await expect(app.byTestId('homework-picture')).toHaveCount(picture ? 1 : 0);
    await expect(readAloudControls(page)).toHaveCount(0);
  });
}
