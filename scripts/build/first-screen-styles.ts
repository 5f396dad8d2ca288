// The page carries the first screen's stylesheets (prerender.ts), and the app's palette is
// most of what they weigh: every colour of every screen, by day and by night. The page keeps
// the custom properties its own rules use (and those these use in turn); the others, and the
// rules that only style the widget library's elements, go to a sheet of their own, which the app puts in the page as it starts (src/core/later-styles.ts),
// before any other screen, sheet or dialog that names them is fetched.
//
// The sheets are the build's minified CSS. They are cut at their braces and semicolons
// (outside strings and parentheses) and written back unchanged but for the properties
// taken out: the rules themselves are never re-serialised by a CSS tool, which could
// change them.

/** A declaration, or a statement outside any block (which knows whether a semicolon ended it). */
type Item = { kind: 'text'; text: string; ended?: boolean } | { kind: 'block'; prelude: string; items: Item[] };

function parse(css: string): Item[] {
  let at = 0;
  const items = (): Item[] => {
    const found: Item[] = [];
    let text = '';
    let depth = 0;
    while (at < css.length) {
      const char = css[at]!;
      if (char === '"' || char === "'") {
        const start = at;
        at += 1;
        while (at < css.length && css[at] !== char) at += css[at] === '\\' ? 2 : 1;
        at += 1;
        text += css.slice(start, at);
        continue;
      }
      if (char === '/' && css[at + 1] === '*') {
        const end = css.indexOf('*/', at + 2);
        const start = at;
        at = end < 0 ? css.length : end + 2;
        text += css.slice(start, at);
        continue;
      }
      at += 1;
      if (char === '(') depth += 1;
      if (char === ')') depth -= 1;
      if (depth > 0 || (char !== '{' && char !== '}' && char !== ';')) {
        text += char;
        continue;
      }
      if (char === '{') {
        found.push({ kind: 'block', prelude: text, items: items() });
      } else {
        if (text) found.push({ kind: 'text', text, ended: char === ';' });
        if (char === '}') return found;
      }
      text = '';
    }
    if (text) found.push({ kind: 'text', text });
    return found;
  };
  return items();
}

function write(items: readonly Item[], topLevel = true): string {
  const parts = items.map((item) => (item.kind === 'text' ? item.text : `${item.prelude}{${write(item.items, false)}}`));
  // At the top level a statement (`@import …`) keeps the semicolon it had; inside a block,
  // the declarations are joined by them, and a block follows its neighbour without one.
  let out = '';
  items.forEach((item, index) => {
    const next = items[index + 1];
    out += parts[index];
    if (item.kind === 'text' && (topLevel ? item.ended : next?.kind === 'text')) out += ';';
  });
  return out;
}

const PROPERTY = /^\s*(--[\w-]+)\s*:/;
const REFERENCE = /var\(\s*(--[\w-]+)/g;
const referencesIn = (text: string): string[] => [...text.matchAll(REFERENCE)].map((match) => match[1]!);

/** Every declaration the page keeps a rule of. */
function walk(items: readonly Item[], visit: (text: string) => void): void {
  for (const item of items) {
    if (item.kind === 'text') visit(item.text);
    else if (!isWidgetRule(item)) walk(item.items, visit);
  }
}

/** The selectors of a rule's prelude, cut at the commas outside parentheses and brackets. */
function selectors(prelude: string): string[] {
  const found: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of prelude) {
    if (char === '(' || char === '[') depth += 1;
    if (char === ')' || char === ']') depth -= 1;
    if (char === ',' && depth === 0) {
      found.push(current);
      current = '';
    } else current += char;
  }
  return [...found, current];
}

/**
 * A rule for the widget library's elements alone (its class names begin with `van-`): no
 * element of the first screen is one, and the library's own sheets come after the page's.
 */
function isWidgetRule(item: Item): boolean {
  return (
    item.kind === 'block' &&
    !item.prelude.trim().startsWith('@') &&
    item.items.every((inner) => inner.kind === 'text') &&
    selectors(item.prelude).every((selector) => /\.van-/.test(selector))
  );
}

/** The items kept: widget rules whole or not at all, declarations as `keep` says, and blocks that still hold something. */
function filter(items: readonly Item[], keep: (text: string) => boolean, widgetRules: boolean): Item[] {
  return items.flatMap((item): Item[] => {
    if (isWidgetRule(item)) return widgetRules ? [item] : [];
    if (item.kind === 'text') return keep(item.text) ? [item] : [];
    const inner = filter(item.items, keep, widgetRules);
    return inner.length ? [{ ...item, items: inner }] : [];
  });
}

export interface SplitStyles {
  /** The sheets as the page carries them: every rule, and the properties these rules use. */
  page: string[];
  /** The properties and widget rules the page left out, in their rules and media queries, in the sheets' order. */
  later: string;
}

/**
 * Splits the first screen's sheets. `markup` is the page's own markup, whose inline styles
 * may name properties too.
 */
export function splitFirstScreenStyles(sheets: readonly string[], markup: string): SplitStyles {
  const parsed = sheets.map((sheet) => {
    const items = parse(sheet);
    if (write(items) !== sheet) throw new Error('first-screen styles: a sheet does not read back as it was written');
    return items;
  });
  const values = new Map<string, string[]>();
  const pending = referencesIn(markup);
  for (const items of parsed) {
    walk(items, (text) => {
      const name = PROPERTY.exec(text)?.[1];
      if (name) values.set(name, [...(values.get(name) ?? []), text]);
      else pending.push(...referencesIn(text));
    });
  }
  const used = new Set<string>();
  while (pending.length) {
    const name = pending.pop()!;
    if (used.has(name)) continue;
    used.add(name);
    for (const value of values.get(name) ?? []) pending.push(...referencesIn(value.slice(value.indexOf(':') + 1)));
  }
  const isLeftOut = (text: string): boolean => {
    const name = PROPERTY.exec(text)?.[1];
    return name !== undefined && !used.has(name);
  };
  return {
    page: parsed.map((items) => write(filter(items, (text) => !isLeftOut(text), false))),
    later: parsed.map((items) => write(filter(items, isLeftOut, true))).join(''),
  };
}
