import { createApp } from 'vue';
import App from './App.vue';
import { fillGlobal, globalData } from './app/global';
import { installGlobals } from './app/globals';
import { linkedScreen } from './app/linked-screen';
import { ENTRY_ROUTE, ROUTES } from './app/routes';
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
navigator.reLaunch(ENTRY_ROUTE, scene ? { scene } : {});
const linked = linkedScreen(window.location.search, navigator);
if (linked) navigator.push(linked);
wireBrowserHistory(navigator, platform.system);
