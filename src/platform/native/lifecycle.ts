import type { Navigator, Query } from '../navigator';
import { closeTopOverlay, hasOverlay } from '../overlays';
import type { KeyValueStorage } from '../types';
import type { AppPlugin } from './plugins';
import { listen } from './system';

/** The screen that opened the camera, kept in case Android closes the app meanwhile. */
export const CAMERA_PAGE_KEY = 'camera:page';

/**
 * Android's back key closes what is open over the screen, then walks the page stack; on the
 * first page with nothing open it sends the app to the background.
 */
export function wireBackKey(
  app: AppPlugin,
  navigator: Navigator,
  back: () => void = () => {
    if (!closeTopOverlay()) navigator.back();
  },
): () => void {
  return listen(
    app.addListener('backButton', () => {
      if (hasOverlay() || navigator.canGoBack()) back();
      else void app.minimizeApp().catch(() => undefined);
    }),
  );
}

/** Called just before the camera opens; gives what to call once it has answered. */
export function rememberCameraPage(navigator: Navigator, storage: KeyValueStorage): () => void {
  const visible = navigator.visible();
  if (!visible || visible.route.tab) return () => undefined;
  storage.setSync(CAMERA_PAGE_KEY, { path: visible.route.path, query: visible.query });
  return () => storage.remove(CAMERA_PAGE_KEY);
}

/**
 * The camera's photo came back into a fresh start of the app: the driver is taken back to
 * the screen he took it from (its draft holds what he had done there).
 */
export function wireCameraReturn(app: AppPlugin, navigator: Navigator, storage: KeyValueStorage): () => void {
  return listen(
    app.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera') return;
      const page = storage.get(CAMERA_PAGE_KEY);
      storage.remove(CAMERA_PAGE_KEY);
      if (typeof page !== 'object' || page === null) return;
      const { path, query } = page as { path?: unknown; query?: unknown };
      if (typeof path !== 'string' || !path) return;
      const params: Query = {};
      if (typeof query === 'object' && query !== null)
        for (const [name, value] of Object.entries(query)) if (typeof value === 'string') params[name] = value;
      try {
        navigator.push(path, params);
      } catch {
        // a screen this build no longer has
      }
    }),
  );
}
