// Whether the service can be reached, as far as the app can tell: the phone's network
// events and the fate of every call to the service. While it cannot, a light call asks
// again every few seconds for as long as somebody waits for it, so a service that comes
// back is noticed without the driver doing anything; whoever waits is told once it is.
//
// The state belongs to the installed platform: a new platform (a test's) starts afresh.

import { platform, type Platform } from '@/platform';

// Short enough that a banner goes within 2 s of the service answering again; the call is
// the lightest there is, and only a phone that lost the service makes it.
export const PROBE_INTERVAL_MS = 1500;

/** The one text for an action that needs the service while the phone has no network. */
export const OFFLINE_ACTION_TEXT = '网络不可用，请在有信号时操作';

/** The completion needs the service to check the receiver's code; its entries stay meanwhile. */
export const OFFLINE_COMPLETION_TEXT = '网络不可用，请在有信号时提交';

/** A fetch that got nothing while the phone has no network. */
export const OFFLINE_LOAD_TEXT = '网络不可用，请在有信号时重试';

/**
 * The phone has a network but the service does not answer (stopped, or failing): telling
 * the driver to look for a signal would send him walking for nothing.
 */
export const SERVICE_DOWN_TEXT = '服务暂时不可用，请稍后重试';

interface Bound {
  platform: Platform;
  reachable: boolean;
  listeners: Set<() => void>;
  lostListeners: Set<() => void>;
  timer: ReturnType<typeof setTimeout> | null;
  stopNetwork: () => void;
  notifiedAt: number;
  /** The phone's own network event said it has none (and none said it is back since). */
  noNetwork: boolean;
}

let bound: Bound | null = null;
let probe: (() => Promise<unknown>) | null = null;

function current(): Bound {
  if (bound && bound.platform === platform) return bound;
  if (bound?.timer) clearTimeout(bound.timer);
  bound?.stopNetwork();
  const next: Bound = {
    platform,
    reachable: true,
    listeners: new Set(),
    lostListeners: new Set(),
    timer: null,
    stopNetwork: () => undefined,
    notifiedAt: -Infinity,
    noNetwork: false,
  };
  bound = next;
  next.stopNetwork = platform.system.onNetworkChange((connected) => {
    if (bound !== next) return;
    next.noNetwork = !connected;
    if (!connected) return lost(next);
    // The phone says the network is back; the service decides. A probe that gets through
    // tells everybody, even if no call had failed meanwhile.
    next.reachable = false;
    void runProbe(next);
  });
  return next;
}

function notify(state: Bound): void {
  for (const listener of [...state.listeners]) listener();
}

function lost(state: Bound): void {
  const was = state.reachable;
  state.reachable = false;
  schedule(state);
  if (was) for (const listener of [...state.lostListeners]) listener();
}

function schedule(state: Bound): void {
  if (state.timer || state.listeners.size === 0 || bound !== state) return;
  state.timer = setTimeout(() => {
    state.timer = null;
    if (bound === state && !state.reachable) void runProbe(state);
  }, PROBE_INTERVAL_MS);
}

async function runProbe(state: Bound): Promise<void> {
  // Without a way to ask, the phone's word that the network is back has to do.
  if (!probe) return reportReach(true);
  await probe();
  // The probe's own call reported its result; if it did not get through, ask again later.
  if (bound === state && !state.reachable) schedule(state);
}

/** The service client names the call that asks whether the service is there. */
export function setProbe(call: () => Promise<unknown>): void {
  probe = call;
}

/** Every call to the service reports whether it got an answer of any kind. */
export function reportReach(answered: boolean): void {
  const state = current();
  if (!answered) return lost(state);
  if (state.reachable) return;
  state.reachable = true;
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  // One call failing among others that get through (a time-out) is no outage: the refresh
  // it would start must not start the next one.
  if (Date.now() - state.notifiedAt < PROBE_INTERVAL_MS) return;
  state.notifiedAt = Date.now();
  notify(state);
}

/** False from a call that found no network or no service until one gets through again. */
export function isReachable(): boolean {
  return current().reachable;
}

/** The phone itself has no network: its own word now where it can give it, else its last event. */
export function hasNoNetwork(): boolean {
  const state = current();
  const online = platform.system.online?.();
  return online === undefined ? state.noNetwork : !online;
}

/** Why nothing came: no network on the phone, or a service that does not answer. */
export function unreachableText(): string {
  return hasNoNetwork() ? OFFLINE_LOAD_TEXT : SERVICE_DOWN_TEXT;
}

/** What an action that needs the service says while it cannot be reached. */
export function offlineActionText(): string {
  return hasNoNetwork() ? OFFLINE_ACTION_TEXT : SERVICE_DOWN_TEXT;
}

/** The same for the completion, whose entries stay for a later try. */
export function offlineCompletionText(): string {
  return hasNoNetwork() ? OFFLINE_COMPLETION_TEXT : SERVICE_DOWN_TEXT;
}

/** Runs `listener` each time the service can be reached again; returns the unsubscribe. */
export function onReachable(listener: () => void): () => void {
  const state = current();
  state.listeners.add(listener);
  if (!state.reachable) schedule(state);
  return () => {
    state.listeners.delete(listener);
  };
}

/** Runs `listener` each time the service stops being reachable; returns the unsubscribe. */
export function onUnreachable(listener: () => void): () => void {
  const state = current();
  state.lostListeners.add(listener);
  return () => {
    state.lostListeners.delete(listener);
  };
}

/** Something hinted that the service went away (its channel closed): the light call asks. */
export function askReach(): void {
  if (probe && current().reachable) void probe();
}
