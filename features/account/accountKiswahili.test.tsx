/*
 * Checks the login, registration and phone verification screens with the language set to
 * Kiswahili. Except in the sign-in test, the switch comes after the render, which also shows that
 * a mounted screen takes up the change. Elements are looked up by their translated texts, so a
 * text left in English makes the lookup fail. The sign-in test adds how the choice made on the
 * device reaches the account.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { chooseLanguage, currentLanguage } from '../../i18n';
import { fakeBackend } from '../../test/fakeBackend';
import { memoryLanguage } from '../../test/memoryLanguage';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

describe('account screens in Kiswahili', () => {
  it('signs in in Kiswahili, and the language choice brings the English texts back at once', async () => {
    renderApp('/login');
    await act(() => chooseLanguage('sw'));
    expect(await screen.findByRole('button', { name: 'Ingia' })).toBeTruthy();
    expect(screen.getByLabelText('Nambari ya simu au barua pepe')).toBeTruthy();
    expect(screen.getByLabelText('Nenosiri')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fungua akaunti ya mwanafunzi' })).toBeTruthy();
    // The version label is the same in both languages.
    expect(screen.getByText('Version 1.0.5')).toBeTruthy();
    // The header title follows the switch too: "Ingia" is both the title and the button.
    expect(screen.getAllByText('Ingia')).toHaveLength(2);
    expect(screen.queryByText('Sign in')).toBeNull();

    // A check made in Kiswahili speaks Kiswahili.
    fireEvent.press(screen.getByRole('button', { name: 'Ingia' }));
    // The empty form is stopped on the device, so the alert comes without a request.
    expect(openAlerts()).toHaveLength(1);
    expect(screen.getByText('Tafadhali weka nambari ya simu au barua pepe')).toBeTruthy();
    expect(fakeBackend.requests).toHaveLength(0);
    // Accepts the button in either language, so the test does not depend on which one the alert
    // uses.
    fireEvent.press(screen.getByRole('button', { name: /^(OK|Sawa)$/ }));

    // This time the language is changed through the screen's own radio and not by a direct call,
    // so the control itself is covered.
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy());
    expect(screen.getByLabelText('Phone Number or Email')).toBeTruthy();
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    expect(screen.queryByRole('button', { name: 'Ingia' })).toBeNull();
    // The choice has to show both in the language in use and in the one kept by the language
    // store.
    expect(currentLanguage()).toBe('en');
    expect(memoryLanguage.choice).toBe('en');
  });

  // Each row pairs the language the account already has with the bodies expected in the posts.
  // Kiswahili is chosen here, so an account with english gets one post, while one with kiswahili
  // already agrees and the empty list means no post.
  it.each([
    ['english', [{ preferred_language: 'kiswahili' }]],
    ['kiswahili', []],
  ])(
    'after a sign-in, tells the backend the language chosen here when the account has %s',
    async (stored, sent) => {
      // Chosen before the render, so the login fields can be found by their Kiswahili labels at
      // once.
      await act(() => chooseLanguage('sw'));
      fakeBackend.on('POST', '/login', {
        body: {
          token: 'tok-1',
          user: { name: 'Amina', class_level: 'Grade 5', preferred_language: stored },
        },
      });
      fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
      fakeBackend.on('POST', '/profile/language', { body: { message: 'Lugha imehifadhiwa.' } });
      renderApp('/login');
      fireEvent.changeText(screen.getByLabelText('Nambari ya simu au barua pepe'), '0712345678');
      fireEvent.changeText(screen.getByLabelText('Nenosiri'), 'secret');
      fireEvent.press(screen.getByRole('button', { name: 'Ingia' }));
      // The posts are counted only after the sign-in has led to the dashboard; any sooner, an
      // empty list would prove little.
      await waitFor(() => expect(screen).toHavePathname('/dashboard'));
      const posted = fakeBackend.requestsTo('POST', '/profile/language');
      expect(posted.map((request) => request.body)).toEqual(sent);
      // The post must carry the token from this sign-in's reply. In the case without a post the
      // loop has nothing to check.
      for (const request of posted) expect(request.headers.Authorization).toBe('Bearer tok-1');
    },
  );

  it('shows the registration form and its checks in Kiswahili', async () => {
    renderApp('/register');
    await act(() => chooseLanguage('sw'));
    expect(
      await screen.findByRole('heading', { name: 'Fungua akaunti ya mwanafunzi' }),
    ).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Nakubali Masharti ya matumizi' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Jina kamili'), 'Amina');
    fireEvent.changeText(screen.getByLabelText('Simu mf. +254712345678'), '+254712345678');
    fireEvent.changeText(screen.getByLabelText('Nenosiri'), 'secret123');
    // The text fields are filled but the checkbox was left alone, so the terms are the one thing
    // that can stop the form.
    fireEvent.press(screen.getByRole('button', { name: 'Jisajili' }));
    expect(screen.getByText('Kubali masharti')).toBeTruthy();
    expect(screen.getByText('Tafadhali kubali Masharti ya matumizi')).toBeTruthy();
  });

  it('counts down to a new code in Kiswahili', async () => {
    renderApp('/verify-otp?user_id=7');
    await act(() => chooseLanguage('sw'));
    expect(await screen.findByRole('button', { name: 'Thibitisha msimbo' })).toBeTruthy();
    expect(screen.getByLabelText('Tuma msimbo tena, bado haiwezekani')).toBeDisabled();
    // The seconds are filled into the translated sentence; the wait itself is 60 in either
    // language.
    expect(screen.getByText('Unaweza kuomba msimbo mpya baada ya sekunde 60')).toBeTruthy();
  });
});
