/*
 * Checks how the phone reader queues, replaces and ends readings, against a mocked engine that
 * never makes a sound. Each test loads a fresh copy of the reader with its own voice list, calls
 * speak, and lets the pending promises run before looking at what reached the engine. The engine
 * reports nothing by itself, so the tests call the callbacks handed to it by hand to play a piece
 * that finished, stopped or failed.
 */
import type * as SpeechModule from './speech';

// expo-speech is the device's engine: stood in for here, with voices listed on demand.
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(),
  speak: jest.fn(),
  stop: jest.fn(async () => {}),
  maxSpeechInputLength: 4000,
}));

type Engine = {
  getAvailableVoicesAsync: jest.Mock;
  speak: jest.Mock;
  stop: jest.Mock;
};

const VOICES = [
  { identifier: 'us-1', language: 'en-US', name: 'Sam', quality: 'Default' },
  { identifier: 'ke-1', language: 'en-KE', name: 'Wanjiru', quality: 'Default' },
];

/** A fresh run of the app: nothing cached, the engine's calls empty. */
function load(voices: Promise<unknown>) {
  // The reader keeps its voice list and reading number in module variables, so only a new copy of
  // the module starts clean. The engine is required after the reset too, so that the test and the
  // reader hold the same mock.
  jest.resetModules();
  const engine = require('expo-speech') as Engine;
  engine.getAvailableVoicesAsync.mockReturnValue(voices);
  const speech = require('./speech') as typeof SpeechModule;
  return { engine, speech };
}

/**
 * setImmediate fires after the promise callbacks already queued, so by then a settled voice list
 * has gone through to the engine calls.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(() => resolve()));

type SpeakCall = [string, { voice?: string; language?: string } & Record<string, () => void>];

describe('speech on phones', () => {
  it('lists the voices once and reads only the newest text, with Kenyan English', async () => {
    const { engine, speech } = load(Promise.resolve(VOICES));
    const replaced = jest.fn();
    speech.speak('Habari.', { onDone: replaced });
    // Both calls run before the list resolves. They share one listing, and the first finds the
    // reading number at 2 instead of its own 1, so it ends unspoken.
    speech.speak('Again.', { onDone: jest.fn() });
    await flush();
    expect(engine.getAvailableVoicesAsync).toHaveBeenCalledTimes(1);
    // The newer reading replaced the first before it began.
    expect(replaced).toHaveBeenCalledTimes(1);
    const calls = engine.speak.mock.calls as SpeakCall[];
    expect(calls.map(([text, options]) => [text, options.voice, options.language])).toEqual([
      ['Again.', 'ke-1', 'en-KE'],
    ]);
  });

  it('reads a long text as a queue and is done only after the last piece', async () => {
    const { engine, speech } = load(Promise.resolve(VOICES));
    const onDone = jest.fn();
    // 150 words of five characters, less the last space and plus the stop, make 750. Two such
    // sentences with a space need 1,501, over the 1,000 limit for a piece, so each gets its own.
    const sentence = `${'word '.repeat(150).trim()}.`;
    speech.speak(`${sentence} ${sentence} ${sentence}`, { onDone });
    await flush();
    const calls = engine.speak.mock.calls as SpeakCall[];
    expect(calls).toHaveLength(3);
    expect(calls[0][1].onDone).toBeUndefined();
    // Both callbacks of the last piece lead to the same end function, whose flag lets onDone
    // through once.
    calls[2][1].onDone();
    calls[2][1].onStopped();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends a reading stopped before the voices were listed without speaking it', async () => {
    // The promise's executor runs at once, so list is set before load returns; the test then
    // decides when the voices arrive.
    let list!: (voices: unknown) => void;
    const { engine, speech } = load(new Promise((resolve) => (list = resolve)));
    const onDone = jest.fn();
    speech.speak('Too late.', { onDone });
    // Stopping raises the reading number, so the voices that arrive afterwards find this reading
    // out of date.
    speech.stop();
    list(VOICES);
    await flush();
    expect(engine.speak).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The table holds functions, so the rejected promise is made inside its test, where the reader
  // handles it at once, and not while the table is built.
  it.each<[string, () => Promise<unknown>]>([
    ['cannot be listed', () => Promise.reject(new Error('no engine list'))],
    ['are not listed yet', () => Promise.resolve([])],
  ])('reads in the fallback language while the voices %s, and asks again', async (_case, first) => {
    const { engine, speech } = load(first());
    speech.speak('Hello.', { onDone: jest.fn() });
    await flush();
    const [[, options]] = engine.speak.mock.calls as SpeakCall[];
    expect(options).toMatchObject({ language: 'en-KE', voice: undefined });

    // Neither a failed nor an empty list stays cached, so the second reading asks the engine again
    // and gets this one.
    engine.getAvailableVoicesAsync.mockReturnValue(Promise.resolve(VOICES));
    speech.speak('Again.', { onDone: jest.fn() });
    await flush();
    expect(engine.getAvailableVoicesAsync).toHaveBeenCalledTimes(2);
    expect((engine.speak.mock.calls as SpeakCall[])[1][1].voice).toBe('ke-1');
  });

  it('drops the rest of the queue when a piece fails, and ends the reading once', async () => {
    const { engine, speech } = load(Promise.resolve(VOICES));
    const onDone = jest.fn();
    // 200 sentences of "One." joined by spaces take 999 characters, so 400 of them fill two
    // pieces.
    speech.speak('One. '.repeat(400), { onDone });
    await flush();
    const calls = engine.speak.mock.calls as SpeakCall[];
    expect(calls.length).toBeGreaterThan(1);
    // speak itself stops the engine before it reads, so the failure's own stop is counted from
    // here.
    const stopsBefore = engine.stop.mock.calls.length;
    // SpeakCall types the callbacks as taking no arguments; the cast lets the error through.
    (calls[0][1].onError as unknown as (error: Error) => void)(new Error('engine busy'));
    calls[1][1].onStopped();
    expect(engine.stop.mock.calls.length).toBe(stopsBefore + 1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('speech on phones in Kiswahili', () => {
  const KISWAHILI = [...VOICES, { identifier: 'sw-1', language: 'sw-KE', name: 'Zawadi' }];

  it('reads Kiswahili with the Kiswahili voice, and English as before', async () => {
    const { engine, speech } = load(Promise.resolve(KISWAHILI));
    await expect(speech.hasVoiceFor('sw')).resolves.toBe(true);
    speech.speak('Habari.', { onDone: jest.fn(), language: 'sw' });
    // Without this wait the English reading would replace the Kiswahili one before it reached the
    // engine.
    await flush();
    speech.speak('Hello.', { onDone: jest.fn(), language: 'en' });
    await flush();
    const calls = engine.speak.mock.calls as SpeakCall[];
    expect(calls.map(([text, options]) => [text, options.voice, options.language])).toEqual([
      ['Habari.', 'sw-1', 'sw-KE'],
      ['Hello.', 'ke-1', 'en-KE'],
    ]);
  });

  it('says the voice is missing and reads nothing when the device has no Kiswahili voice', async () => {
    const { engine, speech } = load(Promise.resolve(VOICES));
    await expect(speech.hasVoiceFor('sw')).resolves.toBe(false);
    // English is answered without looking at the voices, so this holds for an empty list as well.
    await expect(speech.hasVoiceFor('en')).resolves.toBe(true);
    const onDone = jest.fn();
    speech.speak('Habari.', { onDone, language: 'sw' });
    await flush();
    expect(engine.speak).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
