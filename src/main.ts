import { createApp } from 'vue';
import App from './App.vue';
import { fillGlobal, globalData } from './app/global';
import { installGlobals } from './app/globals';
import { ENTRY_ROUTE, ROUTES } from './app/routes';
import { installPlatform, type Platform } from './platform';
import { runsInNativeShell } from './platform/choose';
import { Navigator } from './platform/navigator';
import { createWebPlatform } from './platform/web';
import { wireBrowserHistory } from './platform/web/history';

const navigator = new Navigator(ROUTES);

const native = runsInNativeShell();

// Chosen once, here; no screen knows which one it got.
async function choosePlatform(): Promise<Platform> {
  if (!native) return createWebPlatform(navigator, globalData.weburl);
  const { createNativePlatform } = await import('./platform/native');
  return createNativePlatform(navigator, globalData.weburl);
}

async function boot(): Promise<void> {
  const platform = await choosePlatform();
  installPlatform(platform);
  fillGlobal(platform.system.info());

  const app = createApp(App, { navigator });
  installGlobals(app);
  app.mount('#app');

  // A referral link opens the app with ?scene=<code>; the order hall gets it as its load parameter.
  const scene = new URLSearchParams(window.location.search).get('scene');
  navigator.reLaunch(ENTRY_ROUTE, scene ? { scene } : {});
  // The page history, in the shell too: the Android back key steps back through it.
  wireBrowserHistory(navigator, platform.system);
  if (!native) {
    // Kept out of the first download: the offline shell is not needed to draw the first screen.
    if (import.meta.env.PROD) void import('./platform/web/offline').then((shell) => shell.startOfflineShell());
  }
}

void boot();
