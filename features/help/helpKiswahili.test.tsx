/*
 * Opens real routes, switches the language while the app is running and checks the words on
 * screen. It covers the privacy policy in both directions, the terms with their filled-in contact
 * lines, and the way from the splash screen to the sign-in.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { chooseLanguage } from '../../i18n';
import { renderApp, screen } from '../../test/renderApp';

/**
 * The headings come back in screen order, so comparing the whole list checks the sequence as well
 * as the words.
 */
const headings = () => screen.getAllByRole('heading').map((h) => h.props.children);

describe('help and shell screens in Kiswahili', () => {
  it('shows the privacy policy and its header in Kiswahili, and English again after a switch', async () => {
    renderApp('/privacy-policy');
    // The switch comes after the first draw, so the test also proves that a screen already open
    // changes its language.
    await act(() => chooseLanguage('sw'));
    expect(await screen.findByRole('heading', { name: 'Sera ya faragha' })).toBeTruthy();
    expect(headings()).toEqual([
      'Sera ya faragha',
      'Taarifa tunazokusanya',
      'Jinsi tunavyotumia taarifa',
      'Ulinzi wa taarifa',
      'Faragha ya watoto',
      'Wasiliana nasi',
    ]);
    // The bullet list is one text with line breaks, so the pattern matches only its beginning.
    expect(screen.getByText(/^• Jina lako, ili programu ikusalimie/)).toBeTruthy();
    expect(screen.getByText('Barua pepe: support@kavuto.co.ke')).toBeTruthy();
    // A plain string must match a whole text, so this finds the short header title and not the
    // longer headings that contain the same word.
    expect(screen.getByText('Faragha')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rudi' })).toBeTruthy();

    await act(() => chooseLanguage('en'));
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeTruthy();
    expect(screen.getByText('Email: support@kavuto.co.ke')).toBeTruthy();
    expect(screen.getByText('Privacy')).toBeTruthy();
    // Finding the English title is not enough: the Kiswahili one must also be gone, so that the
    // two are never shown together.
    expect(screen.queryByText('Sera ya faragha')).toBeNull();
  });

  it('shows the terms, with the contact lines filled in, in Kiswahili', async () => {
    renderApp('/terms');
    await act(() => chooseLanguage('sw'));
    expect(await screen.findByRole('heading', { name: 'Masharti ya matumizi' })).toBeTruthy();
    expect(screen.getByText('Yalisasishwa: Juni 2026')).toBeTruthy();
    expect(screen.getByText('Tovuti: kavuto.co.ke')).toBeTruthy();
    expect(screen.getByText('Masharti')).toBeTruthy();
  });

  it('starts in Kiswahili on the splash, and Anza leads to a Kiswahili sign-in', async () => {
    renderApp('/splash');
    await act(() => chooseLanguage('sw'));
    expect(
      await screen.findByText('Jifunze kwa werevu. Jizoeze vyema. Jiamini zaidi.'),
    ).toBeTruthy();
    // The chosen language must outlast the move to another route: the sign-in button is expected
    // in Kiswahili without a second switch.
    fireEvent.press(screen.getByRole('button', { name: 'Anza' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(await screen.findByRole('button', { name: 'Ingia' })).toBeTruthy();
  });
});
