// A link may name a screen to open at start (`?open=pages/x/y?k=v`), over the entry screen
// so that going back still ends at the order hall. Only for a signed-in driver, and never
// the tabs or the sign-in screens, which the entry screen's own sign-in check leads to.
// A reload is a restart, as on a phone: the address's `#/…` (which only mirrors the
// visible screen) opens nothing, and the `open` parameter is taken out once read.

import type { RouteDef } from '@/platform/navigator';

const SIGN_IN_SCREENS = /^pages\/login\/(login|regist)$/;
export const OPEN_PARAMETER = 'open';

/** The screen (path and query, as `push` takes it) a link names, or null. */
export function routeFromLink(open: string | null, routes: readonly RouteDef[], signedIn: boolean): string | null {
  if (!signedIn || !open) return null;
  const url = open.replace(/^\/+/, '');
  const path = url.split('?')[0] ?? '';
  const route = routes.find((candidate) => candidate.path === path);
  if (!route || route.tab || route === routes[0] || SIGN_IN_SCREENS.test(path)) return null;
  return url;
}
