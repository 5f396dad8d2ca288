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

  it.each([
    ['a picture with semicolons and a string with braces', '@charset "utf-8";.i{background:url(data:image/png;base64,AA==);content:"}{;"}'],
    ['keyframes and nested queries', '@media (min-width:1px){@supports (display:grid){.g{display:grid}}}@keyframes s{to{transform:rotate(1turn)}}'],
    ['a property whose value is a list of gradients', ':root{--m:linear-gradient(180deg,#fff,#fff6),linear-gradient(0deg,#fff,#fff6)}.p{mask:var(--m)}'],
  ])('leaves a sheet that names nothing it leaves out exactly as it was: %s', (_, sheet) => {
    expect(splitFirstScreenStyles([sheet], '')).toEqual({ page: [sheet], later: '' });
  });
});
