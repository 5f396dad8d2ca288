import type { Navigator } from '../navigator';
import { closeTopOverlay } from '../overlays';
import type { System } from '../types';

/**
 * The browser's back button goes through the navigator, like a phone's back key: one
 * guard entry in the history is kept, and popping it means "back". The address shows the
 * visible route so a screenshot or a bug report tells where the driver was. An open sheet,
 * dialog or picker takes the step first: it closes, and the screen stays.
 */
export function wireBrowserHistory(navigator: Navigator, system: System): void {
  const show = (): void => {
    const visible = navigator.visible();
    if (!visible) return;
    const query = new URLSearchParams(visible.query).toString();
    history.replaceState({ guard: true }, '', `#/${visible.route.path}${query ? `?${query}` : ''}`);
  };
  history.replaceState({ base: true }, '');
  history.pushState({ guard: true }, '');
  show();
  navigator.subscribe((event) => {
    if (event.type === 'show') show();
  });
  window.addEventListener('popstate', () => {
    history.pushState({ guard: true }, '');
    if (!closeTopOverlay()) navigator.back();
    show();
  });
  system.onForeground(() => navigator.foreground());
}
