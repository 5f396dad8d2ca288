/** Runs `run` once the main thread is idle, or after `timeoutMs` at the latest (soon, where idleness is not reported). */
export function whenIdle(run: () => void, timeoutMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 1000);
}
