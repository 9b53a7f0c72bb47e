export type SignInRoute = '/payment-required' | '/profile' | '/dashboard';

/**
 * Where a learner goes once signed in, by a fresh sign-in or on re-entry: without access to the
 * plans; with access but no class level to the profile; otherwise to the dashboard.
 */
export function signInRoute(hasAccess: boolean, classLevel: string | undefined): SignInRoute {
  if (!hasAccess) return '/payment-required';
  return classLevel === undefined || classLevel === '' ? '/profile' : '/dashboard';
}
