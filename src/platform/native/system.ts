import type { System, SystemInfo } from '../types';
import type { AppPlugin, NetworkPlugin, SafeAreaPlugin, TextZoomPlugin } from './plugins';

type Size = { width: number; height: number };

/**
 * The screen is measured once at start, as the shell expects; the insets come from the
 * phone, since an Android WebView does not always report them to CSS.
 */
export async function nativeSystem(
  platformName: string,
  window: Size,
  safeArea: SafeAreaPlugin,
  network: NetworkPlugin,
  app: AppPlugin,
  textZoom: TextZoomPlugin,
): Promise<System> {
  const insets = await safeArea
    .getSafeAreaInsets()
    .then(({ insets: found }) => ({ top: found.top || 0, bottom: found.bottom || 0 }))
    .catch(() => ({ top: 0, bottom: 0 }));
  const info: SystemInfo = {
    platform: platformName,
    windowWidth: window.width,
    windowHeight: window.height,
    screenHeight: window.height,
    safeArea: { top: insets.top, bottom: window.height - insets.bottom },
  };
  return {
    info: () => ({ ...info, safeArea: { ...info.safeArea } }),
    // The web view follows the phone's own network state.
    online: () => navigator.onLine,
    onNetworkChange(handler) {
      return listen(network.addListener('networkStatusChange', (status) => handler(status.connected)));
    },
    onForeground(handler) {
      return listen(app.addListener('resume', handler));
    },
    onTextScale(handler) {
      // Android's web view would scale the type a second time on its own: the root font size
      // alone carries the setting, so that the layouts in rem grow with the type.
      void textZoom.set({ value: 1 }).catch(() => undefined);
      const read = (): void =>
        void textZoom.getPreferred().then(
          ({ value }) => {
            if (Number.isFinite(value) && value > 0) handler(value);
          },
          () => undefined,
        );
      read();
      // The setting may have changed while the app was in the background.
      return listen(app.addListener('resume', read));
    },
  };
}

/** A plugin listener handed out as a plain unsubscribe; unsubscribing before it is set up still removes it. */
export function listen(handle: Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then(
      (listener) => listener.remove(),
      () => undefined,
    );
  };
}
