/*
 * Opens the four tool screens in the whole app and checks when a Listen control appears, what text
 * reaches the speech engine and what ends a reading. The engine is mocked and the backend is
 * faked, so a test ends a reading itself by calling its `onDone`, or watches for the app to call
 * `stop`. The table of tools supplies each screen's replies, the steps to its text and the words
 * expected, and the shared cases run once per tool. The later tests cover the plan status and
 * readings cut short by other actions.
 */
import { router } from 'expo-router';
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import type { PlanFeatures } from '../../api';
import * as speech from '../../platform/speech';
import { fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { renderApp, screen } from '../../test/renderApp';

// The device's speech engine is the boundary: the tests see what would be read
// and end a reading the way the engine would.
jest.mock('../../platform/speech', () => ({
  speechAvailable: jest.fn(),
  speak: jest.fn(),
  stop: jest.fn(),
}));

const speak = jest.mocked(speech.speak);
const stop = jest.mocked(speech.stop);
const speechAvailable = jest.mocked(speech.speechAvailable);

const TOKEN = { auth_token: 'tok-v', user_name: 'Amina' };
const VOICE: PlanFeatures = { voice_features: true, image_generation: false };

const quizSet = {
  questions: [
    { question: 'What is 1/2 + 1/4?', options: ['3/4', '2/6'], answer: '3/4' },
    { question: 'Which is a vowel?', options: ['B', 'A'], answer: 'A' },
  ],
  remaining_daily_usage: 3,
};
/**
 * The tick at the end of the explanation is there to be left out of the spoken text.
 */
const practiceSet = {
  questions: [
    {
      question: 'Which fraction equals 2/4?',
      options: ['1/3', '1/2'],
      answer: '1/2',
      explanation: 'Divide top and bottom by 2 ✓',
    },
  ],
};

beforeEach(() => {
  // Resetting drops return values as well as recorded calls, so `speechAvailable` has to be told
  // true again before each test.
  for (const fake of [speechAvailable, speak, stop]) fake.mockReset();
  speechAvailable.mockReturnValue(true);
  // This status has no voice flag, so by itself it gives no control; a test gets one through
  // `planFeatures` or by setting its own status reply.
  fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
  fakeBackend.on('GET', '/subscription/plans', { body: { plans: [] } });
});

/** The text of the latest reading and the way to end it as the engine would. */
function lastReading() {
  const call = speak.mock.calls[speak.mock.calls.length - 1];
  if (!call) throw new Error('Nothing was read aloud');
  // `onDone` changes React state, so it runs inside `act` and the control is redrawn before the
  // next check.
  return { text: call[0], finish: () => act(() => call[1].onDone()) };
}

const listen = (name: string) => screen.getByRole('button', { name });
/**
 * Matches the control in both of its states and returns an empty list when there is none, where
 * `listen` would throw.
 */
const listenControls = () =>
  screen.queryAllByRole('button', { name: /^Listen to |^Stop reading$/ });

// Each tool brought to the point where its text is on screen.
const TOOLS: {
  name: string;
  url: string;
  /** The tool's own replies, set before it opens (the coach loads as it opens). */
  replies: () => void;
  show: () => Promise<void>;
  /**
   * The button's accessible name, taken from `accessibilityLabel` and not from the label on show.
   */
  control: string;
  /**
   * The exact string handed to `speak`: fractions and signs become words, emoji are dropped, and a
   * question is followed by its options, one to a line.
   */
  spoken: string;
}[] = [
  {
    name: 'homework',
    url: '/ai-homework',
    replies() {
      fakeBackend.on('POST', '/ai-homework', {
        body: { answer: '📚 Add them: 1/2 + 1/4 = 3/4', remaining_daily_usage: 2 },
      });
    },
    async show() {
      fireEvent.changeText(screen.getByLabelText('Ask your homework question...'), 'Add');
      fireEvent.press(screen.getByRole('button', { name: 'Ask AI' }));
      await screen.findByTestId('homework-answer');
    },
    control: 'Listen to the answer',
    spoken: 'Add them: one half plus one quarter equals three quarters',
  },
  {
    name: 'study coach',
    url: '/study-coach',
    replies() {
      fakeBackend.on('GET', '/study-coach', {
        body: { advice: '🧠 Revise 50% of fractions today.', remaining_daily_usage: 1 },
      });
    },
    async show() {
      // The advice loads without a press, so there is nothing to do but wait for it.
      await waitFor(() =>
        expect(screen.getByTestId('coach-advice').props.children).toMatch(/Revise/),
      );
    },
    control: 'Listen to the advice',
    spoken: 'Revise 50 percent of fractions today.',
  },
  {
    name: 'quiz',
    url: '/ai-quiz',
    replies() {
      fakeBackend.on('POST', '/mobile-quiz/generate', { body: quizSet });
    },
    async show() {
      fireEvent.changeText(screen.getByLabelText('Enter quiz topic...'), 'Fractions');
      fireEvent.press(screen.getByRole('button', { name: 'Generate Quiz' }));
      await screen.findByText('Question 1 of 2');
    },
    control: 'Listen to the question',
    spoken: 'What is one half plus one quarter?\nThe options are:\nthree quarters.\ntwo sixths.',
  },
  {
    name: 'practice',
    url: '/practice',
    replies() {
      fakeBackend.on('POST', '/practice/generate', { body: practiceSet });
    },
    async show() {
      fireEvent.changeText(screen.getByLabelText('Enter topic e.g. Fractions'), 'Fractions');
      fireEvent.press(screen.getByRole('button', { name: 'Start Practice' }));
      await screen.findByText('Question 1 of 1');
    },
    control: 'Listen to the question',
    spoken: 'Which fraction equals two quarters?\nThe options are:\none third.\none half.',
  },
];

type Tool = (typeof TOOLS)[number];
/**
 * Taken by position, so this order must follow the order of `TOOLS`.
 */
const [HOMEWORK, COACH, QUIZ, PRACTICE] = TOOLS;

/** Opens the tool straight from its address and brings its text on screen. */
async function open(tool: Tool, planFeatures: PlanFeatures | 'unknown' = VOICE) {
  tool.replies();
  // 'unknown' stands for a plan not read yet, which leaves the tool to ask for the status itself.
  renderApp(tool.url, TOKEN, { planFeatures });
  await tool.show();
}

describe('Listen controls', () => {
  describe.each(TOOLS)('on the $name screen', (tool) => {
    const { control, spoken } = tool;
    it('reads the text in words, offers Stop while reading, and is Listen again when done', async () => {
      await open(tool);
      fireEvent.press(listen(control));

      expect(speak).toHaveBeenCalledTimes(1);
      expect(lastReading().text).toBe(spoken);
      expect(listen('Stop reading')).toBeTruthy();
      // Stop takes the place of Listen rather than standing beside it.
      expect(screen.queryByRole('button', { name: control })).toBeNull();

      lastReading().finish();
      expect(listen(control)).toBeTruthy();
      // A reading that ended by itself clears `readingId`, so nothing is left to stop.
      expect(stop).not.toHaveBeenCalled();
    });

    it('stops the reading when Stop is pressed', async () => {
      await open(tool);
      fireEvent.press(listen(control));
      fireEvent.press(listen('Stop reading'));
      expect(stop).toHaveBeenCalledTimes(1);
      expect(listen(control)).toBeTruthy();
      // The engine's late word that the stopped reading ended changes nothing.
      lastReading().finish();
      expect(listen(control)).toBeTruthy();
    });

    it('stops the reading when the learner goes back to the dashboard', async () => {
      await open(tool);
      fireEvent.press(listen(control));
      fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
      await waitFor(() => expect(screen).toHavePathname('/dashboard'));
      // Losing focus and unmounting can both run the control's cleanup, yet the engine is to be
      // stopped once.
      expect(stop).toHaveBeenCalledTimes(1);
    });

    // With a null status the reply from `beforeEach` stays in force. The string 'true' does not
    // count as the boolean.
    it.each<[string, PlanFeatures | 'unknown', FakeReply | null]>([
      ['the plan lacks voice', { voice_features: false, image_generation: true }, null],
      ['the status has no voice flag', 'unknown', { body: { has_access: true } }],
      ['the flag is not a boolean', 'unknown', { body: { voice_features: 'true' } }],
      ['the status cannot be read', 'unknown', { status: 500, body: { message: 'Down' } }],
    ])('shows no control at all when %s', async (_case, planFeatures, status) => {
      if (status) fakeBackend.on('GET', '/subscription/status', status);
      await open(tool, planFeatures);
      // Lets pending replies and the updates they cause settle; without it the list could be empty
      // only because the status had not arrived.
      await act(async () => {});
      expect(listenControls()).toHaveLength(0);
    });
  });

  it('asks for the status once when a tool is opened before any was read, then offers Listen', async () => {
    fakeBackend.on('GET', '/subscription/status', {
      body: { has_access: true, voice_features: true, image_generation: false },
    });
    await open(QUIZ, 'unknown');
    // The control appears only once the status reply is in, hence the wait.
    expect(await screen.findByRole('button', { name: 'Listen to the question' })).toBeTruthy();
    expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(1);
    expect(fakeBackend.lastRequest('GET', '/subscription/status')!.headers.Authorization).toBe(
      'Bearer tok-v',
    );
  });

  it("uses the status the dashboard read, with no request of the tool's own", async () => {
    fakeBackend.on('GET', '/subscription/status', {
      body: { has_access: true, voice_features: true },
    });
    renderApp('/dashboard', TOKEN, { planFeatures: 'unknown' });
    await waitFor(() =>
      expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(1),
    );
    await screen.findByTestId('plan-card');
    COACH.replies();
    fireEvent.press(screen.getByRole('button', { name: 'Study Coach, Daily guidance' }));
    await waitFor(() => expect(screen).toHavePathname('/study-coach'));
    await COACH.show();
    expect(screen.getByRole('button', { name: 'Listen to the advice' })).toBeTruthy();
    expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(1);
  });

  it("forgets the plan's voice on sign-out: the next tool opened asks again", async () => {
    fakeBackend.on('GET', '/subscription/status', {
      body: { has_access: true, voice_features: true },
    });
    renderApp('/dashboard', TOKEN, { planFeatures: 'unknown' });
    await screen.findByTestId('plan-card');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));

    // The next learner's plan has no voice.
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    // Counted from here because the dashboard's request is already in the list.
    const before = fakeBackend.requestsTo('GET', '/subscription/status').length;
    HOMEWORK.replies();
    // Navigation from outside a press needs an `act` of its own, so that the new screen is
    // rendered before the next step.
    act(() => router.push('/ai-homework'));
    await HOMEWORK.show();
    await waitFor(() =>
      expect(fakeBackend.requestsTo('GET', '/subscription/status')).toHaveLength(before + 1),
    );
    await act(async () => {});
    expect(listenControls()).toHaveLength(0);
  });

  it('offers no control on a device that cannot speak, even with voice in the plan', async () => {
    // The plan passed by default includes voice, so the device alone decides here.
    speechAvailable.mockReturnValue(false);
    await open(HOMEWORK);
    expect(listenControls()).toHaveLength(0);
  });

  it('reads one thing at a time: starting the explanation stops the question', async () => {
    await open(PRACTICE);
    expect(screen.queryByRole('button', { name: 'Listen to the explanation' })).toBeNull();
    fireEvent.press(listen('Listen to the question'));
    // Option 0 is '1/3', a wrong choice, which is why the explanation opens with 'Not quite.'
    fireEvent.press(screen.getByTestId('practice-option-0'));

    fireEvent.press(listen('Listen to the explanation'));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(lastReading().text).toBe(
      'Not quite.\nCorrect answer: one half\nDivide top and bottom by 2',
    );
    expect(listen('Listen to the question')).toBeTruthy();
    // The question's control has gone back to Listen, so one Stop is left, the explanation's.
    expect(screen.getAllByRole('button', { name: 'Stop reading' })).toHaveLength(1);
  });

  it('stops reading a quiz question once it is answered and the next one is shown', async () => {
    await open(QUIZ);
    fireEvent.press(listen('Listen to the question'));
    // Pressing an option moves the quiz on at once. The control gets a new text, and the effect
    // cleanup tied to `text` stops the old reading.
    fireEvent.press(screen.getByTestId('quiz-option-0'));
    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
    expect(stop).toHaveBeenCalledTimes(1);
    fireEvent.press(listen('Listen to the question'));
    expect(lastReading().text).toBe('Which is a vowel?\nThe options are:\nB.\nA.');
  });

  it('stops reading when another screen is opened on top of the tool', async () => {
    await open(HOMEWORK);
    fireEvent.press(listen('Listen to the answer'));
    // A pushed screen leaves the homework screen mounted beneath, so unmounting cannot end the
    // reading; the focus cleanup in `ListenButton` does.
    act(() => router.push('/support'));
    await waitFor(() => expect(screen).toHavePathname('/support'));
    expect(stop).toHaveBeenCalledTimes(1);
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/ai-homework'));
    // Coming back does not resume the reading.
    expect(listen('Listen to the answer')).toBeTruthy();
  });
});
