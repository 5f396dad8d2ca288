/// <reference types="node" />
// The look is named in one file: a colour written into a screen's style would drift from the
// theme, and a variable the theme does not define draws nothing at all (no colour, no
// border), which no other test would notice. (Read from disk: the test run hands CSS
// imports over empty.)

import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const HERE = dirname(fileURLToPath(import.meta.url));
const SRC = join(HERE, '..');
const THEME = join(HERE, 'theme.css');

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return /\.(vue|css)$/.test(entry.name) && path !== THEME ? [path] : [];
  });
}

/** The CSS a file holds: its `<style>` blocks, or all of a .css file. */
function styleOf(path: string): string {
  const source = readFileSync(path, 'utf8');
  if (path.endsWith('.css')) return source;
  return [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n');
}

const withoutComments = (css: string): string => css.replace(/\/\*[\s\S]*?\*\//g, '');
const declared = (css: string): Set<string> => new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]!));
const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/gi;

const files = stylesheets(SRC).map((path) => ({ name: relative(SRC, path), css: withoutComments(styleOf(path)) }));
const theme = declared(readFileSync(THEME, 'utf8'));

describe('the theme', () => {
  it('is where every colour of a screen is written', () => {
    const literals = files.flatMap(({ name, css }) => [...css.matchAll(COLOUR_LITERAL)].map((match) => `${name}: ${match[0]}`));
    expect(literals).toEqual([]);
  });

  it('defines every variable a screen uses, unless the screen or Vant declares it', () => {
    const unknown = files.flatMap(({ name, css }) => {
      const own = declared(css);
      return [...css.matchAll(/var\((--[\w-]+)/g)]
        .map((match) => match[1]!)
        .filter((variable) => !theme.has(variable) && !own.has(variable) && !variable.startsWith('--van-'))
        .map((variable) => `${name}: ${variable}`);
    });
    expect(unknown).toEqual([]);
  });

  it('reads the screens and widgets it checks', () => {
    expect(files.length).toBeGreaterThan(40);
    expect(files.some(({ name, css }) => name.endsWith('card.css') && css.includes('var(--color-surface)'))).toBe(true);
  });
});
