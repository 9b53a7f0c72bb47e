/*
 * Renders the app at an address and checks when a header offers a way back, where an unknown
 * address leads, and what Android's back button does. Tests move between screens with the router
 * or by pressing controls, then read the path and the screen in front. The header and back button
 * groups hold the listed loads open before rendering, so a reply cannot move the app on during a
 * check.
 */
import { router } from 'expo-router';
import { act, fireEvent } from 'expo-router/testing-library';
import { BackHandler } from 'react-native';

import { fakeBackend } from '../../test/fakeBackend';
import { renderApp, screen } from '../../test/renderApp';
import { ROUTE_TITLES } from './stackOptions';

const SIGNED_IN = { auth_token: 'tok-1', user_name: 'Amina' };

// Loads stay in flight, so no screen moves on by itself while its header is looked at.
function holdEveryLoad() {
  for (const path of [
    '/subscription/status',
    '/subscription/plans',
    '/profile',
    '/analytics/mastery',
    '/analytics/topics',
  ]) {
    fakeBackend.on('GET', path, { never: true });
  }
}

async function expectHeader(route: string, back: boolean) {
  const title = ROUTE_TITLES[route];
  expect(await screen.findByText(title)).toBeTruthy();
  // The header title is plain text: the screen's own title is the page's heading.
  expect(screen.queryByRole('header', { name: title })).toBeNull();
  // React Native has two spellings, the role 'heading' and the accessibilityRole 'header', so both
  // are ruled out.
  expect(screen.queryByRole('heading', { name: title })).toBeNull();
  // The query form returns null instead of throwing, which the case without a back control relies
  // on.
  const control = screen.queryByTestId('header-back');
  if (back) expect(control).toHaveProp('accessibilityLabel', 'Back');
  else expect(control).toBeNull();
  // These are the names React Navigation gives its own back button, which must not appear beside
  // the app's control.
  expect(screen.queryByRole('button', { name: /, back$|^Go back$/ })).toBeNull();
}

describe('stack headers', () => {
  beforeEach(holdEveryLoad);

  it.each([
    // [opened at, then, the route in front, offers back]
    ['/login', null, 'login', false],
    ['/dashboard', null, 'dashboard', false],
    ['/ai-quiz', null, 'ai-quiz', false],
    ['/reset-password', null, 'reset-password', false],
    ['/login', { push: '/register' }, 'register', true],
    ['/login', { push: '/forgot-password' }, 'forgot-password', true],
    ['/forgot-password', { push: '/reset-password' }, 'reset-password', true],
    ['/dashboard', { push: '/ai-quiz' }, 'ai-quiz', true],
    ['/dashboard', { push: '/topic-mastery' }, 'topic-mastery', true],
    // The help and policy screens go back with their own "Back" button.
    ['/register', { push: '/terms' }, 'terms', false],
    ['/dashboard', { push: '/support' }, 'support', false],
    ['/dashboard', { push: '/payment-required' }, 'payment-required', true],
    ['/dashboard', { push: '/profile' }, 'profile', true],
    ['/login', { replace: '/payment-required' }, 'payment-required', false],
    ['/login', { replace: '/profile' }, 'profile', false],
    ['/login', { replace: '/dashboard' }, 'dashboard', false],
    [
      '/dashboard',
      { push: '/payment-required', replace: '/payment-pending' },
      'payment-pending',
      false,
    ],
  ] as const)('opened at %s, then %j: %s offers back: %s', async (url, then, route, back) => {
    renderApp(url, SIGNED_IN);
    // Dropping the leading slash gives the key in ROUTE_TITLES: '/ai-quiz' becomes 'ai-quiz'.
    // Waiting for the first title ensures the opening screen is up before the router moves.
    expect(await screen.findByText(ROUTE_TITLES[url.slice(1)])).toBeTruthy();
    // A row may hold both steps, and the push has to come first: '/payment-required' goes on top
    // of the dashboard and '/payment-pending' then takes its place. The other way round, the
    // dashboard itself would be replaced.
    if (then && 'push' in then) act(() => router.push(then.push));
    if (then && 'replace' in then) act(() => router.replace(then.replace));
    expect(screen).toHavePathname(`/${route}`);
    await expectHeader(route, back);
  });

  it('goes back to the screen beneath with the Back control', async () => {
    renderApp('/login');
    fireEvent.press(await screen.findByRole('link', { name: 'Forgot Password?' }));
    await expectHeader('forgot-password', true);
    fireEvent.press(screen.getByTestId('header-back'));
    // The header button goes back on the next animation frame.
    act(() => jest.advanceTimersByTime(50));
    expect(screen).toHavePathname('/login');
    await expectHeader('login', false);
  });

  it('offers no back on the sign-in screen a password reset leads to', async () => {
    renderApp('/login');
    act(() => router.push('/forgot-password'));
    act(() => router.push('/reset-password'));
    await expectHeader('reset-password', true);
    // Replace swaps only the screen in front, so earlier screens still lie beneath this sign-in
    // screen, and its header must offer no way back to them.
    act(() => router.replace('/login'));
    await expectHeader('login', false);
  });
});

describe('an unknown address', () => {
  it('shows our own page, with no back and no sitemap, and leads to the start', async () => {
    renderApp('/no/such-page');
    expect(await screen.findByRole('heading', { name: 'Page Not Found' })).toBeTruthy();
    expect(screen.getByText('This page does not exist.')).toBeTruthy();
    expect(screen.queryByText(/sitemap/i)).toBeNull();
    await expectHeader('+not-found', false);
    fireEvent.press(screen.getByRole('button', { name: 'Go to Start' }));
    // The button goes to '/', which leads on to the splash, so the path is read only after the
    // splash button has appeared.
    expect(await screen.findByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(screen).toHavePathname('/splash');
  });
});

describe("Android's back button", () => {
  beforeEach(holdEveryLoad);
  afterEach(() => jest.restoreAllMocks());

  function fakeBackButton() {
    const handlers: { handler: () => boolean | null | undefined; removed: boolean }[] = [];
    // Removing a subscription marks its entry instead of deleting it, so the list keeps the order
    // of registration that press depends on.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      const entry = { handler, removed: false };
      handlers.push(entry);
      return { remove: () => void (entry.removed = true) };
    });
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // As on Android: the latest handler first, until one says it handled the press.
    const press = () =>
      act(() => {
        // The filter makes a new array, so reversing it leaves the handlers list itself in order
        // for the next press.
        for (const { handler } of handlers.filter((h) => !h.removed).reverse()) {
          if (handler()) return;
        }
      });
    return { press, exitApp };
  }

  it.each([['/login'], ['/dashboard']])(
    'leaves the app from %s instead of going to the screen beneath',
    async (path) => {
      // The fake must be in place before the app renders, or handlers added during rendering would
      // go to the real BackHandler and press would not reach them.
      const back = fakeBackButton();
      renderApp(path, SIGNED_IN);
      expect(await screen.findByText(ROUTE_TITLES[path.slice(1)])).toBeTruthy();
      back.press();
      expect(back.exitApp).toHaveBeenCalledTimes(1);
      expect(screen).toHavePathname(path);
    },
  );

  it('goes back as usual once another screen is in front of the dashboard', async () => {
    const back = fakeBackButton();
    renderApp('/dashboard', SIGNED_IN);
    expect(await screen.findByText(ROUTE_TITLES.dashboard)).toBeTruthy();
    act(() => router.push('/ai-quiz'));
    expect(await screen.findByText(ROUTE_TITLES['ai-quiz'])).toBeTruthy();
    back.press();
    // The dashboard is still beneath the quiz here, so this fails if its leave-the-app behaviour
    // also applies while another screen is in front.
    expect(back.exitApp).not.toHaveBeenCalled();
  });
});
