/*
 * Runs `routeFromLink` against the app's real route table, one row for each kind of link it opens
 * or turns down.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../core/routes';
import { routeFromLink } from './start-route';

describe('the screen a link opens at start', () => {
  // The route is looked up without its query but returned with it: `pages/detailmap/index?oid=12`
  // matches `pages/detailmap/index` and comes back whole. Only leading slashes are dropped.
  it.each([
    ['a screen with its query', 'pages/detailmap/index?oid=12', true, 'pages/detailmap/index?oid=12'],
    ['a screen with a leading slash', '/pages/tuiguang/hongbao', true, 'pages/tuiguang/hongbao'],
    ['nothing', null, true, null],
    ['an unknown route', 'pages/nowhere/index', true, null],
    ['a tab', 'pages/my/index', true, null],
    ['the entry screen', 'pages/index/index?scene=A1', true, null],
    ['a sign-in screen', 'pages/login/regist?type=2', true, null],
    ['the phone change, which is no sign-in screen', 'pages/login/BindMobile?type=1', true, 'pages/login/BindMobile?type=1'],
    ['any screen for a driver who is not signed in', 'pages/tuiguang/index', false, null],
  ])('for %s', (_what, open, signedIn, expected) => {
    expect(routeFromLink(open, ROUTES, signedIn)).toBe(expected);
  });
});
