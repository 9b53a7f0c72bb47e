/*
 * Renders the dashboard in Kiswahili, then switches to English on the same mounted screen, so the
 * words must follow the language without a new visit. The first test covers live replies: tiles,
 * plan card and review card. The second lets both requests fail and covers the offline bar and the
 * date of the kept status.
 */
import { act } from 'expo-router/testing-library';

import { chooseLanguage } from '../../i18n';
import { keepStatus, OFFLINE_BAR_TEXT } from '../../offline';
import { fakeBackend } from '../../test/fakeBackend';
import { renderApp, screen } from '../../test/renderApp';

const SIGNED_IN = { auth_token: 'tok-1', user_name: 'Amina' };

const ACTIVE = {
  has_access: true,
  plan: { name: 'Premium' },
  subscription_status: 'active',
  subscription_ends_at: '2027-01-31',
  usage: { homework_remaining: 9, quiz_remaining: 1, study_coach_remaining: 3 },
};

/**
 * The numbers pick the word forms: 10 - 9 = 1 question left needs the singular, 2 due questions
 * the plural. There is one item but a `due_count` of 2, so the expected "2" cannot come from the
 * length of the list.
 */
const REVIEW = {
  items: [
    {
      question_id: 'q1',
      topic: 'Fractions',
      question: 'What is 1/2 + 1/2?',
      options: ['1', '2'],
      answer: '1',
    },
  ],
  due_count: 2,
  goal: 10,
  today_answered: 9,
  streak: 4,
};

/**
 * Collects the names of all buttons on the screen, so the review button and Logout are in the list
 * beside the tiles.
 */
const tileNames = () =>
  screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel as string);

describe('the dashboard in Kiswahili', () => {
  it('words the tiles, plan card and review card in Kiswahili, and in English again after a switch back', async () => {
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    fakeBackend.on('GET', '/review', { body: REVIEW });
    // Chosen before the render, so the first words drawn are already Kiswahili.
    await act(() => chooseLanguage('sw'));
    renderApp('/dashboard', SIGNED_IN);

    expect(await screen.findByText('Mpango wa Premium')).toBeTruthy();
    expect(await screen.findByText('Marudio ya leo')).toBeTruthy();
    for (const text of [
      'Karibu, Amina',
      'Hali: unatumika',
      'Unaisha: 2027-01-31',
      'Kazi ya nyumbani: 9',
      'Jaribio: 1',
      'Zana za kujifunza',
      'Akaunti',
      'Mfululizo wa siku 4',
      // One left: the singular noun class ("swali", "limebaki").
      'Leo: umejibu 9 kati ya maswali 10. Limebaki swali 1.',
      'Maswali 2 ya kurudia leo.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // `arrayContaining` ignores order and further entries; this is a sample of the names, not the
    // full list.
    expect(tileNames()).toEqual(
      expect.arrayContaining([
        'Kazi ya nyumbani, Uliza maswali ya CBC',
        'Mshauri wa masomo, Mwongozo wa kila siku',
        'Faragha, Sera ya faragha',
        'Anza marudio',
        'Toka',
      ]),
    );

    // The app is not rendered again: the figures already on the screen must be reworded in place.
    await act(() => chooseLanguage('en'));
    for (const text of [
      'Welcome, Amina',
      'Premium Plan',
      'Quiz: 1',
      'Learning Tools',
      "Today's review",
      '4-day streak',
      'Today: 9 of 10 questions. 1 question to go.',
      '2 questions to review today.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(tileNames()).toEqual(
      expect.arrayContaining(['Homework AI, Ask CBC questions', 'Start review', 'Logout']),
    );
  });

  it('shows the offline bar and the kept status date in Kiswahili ("30 Des 2026")', async () => {
    // Months count from 0, so 11 is December. The date is built in local time, so 07:05 is
    // expected whatever the time zone of the machine.
    await keepStatus(ACTIVE, new Date(2026, 11, 30, 7, 5).getTime());
    // A network error counts as no reply, which makes the dashboard stay and show the kept status
    // instead of moving to the sign-in.
    fakeBackend.on('GET', '/subscription/status', { networkError: 'Network request failed' });
    fakeBackend.on('GET', '/review', { networkError: 'Network request failed' });
    await act(() => chooseLanguage('sw'));
    renderApp('/dashboard', SIGNED_IN);

    expect(await screen.findByText('Mpango wa Premium')).toBeTruthy();
    expect(screen.getByTestId('plan-card-updated')).toHaveTextContent(
      'Imesasishwa 30 Des 2026 saa 07:05',
    );
    const bar = screen.getByTestId('offline-bar');
    expect(bar).toHaveTextContent(/^Huna mtandao\./);
    expect(screen.getByRole('button', { name: 'Jaribu tena' })).toBeTruthy();

    await act(() => chooseLanguage('en'));
    // The same kept moment is formatted afresh: "30 Des 2026 saa 07:05" becomes "30 December 2026
    // at 07:05", with the month written out.
    expect(screen.getByTestId('plan-card-updated')).toHaveTextContent(
      'Last updated 30 December 2026 at 07:05',
    );
    // The bar's accessible name has to change as well, not just its visible words.
    expect(screen.getByRole('alert', { name: OFFLINE_BAR_TEXT })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
