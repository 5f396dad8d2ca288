import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/build/precompress';
import { prerenderLogin } from './scripts/build/prerender';
import { checkScrambleAlphabet, checkSignSuffix, DEFAULT_PORT } from './src/shared/defaults';

/** Addresses of the reference service: never answered from the app's cache. */
const SERVICE_PATHS = ['api', 'upload', 'ws', 'ops', 'appapi', 'sandbox', 'public', 'report'];

// The browser shell that installs like an app: a manifest and a service worker holding the
// app, its pictures and its sounds. The service's own addresses always go to the network.
function installableShell() {
  return VitePWA({
    injectRegister: false,
    // The app asks a new build to take over only when it starts (src/platform/web/offline.ts).
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['favicon.ico', 'icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: '路安达司机端',
      short_name: '路安达',
      description: '路安达司机端：抢单、取车验车、送达和收入',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,webp,avif,mp3,ico,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS.map((path) => new RegExp(`^/${path}(/|$|\\?)`)),
      skipWaiting: false,
      // The first visit's page is taken as soon as the files are kept: a signal lost during that
      // very visit must not leave it without its pictures. A later build still waits for a start.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // The alert sounds and the login picture are larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // The service's pictures (the avatar) are kept as they are seen, so that a start without
      // the service still shows them; a picture that changes comes with the next answer.
      runtimeCaching: [
        {
          urlPattern: ({ request, sameOrigin, url }) =>
            sameOrigin && request.destination === 'image' && /^\/(public|static\/images)\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'service-pictures', expiration: { maxEntries: 100 } },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A wrong suffix or alphabet would only show up as refused codes or a dead channel on
  // the phone, so the build refuses it here.
  const problems = [
    ...(env.VITE_SIGN_SUFFIX ? checkSignSuffix(env.VITE_SIGN_SUFFIX) : []),
    ...(env.VITE_SCRAMBLE_ALPHABET ? checkScrambleAlphabet(env.VITE_SCRAMBLE_ALPHABET) : []),
    ...(env.VITE_WEB_URL && !env.VITE_WEB_URL.endsWith('/') ? ['VITE_WEB_URL must end in "/"'] : []),
  ];
  if (problems.length) throw new Error(`Bad settings: ${problems.join('; ')}`);
  const service = `http://localhost:${process.env.PORT ?? DEFAULT_PORT}`;
  const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
  return {
    base: './',
    plugins: [vue(), prerenderLogin(alias), installableShell(), precompressPlugin()],
    // Every component of ours and of Vant's is written with \`setup\`: Vue's support for
    // components written as option objects would only weigh on the first download.
    define: { __VUE_OPTIONS_API__: 'false' },
    resolve: { alias },
    server: {
      port: 5173,
      proxy: {
        '/api': service,
        '/upload': service,
        '/ws': { target: service, ws: true },
        '/appapi': service,
        '/sandbox': service,
        '/report': service,
        '/ops': service,
        '/static/images': service,
      },
    },
    // Pictures stay files of their own: inlined, every one of them would travel in the entry,
    // which names them all, though the first screen shows only a few.
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 600,
      assetsInlineLimit: 0,
      // The page names no preloads, and a browser without them fetches a screen's chunks as
      // it imports them: the stand-in would only add to the first download.
      modulePreload: { polyfill: false },
    },
  };
});
