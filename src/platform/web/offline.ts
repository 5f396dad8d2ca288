// The installable browser shell: a service worker keeps the app and its pictures and sounds
// so it starts without a network. A new build waits until the app is started again; it
// never takes over a running app, where a driver may be in the middle of an order.

/** The worker's file, next to index.html in the build. */
const WORKER = './sw.js';

/**
 * At start, before any screen is drawn: a build that arrived during an earlier run takes
 * over now, with one reload. Resolves true when that reload is under way.
 */
export async function takeWaitingUpdate(scope: Pick<Window, 'navigator' | 'location'> = window): Promise<boolean> {
  const workers = scope.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || !workers.controller) return false;
  const registration = await workers.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const changed = await new Promise<boolean>((resolve) => {
    workers.addEventListener('controllerchange', () => resolve(true), { once: true });
    const ask = (): void => waiting.postMessage({ type: 'SKIP_WAITING' });
    ask();
    // A worker still asleep may miss the first word; one that never answers must not keep
    // the app waiting: it is asked again at the next start.
    const again = setTimeout(ask, 1000);
    setTimeout(() => {
      clearTimeout(again);
      resolve(false);
    }, 3000);
  });
  if (changed) scope.location.reload();
  return changed;
}

/** Registers the worker once the first screen is up, so it never competes with it. */
export function registerOfflineShell(scope: Window = window): void {
  const register = (): void => {
    scope.navigator.serviceWorker.register(WORKER).catch(() => undefined);
  };
  if (scope.document.readyState === 'complete') register();
  else scope.addEventListener('load', register, { once: true });
}

/**
 * Runs right after the first screen is drawn, before the driver can have done anything: a
 * waiting build takes over with one reload, otherwise the worker is registered.
 */
export async function startOfflineShell(scope: Window = window): Promise<void> {
  if (!('serviceWorker' in scope.navigator)) return;
  if (await takeWaitingUpdate(scope)) return;
  registerOfflineShell(scope);
}
