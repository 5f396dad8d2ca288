/*
 * Drives the trip recorder on a fake platform under a fake clock: positions are pushed in by hand,
 * time is moved forward, and the Track calls the fake service received are decoded and compared.
 * Each test runs `begin` first, as `startTrip` does nothing without a user. A test that sets no
 * Track answer leaves the call open until it replies itself. `restart` installs a second platform
 * over the same stored values, while `fake()` goes on naming the first, so tests with a restart
 * look at both.
 */
import { describe, expect, it, vi } from 'vitest';
import { signOut } from '@/core/signout';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { installPlatform, type WatchedFix } from '@/platform';
import { fixesText, LOCATION_PURPOSE, readFixes, type TripFix } from '@/shared/trip';
import { createFakePlatform, type FakePlatform } from '@/testing/fake-platform';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { TRIPS_KEY } from './store';
import { flushTrip, isTripRunning, resumeTrips, settleTrips, startTrip, stopTrip } from './trip';

/**
 * Falls on a whole second, so START_S is an integer and the floored seconds of a fix subtract from
 * it exactly.
 */
const START_MS = Date.UTC(2026, 11, 25, 2, 0);
const START_S = START_MS / 1000;

/** The car `step` stops along a road north, 10 s and about 111 m apart (40 km/h). */
const along = (step: number, change: Partial<WatchedFix> = {}): WatchedFix => ({
  latitude: 31.23 + step * 0.001,
  longitude: 121.47,
  accuracy: 10,
  speed: 11.1,
  at: START_MS + step * 10_000,
  ...change,
});

/** The positions each Track call of order `oid` carried, by call. */
const batches = (platform: FakePlatform = fake(), oid = '5'): TripFix[][] =>
  platform.service
    .sent('Rider.Orders.Track')
    .filter((fields) => fields.oid === oid)
    .map((fields) => readFixes(String(fields.fixes)) ?? []);
/**
 * Seconds since the start: step n reads as n × 10, so [0, 10] stands for steps 0 and 1.
 */
const times = (fixes: readonly TripFix[]): number[] => fixes.map((fix) => fix.t - START_S);

/**
 * The clock is faked before any trip starts, so that the recorder's timers are set on it and
 * `advanceTimersByTimeAsync` can fire them.
 */
function begin(): void {
  vi.useFakeTimers({ now: START_MS });
  signIn();
  fake().service.on('Rider.User.Iftoken', ok());
}

/** The app starts again: a fresh platform over the same storage. */
function restart(before: FakePlatform): FakePlatform {
  const after = createFakePlatform();
  for (const [key, value] of before.storage.values) after.storage.values.set(key, value);
  after.service.on('Rider.User.Iftoken', ok());
  // From here `platform` is another object: the next call that needs the recorder's state stops
  // the old watch and timer and reads the trips anew. The storage has to be filled before that.
  installPlatform(after.platform);
  return after;
}

describe('the trip recorder', () => {
  it('takes no position outside a trip, one watch for every trip that runs, and none once they stop', () => {
    begin();
    expect(fake().recorded.watchStarts).toBe(0);
    startTrip('5');
    startTrip(6);
    // Finds the trip of order 5 running already and returns, so no second trip or watch comes of
    // it.
    startTrip('5');
    expect(fake().watching()).toBe(1);
    // Ids are compared as text, so 5 and '5' are one order.
    expect([isTripRunning(5), isTripRunning('6'), isTripRunning('7')]).toEqual([true, true, false]);
    stopTrip('5');
    expect(fake().watching()).toBe(1);
    stopTrip(6);
    expect(fake().watching()).toBe(0);
    expect(isTripRunning('6')).toBe(false);
    // Still 1 at the end: the second trip shared the first one's watch, and stopping order 5 did
    // not restart it.
    expect(fake().recorded.watchStarts).toBe(1);
  });

  it('keeps a position by the keep rule against the last one kept, with its time, place, accuracy and speed', async () => {
    begin();
    // The recorder goes by the kind of the answer and does not read `stored`, so 0 also takes the
    // batch off the phone.
    fake().service.on('Rider.Orders.Track', ok({ stored: 0 }));
    startTrip('5');
    const route: [WatchedFix, boolean][] = [
      [along(0), true],
      // Standing at the first: 11 m on, a minute later, and again two minutes later.
      [along(0.1, { at: START_MS + 60_000 }), false],
      [along(0.1, { at: START_MS + 120_000 }), false],
      // Vaguer than 100 m.
      [along(2, { accuracy: 150 }), false],
      // 1.1 km from the first in 5 s: 800 km/h.
      [along(10, { at: START_MS + 5_000 }), false],
      // Moved on, measured from the first position, not from the dropped ones.
      [along(20, { speed: null }), true],
      [along(20.3), false],
      [along(21), true],
    ];
    // The fake clock stands still here; the keep rule sees only each fix's own `at`. The first
    // kept fix arms the timer, so the three kept ones (steps 0, 20 and 21) leave in one batch 30 s
    // later.
    for (const [fix] of route) fake().moveTo(fix);
    await vi.advanceTimersByTimeAsync(30_000);
    const kept = route.filter(([, keep]) => keep).map(([fix]) => fix);
    expect(batches()).toEqual([
      kept.map((fix) => ({ t: Math.floor(fix.at / 1000), lat: fix.latitude, lng: fix.longitude, acc: fix.accuracy, speed: fix.speed })),
    ]);
  });

  it('keeps the positions on the phone across a restart and goes on recording the trip it ran', async () => {
    begin();
    fake().service.on('Rider.Orders.Track', networkDown);
    startTrip('5');
    fake().moveTo(along(0));
    fake().moveTo(along(1));
    // No time has passed, so nothing was sent: both positions reach the new platform only because
    // each kept fix is written to storage at once.
    const after = restart(fake());
    // Nothing runs until the app's start resumes it.
    expect(after.watching()).toBe(0);
    // The send this queues runs only after the synchronous lines below, so the Track answer is set
    // and the moves are made before it reads the positions.
    resumeTrips();
    expect(after.watching()).toBe(1);
    expect(isTripRunning('5')).toBe(true);
    after.service.on('Rider.Orders.Track', ok({ stored: 3 }));
    // The keep rule goes on from the last position kept before the restart.
    after.moveTo(along(1.2));
    // Step 1.2 was about 22 m from step 1 and is dropped; step 2 is 111 m from it and is kept.
    after.moveTo(along(2));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(batches(after).map(times)).toEqual([[0, 10, 20]]);
  });

  it('tells a driver who refused the location once what it is for, after the pick-up\'s own word, and the orders go on without a trip', async () => {
    begin();
    fake().refuseLocation();
    startTrip('5');
    await vi.advanceTimersByTimeAsync(0);
    expect(isTripRunning('5')).toBe(false);
    expect(fake().watching()).toBe(0);
    expect(fake().recorded.toasts).toEqual([]);
    // Reaches PURPOSE_DELAY_MS exactly; up to then the toast must not cover the one from the
    // pick-up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake().recorded.toasts).toEqual([{ title: LOCATION_PURPOSE, icon: 'none', duration: 3000 }]);

    // Driver 7 is in the stored told list by now, and `restart` copies that list, so neither this
    // refusal nor the one after the restart shows a toast.
    startTrip('6');
    await vi.advanceTimersByTimeAsync(5000);
    const after = restart(fake());
    after.refuseLocation();
    startTrip('7');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake().toastTexts()).toHaveLength(1);
    expect(after.toastTexts()).toEqual([]);
    expect(isTripRunning('7')).toBe(false);

    // Another driver on the same phone is told for himself.
    after.storage.setSync(STORAGE_KEYS.userinfo, { id: 8, token: 'tok-8' });
    // The told list holds 7 but not 8, so this refusal brings the toast again.
    startTrip('9');
    await vi.advanceTimersByTimeAsync(5000);
    expect(after.toastTexts()).toEqual([LOCATION_PURPOSE]);
  });

  it('ends the trips whose orders fresh records show past the driver\'s hands, and only those', () => {
    begin();
    // One order for each status, with ids ten times the status: status 6 is order 60.
    const orders = [3, 4, 5, 6, 7, 8, 9, 10].map((status) => ({ id: status * 10, status }));
    for (const order of orders) startTrip(order.id);
    settleTrips(orders);
    // Statuses 6, 8, 9 and 10 end their trips. 7 lies between them and must go on, so a plain "6
    // or more" would fail here.
    expect(orders.filter((order) => isTripRunning(order.id)).map((order) => order.status)).toEqual([3, 4, 5, 7]);
    expect(fake().watching()).toBe(1);
  });

  it('forgets its trips at sign-out with the rest of the storage, and records nothing more', () => {
    begin();
    startTrip('5');
    fake().moveTo(along(0));
    signOut();
    expect(fake().watching()).toBe(0);
    expect(isTripRunning('5')).toBe(false);
    // Asks for the key itself: a save after the clearing would write an empty list back and fail
    // here.
    expect(fake().storage.values.has(TRIPS_KEY)).toBe(false);
  });
});

describe('the trip\'s batches', () => {
  it('go every 30 s while there is something new, none while nothing is', async () => {
    begin();
    fake().service.on('Rider.Orders.Track', ok({ stored: 1 }));
    startTrip('5');
    fake().moveTo(along(0));
    await vi.advanceTimersByTimeAsync(20_000);
    fake().moveTo(along(1));
    // The 30 s count from step 0's fix and step 1 does not start them again: 20 s and 10 s make
    // the interval full.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake().service.last('Rider.Orders.Track')).toMatchObject({ oid: '5', uid: '7', fixes: fixesText(batches()[0]!) });
    expect(batches().map(times)).toEqual([[0, 10]]);

    // The car stands: nothing new, no call.
    fake().moveTo(along(1.1));
    // Step 1.1 is 11 m from the last kept position, so it arms no timer, and four intervals pass
    // without a call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(batches()).toHaveLength(1);

    fake().moveTo(along(20));
    fake().moveTo(along(21));
    // One millisecond short of the interval, which began anew with step 20.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(batches()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches().map(times)).toEqual([[0, 10], [200, 210]]);
  });

  it('wait without a signal and go at once when the network returns', async () => {
    begin();
    fake().service.on('Rider.Orders.Track', ok({ stored: 1 }));
    startTrip('5');
    fake().network(false);
    fake().moveTo(along(0));
    fake().moveTo(along(1));
    // The timer fires once at 30 s, finds no service and is not armed again; only the network's
    // return can send now.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(batches()).toEqual([]);
    fake().network(true);
    // Moving the clock by 0 lets the pending promises run, which shows that the send waits for no
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(batches().map(times)).toEqual([[0, 10]]);
  });

  it('send a batch whose answer was lost again as it was, with what came meanwhile, and lose nothing', async () => {
    begin();
    startTrip('5');
    fake().moveTo(along(0));
    fake().moveTo(along(1));
    await vi.advanceTimersByTimeAsync(30_000);
    // The request went; its answer never comes back.
    fake().service.reply('Rider.Orders.Track', { kind: 'failure', reason: 'timeout' });
    // The lost answer removed nothing from the phone, so this position joins behind steps 0 and 1
    // and the next batch carries all three.
    fake().moveTo(along(2));
    await vi.advanceTimersByTimeAsync(0);
    fake().service.on('Rider.Orders.Track', ok({ stored: 1 }));
    // The service is asked whether it is back, answers, and the batch goes again.
    await vi.advanceTimersByTimeAsync(1500);
    // The first positions again (the service stores each once by its time), then the new one.
    expect(batches().map(times)).toEqual([[0, 10], [0, 10, 20]]);
    fake().moveTo(along(3));
    await vi.advanceTimersByTimeAsync(30_000);
    // The answered repeat took its three positions off the phone, so step 3 goes alone.
    expect(batches().map(times)).toEqual([[0, 10], [0, 10, 20], [30]]);
  });

  it('send a long stretch without a signal in batches of at most 500', async () => {
    begin();
    fake().service.on('Rider.Orders.Track', ok({ stored: 1 }));
    startTrip('5');
    fake().network(false);
    for (let step = 0; step < 620; step += 1) fake().moveTo(along(step));
    fake().network(true);
    // Both batches go in one pass, the second as soon as the first is answered, with no 30 s
    // between them.
    await vi.advanceTimersByTimeAsync(0);
    expect(batches().map((batch) => batch.length)).toEqual([500, 120]);
    // Laid end to end, the batches hold each step once and in order, from 0 to 6190 s.
    expect(batches().flat().map((fix) => fix.t - START_S)).toEqual(Array.from({ length: 620 }, (_, step) => step * 10));
  });

  it.each([
    ['订单不存在', false],
    ['当前订单不在行程中', false],
    ['行程数据无效', true],
  ])('refused with "%s": the trip goes on: %s; the batch is not sent again', async (msg, goesOn) => {
    begin();
    // The first two texts end the trip and drop its positions; the third drops only the batch,
    // which would otherwise block those after it.
    fake().service.on('Rider.Orders.Track', refuse(msg));
    startTrip('5');
    fake().moveTo(along(0));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(isTripRunning('5')).toBe(goesOn);
    expect(fake().watching()).toBe(goesOn ? 1 : 0);
    fake().service.on('Rider.Orders.Track', ok({ stored: 1 }));
    fake().moveTo(along(1));
    await vi.advanceTimersByTimeAsync(60_000);
    // An ended trip has no watch, so step 1 is not recorded. In neither case does step 0 go twice.
    expect(batches().map(times)).toEqual(goesOn ? [[0], [10]] : [[0]]);
  });

  it('keep what a refused session could not send for a later try', async () => {
    begin();
    fake().service.on('Rider.Orders.Track', refuse('登录已过期', 700));
    startTrip('5');
    fake().moveTo(along(0));
    await vi.advanceTimersByTimeAsync(30_000);
    // This refusal speaks neither of an ended order nor of an invalid batch, so the position stays
    // and the timer is armed again: the same fix goes at 30 s and at 60 s.
    fake().service.on('Rider.Orders.Track', ok({ stored: 1 }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(batches().map(times)).toEqual([[0], [0]]);
  });
});

describe('the last batch before the hand-over', () => {
  it('sends what is left at once, and settles when it is through', async () => {
    begin();
    startTrip('5');
    fake().moveTo(along(0));
    let settled = false;
    // Not awaited: the promise settles only after the reply given below, so waiting here would
    // hang the test.
    void flushTrip('5', 5000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(batches().map(times)).toEqual([[0]]);
    expect(settled).toBe(false);
    fake().service.reply('Rider.Orders.Track', ok({ stored: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    // Nothing left: no second call, then or 30 s on.
    await flushTrip('5', 5000);
    // The timer armed by step 0 still fires in this stretch; it finds nothing waiting and makes no
    // call.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(batches()).toHaveLength(1);
  });

  it('waits behind a batch already on its way and sends only what came after it; gives up after its time', async () => {
    begin();
    startTrip('5');
    fake().moveTo(along(0));
    await vi.advanceTimersByTimeAsync(30_000);
    fake().moveTo(along(1));
    let settled = false;
    void flushTrip('5', 5000).then(() => (settled = true));
    // The send already running goes round its loop again and takes step 1 itself, while the
    // flush's own send still waits in the queue behind it.
    fake().service.reply('Rider.Orders.Track', ok({ stored: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(batches().map(times)).toEqual([[0], [10]]);
    // This one never answers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    // The 5000 ms count from the call of `flushTrip`, time spent behind the earlier batch
    // included, and the open request does not hold the promise back.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
