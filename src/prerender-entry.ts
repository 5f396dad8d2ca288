// Build time only (scripts/build/prerender.ts): the shell at the login screen rendered to
// HTML, so that index.html can show it before any script has run. The app takes that copy
// over when its own login screen mounts (src/core/prerendered.ts).

import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '@/App.vue';
import { LOGIN_ROUTE, ROUTES } from '@/core/routes';
import { Navigator } from '@/platform/navigator';

export async function renderLoginShell(): Promise<string> {
  const navigator = new Navigator(ROUTES);
  navigator.reLaunch(LOGIN_ROUTE);
  const app = createSSRApp(App, { navigator });
  return renderToString(app);
}
