// Which screen a launch opens above the hall. A link may name one ordinary screen with
// `?open=<route>` (the browser tests open the screen under test this way); tab screens,
// unknown routes and anything else leave the launch at the hall alone.

import type { RouteDef } from '@/platform/navigator';

export function startScreen(search: string, routes: readonly RouteDef[]): string | null {
  const wanted = new URLSearchParams(search).get('open');
  const route = routes.find((def) => def.path === wanted);
  return route && !route.tab ? route.path : null;
}
