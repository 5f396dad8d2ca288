/*
 * Pins down the page stack and the order of load, show, hide and unload events that navigation
 * produces. Each test drives a fresh navigator and compares compact strings built from the
 * reported events and the current pages. Keys number the page instances in the order they are
 * opened, which lets the expectations tell two pages of one route apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator, parseUrl, type PageEvent, type RouteDef } from './navigator';

const ROUTES: RouteDef[] = [
  { path: 'hall', title: '大厅', tab: true },
  { path: 'orders', title: '订单', tab: true },
  { path: 'detail', title: '详情' },
  { path: 'login', title: '登录' },
];

let nav: Navigator;
let events: string[];

/**
 * Gives lines such as `load detail#2?oid=5`: event type, route path, page key, and the query if
 * there is one.
 */
function log(event: PageEvent): void {
  const query = new URLSearchParams(event.entry.query).toString();
  events.push(`${event.type} ${event.entry.route.path}#${event.entry.key}${query ? `?${query}` : ''}`);
}

const stack = (): string[] => nav.pages().map((page) => `${page.route.path}#${page.key}`);

// A new navigator starts its keys at 1 again, which the literal keys below rely on. `log` looks up
// `events` at each call, so a test may assign an empty array midway to drop the setup's events.
beforeEach(() => {
  nav = new Navigator(ROUTES);
  events = [];
  nav.subscribe(log);
});

describe('Navigator', () => {
  it('loads a page once with its query and shows it at every display', () => {
    nav.reLaunch('hall');
    nav.push('detail?oid=5');
    nav.back();
    expect(events).toEqual([
      'load hall#1',
      'show hall#1',
      'hide hall#1',
      'load detail#2?oid=5',
      'show detail#2?oid=5',
      'unload detail#2?oid=5',
      'show hall#1',
    ]);
  });

  it('keeps two instances of one route apart', () => {
    nav.reLaunch('hall');
    nav.push('detail', { oid: '1' });
    nav.push('detail', { oid: '2' });
    expect(stack()).toEqual(['hall#1', 'detail#2', 'detail#3']);
    nav.back();
    expect(nav.visible()?.query).toEqual({ oid: '1' });
  });

  // The replacement gets key 3 although the route is the same, and `hall` beneath it reports
  // nothing because it never becomes visible.
  it('replace closes the current page and opens the other in its place', () => {
    nav.reLaunch('hall');
    nav.push('detail?oid=1');
    events = [];
    nav.replace('detail?oid=2');
    expect(stack()).toEqual(['hall#1', 'detail#3']);
    expect(events).toEqual(['unload detail#2?oid=1', 'load detail#3?oid=2', 'show detail#3?oid=2']);
  });

  // `orders#2` stays listed after `hall`, though `hall` is the page shown, so the last entry of
  // `pages()` is not necessarily the visible one.
  it('switchTab closes every pushed page and keeps loaded tabs loaded', () => {
    nav.reLaunch('hall');
    nav.switchTab('orders');
    nav.push('detail');
    events = [];
    nav.switchTab('hall');
    expect(stack()).toEqual(['hall#1', 'orders#2']);
    expect(events).toEqual(['unload detail#3', 'show hall#1']);
    nav.switchTab('orders');
    expect(events.at(-1)).toBe('show orders#2');
    expect(events.filter((event) => event.startsWith('load'))).toEqual([]);
  });

  it('push to a tab switches to it', () => {
    nav.reLaunch('hall');
    nav.push('detail');
    nav.push('orders');
    expect(stack()).toEqual(['hall#1', 'orders#3']);
    expect(nav.visible()?.route.path).toBe('orders');
  });

  // Pages unload from the top down before the new one loads, and keys keep counting, so `login`
  // gets 4 and no closed page's key is reused.
  it('reLaunch closes everything, tabs included', () => {
    nav.reLaunch('hall');
    nav.switchTab('orders');
    nav.push('detail');
    events = [];
    nav.reLaunch('login');
    expect(events).toEqual(['unload detail#3', 'unload orders#2', 'unload hall#1', 'load login#4', 'show login#4']);
    expect(stack()).toEqual(['login#4']);
    expect(nav.canGoBack()).toBe(false);
  });

  // Asking for five steps with two pages above the tab closes just those two. `hall` has key 2
  // because `login` took 1.
  it('back never closes the last page and stops at the tab', () => {
    nav.reLaunch('login');
    nav.back();
    expect(stack()).toEqual(['login#1']);
    nav.reLaunch('hall');
    nav.push('detail');
    nav.push('detail');
    nav.back(5);
    expect(stack()).toEqual(['hall#2']);
  });

  it('shows the visible page again when the app returns to the foreground', () => {
    nav.reLaunch('hall');
    nav.push('detail');
    events = [];
    nav.foreground();
    expect(events).toEqual(['show detail#2']);
  });

  it('refuses unknown routes and switchTab to a page that is no tab', () => {
    expect(() => nav.push('nowhere')).toThrow(/unknown route/);
    expect(() => nav.switchTab('detail')).toThrow(/not a tab/);
  });

  // The leading slash is dropped, and `y` is given twice: the extra field's 3 wins over the 2 in
  // the address.
  it('parses a leading slash and query, with extra fields laid over', () => {
    expect(parseUrl('/pages/a/b?x=1&y=2', { y: '3' })).toEqual({ path: 'pages/a/b', query: { x: '1', y: '3' } });
  });
});
