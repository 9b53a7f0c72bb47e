/*
 * Exercises the support, privacy and terms screens through the real routes, each opened on top of
 * the splash screen so that "Back" has somewhere to return to. The tests compare complete heading
 * lists and texts, so a section that is dropped, added or moved makes them fail. The support tests
 * also replace Linking.openURL, to see which link is handed over and what happens when the system
 * does not take it.
 */
import { router } from 'expo-router';
import { act, fireEvent, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { fakeBackend } from '../../test/fakeBackend';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

/** Opens `path` on top of the splash screen, as a push from another screen would. */
async function openOver(path: string, marker: string) {
  // The splash screen must be drawn before the push, so that the navigator is ready and "/splash"
  // lies beneath the new screen.
  renderApp('/splash');
  await screen.findByText('Learn smarter. Practice better. Grow confidently.');
  act(() => router.push(path));
  expect(await screen.findByText(marker)).toBeTruthy();
}

/**
 * Works only after openOver, which puts the splash screen beneath. The path and the splash button
 * are both checked, so the screen must really be showing and not just its address.
 */
async function pressBackReturnsToSplash() {
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen).toHavePathname('/splash'));
  expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
}

/**
 * Gives the heading texts in screen order, so one comparison covers their number, order and
 * wording.
 */
const headings = () => screen.getAllByRole('heading').map((h) => h.props.children);

describe('SupportScreen', () => {
  it('shows the contacts in display form, the hours and the five topics', async () => {
    await openOver('/support', 'Need assistance with Kavuto CBC?');
    expect(headings()).toEqual([
      'Help & Support',
      'Email Support',
      'WhatsApp Support',
      'Business Hours',
      'Common Help Topics',
    ]);
    expect(screen.getByText('support@kavuto.co.ke')).toBeTruthy();
    expect(screen.getByText('+254 712 345 678')).toBeTruthy();
    expect(screen.getByText('Monday - Friday')).toBeTruthy();
    expect(screen.getByText('8:00 AM - 5:00 PM')).toBeTruthy();
    // The topics are a single text, five bulleted lines joined by line breaks, so they are matched
    // as one string.
    expect(
      screen.getByText(
        '• Login Problems\n• Subscription Issues\n• AI Homework Assistance\n• Quiz Generation\n• Payment Support',
      ),
    ).toBeTruthy();
    // The contact details are plain text beside buttons, so nothing on the screen has the link
    // role.
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // Texts and contacts come with the app; opening this screen from the splash asks the backend
    // for nothing.
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it.each([
    ['Send Email', 'mailto:support@kavuto.co.ke'],
    ['Open WhatsApp', 'https://wa.me/254712345678'],
  ])('"%s" hands %s to the system', async (label, url) => {
    // The test preset's Linking.openURL is itself a mock, so its calls outlive a test.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await openOver('/support', 'Need assistance with Kavuto CBC?');
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The count comes before the address: a press must hand over one link, not open the program
    // twice. It relies on the mockClear above, since calls from an earlier test would add to it.
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(url);
    expect(screen).toHavePathname('/support');
  });

  it.each([
    ['refused', () => Promise.reject(new Error('No app can open this link'))],
    [
      'thrown',
      () => {
        // Thrown at once, before any promise exists, so this case reaches the try block in
        // openLink, while the refused case reaches the catch on the promise.
        throw new Error('Linking unavailable');
      },
    ],
  ])('ignores a link the system %s, showing nothing', async (_case, open) => {
    jest.spyOn(Linking, 'openURL').mockImplementation(open);
    await openOver('/support', 'Need assistance with Kavuto CBC?');
    fireEvent.press(screen.getByRole('button', { name: 'Send Email' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open WhatsApp' }));
    // A refusal is handled after the press has returned. This empty act lets the pending promise
    // work finish, so the checks below see its result.
    await act(async () => {});
    expect(openAlerts()).toHaveLength(0);
    expect(screen).toHavePathname('/support');
    // The failure is silent for the learner but still leaves a log entry that carries the error.
    // The matcher needs console.info to be a mock already when this line runs.
    expect(console.info).toHaveBeenCalledWith(
      expect.stringContaining('could not be opened'),
      expect.any(Error),
    );
  });

  it('"Back" returns to the screen beneath', async () => {
    await openOver('/support', 'Need assistance with Kavuto CBC?');
    await pressBackReturnsToSplash();
  });
});

describe('PrivacyPolicyScreen', () => {
  it('shows every section in order, with the lists as bulleted lines and the contact address', async () => {
    await openOver('/privacy-policy', 'Information We Collect');
    expect(headings()).toEqual([
      'Privacy Policy',
      'Information We Collect',
      'How We Use Information',
      'Data Protection',
      "Children's Privacy",
      'Contact Us',
    ]);
    // The pattern matches texts that begin with a bullet and a blank, which picks out the two
    // lists and leaves out the paragraphs and headings.
    const lists = screen.getAllByText(/^• /);
    // Each list is one text, so its items are counted by splitting at the line breaks: 6 lines for
    // what is collected and 5 for how it is used.
    expect(lists.map((list) => String(list.props.children).split('\n').length)).toEqual([6, 5]);
    for (const list of lists) {
      // Each line needs its own bullet and some words after it, so an empty entry in the resources
      // would fail here.
      for (const line of String(list.props.children).split('\n')) expect(line).toMatch(/^• \S/);
    }
    expect(screen.getByText('Email: support@kavuto.co.ke')).toBeTruthy();
  });

  it('"Back" returns to the screen beneath', async () => {
    await openOver('/privacy-policy', 'Information We Collect');
    await pressBackReturnsToSplash();
  });
});

describe('TermsScreen', () => {
  // The eleven headings are the title and ten sections. The numbers belong to the texts
  // themselves, so this list also catches a section that was moved without being renumbered.
  it('shows the date line, the ten numbered sections in order and the contact lines', async () => {
    await openOver('/terms', 'Last Updated: June 2026');
    expect(headings()).toEqual([
      'Terms & Conditions',
      '1. Educational Purpose',
      '2. User Responsibilities',
      '3. Parent & Guardian Responsibility',
      '4. AI Generated Content',
      '5. Subscriptions & Payments',
      '6. Privacy & Data Protection',
      '7. Prohibited Activities',
      '8. Limitation of Liability',
      '9. Changes to Terms',
      '10. Contact Information',
    ]);
    const lists = screen.getAllByText(/^• /);
    // Both lists, the duties and the prohibited activities, have 4 lines; a line added to either
    // in the English texts needs a change here.
    expect(lists.map((list) => String(list.props.children).split('\n').length)).toEqual([4, 4]);
    expect(screen.getByText('Email: support@kavuto.co.ke')).toBeTruthy();
    expect(screen.getByText('Website: kavuto.co.ke')).toBeTruthy();
  });

  it('"Back" returns to the screen beneath', async () => {
    await openOver('/terms', 'Last Updated: June 2026');
    await pressBackReturnsToSplash();
  });
});
