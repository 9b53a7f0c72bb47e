// The learner journeys driven in Chromium against the reference backend: API requests and
// bytes per journey (newcomer, one quiz, payment), the payment screen's poll interval, and the
// polls still sent after the learner has left the pending screen.

import fs from 'node:fs';

import { VIEWPORT } from './browser.mjs';
import { log, median } from './processes.mjs';

/**
 * Long enough to span several polls, so polling that goes on after the screen is left shows up in
 * the count.
 */
const POLL_WAIT_AFTER_LEAVING_MS = 12_000;
/**
 * The payer number of the failed payment journey, which expects the app to come back to the plans
 * with a Payment Failed dialog.
 */
const FAILING_PHONE = '0700000001';
const STEP_TIMEOUT_MS = 20_000;
/**
 * Twice the step timeout, because a payment has to settle and a later poll has to notice it before
 * the screen changes.
 */
const PAYMENT_TIMEOUT_MS = 40_000;

/**
 * Reads a one-time code from the outbox file, trying again every 100 ms for up to ten seconds
 * because the message may be written after the screen has changed.
 */
async function smsCode(outbox, phone, purpose) {
  // Keeps the last nine digits behind the country code, so 0712345678 and +254712345678 both
  // become 254712345678, the form compared with the message's recipient.
  const to = `254${phone.replace(/\D/g, '').slice(-9)}`;
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // The file may not exist until the first message is sent, so its absence means waiting on, not
    // failing.
    if (fs.existsSync(outbox)) {
      // One JSON message per line; blank lines, such as the one after the final newline, are
      // dropped before parsing.
      const lines = fs
        .readFileSync(outbox, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line))
        .filter((message) => message.to === to && message.purpose === purpose);
      // The last match is the latest one appended, so a code sent again replaces the earlier one.
      if (lines.length > 0) return lines[lines.length - 1].code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No ${purpose} code for ${to} in ${outbox}`);
}

/** Counts every /api request of the page per journey, with its bytes, and times the payment polls. */
function watchApi(page) {
  const journeys = new Map();
  const statusPolls = [];
  const sequence = [];
  const startedAt = performance.now();
  // Requests are booked under this name, which begin() changes. Those sent before the first
  // begin() fall under 'none', which driveJourneys later filters out.
  let current = 'none';
  // Creates the journey's entry on its first request, so a journey that calls no API has no entry
  // rather than one full of zeros.
  const tally = () => {
    if (!journeys.has(current)) {
      journeys.set(current, {
        requests: 0,
        failed: 0,
        requestBytes: 0,
        responseBytes: 0,
        byEndpoint: {},
      });
    }
    return journeys.get(current);
  };
  const isApi = (request) => new URL(request.url()).pathname.startsWith('/api/');
  // Groups requests by method and path without the query. The payment id is replaced, so GET
  // /api/payments/abc/status counts as GET /payments/:id/status, together with the polls of other
  // payments.
  const endpointOf = (request) =>
    `${request.method()} ${new URL(request.url()).pathname
      .replace(/^\/api/, '')
      .replace(/\/payments\/[^/]+\/status$/, '/payments/:id/status')}`;
  // Holds a promise for each request whose sizes are not yet counted; settled() waits on these.
  const pending = new Set();

  page.on('request', (request) => {
    if (!isApi(request)) return;
    const entry = tally();
    entry.requests += 1;
    const endpoint = endpointOf(request);
    entry.byEndpoint[endpoint] = (entry.byEndpoint[endpoint] ?? 0) + 1;
    sequence.push({ atMs: Math.round(performance.now() - startedAt), journey: current, endpoint });
    // This text must match what endpointOf builds for a status request, or no poll is recorded and
    // leavePendingScreen times out.
    if (endpoint === 'GET /payments/:id/status')
      statusPolls.push({ at: performance.now(), journey: current });
    // Sizes are known once the request ends; count them into the journey it started in.
    const journey = entry;
    // Resolves once the request has ended and its sizes are added, or has failed. It has no
    // rejecting path, so one bad request cannot break settled().
    const sized = new Promise((resolve) => {
      const done = async (finished) => {
        // The page reports the end of every request to every listener, so each listener ignores
        // the others' and removes both of its handlers once its own has come.
        if (finished !== request) return;
        page.off('requestfinished', done);
        page.off('requestfailed', failed);
        try {
          // Headers and bodies both count, in each direction, so even a GET without a body adds to
          // the bytes sent.
          const sizes = await request.sizes();
          journey.requestBytes += sizes.requestHeadersSize + sizes.requestBodySize;
          journey.responseBytes += sizes.responseHeadersSize + sizes.responseBodySize;
        } catch {
          // The page went away before the sizes were read.
        }
        resolve();
      };
      const failed = (ended) => {
        if (ended !== request) return;
        page.off('requestfinished', done);
        page.off('requestfailed', failed);
        // A failed request stays in the request count but adds no bytes.
        journey.failed += 1;
        resolve();
      };
      page.on('requestfinished', done);
      page.on('requestfailed', failed);
    });
    pending.add(sized);
    sized.then(() => pending.delete(sized));
  });

  return {
    journeys,
    statusPolls,
    sequence,
    begin(name) {
      current = name;
    },
    // Waits for the requests pending at this moment; one that starts later is not waited for.
    async settled() {
      await Promise.all([...pending]);
    },
  };
}

/**
 * Gives the journeys short ways to find, click and wait on the page, each wait bounded by a
 * timeout so that a stuck screen fails the run instead of hanging it.
 */
function learnerSteps(page) {
  // Hidden elements can match the same text or test id. Taking the first visible one also keeps
  // Playwright from rejecting a locator that matches several elements.
  const visible = (locator) => locator.filter({ visible: true }).first();
  const steps = {
    button: (name) => page.getByRole('button', { name, exact: true }),
    field: (name) => page.getByRole('textbox', { name, exact: true }),
    text: (text) => visible(page.getByText(text, { exact: true })),
    testId: (id) => visible(page.getByTestId(id)),
    async click(name) {
      await steps.button(name).click({ timeout: STEP_TIMEOUT_MS });
    },
    async see(locator, timeout = STEP_TIMEOUT_MS) {
      await locator.waitFor({ state: 'visible', timeout });
    },
    // Polls the address every 50 ms until its path equals the expected one exactly; the query is
    // not compared.
    async path(pathname, timeout = STEP_TIMEOUT_MS) {
      const deadline = Date.now() + timeout;
      while (new URL(page.url()).pathname !== pathname) {
        if (Date.now() > deadline) {
          // The text of any open dialog goes into the error, so a form the app refused shows its
          // reason there.
          const dialogs = await page.getByRole('alertdialog').allInnerTexts();
          throw new Error(
            `Expected ${pathname}, still on ${new URL(page.url()).pathname}` +
              (dialogs.length > 0 ? `; dialog: ${dialogs.join(' | ').replace(/\s+/g, ' ')}` : ''),
          );
        }
        await page.waitForTimeout(50);
      }
    },
    /** Answers the dialog on top with OK, after checking its title. */
    async answerDialog(title, button = 'OK') {
      const dialog = page.getByRole('alertdialog');
      await dialog.getByRole('heading', { name: title }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await dialog.getByRole('button', { name: button, exact: true }).click();
      // Waits until the dialog is gone, so that it cannot cover the control the next step uses.
      await dialog.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    },
  };
  return steps;
}

/**
 * Registers a new learner and leaves the page signed in on the dashboard, which is where the quiz
 * and payment journeys start.
 */
async function newcomerJourney(page, steps, learner, outbox) {
  await page.goto('/');
  await steps.click('Get Started');
  await steps.path('/login');
  await steps.click('Create Student Account');
  await steps.path('/register');
  await steps.field('Full Name').fill(learner.name);
  await steps.field('Phone e.g. +254712345678').fill(learner.phone);
  await steps.field('Password').fill(learner.password);
  await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).click();
  await steps.click('Register');
  await steps.path('/verify-otp');
  // The dialog is open over the screen already reached, so the path is checked first and the
  // dialog closed before the form is filled.
  await steps.answerDialog('Success');
  await steps.field('Enter OTP').fill(await smsCode(outbox, learner.phone, 'verify_phone'));
  await steps.click('Verify OTP');
  await steps.path('/profile');
  await steps.answerDialog('Success');
  await steps.testId('learning-style-picker').selectOption('visual');
  await steps.field('Class Level e.g. Grade 4').fill('Grade 5');
  await steps.testId('county-picker').selectOption('Nairobi');
  await steps.click('Save / Update Profile');
  await steps.path('/dashboard');
  await steps.answerDialog('Success');
  await steps.see(steps.text(`Welcome, ${learner.name}`));
  await steps.see(steps.testId('plan-card'));
}

/**
 * Takes one quiz, then opens the mastery and analytics screens to see that the attempt shows
 * there, and returns the number of questions.
 */
async function quizJourney(page, steps) {
  await steps.click('AI Quiz, Test yourself');
  await steps.path('/ai-quiz');
  await steps.field('Enter quiz topic...').fill('Fractions');
  await steps.click('Generate Quiz');
  await steps.see(
    page
      .getByText(/^Question 1 of \d+$/)
      .filter({ visible: true })
      .first(),
  );
  const counter = await page
    .getByText(/^Question 1 of \d+$/)
    .filter({ visible: true })
    .first()
    .textContent();
  // The quiz length comes from the screen: "Question 1 of 5" splits into "Question 1" and "5",
  // giving 5.
  const total = Number(counter.split(' of ')[1]);
  for (let index = 1; index <= total; index += 1) {
    // Waiting for this question's counter before the click keeps two clicks from landing on the
    // same question while the next one is being drawn.
    await steps.see(steps.text(`Question ${index} of ${total}`));
    // Always the first option: some answers right, some wrong.
    await steps.testId('quiz-option-0').click();
  }
  await steps.click('Continue to Score');
  await steps.see(steps.text('Quiz Complete 🎉'));
  await steps.click('Back to Dashboard');
  await steps.path('/dashboard');
  await steps.see(steps.testId('plan-card'));
  await steps.click('Learning Progress, Topic mastery');
  await steps.path('/topic-mastery');
  await steps.see(steps.testId('mastery-card-0'));
  await steps.click('Back to Dashboard');
  await steps.path('/dashboard');
  await steps.click('Analytics, Quiz records');
  await steps.path('/analytics');
  await steps.see(steps.testId('recent-attempt-0'));
  await steps.click('Back to Dashboard');
  await steps.path('/dashboard');
  await steps.see(steps.testId('plan-card'));
  return total;
}

/**
 * Goes from the dashboard to a payment shown as pending; planIndex counts the plan cards from 0.
 * What happens next is up to the caller.
 */
async function startPayment(steps, planIndex, phone) {
  await steps.click('Subscription, Upgrade plan');
  await steps.path('/payment-required');
  await steps.testId(`plan-card-${planIndex}`).click({ timeout: STEP_TIMEOUT_MS });
  await steps.field('M-Pesa Phone e.g. +254712345678').fill(phone);
  await steps.testId('pay-button').click({ timeout: STEP_TIMEOUT_MS });
  await steps.path('/payment-pending');
  await steps.see(steps.text('Current Status: pending'));
}

async function paidJourney(steps, learner) {
  await startPayment(steps, 0, learner.phone);
  await steps.path('/payment-success', PAYMENT_TIMEOUT_MS);
  await steps.see(steps.testId('payment-receipt'));
  await steps.click('Continue to Dashboard');
  await steps.path('/dashboard');
  await steps.see(steps.testId('plan-card'));
}

/**
 * Must start on the dashboard, as startPayment does, but ends on the plans screen, which is why
 * the next journey loads the dashboard itself.
 */
async function failedPaymentJourney(steps) {
  await startPayment(steps, 1, FAILING_PHONE);
  await steps.path('/payment-required', PAYMENT_TIMEOUT_MS);
  await steps.answerDialog('Payment Failed');
  await steps.see(steps.text('Choose Subscription'));
}

/** Leaves the pending screen with the browser's back once it has polled twice, then counts the polls that still come. */
async function leavePendingScreen(page, steps, watcher, learner) {
  // The name has no leading digit, so this journey is left out of the reported table while its
  // polls can still be picked out.
  watcher.begin('leave-pending');
  await page.goto('/dashboard');
  await steps.see(steps.testId('plan-card'));
  await startPayment(steps, 0, learner.phone);
  // Filters anew on each call because the watcher keeps adding polls while this function waits.
  const polls = () => watcher.statusPolls.filter((poll) => poll.journey === 'leave-pending');
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  // Two polls show that the interval is running, and they give intervals() at least one gap, so
  // the median, minimum and maximum have a value.
  while (polls().length < 2) {
    if (Date.now() > deadline) throw new Error('The pending screen did not poll twice');
    await page.waitForTimeout(50);
  }
  await page.goBack();
  // Taken after the navigation has finished, so a poll sent while going back counts as before
  // leaving.
  const leftAt = performance.now();
  const landedOn = new URL(page.url()).pathname;
  await page.waitForTimeout(POLL_WAIT_AFTER_LEAVING_MS);
  return {
    leftAt,
    leftBy: 'browser back',
    landedOn,
    pollsBeforeLeaving: polls().filter((poll) => poll.at <= leftAt).length,
    waitedMs: POLL_WAIT_AFTER_LEAVING_MS,
    pollsAfterLeaving: polls().filter((poll) => poll.at > leftAt).length,
    pathAfterWaiting: new URL(page.url()).pathname,
  };
}

/**
 * Gives the milliseconds between neighbouring polls: times 0, 3000 and 6100 in one journey give
 * 3000 and 3100. Fewer than two polls give an empty list.
 */
function intervals(polls) {
  const gaps = [];
  for (let i = 1; i < polls.length; i += 1) {
    // Each journey makes one payment, so comparing names keeps the pause between two payments out
    // of the gaps.
    if (polls[i].journey === polls[i - 1].journey) gaps.push(polls[i].at - polls[i - 1].at);
  }
  return gaps;
}

/** Drives every journey in one page; gives the figures per journey and of the payment polls. */
export async function driveJourneys(browser, backend) {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: backend.base });
  try {
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
    page.on('crash', () => log('the page crashed'));
    page.on('close', () => log('the page closed'));
    page.on('console', (message) => {
      if (message.type() === 'error') log(`page console: ${message.text()}`);
    });
    // Attached before the first navigation, so the requests of the opening page are counted too.
    const watcher = watchApi(page);
    // The last six digits of the clock give each run its own learner: 4217 is padded to 004217 and
    // the phone becomes 0712004217.
    const stamp = String(Date.now() % 1_000_000).padStart(6, '0');
    const learner = {
      name: 'Bench Learner',
      phone: `0712${stamp}`,
      password: `Bench-${stamp}-pass`,
    };

    watcher.begin('1. newcomer: splash to dashboard');
    // The order matters: this journey creates the account and session that the later ones use in
    // the same context.
    await newcomerJourney(page, learnerSteps(page), learner, backend.outbox);
    watcher.begin('2. one quiz, then progress and analytics');
    const quizQuestions = await quizJourney(page, learnerSteps(page));
    watcher.begin('3a. payment: plans, pending, success, dashboard');
    await paidJourney(learnerSteps(page), learner);
    watcher.begin('3b. payment from the failing number');
    await failedPaymentJourney(learnerSteps(page));
    const leaving = await leavePendingScreen(page, learnerSteps(page), watcher, learner);
    // Sizes still being read must be added before the totals are returned and the context closes.
    await watcher.settled();

    // Gaps between polls of one payment; a poll after leaving is counted apart, not here.
    const gaps = intervals(watcher.statusPolls.filter((poll) => poll.at <= leaving.leftAt));
    // Keeps the journeys whose names start with a digit, which drops 'none' and 'leave-pending'.
    const journeys = Object.fromEntries([...watcher.journeys].filter(([name]) => /^\d/.test(name)));
    return {
      journeys,
      quizQuestions,
      payment: {
        settleMs: backend.settleMs,
        interval: {
          samples: gaps.length,
          medianMs: median(gaps),
          minMs: Math.min(...gaps),
          maxMs: Math.max(...gaps),
          gapsMs: gaps,
        },
        leaving,
      },
      pageErrors,
      apiSequence: watcher.sequence,
    };
  } finally {
    await context.close();
  }
}
