import { createApp } from 'vue';
import App from './App.vue';
import { fillGlobal, globalData } from './app/global';
import { installGlobals } from './app/globals';
import { ENTRY_ROUTE, ROUTES } from './app/routes';
import { readUser } from './app/session';
import { OPEN_PARAMETER, routeFromLink } from './app/start-route';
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
const params = new URLSearchParams(window.location.search);
const scene = params.get('scene');
const linked = routeFromLink(params.get(OPEN_PARAMETER), ROUTES, readUser() !== null);
if (params.has(OPEN_PARAMETER)) {
  params.delete(OPEN_PARAMETER);
  const rest = params.toString();
  history.replaceState(null, '', `${window.location.pathname}${rest ? `?${rest}` : ''}`);
}
navigator.reLaunch(ENTRY_ROUTE, scene ? { scene } : {});
// Above the hall, so that going back from it lands somewhere.
if (linked) navigator.push(linked);
wireBrowserHistory(navigator, platform.system);
