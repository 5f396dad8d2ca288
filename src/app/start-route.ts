// A browser reload (or a link) that names a screen in the address, `#/pages/x/y?k=v`,
// reopens that screen over the entry screen, so going back still ends at the order hall.
// Only for a signed-in driver, and never the tabs or the sign-in screens, which the entry
// screen's own sign-in check leads to.

import type { RouteDef } from '@/platform/navigator';

const SIGN_IN_SCREENS = /^pages\/login\//;

/** The screen (path and query, as `push` takes it) the address names, or null. */
export function routeFromAddress(hash: string, routes: readonly RouteDef[], signedIn: boolean): string | null {
  if (!signedIn) return null;
  const url = hash.replace(/^#\/?/, '');
  const path = url.split('?')[0] ?? '';
  const route = routes.find((candidate) => candidate.path === path);
  if (!route || route.tab || route === routes[0] || SIGN_IN_SCREENS.test(path)) return null;
  return url;
}
