/*
 * Drives web alerts through the rendered app: showAlert is called from outside any component, then
 * the dialogs are found, pressed and counted. openAlerts gives only the dialog that answers to
 * touch, so with two stacked it still has one entry.
 */
import { router } from 'expo-router';
import { act, fireEvent, within } from 'expo-router/testing-library';

import { openAlerts, renderApp, screen } from '../test/renderApp';
import { showAlert } from './alert.web';

describe('web alert host', () => {
  it('shows title, message and buttons; a cancel button only closes', async () => {
    const upgrade = jest.fn();
    renderApp('/splash');
    // The mounted host redraws when an alert is added, so act lets that render finish before the
    // dialog is looked up.
    act(() =>
      showAlert('AI Limit', 'Daily limit reached.', [
        { text: 'Upgrade Plan', onPress: upgrade },
        { text: 'Cancel', style: 'cancel' },
      ]),
    );
    const dialog = within(openAlerts()[0]);
    expect(dialog.getByText('AI Limit')).toBeTruthy();
    expect(dialog.getByText('Daily limit reached.')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    expect(openAlerts()).toHaveLength(0);
    expect(upgrade).not.toHaveBeenCalled();
  });

  it('gives a plain alert one OK button, and stacks several, newest on top', async () => {
    renderApp('/splash');
    await screen.findByText('Get Started');
    act(() => {
      showAlert('First');
      showAlert('Second', 'More');
    });
    // The lower dialog is hidden from accessibility, so a query without this option would miss it.
    const alerts = screen.queryAllByTestId('alert-dialog', { includeHiddenElements: true });
    expect(alerts).toHaveLength(2);
    // Only the newest answers to touch and screen readers.
    expect(openAlerts()).toEqual([alerts[1]]);
    expect(within(alerts[1]).getByText('Second')).toBeTruthy();
    fireEvent.press(within(alerts[1]).getByRole('button', { name: 'OK' }));
    // Closing the newest puts the first on top, where it can be pressed again.
    expect(openAlerts()).toHaveLength(1);
    expect(within(openAlerts()[0]).getByText('First')).toBeTruthy();
  });

  it('keeps an alert shown just before a replace on top of the next screen', async () => {
    renderApp('/splash');
    await screen.findByText('Get Started');
    // Both calls share one act, so the alert is already open when the route changes.
    act(() => {
      showAlert('Success', 'Account created.');
      router.replace('/login');
    });
    expect(await screen.findByText('Version 1.0.5')).toBeTruthy();
    expect(within(openAlerts()[0]).getByText('Account created.')).toBeTruthy();
  });
});
