/*
 * Checks the browser reader against a fake speech engine placed on window. With an engine present,
 * speak queues its pieces before it returns, so the tests look at the recorded utterances straight
 * away and fire their onend and onerror by hand. The module is loaded once for the whole file, so
 * the recordings are emptied before each test.
 */
import { hasVoiceFor, speak, speechAvailable, stop } from './speech.web';

// The browser's speech engine as the page sees it: window.speechSynthesis and
// the utterance class, recorded so a test can end an utterance as the browser would.

type Utterance = {
  text: string;
  lang: string;
  voice: unknown;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
};

const spoken: Utterance[] = [];
const engine = {
  speak: jest.fn((utterance: Utterance) => spoken.push(utterance)),
  cancel: jest.fn(),
  getVoices: jest.fn(() => [
    { lang: 'en-US', name: 'US' },
    { lang: 'en-KE', name: 'Kenya' },
  ]),
};

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(public text: string) {}
}

/**
 * The reader looks the engine up on window at each call, so swapping these two properties is
 * enough to add or remove it without loading the module again.
 */
function install(present: boolean) {
  const page = window as unknown as Record<string, unknown>;
  page.speechSynthesis = present ? engine : undefined;
  page.SpeechSynthesisUtterance = present ? FakeUtterance : undefined;
}

beforeEach(() => {
  // Emptied in place, because the fake engine pushes to this same array.
  spoken.length = 0;
  // mockClear forgets the calls but keeps what a mock returns, so voices set inside one test
  // remain for those after it.
  engine.speak.mockClear();
  engine.cancel.mockClear();
});

afterAll(() => install(false));

describe('speech in the browser', () => {
  it('is unavailable without a speech engine, and a reading there ends at once', () => {
    install(false);
    expect(speechAvailable()).toBe(false);
    const onDone = jest.fn();
    speak('Hello.', { onDone });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(() => stop()).not.toThrow();
  });

  it('reads in short pieces with the Kenyan English voice, done after the last', () => {
    install(true);
    expect(speechAvailable()).toBe(true);
    const onDone = jest.fn();
    // Each sentence is 150 characters; two with a space make 301, over the 200 limit, so they
    // become two pieces.
    const sentence = `${'word '.repeat(30).trim()}.`;
    speak(`${sentence} ${sentence}`, { onDone });

    expect(engine.cancel).toHaveBeenCalledTimes(1);
    expect(spoken).toHaveLength(2);
    expect(spoken.map((u) => [u.lang, (u.voice as { name: string }).name])).toEqual([
      ['en-KE', 'Kenya'],
      ['en-KE', 'Kenya'],
    ]);
    // Only the last piece carries onend, so finishing an earlier one does not end the reading.
    expect(spoken[0].onend).toBeNull();
    spoken[1].onend!();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends a cancelled reading once, whichever way the browser reports it', () => {
    install(true);
    const onDone = jest.fn();
    speak('One. Two.', { onDone });
    stop();
    // One cancel comes from speak clearing the queue before it reads, the other from stop.
    expect(engine.cancel).toHaveBeenCalledTimes(2);
    spoken[0].onerror!({ error: 'interrupted' });
    spoken[0].onend?.();
    expect(onDone).toHaveBeenCalledTimes(1);
    // A cancel is no failure: nothing more is cancelled for it.
    expect(engine.cancel).toHaveBeenCalledTimes(2);
  });
});

describe('speech in the browser in Kiswahili', () => {
  it('reads Kiswahili only with a Kiswahili voice, and says when there is none', async () => {
    install(true);
    // The fake list is not empty, so the answer comes without the wait for voices still loading.
    await expect(hasVoiceFor('sw')).resolves.toBe(false);
    const onDone = jest.fn();
    speak('Habari.', { onDone, language: 'sw' });
    expect(spoken).toHaveLength(0);
    expect(onDone).toHaveBeenCalledTimes(1);

    // The Tanzanian voice stands before the Kenyan one, so taking the first Kiswahili voice listed
    // would fail this test.
    engine.getVoices.mockReturnValue([
      { lang: 'en-KE', name: 'Kenya' },
      { lang: 'sw-TZ', name: 'Tanzania' },
      { lang: 'sw-KE', name: 'Kenya Kiswahili' },
    ]);
    await expect(hasVoiceFor('sw')).resolves.toBe(true);
    speak('Habari.', { onDone: jest.fn(), language: 'sw' });
    expect(spoken.map((u) => [u.lang, (u.voice as { name: string }).name])).toEqual([
      ['sw-KE', 'Kenya Kiswahili'],
    ]);
  });
});
