/*
 * Drives the practice screen from entering a topic to pressing Listen, with the backend faked and
 * the speech engine mocked, so the text handed to speak can be checked word for word. One test
 * gives the device a Kiswahili voice; the other gives it none, then switches to English.
 */
import { act, fireEvent } from 'expo-router/testing-library';

import type { PlanFeatures } from '../../api';
import { chooseLanguage } from '../../i18n';
import * as speech from '../../platform/speech';
import { fakeBackend } from '../../test/fakeBackend';
import { renderApp, screen } from '../../test/renderApp';

// The device's speech engine is the boundary: which voices it has, and what it is asked to read.
jest.mock('../../platform/speech', () => ({
  speechAvailable: jest.fn(() => true),
  hasVoiceFor: jest.fn(),
  speak: jest.fn(),
  stop: jest.fn(),
}));

const speak = jest.mocked(speech.speak);
const hasVoiceFor = jest.mocked(speech.hasVoiceFor);

const TOKEN = { auth_token: 'tok-v', user_name: 'Amina' };
const VOICE: PlanFeatures = { voice_features: true, image_generation: false };
const MISSING = 'Hakuna sauti ya Kiswahili kwenye kifaa hiki';

beforeEach(() => {
  speak.mockReset();
  // The reset also drops the resolved value, so each test must set hasVoiceFor before opening the
  // screen: useVoiceMissing calls then on its result.
  hasVoiceFor.mockReset();
  fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
  fakeBackend.on('POST', '/practice/generate', {
    body: {
      questions: [{ question: 'Ni ipi sawa na 2/4?', options: ['1/3', '1/2'], answer: '1/2' }],
    },
  });
});

/** The practice screen in Kiswahili, its first question on screen. */
async function openPracticeInKiswahili() {
  renderApp('/practice', TOKEN, { planFeatures: VOICE });
  // Waits for the Kiswahili texts to load, since the queries below find controls by their
  // Kiswahili labels.
  await act(() => chooseLanguage('sw'));
  fireEvent.changeText(screen.getByLabelText('Andika mada k.m. Sehemu'), 'Sehemu');
  fireEvent.press(screen.getByRole('button', { name: 'Anza Mazoezi' }));
  await screen.findByText('Swali 1 kati ya 1');
}

describe('Listen in Kiswahili', () => {
  it('reads the question in Kiswahili words with the Kiswahili voice', async () => {
    hasVoiceFor.mockResolvedValue(true);
    await openPracticeInKiswahili();
    fireEvent.press(await screen.findByRole('button', { name: 'Sikiliza swali' }));
    expect(hasVoiceFor).toHaveBeenCalledWith('sw');
    expect(speak).toHaveBeenCalledTimes(1);
    const [text, options] = speak.mock.calls[0];
    // 2/4 is not reduced and has no name of its own, so it becomes "sehemu 2 kati ya 4", while 1/3
    // and 1/2 are named. The full stops come from questionReading, which ends each option as a
    // sentence.
    expect(text).toBe('Ni ipi sawa na sehemu 2 kati ya 4?\nChaguo ni:\ntheluthi moja.\nnusu.');
    expect(options.language).toBe('sw');
    // The mocked speak never calls onDone, so the reading stays in progress and the button still
    // offers to stop it.
    expect(screen.getByRole('button', { name: 'Simamisha usomaji' })).toBeTruthy();
  });

  it('says the Kiswahili voice is missing, reads nothing, and is Listen again in English', async () => {
    hasVoiceFor.mockResolvedValue(false);
    await openPracticeInKiswahili();
    const missing = await screen.findByRole('button', { name: MISSING });
    expect(missing).toBeDisabled();
    expect(screen.getByText(MISSING)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sikiliza swali' })).toBeNull();
    fireEvent.press(missing);
    expect(speak).not.toHaveBeenCalled();

    // English keeps its own reading: the device's default voice reads it, as before.
    await act(() => chooseLanguage('en'));
    expect(screen.queryByText(MISSING)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Listen to the question' }));
    // The count covers the whole test, so it also shows that the Kiswahili part read nothing.
    expect(speak).toHaveBeenCalledTimes(1);
    expect(speak.mock.calls[0][0]).toBe(
      'Ni ipi sawa na two quarters?\nThe options are:\none third.\none half.',
    );
  });
});
