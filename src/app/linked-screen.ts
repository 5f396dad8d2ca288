// A link into the app may name the screen to open over the entry screen
// (`?open=pages/chedui/index`), as a notice or a bookmark would. Only a screen of the
// route table is opened; anything else in the address is ignored.

import type { Navigator } from '@/platform/navigator';
import { ENTRY_ROUTE } from './routes';

export function linkedScreen(search: string, navigator: Pick<Navigator, 'route'>): string | null {
  const path = new URLSearchParams(search).get('open')?.trim() ?? '';
  if (!path || path === ENTRY_ROUTE) return null;
  return navigator.route(path) ? path : null;
}
