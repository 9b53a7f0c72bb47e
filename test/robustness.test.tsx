import * as fc from 'fast-check';
import { act, fireEvent, within } from 'expo-router/testing-library';

import { fakeBackend, type FakeReply } from './fakeBackend';
import { openAlerts, renderApp, screen } from './renderApp';
import { anyFields, anyJson, anyReply, shapedList, shapedRecord } from './replyArbitraries';

// Every screen that loads data, fed whatever a broken or hostile backend could
// send, must keep working: nothing thrown, no React error, the screen drawn,
// and its way out still taking the learner where it says.
//
// A failure prints the seed and the shrunk reply; FC_SEED=<seed> replays a run.

const SIGNED_IN = { auth_token: 'tok-r', user_name: 'Amina' };
const RUNS = Number(process.env.FC_RUNS ?? 20);
const PROPERTY_TIMEOUT_MS = 90_000;

function runOptions(): fc.Parameters<unknown> {
  const seed = process.env.FC_SEED;
  return { numRuns: RUNS, ...(seed ? { seed: Number(seed) } : {}) };
}

// ---- what must never happen, collected across the whole run

const problems: string[] = [];

function onUnhandled(reason: unknown) {
  problems.push(`unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);
}

beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    // The act() notice is about the test's timing, not the app; a crash left
    // behind by an earlier failing run can raise it in the next one.
    if (text.includes('not wrapped in act(')) return;
    problems.push(`console.error: ${text.slice(0, 600)}`);
  });
});

function takeProblems(): string[] {
  return problems.splice(0, problems.length);
}

// ---- one run

/** The screens a way out leads to answer normally, so the landing holds still. */
function destinationsAnswer() {
  fakeBackend.on('GET', '/subscription/status', {
    body: { has_access: true, subscription_status: 'trial', plan: null, usage: {} },
  });
  fakeBackend.on('GET', '/subscription/plans', { body: { plans: [] } });
}

/**
 * Retries a check while fake time moves on in small steps. Used instead of
 * waitFor/findBy: after a React crash those never settle, whereas act rethrows
 * the crash here at once, so a failing run ends quickly and shrinks fast.
 */
async function until(check: () => void, steps = 40) {
  for (let step = 0; ; step++) {
    try {
      check();
      return;
    } catch (error) {
      if (step >= steps) throw error;
    }
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
}

/** Lets replies and the state updates after them land. */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
  await act(async () => {});
}

/** Answers every open dialog the way a learner who wants to leave would: Cancel or OK. */
function dismissAlerts() {
  for (let guard = 0; guard < 10; guard++) {
    const dialogs = openAlerts();
    const top = dialogs[dialogs.length - 1];
    if (!top) return;
    const buttons = within(top).getAllByRole('button');
    const leave =
      buttons.find((b) => ['Cancel', 'OK'].includes(String(b.props.accessibilityLabel))) ??
      buttons[buttons.length - 1];
    fireEvent.press(leave);
  }
  throw new Error('Dialogs kept opening');
}

async function pressWayOut(label: string) {
  dismissAlerts();
  fireEvent.press(screen.getByRole('button', { name: label }));
}

async function expectDashboard() {
  await until(() => expect(screen).toHavePathname('/dashboard'));
  await until(() => expect(screen.getByTestId('plan-card')).toBeTruthy());
}

async function expectLogin() {
  await until(() => expect(screen).toHavePathname('/login'));
  await until(() => expect(screen.getByText('Version 1.0.5')).toBeTruthy());
}

/** Renders, runs the journey with these replies, and always unmounts and checks the collected problems. */
async function journey(url: string, steps: () => Promise<void>) {
  takeProblems();
  const view = renderApp(url, SIGNED_IN);
  try {
    await steps();
    await settle();
  } finally {
    view.unmount();
  }
  expect(takeProblems()).toEqual([]);
}

// ---- the screens that load on arrival, or after their main press

type Endpoint = { method: 'GET' | 'POST'; path: string; body: fc.Arbitrary<unknown> };

type LoadingScreen = {
  name: string;
  url: string;
  /** The endpoints it calls; each gets its own arbitrary reply. */
  endpoints: Endpoint[];
  /** The title shown once the data has landed, whatever it was. */
  title: string;
  /** The press (after typing) that sends the request, for the tools. */
  start?: () => void;
  /** True while the screen still waits for its reply. */
  waiting: () => boolean;
  /** Goes on with what arrived, as a learner would. */
  explore?: () => Promise<void>;
  wayOut: string;
};

const shown = (text: string) => () => screen.queryByText(text) !== null;

const question = fc.record(
  { ...anyFields('question', 'answer', 'explanation'), options: shapedList(anyJson) },
  { requiredKeys: [] },
);
const questionsBody = shapedRecord({
  questions: shapedList(fc.oneof(question, anyJson)),
  remaining_daily_usage: anyJson,
});

function typeAndPress(field: string, text: string, button: string) {
  return () => {
    fireEvent.changeText(screen.getByLabelText(field), text);
    fireEvent.press(screen.getByRole('button', { name: button }));
  };
}

/** Answers with the first option until no question is left (bounded). */
async function answerAll(optionTestId: string, next?: string) {
  for (let step = 0; step < 30; step++) {
    dismissAlerts();
    const option = screen.queryByTestId(optionTestId);
    if (!option) return;
    fireEvent.press(option);
    await settle();
    const nextButton = next ? screen.queryByRole('button', { name: next }) : null;
    if (nextButton) fireEvent.press(nextButton);
    else if (next) return;
    await settle();
  }
}

const SCREENS: LoadingScreen[] = [
  {
    name: 'profile',
    url: '/profile',
    endpoints: [
      {
        method: 'GET',
        path: '/profile',
        body: shapedRecord({
          user: shapedRecord(
            anyFields(
              'name',
              'class_level',
              'learning_style',
              'learner_type',
              'school_name',
              'school_code',
              'county',
            ),
          ),
        }),
      },
    ],
    title: 'Learning Profile',
    waiting: shown('Loading profile...'),
    wayOut: 'Back to Dashboard',
  },
  {
    name: 'topic-mastery',
    url: '/topic-mastery',
    endpoints: [
      {
        method: 'GET',
        path: '/analytics/mastery',
        body: shapedRecord({
          masteries: shapedList(
            shapedRecord(
              anyFields(
                'topic',
                'mastery_percentage',
                'attempts',
                'correct_answers',
                'total_questions',
              ),
            ),
          ),
        }),
      },
    ],
    title: 'My Learning Progress',
    waiting: shown('Loading progress...'),
    wayOut: 'Back to Dashboard',
  },
  {
    name: 'analytics',
    url: '/analytics',
    endpoints: [
      {
        method: 'GET',
        path: '/analytics/topics',
        body: shapedRecord({
          ...anyFields('overall_average', 'total_attempts'),
          strong_topics: shapedList(
            shapedRecord(anyFields('topic', 'average_percentage', 'best_score', 'attempts')),
          ),
          weak_topics: shapedList(
            shapedRecord(anyFields('topic', 'average_percentage', 'last_score', 'attempts')),
          ),
          recent_attempts: shapedList(
            shapedRecord(anyFields('topic', 'score', 'total_questions', 'percentage')),
          ),
        }),
      },
    ],
    title: 'Topic Analytics',
    waiting: shown('Loading analytics...'),
    wayOut: 'Back to Dashboard',
  },
  {
    name: 'study-coach',
    url: '/study-coach',
    endpoints: [
      {
        method: 'GET',
        path: '/study-coach',
        body: shapedRecord(anyFields('advice', 'remaining_daily_usage')),
      },
    ],
    title: 'AI Study Coach',
    waiting: shown('Loading study coach...'),
    wayOut: 'Back to Dashboard',
  },
  {
    name: 'ai-homework',
    url: '/ai-homework',
    endpoints: [
      {
        method: 'POST',
        path: '/ai-homework',
        body: shapedRecord(anyFields('answer', 'remaining_daily_usage')),
      },
    ],
    title: 'AI Homework Assistant',
    start: typeAndPress('Ask your homework question...', 'What is 1/2 + 1/4?', 'Ask AI'),
    waiting: shown('Thinking...'),
    wayOut: 'Back to Dashboard',
  },
  {
    name: 'ai-quiz',
    url: '/ai-quiz',
    endpoints: [
      { method: 'POST', path: '/mobile-quiz/generate', body: questionsBody },
      { method: 'POST', path: '/mobile-quiz/save-result', body: anyJson },
    ],
    title: 'AI Quiz Generator',
    start: typeAndPress('Enter quiz topic...', 'Fractions', 'Generate Quiz'),
    waiting: shown('Generating...'),
    explore: async () => {
      await answerAll('quiz-option-0');
      const toScore = screen.queryByRole('button', { name: 'Continue to Score' });
      if (toScore) {
        expect(screen.getByText('Review Your Answers')).toBeTruthy();
        fireEvent.press(toScore);
        expect(screen.getByText('Quiz Complete 🎉')).toBeTruthy();
      }
    },
    wayOut: 'Back to Dashboard',
  },
  {
    name: 'practice',
    url: '/practice',
    endpoints: [{ method: 'POST', path: '/practice/generate', body: questionsBody }],
    title: 'Practice Questions',
    start: typeAndPress('Enter topic e.g. Fractions', 'Fractions', 'Start Practice'),
    waiting: shown('Generating...'),
    explore: () => answerAll('practice-option-0', 'Next Question'),
    wayOut: 'Back to Dashboard',
  },
];

describe('every screen that loads data survives any reply', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s',
    async (_name, target) => {
      const replies = fc.tuple(...target.endpoints.map((e) => anyReply(e.body)));
      await fc.assert(
        fc.asyncProperty(replies, async (given: FakeReply[]) => {
          fakeBackend.reset();
          destinationsAnswer();
          target.endpoints.forEach((e, i) => fakeBackend.on(e.method, e.path, given[i]));

          await journey(target.url, async () => {
            if (target.start) await until(() => screen.getByText(target.title));
            target.start?.();
            const [first] = target.endpoints;
            await until(() =>
              expect(fakeBackend.requestsTo(first.method, first.path)).toHaveLength(1),
            );
            await until(() => expect(target.waiting()).toBe(false));
            await settle();
            expect(screen.getByText(target.title)).toBeTruthy();
            await target.explore?.();
            await pressWayOut(target.wayOut);
            await expectDashboard();
          });
        }),
        runOptions(),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'dashboard: lands where the status sends it, and Logout still signs out',
    async () => {
      const status = anyReply(
        shapedRecord({
          has_access: anyJson,
          plan: shapedRecord(anyFields('name', 'id')),
          ...anyFields('subscription_status', 'subscription_ends_at'),
          usage: shapedRecord(
            anyFields('homework_remaining', 'quiz_remaining', 'study_coach_remaining'),
          ),
        }),
      );
      await fc.assert(
        fc.asyncProperty(status, async (given) => {
          fakeBackend.reset();
          // Only the dashboard's own check gets the arbitrary reply; the sign-in
          // screen's re-check after a failed one is refused, so the form stays.
          fakeBackend.on('GET', '/subscription/status', (request) =>
            fakeBackend.requestsTo('GET', '/subscription/status').indexOf(request) === 0
              ? given
              : { status: 401, body: { message: 'Unauthenticated.' } },
          );
          fakeBackend.on('GET', '/subscription/plans', { body: { plans: [] } });

          await journey('/dashboard', async () => {
            await until(() =>
              expect(fakeBackend.requestsTo('GET', '/subscription/status').length).toBeGreaterThan(
                0,
              ),
            );
            const expected = expectedDashboardRoute(given);
            await until(() => expect(screen).toHavePathname(expected));
            await settle();
            expect(screen).toHavePathname(expected);
            if (expected !== '/dashboard') return;
            expect(screen.getByText('Welcome, Amina')).toBeTruthy();
            // Without a reply nothing was kept from before, so there is no card to show.
            if (!('networkError' in given)) expect(screen.getByTestId('plan-card')).toBeTruthy();
            await pressWayOut('Logout');
            await expectLogin();
          });
        }),
        runOptions(),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the payment screens survive any reply', () => {
  const plan = shapedRecord(
    anyFields(
      'id',
      'name',
      'price',
      'daily_homework_limit',
      'daily_quiz_limit',
      'daily_study_coach_limit',
      'image_generation',
      'voice_features',
    ),
  );
  const plans = anyReply(shapedRecord({ plans: shapedList(plan) }));
  const push = anyReply(
    shapedRecord({ payment: shapedRecord({ id: fc.oneof(fc.string(), anyJson) }) }),
  );

  it(
    'payment-required: plans and the push answered anyhow; pay moves on or stays, and Back to Login works',
    async () => {
      await fc.assert(
        fc.asyncProperty(plans, push, async (plansReply, pushReply) => {
          fakeBackend.reset();
          fakeBackend.on('GET', '/subscription/plans', plansReply);
          fakeBackend.on('POST', '/mpesa/stk-push', pushReply);
          // The sign-in screen's check is refused, so "Back to Login" leaves the form in view.
          fakeBackend.on('GET', '/subscription/status', {
            status: 401,
            body: { message: 'Unauthenticated.' },
          });

          await journey('/payment-required', async () => {
            await until(() => expect(screen.queryByLabelText('Loading plans')).toBeNull());
            await settle();
            expect(screen.getByText('Choose Subscription')).toBeTruthy();
            if (screen.queryByTestId('plan-card-0')) {
              dismissAlerts();
              fireEvent.press(screen.getByTestId('plan-card-0'));
              fireEvent.changeText(
                screen.getByLabelText('M-Pesa Phone e.g. +254712345678'),
                '0712345678',
              );
              fireEvent.press(screen.getByTestId('pay-button'));
              await until(() =>
                expect(fakeBackend.requestsTo('POST', '/mpesa/stk-push')).toHaveLength(1),
              );
              await settle();
              if (expectedPaymentId(pushReply) !== undefined) {
                await until(() => expect(screen).toHavePathname('/payment-pending'));
                return;
              }
              expect(screen).toHavePathname('/payment-required');
              expect(screen.getByText('Payment Error')).toBeTruthy();
            }
            await pressWayOut('Back to Login');
            await expectLogin();
          });
        }),
        runOptions(),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  const paymentStatus = anyReply(
    shapedRecord({
      status: fc.oneof(fc.constantFrom('pending', 'paid', 'PAID', 'failed', 'Failed'), anyJson),
      ...anyFields('amount', 'mpesa_receipt'),
    }),
  );

  it(
    'payment-pending: any status reply shows, ends in at most one outcome, and polling stops once it is left',
    async () => {
      await fc.assert(
        fc.asyncProperty(paymentStatus, async (given) => {
          fakeBackend.reset();
          destinationsAnswer();
          fakeBackend.on('GET', '/payments/pay-1/status', given);
          const polls = () => fakeBackend.requestsTo('GET', '/payments/pay-1/status').length;

          await journey('/payment-pending?payment_id=pay-1', async () => {
            await until(() => expect(polls()).toBe(1));
            await settle();
            const status = expectedStatus(given);
            const moved = status === undefined ? undefined : outcomeOf(status);
            if (moved === 'paid') {
              await until(() => expect(screen).toHavePathname('/payment-success'));
              expect(screen.getByText('Payment Successful')).toBeTruthy();
            } else if (moved === 'failed') {
              await until(() => expect(screen).toHavePathname('/payment-required'));
              expect(screen.getByText('Payment Failed')).toBeTruthy();
            } else {
              expect(screen).toHavePathname('/payment-pending');
              expect(screen.getByText('Waiting for Payment Confirmation')).toBeTruthy();
              const shown = status === undefined ? 'pending' : shownText(status);
              expect(screen.getByText(`Current Status: ${shown}`)).toBeTruthy();
              // Still waiting: the next poll comes 5 s later.
              await act(async () => {
                jest.advanceTimersByTime(5000);
              });
              await settle();
              expect(polls()).toBe(2);
              return;
            }
            // Left with an outcome: no poll follows.
            const before = polls();
            await act(async () => {
              jest.advanceTimersByTime(6000);
            });
            await settle();
            expect(polls()).toBe(before);
          });
        }),
        runOptions(),
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

/** The parsed body of a success, or undefined when the reply counts as a failed request. */
function successBody(reply: FakeReply): { body: unknown } | undefined {
  if ('networkError' in reply || 'never' in reply) return undefined;
  const status = reply.status ?? 200;
  if (status < 200 || status > 299) return undefined;
  if ('text' in reply) return reply.text.trim() === '' ? { body: null } : undefined;
  return { body: reply.body };
}

function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The payment id a push reply carries, as the pending screen would get it. */
function expectedPaymentId(reply: FakeReply): string | undefined {
  const success = successBody(reply);
  if (!success) return undefined;
  const id = fieldOf(fieldOf(success.body, 'payment'), 'id');
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** The `status` of a status reply that arrived, wrapped so "absent" differs from "no reply". */
function expectedStatus(reply: FakeReply): { value: unknown } | undefined {
  const success = successBody(reply);
  return success ? { value: fieldOf(success.body, 'status') } : undefined;
}

function shownText({ value }: { value: unknown }): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** Paid in any letter case of its text; failed only as the exact lower-case text. */
function outcomeOf(status: { value: unknown }): 'paid' | 'failed' | undefined {
  if (shownText(status).toLowerCase() === 'paid') return 'paid';
  return status.value === 'failed' ? 'failed' : undefined;
}

/** Where the dashboard's status reply should leave the learner, worked out from the reply alone. */
function expectedDashboardRoute(reply: FakeReply): string {
  // No reply is not a refusal: the learner stays on the dashboard.
  if ('networkError' in reply) return '/dashboard';
  if ('never' in reply) return '/login';
  const status = reply.status ?? 200;
  if (status < 200 || status > 299) return '/login';
  let body: unknown;
  if ('text' in reply) {
    if (reply.text.trim() !== '') return '/login'; // unreadable success
    body = null;
  } else {
    body = reply.body;
  }
  const access =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).has_access
      : undefined;
  const granted = !(
    access === undefined ||
    access === null ||
    access === false ||
    access === 0 ||
    access === ''
  );
  return granted ? '/dashboard' : '/payment-required';
}
