/*
 * Runs the practice and quiz screens through the whole app against a fake backend, with the
 * language switched while a screen is open. Both tests share one question set, whose content stays
 * as sent while the words around it follow the language. Each test ends by switching back to
 * English, which checks that text already on screen is redrawn and leaves that language chosen.
 */
import { act, fireEvent } from 'expo-router/testing-library';

import { chooseLanguage } from '../../i18n';
import { fakeBackend } from '../../test/fakeBackend';
import { renderApp, screen } from '../../test/renderApp';

const TOKEN = { auth_token: 'tok-sw', user_name: 'Amina' };

// Course content (questions, options, explanations) comes as the backend sends it; only the
// texts the app composes around it change language.
const set = {
  questions: [
    {
      question: 'Ni sehemu gani sawa na 2/4?',
      options: ['1/3', '1/2'],
      answer: '1/2',
      explanation: 'Gawanya juu na chini kwa 2.',
    },
    { question: 'Ipi ni irabu?', options: ['B', 'A'], answer: 'A' },
  ],
  remaining_daily_usage: 4,
};

/**
 * Reads the raw `children` of the feedback element, so the whole text, blank lines included, can
 * be compared at once; null means no feedback is shown.
 */
const feedback = () => screen.queryByTestId('practice-feedback')?.props.children ?? null;

describe('the tools in Kiswahili', () => {
  it('plays a practice set in Kiswahili, and a switch back restores English', async () => {
    fakeBackend.on('POST', '/practice/generate', { body: set });
    renderApp('/practice', TOKEN);
    // Chosen after the render, so the open screen itself has to change its words; `act` lets the
    // resulting updates finish before the checks.
    await act(() => chooseLanguage('sw'));

    expect(screen.getByText('Maswali ya Mazoezi')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Andika mada k.m. Sehemu'), 'Sehemu');
    fireEvent.press(screen.getByRole('button', { name: 'Anza Mazoezi' }));
    expect(await screen.findByText('Swali 1 kati ya 2')).toBeTruthy();
    expect(screen.getByText('Ni sehemu gani sawa na 2/4?')).toBeTruthy();

    // '1/3' is the wrong option of the first question, so the verdict, the right answer and the
    // explanation all appear in the feedback.
    fireEvent.press(screen.getByRole('button', { name: '1/3' }));
    expect(feedback()).toBe('❌ Si sahihi.\n\nJibu sahihi: 1/2\n\nGawanya juu na chini kwa 2.');
    expect(screen.getByRole('button', { name: '1/3, jibu lako, si sahihi' })).toBeTruthy();
    expect(screen.getByText('✓ Jibu sahihi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Swali Linalofuata' })).toBeTruthy();

    // The switch comes in the middle of a set: the question number and the marked pick must
    // survive it, with just their wording changed.
    await act(() => chooseLanguage('en'));
    expect(screen.getByText('Practice Questions')).toBeTruthy();
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: '1/3, your answer, wrong' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next Question' })).toBeTruthy();
    expect(screen.queryByText('Maswali ya Mazoezi')).toBeNull();
  });

  it('shows the quiz review and score in Kiswahili', async () => {
    fakeBackend.on('POST', '/mobile-quiz/generate', { body: set });
    renderApp('/ai-quiz', TOKEN);
    await act(() => chooseLanguage('sw'));

    // The screen's heading and its header title.
    expect(screen.getAllByText('Jaribio la AI')).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('Andika mada ya jaribio...'), 'Sehemu');
    fireEvent.press(screen.getByRole('button', { name: 'Andaa Jaribio' }));
    expect(await screen.findByText('Swali 1 kati ya 2')).toBeTruthy();
    // Option 1 of the first question is '1/2', which is right. The quiz moves on without a further
    // press, so the next press falls on the second question, where option 0 is 'B' and wrong.
    fireEvent.press(screen.getByTestId('quiz-option-1'));
    fireEvent.press(screen.getByTestId('quiz-option-0'));

    expect(screen.getByText('Pitia Majibu Yako')).toBeTruthy();
    expect(screen.getByText('Jibu Lako: 1/2 ✅')).toBeTruthy();
    expect(screen.getByText('Jibu Lako: B ❌')).toBeTruthy();
    expect(screen.getByText('Jibu Sahihi: A ✅')).toBeTruthy();
    // A question without an explanation gets the app's own line, in the learner's language.
    expect(screen.getByText('Maelezo: Rudia wazo hili tena ili uelewe jibu sahihi.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Endelea kwa Alama' }));
    expect(screen.getByText('Jaribio Limekamilika 🎉')).toBeTruthy();
    expect(screen.getByText('Alama Zako:')).toBeTruthy();
    expect(screen.getByText('Majaribio ya AI yaliyobaki leo: 4')).toBeTruthy();

    // Switched on the score page, where the count of 4 from the reply must stay.
    await act(() => chooseLanguage('en'));
    expect(screen.getByText('Quiz Complete 🎉')).toBeTruthy();
    expect(screen.getByText('Remaining Quiz Generations Today: 4')).toBeTruthy();
  });
});
