import { signInRoute } from './signInRoute';

describe('signInRoute', () => {
  it.each([
    [false, 'Grade 5', '/payment-required'],
    [false, undefined, '/payment-required'],
    [false, '', '/payment-required'],
    [true, undefined, '/profile'],
    [true, '', '/profile'],
    // Any text counts as a class level; the backend decides what a valid one is.
    [true, ' ', '/dashboard'],
    [true, 'Grade 5', '/dashboard'],
  ] as const)('access %p, class level %j leads to %s', (hasAccess, classLevel, route) => {
    expect(signInRoute(hasAccess, classLevel)).toBe(route);
  });
});
