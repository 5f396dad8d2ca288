// What the driver downloads before the first screen: the entry script, the chunks it
// imports statically (preloaded) and their CSS, gzip-compressed; and the entry split by where
// its code comes from, so it is plain what a byte more costs.
//
// The split comes from a second build kept in memory (same configuration, nothing
// written): its chunks list each module's rendered code, which is minified here group by
// group. Sizes are raw (before gzip): gzip is not additive, so the groups' gzip sizes
// would not add up to the entry's.

import { gzipSync } from 'node:zlib';
import { build, minifySync, type Rolldown } from 'vite';
import { kb, type Row } from './table';

type Output = Rolldown.RolldownOutput['output'];
type Chunk = Rolldown.OutputChunk;

const GROUPS = ['Vue', 'Vant', 'other packages', 'ours (src/)', 'pictures inlined as data URLs', 'bundler helpers'] as const;
type Group = (typeof GROUPS)[number];

const DATA_URL = /data:[\w.+-]+\/[\w.+-]+(?:;[\w=-]+)*,[^"'`)\s]*/g;

function groupOf(id: string): Group {
  const path = id.replace(/\\/g, '/');
  if (/\/node_modules\/(@vue\/|vue\/)/.test(path)) return 'Vue';
  if (/\/node_modules\/(@vant\/|vant\/)/.test(path)) return 'Vant';
  if (path.includes('/node_modules/')) return 'other packages';
  if (path.startsWith(`${process.cwd().replace(/\\/g, '/')}/`) && !path.includes('\0')) return 'ours (src/)';
  return 'bundler helpers';
}

async function buildInMemory(): Promise<Output> {
  const result = await build({ logLevel: 'silent', build: { write: false, emptyOutDir: false } });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) if ('output' in output) return output.output;
  throw new Error('bench: the in-memory build gave no output');
}

/** The entry and every chunk it imports statically, with the CSS they bring. */
function firstLoad(output: Output): { chunks: Chunk[]; css: string[] } {
  const byName = new Map(output.map((item) => [item.fileName, item]));
  const entry = output.find((item): item is Chunk => item.type === 'chunk' && item.isEntry);
  if (!entry) throw new Error('bench: the build has no entry chunk');
  const chunks: Chunk[] = [];
  const css = new Set<string>();
  const visit = (chunk: Chunk): void => {
    if (chunks.includes(chunk)) return;
    chunks.push(chunk);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(entry);
  return { chunks, css: [...css] };
}

const gzipKb = (text: string | Uint8Array): number => gzipSync(text).length / 1024;
const sourceOf = (output: Output, file: string): string | Uint8Array => {
  const item = output.find((entry) => entry.fileName === file);
  if (!item) throw new Error(`bench: ${file} is not in the build`);
  return item.type === 'chunk' ? item.code : item.source;
};

export async function runBundleBench(): Promise<Row[]> {
  const output = await buildInMemory();
  const { chunks, css } = firstLoad(output);
  const files = [...chunks.map((chunk) => chunk.fileName), ...css];
  const firstKb = files.reduce((sum, file) => sum + gzipKb(sourceOf(output, file)), 0);
  // As information beside the bytes on the wire (bench/wire.ts), which is what is judged.
  const rows: Row[] = [
    { figure: `first load, gzip as computed (${files.join(', ')})`, measured: kb(firstKb), reference: '—', ratio: '—', budget: '—', verdict: '' },
  ];

  // Each group's modules minified on their own: close to, not exactly, what they take in
  // the minified entry (the bundle's minifier also renames across modules).
  const code = new Map<Group, string[]>(GROUPS.map((group) => [group, []]));
  for (const chunk of chunks) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      const text = module.code ?? '';
      const urls = text.match(DATA_URL) ?? [];
      code.get('pictures inlined as data URLs')!.push(...urls.map((url) => JSON.stringify(url)));
      code.get(groupOf(id))!.push(urls.reduce((rest, url) => rest.replace(url, ''), text));
    }
  }
  const sizes = new Map<Group, number>();
  for (const group of GROUPS) {
    const joined = code.get(group)!.join('\n');
    const minified = joined.trim() ? minifySync(`${group}.js`, joined, { module: true, compress: false, mangle: { toplevel: true } }).code : '';
    sizes.set(group, minified.length / 1024);
  }
  const total = [...sizes.values()].reduce((sum, n) => sum + n, 0);
  const minifiedKb = chunks.reduce((sum, chunk) => sum + chunk.code.length, 0) / 1024;
  for (const group of GROUPS) {
    rows.push({
      figure: `entry split: ${group}`,
      measured: `${kb(sizes.get(group)!)} raw`,
      reference: `${kb(total)} raw, groups minified alone (entry ${kb(minifiedKb)})`,
      ratio: `${((sizes.get(group)! / total) * 100).toFixed(1)} %`,
      budget: '—',
      verdict: '',
    });
  }
  const cssKb = css.reduce((sum, file) => sum + sourceOf(output, file).length, 0) / 1024;
  rows.push({
    figure: 'entry split: CSS of the first load',
    measured: `${kb(cssKb)} raw`,
    reference: `${kb(minifiedKb + cssKb)} raw first load`,
    ratio: `${((cssKb / (minifiedKb + cssKb)) * 100).toFixed(1)} %`,
    budget: '—',
    verdict: '',
  });
  // The page carries the first screen's sheets with only the custom properties they use; the
  // rest of the palette, with the widget library's rules, is a sheet of its own
  // (`scripts/build/first-screen-styles.ts`).
  const page = output.find((item) => item.fileName === 'index.html');
  const html = page?.type === 'asset' ? String(page.source) : '';
  const inPage = [...html.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].reduce((sum, match) => sum + match[1]!.length, 0) / 1024;
  const later = output.find((item) => /(^|\/)palette-[^/]*\.css$/.test(item.fileName));
  rows.push({
    figure: 'CSS written into the page, and the sheet of what it leaves out (fetched once idle, before any other screen)',
    measured: `${kb(inPage)} raw`,
    reference: later ? `${kb(sourceOf(output, later.fileName).length / 1024)} raw later (${later.fileName})` : '—',
    ratio: '—',
    budget: '—',
    verdict: '',
  });
  return rows;
}
