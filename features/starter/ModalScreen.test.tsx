/*
 * Opens the modal from its address and follows its link, which targets "/" yet must end on the
 * splash; the last query includes hidden elements, so a modal merely covered would fail.
 */
import { fireEvent, waitFor } from 'expo-router/testing-library';

import { renderApp, screen } from '../../test/renderApp';

describe('ModalScreen', () => {
  it('"Go to home screen" closes the modal and ends on the splash', async () => {
    renderApp('/modal');
    expect(await screen.findByText('This is a modal')).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: 'Go to home screen' }));

    await waitFor(() => expect(screen).toHavePathname('/splash'));
    expect(await screen.findByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(screen.queryByText('This is a modal', { includeHiddenElements: true })).toBeNull();
  });
});
