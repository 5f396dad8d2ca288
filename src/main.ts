import { createApp } from 'vue';
import App from './App.vue';
import { fillGlobal, globalData } from './app/global';
import { installGlobals } from './app/globals';
import { ENTRY_ROUTE, ROUTES } from './app/routes';
import { readUser } from './app/session';
import { routeFromAddress } from './app/start-route';
import { installPlatform } from './platform';
import { Navigator } from './platform/navigator';
import { createWebPlatform } from './platform/web';
import { wireBrowserHistory } from './platform/web/history';

const navigator = new Navigator(ROUTES);
const platform = createWebPlatform(navigator, globalData.weburl);
installPlatform(platform);
fillGlobal(platform.system.info());

const app = createApp(App, { navigator });
installGlobals(app);
app.mount('#app');

// A referral link opens the app with ?scene=<code>; the order hall gets it as its load parameter.
const scene = new URLSearchParams(window.location.search).get('scene');
const reopened = routeFromAddress(window.location.hash, ROUTES, readUser() !== null);
navigator.reLaunch(ENTRY_ROUTE, scene ? { scene } : {});
if (reopened) navigator.push(reopened);
wireBrowserHistory(navigator, platform.system);
