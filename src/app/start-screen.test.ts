/*
 * Checks startScreen() with whole query strings: an ordinary known screen is returned, even behind
 * another parameter, and anything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from './routes';
import { startScreen } from './start-screen';

describe('the screen a launch link opens', () => {
  it.each([
    ['?open=pages/shiming/index', 'pages/shiming/index'],
    ['?scene=AB12&open=pages/set/index', 'pages/set/index'],
    ['?open=pages/my/index', null],
    ['?open=pages/nowhere', null],
    ['?open=https://example.com/', null],
    ['', null],
  ])('%j → %j', (search, route) => {
    expect(startScreen(search, ROUTES)).toBe(route);
  });
});
