// Writes the login screen into index.html at build time, so that a driver without a
// session sees it and can type before the app's script has been fetched and run.
//
// The screen is rendered by Vue's server renderer from the very components the app runs
// (a second, server-side build of src/prerender-entry.ts), so it cannot drift
// from them: same markup, same scoped-style ids (the id hashes the file's path and source),
// same hashed picture names. The page then names the login screen's stylesheet, and a tiny
// inline script hides the copy where the app would not start at the login screen.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin, type Rolldown } from 'vite';
import { LATER_STYLES_ATTRIBUTE, PRERENDER_ID, PRERENDER_OFF_CLASS, prerenderGate } from '../../src/core/prerender-gate';
import { splitFirstScreenStyles } from './first-screen-styles';

const ENTRY = 'src/prerender-entry.ts';
const LOGIN_SCREEN = '/src/pages/login/login.vue';

async function renderLoginShell(root: string, alias: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'silent',
    resolve: { alias },
    plugins: [vue()],
    // Vant's modules import their CSS, which only a bundle can take.
    ssr: { noExternal: [/(^|\/)vant(\/|$)/, /^@vant\//] },
    build: { ssr: ENTRY, write: false, minify: false, assetsInlineLimit: 0, rollupOptions: { output: { codeSplitting: false } } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item): item is Rolldown.OutputChunk => item.type === 'chunk' && item.isEntry);
  if (!chunk) throw new Error('prerender: the server build gave no entry');
  // Written inside the project so that its imports (vue) resolve from node_modules.
  const dir = join(root, 'node_modules', '.cache', 'luanda-prerender');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `entry-${Date.now()}.mjs`);
  writeFileSync(file, chunk.code);
  try {
    const module = (await import(pathToFileURL(file).href)) as { renderLoginShell(): Promise<string> };
    return await module.renderLoginShell();
  } finally {
    rmSync(file, { force: true });
  }
}

/**
 * The first screen's stylesheets are written into the page: the login screen is drawn from
 * the page's first bytes, not a round trip later, and two requests with their headers go.
 * Each leaves a disabled link to its file behind, which the browser does not fetch: the
 * app's loader, seeing it, does not fetch the sheet again for the screens that import it.
 * A sheet naming other files (`url(…)`, relative to its own address) stays a link.
 */
function inlineStylesheets(html: string, bundle: Rolldown.OutputBundle): string {
  return html.replace(/<link rel="stylesheet"[^>]*?\bhref="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (link, file: string) => {
    const sheet = bundle[file];
    if (sheet?.type !== 'asset') return link;
    const css = typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
    if (css.includes('url(') || css.includes('</')) return link;
    return `<style>${css.trim()}</style><link rel="stylesheet" href="./${file}" disabled>`;
  });
}

const INLINED = /<style>([^<]*)<\/style>(?=<link rel="stylesheet" href="\.\/assets\/[^"]+\.css" disabled>)/g;

/**
 * The sheets written into the page keep the custom properties their rules use; the others,
 * and the rules for the widget library's elements alone, go to a sheet of their own, which
 * the first written sheet names for the app to add.
 */
function leaveOutUnusedProperties(html: string, laterFile: (css: string) => string): string {
  const sheets = [...html.matchAll(INLINED)].map((match) => match[1]!);
  if (!sheets.length) return html;
  const split = splitFirstScreenStyles(sheets, html.replace(INLINED, ''));
  if (!split.later) return html;
  const later = laterFile(split.later);
  let index = 0;
  return html.replace(INLINED, () => {
    const css = split.page[index]!;
    index += 1;
    return index === 1 ? `<style ${LATER_STYLES_ATTRIBUTE}="./${later}">${css}</style>` : `<style>${css}</style>`;
  });
}

/**
 * The server build names pictures from the web root; the page names them relative to itself
 * (in a `srcset`, every candidate after the first follows a comma).
 */
const relativeAssets = (html: string): string => html.replace(/(["'(]|, ?)\/(?:\.\/)?assets\//g, '$1./assets/');

export function prerenderLogin(alias: Record<string, string>): Plugin {
  let root = process.cwd();
  return {
    name: 'luanda-prerender-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const login = Object.values(bundle).find(
          (item): item is Rolldown.OutputChunk => item.type === 'chunk' && (item.facadeModuleId ?? '').endsWith(LOGIN_SCREEN),
        );
        if (!login) throw new Error('prerender: the build has no login screen chunk');
        const styles = [...(login.viteMetadata?.importedCss ?? [])].map((file) => `<link rel="stylesheet" href="./${file}">`);
        const shell = relativeAssets(await renderLoginShell(root, alias));
        // The gate before the stylesheets (an inline script waits for every stylesheet above it) and after the viewport tag it may fix.
        const gate = `<script>${prerenderGate()}</script>\n    <style>#${PRERENDER_ID}{position:fixed;inset:0;z-index:1}.${PRERENDER_OFF_CLASS} #${PRERENDER_ID}{display:none}</style>`;
        const page = html
          .replace(/<meta name="viewport"[^>]*>\s*/, (viewport) => `${viewport}${gate}\n    `)
          .replace('</head>', `  ${styles.join('\n    ')}\n  </head>`)
          .replace('<div id="app"></div>', `<div id="app"></div>\n    <div id="${PRERENDER_ID}">${shell}</div>`);
        return inlineStylesheets(page, bundle);
      },
    },
    // After the page is written: the sheet it leaves out is a file of the build like any other.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        page.source = leaveOutUnusedProperties(page.source, (css) =>
          this.getFileName(this.emitFile({ type: 'asset', name: 'palette.css', source: css })),
        );
      },
    },
  };
}
