/*
 * Reads the browser's state afresh on every call and keeps nothing in between. The two listeners
 * turn window and document events into handler calls, and each returns the function that removes
 * exactly what it added, which the caller must keep to stop them.
 */
import type { System, SystemInfo } from '../types';

/** Safe-area insets as the browser reports them through CSS. */
function insets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // Computed padding comes as text such as "47px", read as 47; text without a number gives 0.
  const result = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return result;
}

function platformName(): string {
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Android/.test(agent)) return 'android';
  return 'web';
}

export const webSystem: System = {
  info(): SystemInfo {
    const inset = insets();
    // Also the base for safeArea.bottom, which is a position from the top and not an inset: height
    // 800 with a bottom inset of 34 gives 766.
    const height = window.innerHeight;
    return {
      platform: platformName(),
      windowWidth: window.innerWidth,
      windowHeight: height,
      screenHeight: height,
      safeArea: { top: inset.top, bottom: height - inset.bottom },
    };
  },
  online: () => navigator.onLine,
  onNetworkChange(handler) {
    const online = (): void => handler(true);
    const offline = (): void => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  onForeground(handler) {
    const listener = (): void => {
      // The event fires on hiding too; only the return to view counts.
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
