// The car's trip, recorded while it is in the driver's hands: from the pick-up the service
// recorded to the hand-over. One location watch serves every trip that runs and none runs
// otherwise, so no position is taken outside a trip. Each position goes through the keep
// rule (src/shared/trip.ts) against the trip's last kept one; a car that stands keeps
// nothing. Kept positions wait on the phone and go to the service in batches: 30 s after
// the first one not yet sent, at once when the service can be reached again, and what is
// left before the hand-over. A batch whose answer was lost is sent again as it was; the
// service stores each position once by its time, so nothing is doubled and nothing lost.
//
// The state belongs to the installed platform: a new platform (a test's) starts afresh.

import { reactive } from 'vue';
import { isReachable, onReachable } from '@/core/connectivity';
import { NB } from '@/core/nb';
import { readUser } from '@/core/session';
import { onSignOut, onStorageCleared } from '@/core/signout';
import { platform, type Platform, type WatchedFix } from '@/platform';
import { BATCH_INTERVAL_MS, fixesText, keepFix, LOCATION_PURPOSE, MAX_BATCH, NOT_ON_TRIP, TRIP_INVALID, type TripFix } from '@/shared/trip';
import { firstTold, readTrips, writeTrips, type StoredTrip } from './store';

/** How long the hand-over waits for the last batch before it goes on without it. */
export const LAST_BATCH_WAIT_MS = 5000;
/**
 * The refusal comes just after the pick-up went through, whose own word ("上传成功") is read
 * first: a toast replaces the one shown. A toast and not a dialog, so that nothing stands
 * between the driver and his next tap.
 */
export const PURPOSE_DELAY_MS = 2000;
export const PURPOSE_TOAST_MS = 3000;

/** An order's states past the car's time in the driver's hands: handed over, refunded, cancelled. */
const PAST_HANDS: readonly number[] = [6, 8, 9, 10];

/** The service's words for an order that is no longer in the driver's hands (or is not his, or gone). */
const ENDED_TEXTS: readonly string[] = ['订单不存在', NOT_ON_TRIP];

interface Trips {
  platform: Platform;
  trips: StoredTrip[];
  stopWatch: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Sends one after another: a batch is taken off the phone only once its answer is in. */
  queue: Promise<unknown>;
  /** Listening for the service to come back. */
  engaged: boolean;
  stops: (() => void)[];
}

let bound: Trips | null = null;

function halt(state: Trips): void {
  state.stopWatch?.();
  state.stopWatch = null;
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
}

function current(): Trips {
  if (bound && bound.platform === platform) return bound;
  if (bound) {
    halt(bound);
    for (const stop of bound.stops) stop();
  }
  const state: Trips = {
    platform,
    trips: reactive(readTrips()),
    stopWatch: null,
    timer: null,
    queue: Promise.resolve(),
    engaged: false,
    stops: [],
  };
  state.stops.push(
    // Signed out: nothing more is recorded, and the storage the trips were in is gone.
    onStorageCleared(() => {
      halt(state);
      state.trips.splice(0);
    }),
    // A refused session keeps its trips on the phone for the next sign-in, but records nothing meanwhile.
    onSignOut(() => halt(state)),
  );
  bound = state;
  return state;
}

/** The signed-in driver's trips. */
function mine(state: Trips): StoredTrip[] {
  const uid = readUser()?.id;
  return uid === undefined ? [] : state.trips.filter((trip) => trip.uid === uid);
}

const find = (state: Trips, orderId: string): StoredTrip | undefined => mine(state).find((trip) => trip.orderId === orderId);

function save(state: Trips): void {
  writeTrips(state.trips);
}

/** The watch runs exactly while one of the driver's trips does. */
function syncWatch(state: Trips): void {
  const wanted = mine(state).some((trip) => trip.running);
  if (wanted && !state.stopWatch) {
    state.stopWatch = platform.location.watch(
      (fix) => bound === state && took(state, fix),
      () => bound === state && denied(state),
    );
  } else if (!wanted && state.stopWatch) {
    state.stopWatch();
    state.stopWatch = null;
  }
}

function took(state: Trips, watched: WatchedFix): void {
  const next: TripFix = {
    t: Math.floor(watched.at / 1000),
    lat: watched.latitude,
    lng: watched.longitude,
    acc: watched.accuracy,
    speed: watched.speed,
  };
  let kept = false;
  for (const trip of mine(state)) {
    if (!trip.running || !keepFix(trip.last, next)) continue;
    trip.last = next;
    trip.fixes.push(next);
    kept = true;
  }
  if (!kept) return;
  save(state);
  arm(state);
}

/** The driver refused the location: the orders go on without a trip, and he is told once what it is for. */
function denied(state: Trips): void {
  const uid = readUser()?.id;
  for (const trip of mine(state)) trip.running = false;
  save(state);
  syncWatch(state);
  if (uid === undefined || !firstTold(uid)) return;
  setTimeout(() => {
    if (bound === state) platform.ui.toast({ title: LOCATION_PURPOSE, icon: 'none', duration: PURPOSE_TOAST_MS });
  }, PURPOSE_DELAY_MS);
}

function end(state: Trips, orderId: string): void {
  const uid = readUser()?.id;
  const left = state.trips.filter((trip) => !(trip.orderId === orderId && trip.uid === uid));
  state.trips.splice(0, state.trips.length, ...left);
  save(state);
  syncWatch(state);
}

function serial<T>(state: Trips, task: () => Promise<T>): Promise<T> {
  const result = state.queue.then(task);
  state.queue = result.catch(() => undefined);
  return result;
}

/** Sends the order's waiting positions batch by batch; false when they have to wait for a later try. */
async function sendTrip(state: Trips, orderId: string): Promise<boolean> {
  for (;;) {
    const trip = find(state, orderId);
    if (!trip || trip.fixes.length === 0) return true;
    const batch = trip.fixes.slice(0, MAX_BATCH);
    const outcome = await NB.sendRequest('Rider.Orders.Track', { oid: orderId, fixes: fixesText(batch) });
    if (bound !== state || outcome.kind === 'none') return false;
    if (outcome.kind === 'failure' && ENDED_TEXTS.includes(outcome.data.msg)) {
      end(state, orderId);
      return true;
    }
    // Anything else refused (a session to renew) may be taken later; a batch the service
    // calls invalid never will be, and would hold up every one after it.
    if (outcome.kind === 'failure' && outcome.data.msg !== TRIP_INVALID) return false;
    // Only what was sent leaves: positions kept meanwhile came after it. A trip stopped and
    // started again meanwhile is another one.
    if (find(state, orderId) === trip) trip.fixes.splice(0, batch.length);
    save(state);
  }
}

async function sendAll(state: Trips): Promise<void> {
  // A platform installed since (a restart, the next test) has trips of its own.
  if (bound !== state || !isReachable()) return;
  for (const trip of mine(state)) {
    if (!(await sendTrip(state, trip.orderId))) return;
  }
}

/** The next batch goes 30 s after the first position still waiting; none while nothing waits. */
function arm(state: Trips): void {
  if (state.timer || bound !== state || !mine(state).some((trip) => trip.fixes.length > 0)) return;
  state.timer = setTimeout(() => {
    state.timer = null;
    void sendSoon(state);
  }, BATCH_INTERVAL_MS);
}

/**
 * Sends what waits and arms the next batch. Without a service there is no next try on a
 * timer: the service's return sends at once.
 */
async function sendSoon(state: Trips): Promise<void> {
  await serial(state, () => sendAll(state));
  if (isReachable()) arm(state);
}

function engage(state: Trips): void {
  if (state.engaged) return;
  state.engaged = true;
  state.stops.push(onReachable(() => void sendSoon(state)));
}

/** Whether the order's trip is being recorded (reactive). */
export function isTripRunning(orderId: string | number): boolean {
  const uid = readUser()?.id;
  const id = String(orderId);
  return current().trips.some((trip) => trip.orderId === id && trip.uid === uid && trip.running);
}

/** The pick-up was recorded: the order's trip starts, unless it runs already. */
export function startTrip(orderId: string | number): void {
  const uid = readUser()?.id;
  if (uid === undefined) return;
  const state = current();
  engage(state);
  const id = String(orderId);
  const trip = find(state, id);
  if (trip?.running) return;
  if (trip) trip.running = true;
  else state.trips.push({ orderId: id, uid, running: true, last: null, fixes: [] });
  save(state);
  syncWatch(state);
}

/** The order was handed over: its trip ends, and what it had not sent is of no use to the service any more. */
export function stopTrip(orderId: string | number): void {
  end(current(), String(orderId));
}

/**
 * Fresh records of orders (never a copy kept from before): a trip whose car they say was
 * handed over or whose order went away ends, wherever that happened. A car that stands
 * sends nothing the service could refuse, so this is how its trip hears of it.
 */
export function settleTrips(orders: readonly { id: string | number; status: number }[]): void {
  const state = current();
  const over = new Set(orders.filter((order) => PAST_HANDS.includes(order.status)).map((order) => String(order.id)));
  if (over.size === 0) return;
  for (const trip of mine(state)) if (over.has(trip.orderId)) end(state, trip.orderId);
}

/** Sends what the order's trip has left, waiting at most `timeoutMs`; settles either way. */
export function flushTrip(orderId: string | number, timeoutMs: number): Promise<void> {
  const state = current();
  const id = String(orderId);
  if (!find(state, id)?.fixes.length) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  const sent = serial(state, () => sendTrip(state, id)).then(() => undefined);
  return Promise.race([sent, waited]).finally(() => clearTimeout(timer));
}

/** At start and on each return to my orders: the trips that ran go on, and what waits is sent. */
export function resumeTrips(): void {
  if (!readUser()) return;
  const state = current();
  engage(state);
  syncWatch(state);
  void sendSoon(state);
}
