/*
 * Checks what a screen is told about a fetched list, with the driver's orders as the sample. A
 * case builds a load, starts reload() without awaiting it and then answers the waiting call by
 * hand, so the state can be read before and after the answer. Fake timers hold back the repeated
 * probes of the service and the delayed writing of the phone's copy until a case moves the clock.
 * Copies belong to a driver, so each case starts signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { fake } from '@/testing/setup';
import { networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { signIn } from '@/testing/signed-in';
import { OFFLINE_LOAD_TEXT, PROBE_INTERVAL_MS, SERVICE_DOWN_TEXT } from './connectivity';
import { NB } from './nb';
import { cacheKey, keptAs, noRows, useLoad } from './use-load';

const ORDERS = 'Rider.Orders.GetList';
const order = (id: number) => ({ id, status: 3, oid: `NO${id}` });

/**
 * Each call builds a separate load over the same stored copy, 'orders:2', so a second one acts as
 * the same screen opened anew.
 */
function ordersLoad() {
  return useLoad({
    fetch: () => NB.sendRequest(ORDERS, { type: 2, p: 1 }),
    keep: keptAs(ORDERS, 'orders:2'),
    isEmpty: noRows,
  });
}

type Load = ReturnType<typeof ordersLoad>;
/**
 * The failure text is read only in the failed state: its ref starts as SERVICE_DOWN_TEXT and would
 * otherwise turn up in loading and shown results.
 */
const seen = (load: Load) => ({
  state: load.state.value,
  ids: load.data.value?.map((row) => row.id) ?? null,
  stale: load.staleAt.value !== null,
  failedText: load.state.value === 'failed' ? load.failedText.value : '',
});

/** Answers the waiting list call, then lets everything settle. */
async function answer(reply: Answer): Promise<void> {
  fake().service.reply(ORDERS, reply);
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  signIn();
});
afterEach(() => vi.useRealTimers());

describe('a screen shown again', () => {
  it('keeps what it shows marked until the next answer settles it, whatever that answer is', async () => {
    const load = ordersLoad();
    load.markRefreshing();
    // Nothing shown yet: the loading state says it already.
    expect(load.refreshing.value).toBe(false);
    void load.reload();
    await answer(ok([order(1)]));
    // Success, no answer and refusal must each end the marking, since reload() calls settled()
    // before it looks at the kind of outcome.
    for (const reply of [ok([order(2)]), networkDown, refuse('订单不存在')]) {
      load.markRefreshing();
      let fresh = false;
      void load.whenFresh().then(() => (fresh = true));
      void load.reload();
      await flushPromises();
      expect({ marked: load.refreshing.value, fresh }).toEqual({ marked: true, fresh: false });
      await answer(reply);
      expect({ marked: load.refreshing.value, fresh }).toEqual({ marked: false, fresh: true });
    }
    // Order 2 came with the last success; the lost answer then set staleAt, and the refusal after
    // it touched neither the rows nor that mark.
    expect(seen(load)).toMatchObject({ state: 'shown', ids: [2], stale: true });
  });
});

describe('the four states of a fetch', () => {
  it.each([
    { name: 'pending', replies: [] as Answer[], want: { state: 'loading', ids: null, stale: false, failedText: '' } },
    { name: 'answered empty', replies: [ok([])], want: { state: 'empty', ids: [], stale: false, failedText: '' } },
    { name: 'answered with rows', replies: [ok([order(1), order(2)])], want: { state: 'shown', ids: [1, 2], stale: false, failedText: '' } },
    { name: 'refused', replies: [refuse('订单不存在')], want: { state: 'failed', ids: null, stale: false, failedText: '订单不存在' } },
    // The phone has its network: it is the service that does not answer.
    { name: 'no answer, nothing kept', replies: [networkDown], want: { state: 'failed', ids: null, stale: false, failedText: SERVICE_DOWN_TEXT } },
    // Offline nothing is sent: the answer comes at once.
    { name: 'no answer with the phone offline', offline: true, replies: [], want: { state: 'failed', ids: null, stale: false, failedText: OFFLINE_LOAD_TEXT } },
    { name: 'an answer without a list', replies: [{ ret: 200, data: { code: 0 } }], want: { state: 'failed', ids: null, stale: false, failedText: SERVICE_DOWN_TEXT } },
  ])('$name', async ({ replies, want, offline }) => {
    // The network goes before the fetch starts, so there is no waiting call to answer and this row
    // needs no replies.
    if (offline) fake().network(false);
    const load = ordersLoad();
    void load.reload();
    for (const reply of replies) await answer(reply);
    await flushPromises();
    expect(seen(load)).toEqual(want);
  });

  it('failed, then retried: loading again, then shown', async () => {
    const load = ordersLoad();
    void load.reload();
    await answer(networkDown);
    void load.reload();
    expect(seen(load).state).toBe('loading');
    await answer(ok([order(3)]));
    expect(seen(load)).toEqual({ state: 'shown', ids: [3], stale: false, failedText: '' });
  });

  it('keeps what it shows through a later failure, marked as old only when the network failed', async () => {
    const load = ordersLoad();
    void load.reload();
    await answer(ok([order(1)]));
    void load.reload();
    expect(seen(load).state).toBe('shown');
    await answer(refuse('忙'));
    // fail() leaves the state alone while rows are held, and a refusal does not set staleAt, so
    // the list looks as it did before.
    expect(seen(load)).toEqual({ state: 'shown', ids: [1], stale: false, failedText: '' });
    void load.reload();
    await answer(networkDown);
    expect(seen(load)).toEqual({ state: 'shown', ids: [1], stale: true, failedText: '' });
  });
});

describe('the phone’s copy', () => {
  async function keptOnce(): Promise<number> {
    vi.setSystemTime(new Date(2026, 11, 25, 9, 30));
    // A screen that showed the list and was closed.
    const scope = effectScope();
    // The scope makes the closing real: stopping it drops the reachability listener, so this first
    // load cannot fetch again later in the case.
    const first = scope.run(ordersLoad)!;
    void first.reload();
    await answer(ok([order(1), order(2)]));
    scope.stop();
    // The clock moves on to 11:00 so that a copy stamped with the time of reading could not pass
    // for one stamped 9:30.
    vi.setSystemTime(new Date(2026, 11, 25, 11, 0));
    return new Date(2026, 11, 25, 9, 30).getTime();
  }

  it('offline with a copy: the copy, with the time it was fetched', async () => {
    const at = await keptOnce();
    const later = ordersLoad();
    void later.reload();
    // The missing answer leads to readCopy(), which first writes whatever is still waiting, so the
    // copy is found although no case has run the timers.
    await answer(networkDown);
    expect(seen(later)).toEqual({ state: 'shown', ids: [1, 2], stale: true, failedText: '' });
    expect(later.staleAt.value).toBe(at);
  });

  it('is the signed-in driver’s only, and never stands in for a refusal', async () => {
    await keptOnce();
    const refused = ordersLoad();
    void refused.reload();
    await answer(refuse('已被转单'));
    expect(seen(refused).state).toBe('failed');

    // A copy is written and read back only while the driver who fetched it is signed in, so driver
    // 8 finds none and gets the failure.
    signIn({ id: 8, token: 'tok-8' });
    const other = ordersLoad();
    void other.reload();
    await answer(networkDown);
    expect(seen(other)).toEqual({ state: 'failed', ids: null, stale: false, failedText: SERVICE_DOWN_TEXT });
  });

  it('back online: fetches again by itself once the service answers', async () => {
    await keptOnce();
    const load = ordersLoad();
    void load.reload();
    await answer(networkDown);
    const { service } = fake();
    // The probe asks Iftoken, not the list: while it fails, the list call must not be repeated.
    service.on('Rider.User.Iftoken', networkDown);
    // While the service is away, it is asked again every few seconds.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(service.sent('Rider.User.Iftoken')).toHaveLength(1);
    expect(service.waiting(ORDERS)).toBe(0);
    service.on('Rider.User.Iftoken', ok());
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    // The probe that got through started this list call by itself; the case never calls reload() a
    // second time.
    expect(service.waiting(ORDERS)).toBe(1);
    await answer(ok([order(4)]));
    expect(seen(load)).toEqual({ state: 'shown', ids: [4], stale: false, failedText: '' });
  });

  it('is written once the answer is on screen, the newest answer only, and never for a driver signed out meanwhile', async () => {
    const { storage } = fake();
    // Reads the storage directly, because readCopy() would write the waiting copy first and hide
    // the delay being tested.
    const stored = () => (storage.get(cacheKey('orders:2')) as { data?: { id: number }[] } | '') || null;
    const load = ordersLoad();
    void load.reload();
    fake().service.reply(ORDERS, ok([order(1)]));
    await Promise.resolve();
    await flushPromises();
    // Shown at once, kept a little later: the long JSON text is not made before the cards.
    expect(seen(load).ids).toEqual([1]);
    expect(stored()).toBeNull();
    void load.reload();
    await answer(ok([order(2), order(3)]));
    // Both answers wait under one key, so the later replaced the earlier, and one run of the
    // timers stores only orders 2 and 3.
    await vi.runOnlyPendingTimersAsync();
    expect(stored()?.data?.map((row) => row.id)).toEqual([2, 3]);

    void load.reload();
    await answer(ok([order(4)]));
    signIn({ id: 8, token: 'tok-8' });
    // The waiting write for order 4 finds driver 8 signed in and gives up, so orders 2 and 3 stay
    // stored.
    await vi.runOnlyPendingTimersAsync();
    expect(stored()?.data?.map((row) => row.id)).toEqual([2, 3]);
  });

  it('the phone’s network coming back refreshes at once', async () => {
    const load = ordersLoad();
    void load.reload();
    await answer(networkDown);
    fake().service.on('Rider.User.Iftoken', ok());
    // No timer is advanced in this case, so the new fetch must come from the network event and not
    // from the interval probe.
    fake().network(true);
    await flushPromises();
    await answer(ok([order(5)]));
    expect(seen(load).ids).toEqual([5]);
  });
});
