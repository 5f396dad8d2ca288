import { createApp } from 'vue';
import App from './App.vue';
import { fillGlobal, globalData } from './core/global';
import { ENTRY_ROUTE, LOGIN_ROUTE, ROUTES } from './core/routes';
import { readUser } from './core/session';
import { STORAGE_KEYS } from './core/storage-keys';
import { preloadScreen } from './app/shell/page-components';
import { loadTabBar } from './app/shell/tab-bar';
import { dropPrerendered, prerenderShown, whenPrerenderedPainted } from './core/prerendered';
import { OPEN_PARAMETER, routeFromLink } from './app/start-route';
import { installPlatform, type Platform } from './platform';
import { runsInNativeShell } from './platform/choose';
import { Navigator } from './platform/navigator';
import { createWebPlatform } from './platform/web';
import { wireBrowserHistory } from './platform/web/history';
import { tieToastsToPages } from './platform/web/ui';

const navigator = new Navigator(ROUTES);
tieToastsToPages(navigator);

const native = runsInNativeShell();

// Chosen once, here; no screen knows which one it got.
async function choosePlatform(): Promise<Platform> {
  if (!native) return createWebPlatform(navigator, globalData.weburl);
  const { createNativePlatform } = await import('./platform/native');
  // The session record holds the driver's token: the phone keeps it in its keychain.
  return createNativePlatform(navigator, globalData.weburl, [STORAGE_KEYS.userinfo]);
}

/** The screen a link names (`?open=…`), taken out of the address so that a reload is a restart. */
function linkedScreen(params: URLSearchParams): string | null {
  const linked = routeFromLink(params.get(OPEN_PARAMETER), ROUTES, readUser() !== null);
  if (params.has(OPEN_PARAMETER)) {
    params.delete(OPEN_PARAMETER);
    const rest = params.toString();
    history.replaceState(null, '', `${window.location.pathname}${rest ? `?${rest}` : ''}`);
  }
  return linked;
}

async function boot(): Promise<void> {
  const platform = await choosePlatform();
  installPlatform(platform);
  // The phone's text size, where the shell reads it: the type is in rem, so the root carries it.
  platform.system.onTextScale?.((scale) => {
    document.documentElement.style.fontSize = `${scale * 100}%`;
  });
  // A referral link opens the app with ?scene=<code>; the order hall gets it as its load parameter.
  const params = new URLSearchParams(window.location.search);
  const scene = params.get('scene');
  // Nobody signed in: the hall's sign-in check would only lead on to the login screen, so
  // start there, without drawing the hall first. A referral link still goes through the
  // hall, which keeps its code for the registration.
  const start = !readUser() && !scene ? LOGIN_ROUTE : ENTRY_ROUTE;
  preloadScreen(start);
  // A start on a tab draws the tab bar with it: its chunk travels beside the screen's.
  if (start !== LOGIN_ROUTE) void loadTabBar().catch(() => undefined);
  // The page's copy of the login screen is taken over by the app's own; elsewhere it goes.
  if (start !== LOGIN_ROUTE) dropPrerendered();
  fillGlobal(platform.system.info());

  const app = createApp(App, { navigator });
  app.mount('#app');

  const linked = linkedScreen(params);
  navigator.reLaunch(start, scene ? { scene } : {});
  // Above the hall, so that going back from it lands somewhere.
  if (linked) navigator.push(linked);
  // The page history, in the shell too: the Android back key steps back through it.
  wireBrowserHistory(navigator, platform.system);
  // Photos and pick-ups kept from a run without a signal go out as soon as they can.
  if (readUser()) void import('./pickup/outbox').then((outbox) => outbox.startPickupOutbox());
  // The trips that ran before the restart go on, and what they kept goes out.
  if (readUser()) void import('./trip/trip').then((trip) => trip.resumeTrips());
  if (!native) {
    // Kept out of the first download: the offline shell is not needed to draw the first screen.
    if (import.meta.env.PROD) void import('./platform/web/offline').then((shell) => shell.startOfflineShell());
  }
}

if (prerenderShown()) {
  // The page's copy of the login screen is on screen and takes keys already: the app's
  // start waits until it has been painted, picture and all, so that neither a key nor the
  // picture is kept waiting behind it.
  void whenPrerenderedPainted().then(boot);
} else {
  void boot();
}
