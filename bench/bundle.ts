// Download sizes the driver pays for: what the first screen needs (entry script, the
// chunks it preloads and its CSS) and each screen's own chunk, gzip-compressed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist';
export const ENTRY_BUDGET_KB = 60;

const gzipKb = (file: string): number => gzipSync(readFileSync(join(DIST, file))).length / 1024;

export function runBundleBench(): boolean {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const first = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]!);
  const entryKb = first.reduce((sum, file) => sum + gzipKb(file), 0);
  console.log('First screen (entry, preloads, CSS), gzip:');
  for (const file of first) console.log(`  ${file.padEnd(48)} ${gzipKb(file).toFixed(1)} KB`);
  console.log(`  total ${entryKb.toFixed(1)} KB (budget ${ENTRY_BUDGET_KB} KB) ${entryKb <= ENTRY_BUDGET_KB ? 'ok' : 'OVER'}`);
  console.log('Other chunks, gzip:');
  for (const file of readdirSync(join(DIST, 'assets')).filter((name) => /\.(js|css)$/.test(name)).sort()) {
    const path = `assets/${file}`;
    if (!first.includes(path)) console.log(`  ${path.padEnd(48)} ${gzipKb(path).toFixed(1)} KB`);
  }
  return entryKb <= ENTRY_BUDGET_KB;
}
