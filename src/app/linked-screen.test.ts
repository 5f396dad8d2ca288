/*
 * Checks query strings against the app's real route table, so renaming a screen used in these rows
 * fails here too. The entry screen gives null although it is a known route, because it is open
 * already.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '@/platform/navigator';
import { linkedScreen } from './linked-screen';
import { ROUTES } from './routes';

describe('the screen a link names', () => {
  const navigator = new Navigator(ROUTES);
  it.each([
    ['?open=pages/chedui/index', 'pages/chedui/index'],
    ['?scene=ab12&open=pages/my/index', 'pages/my/index'],
    ['?open=pages/index/index', null],
    ['?open=pages/nowhere', null],
    ['?open=https://elsewhere.example/', null],
    ['?open=', null],
    ['', null],
  ])('%s opens %s', (search, screen) => {
    expect(linkedScreen(search, navigator)).toBe(screen);
  });
});
