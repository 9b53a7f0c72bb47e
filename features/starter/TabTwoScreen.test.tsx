/*
 * Exercises the Explore tab in the rendered app: its collapsible sections, its documentation links
 * and its dark colours. Sections are found by their button name, and a link can be pressed only
 * once its section is open, because closed content is not built. The in-app browser is replaced by
 * a spy in the link cases, which check what was opened and that the route stays on the tab.
 */
import * as WebBrowser from 'expo-web-browser';
import { act, fireEvent, within } from 'expo-router/testing-library';
import { Linking, useColorScheme } from 'react-native';

import { Colors } from '../../components/theme';
import { renderApp, screen } from '../../test/renderApp';

/**
 * The headings as drawn in English. The helpers below find sections by these titles, so a changed
 * text resource has to be changed here too.
 */
const SECTIONS = [
  'File-based routing',
  'Android, iOS, and web support',
  'Images',
  'Light and dark mode components',
  'Animations',
];

const heading = (title: string) => screen.getByRole('button', { name: title });
/**
 * The sections share one chevron test id, so the search is confined to a single heading.
 */
const chevron = (title: string) => within(heading(title)).getByTestId('collapsible-chevron');

/** A press event as the platform delivers it: preventDefault marks it handled. */
function pressEvent() {
  // The mock flips a flag on this same object, so code that reads defaultPrevented after calling
  // preventDefault sees true, as with a real event.
  const event = { defaultPrevented: false, preventDefault: jest.fn<void, []>() };
  event.preventDefault.mockImplementation(() => {
    event.defaultPrevented = true;
  });
  return event;
}

describe('TabTwoScreen', () => {
  it('shows the title and five closed sections, none of their content built', async () => {
    renderApp('/explore');
    expect(await screen.findByRole('heading', { name: 'Explore' })).toBeTruthy();
    // arrayContaining allows other buttons on the page; it only demands that the five titles are
    // among them.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(SECTIONS),
    );
    for (const title of SECTIONS) {
      expect(heading(title)).toBeCollapsed();
      expect(chevron(title)).toHaveStyle({ transform: [{ rotate: '0deg' }] });
    }
    expect(screen.queryByText('Learn more')).toBeNull();
    expect(screen.queryByLabelText('Kavuto CBC logo')).toBeNull();
  });

  it('opens a section on its own with the chevron turned a quarter, and closes it again', async () => {
    renderApp('/explore');
    fireEvent.press(await screen.findByRole('button', { name: 'Images' }));

    expect(heading('Images')).toBeExpanded();
    expect(chevron('Images')).toHaveStyle({ transform: [{ rotate: '90deg' }] });
    expect(screen.getByLabelText('Kavuto CBC logo')).toHaveStyle({ width: 100, height: 100 });
    // Three sections hold such a link, so a single match proves that only the opened one has built
    // its content.
    expect(screen.getAllByText('Learn more')).toHaveLength(1);
    expect(heading('File-based routing')).toBeCollapsed();

    fireEvent.press(heading('Images'));
    expect(heading('Images')).toBeCollapsed();
    expect(chevron('Images')).toHaveStyle({ transform: [{ rotate: '0deg' }] });
    expect(screen.queryByLabelText('Kavuto CBC logo')).toBeNull();
    expect(screen.queryByText('Learn more')).toBeNull();
  });

  it.each([
    ['File-based routing', 'https://docs.expo.dev/router/introduction/'],
    ['Images', 'https://docs.expo.dev/develop/user-interface/images/'],
    [
      'Light and dark mode components',
      'https://docs.expo.dev/develop/user-interface/color-themes/',
    ],
  ])('"Learn more" under %s opens the in-app browser and stays on the tab', async (title, url) => {
    const openBrowser = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.DISMISS });
    // Spied on as well, so that a fall back to the system's own URL opener would be noticed below.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderApp('/explore');
    fireEvent.press(await screen.findByRole('button', { name: title }));

    const event = pressEvent();
    fireEvent.press(screen.getByText('Learn more'), event);
    // Lets the promise of the browser call settle, with its state updates inside act, before
    // anything is checked.
    await act(async () => {});

    expect(event.preventDefault).toHaveBeenCalled();
    expect(openBrowser).toHaveBeenCalledTimes(1);
    expect(openBrowser).toHaveBeenCalledWith(url, {
      presentationStyle: WebBrowser.WebBrowserPresentationStyle.AUTOMATIC,
    });
    expect(openURL).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/explore');
    expect(heading(title)).toBeExpanded();
  });

  it('logs, and stays put, when the in-app browser cannot open', async () => {
    jest.spyOn(WebBrowser, 'openBrowserAsync').mockRejectedValue(new Error('busy'));
    renderApp('/explore');
    fireEvent.press(await screen.findByRole('button', { name: 'File-based routing' }));
    fireEvent.press(screen.getByText('Learn more'), pressEvent());
    await act(async () => {});

    // This matcher accepts only a mock, and none is made here for console.info, so the case relies
    // on the test set-up to provide one.
    expect(console.info).toHaveBeenCalledWith(
      expect.stringContaining('in-app browser'),
      expect.any(Error),
    );
    expect(screen).toHavePathname('/explore');
  });

  it('uses the dark header background and chevron colour in dark mode', async () => {
    // The React Native test preset stands in a mock for the device's scheme query.
    jest.mocked(useColorScheme).mockImplementation(() => 'dark');
    renderApp('/explore');
    expect(await screen.findByTestId('parallax-header')).toHaveStyle({
      backgroundColor: '#3f3f46',
    });
    // The pattern matches any non-empty text, so the check does not depend on which glyph draws
    // the chevron.
    const glyph = within(chevron('Images')).getByText(/./);
    expect(glyph).toHaveStyle({ color: Colors.dark.icon });
  });
});
