import { describe, expect, it } from 'vitest';
import { splitFirstScreenStyles } from './first-screen-styles';

const THEME =
  ':root{--a:#111;--b:#222;--c:var(--d);--d:#444;--e:1px}' +
  '@media (prefers-color-scheme:dark){:root{color-scheme:dark;--a:#eee;--b:#ddd}html:root{--f:red}}';

describe('the first screen keeps the custom properties its rules use', () => {
  it('keeps what its rules, the properties they use and the markup name, and moves the rest in its rules and queries', () => {
    const split = splitFirstScreenStyles([THEME, '.x[data-v-1]{color:var(--a);border:var(--c) solid}'], '<p style="margin:var(--e)"></p>');
    expect(split.page).toEqual([
      ':root{--a:#111;--c:var(--d);--d:#444;--e:1px}@media (prefers-color-scheme:dark){:root{color-scheme:dark;--a:#eee}}',
      '.x[data-v-1]{color:var(--a);border:var(--c) solid}',
    ]);
    expect(split.later).toBe(':root{--b:#222}@media (prefers-color-scheme:dark){:root{--b:#ddd}html:root{--f:red}}');
  });

  it('moves the rules that style only the widget library, with the properties only they use', () => {
    const sheet =
      ':root{--a:#111;--w:#222}.x{color:var(--a)}.van-slider{--van-slider-active-background:var(--w)}' +
      '@media (prefers-reduced-motion:reduce){html .van-a,html .van-b:not(.c,.d){opacity:0}.x,.van-c{margin:0}}';
    expect(splitFirstScreenStyles([sheet], '')).toEqual({
      page: [':root{--a:#111}.x{color:var(--a)}@media (prefers-reduced-motion:reduce){.x,.van-c{margin:0}}'],
      later: ':root{--w:#222}.van-slider{--van-slider-active-background:var(--w)}@media (prefers-reduced-motion:reduce){html .van-a,html .van-b:not(.c,.d){opacity:0}}',
    });
  });

  it('reads properties in a sheet that is not minified', () => {
    expect(splitFirstScreenStyles([':root {\n  --a: #111;\n  --b: #222;\n}\n.p { color: var(--a) }\n'], '')).toEqual({
      page: [':root {\n  --a: #111;\n}\n.p { color: var(--a) }\n'],
      later: ':root {\n  --b: #222}',
    });
  });

  it.each([
    ['a picture with semicolons and a string with braces', '@charset "utf-8";.i{background:url(data:image/png;base64,AA==);content:"}{;"}'],
    ['keyframes and nested queries', '@media (min-width:1px){@supports (display:grid){.g{display:grid}}}@keyframes s{to{transform:rotate(1turn)}}'],
    ['a sheet as written, not minified', '/* the palette */\n:root {\n  --a: #111; /* ink */\n}\n.p {\n  color: var(--a);\n}\n'],
    ['a property whose value is a list of gradients', ':root{--m:linear-gradient(180deg,#fff,#fff6),linear-gradient(0deg,#fff,#fff6)}.p{mask:var(--m)}'],
  ])('leaves a sheet that names nothing it leaves out exactly as it was: %s', (_, sheet) => {
    expect(splitFirstScreenStyles([sheet], '')).toEqual({ page: [sheet], later: '' });
  });
});
