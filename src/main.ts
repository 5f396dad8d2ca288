import { createApp } from 'vue';
import App from './App.vue';
import { fillGlobal, globalData } from './app/global';
import { installGlobals } from './app/globals';
import { ENTRY_ROUTE, ROUTES } from './app/routes';
import { installPlatform } from './platform';
import { Navigator } from './platform/navigator';
import { startScreen } from './app/start-screen';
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
// Above the hall, so that going back from it lands somewhere.
const opened = startScreen(window.location.search, ROUTES);
if (opened) navigator.push(opened);
wireBrowserHistory(navigator, platform.system);
