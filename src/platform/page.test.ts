/*
 * Drives a real Navigator and creates the PageHandle after the page is open, as happens with a
 * lazily loaded screen. Handlers are registered first, then ready() hands over what was kept.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { PageHandle } from './page';

const routes = [
  { path: 'a', title: 'A' },
  { path: 'b', title: 'B' },
];

describe('PageHandle', () => {
  it('hands a lazy screen the load and show it missed, once', () => {
    const nav = new Navigator(routes);
    nav.reLaunch('a?x=1');
    const handle = new PageHandle(nav.visible()!, nav);
    const seen: string[] = [];
    handle.onLoad((query) => seen.push(`load ${query.x}`));
    handle.onShow(() => seen.push('show'));
    handle.ready();
    handle.ready();
    // This push hides page a and back() shows it again, which gives the second 'show'; the
    // repeated ready() adds nothing.
    nav.push('b');
    nav.back();
    expect(seen).toEqual(['load 1', 'show', 'show']);
  });

  it('does not show a page that was covered before its screen arrived', () => {
    const nav = new Navigator(routes);
    nav.reLaunch('a');
    const handle = new PageHandle(nav.visible()!, nav);
    // The handle began with a show pending; the hide emitted here cancels it, leaving only the
    // load.
    nav.push('b');
    const seen: string[] = [];
    handle.onLoad(() => seen.push('load'));
    handle.onShow(() => seen.push('show'));
    handle.ready();
    expect(seen).toEqual(['load']);
  });

  it('stops listening once its page is closed', () => {
    const nav = new Navigator(routes);
    nav.reLaunch('a');
    nav.push('b');
    const handle = new PageHandle(nav.visible()!, nav);
    let unloads = 0;
    let shows = 0;
    handle.onUnload(() => (unloads += 1));
    handle.onShow(() => (shows += 1));
    handle.ready();
    nav.back();
    // Both back() and foreground() emit show for page a, so b's count stays at the one from
    // ready().
    nav.foreground();
    expect([unloads, shows]).toEqual([1, 1]);
  });
});
