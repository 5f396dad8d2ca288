/*
 * Drives the notification channel with fake sockets and a fake clock, and judges it by what was
 * recorded: connections made, texts sent, sounds played and refreshes run. A case usually stores a
 * session, opens the channel, then plays the service's part on a recorded socket (open, message,
 * fail, drop) and moves the clock. The channel keeps its connection, waiting timer, address and
 * refresh at module level, so they would carry over from case to case if the channel were not
 * closed after each. Sockets are picked by the order they were made: index 1 is the first
 * replacement or reconnection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { staticUrl } from '@/core/assets';
import { settings } from '@/core/settings';
import { signOut } from '@/core/signout';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { networkDown, ok } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { closeChannel, openChannel, openChannelFromConfig, reconnectDelay } from './channel';
import { scramble } from '@/shared/signing';

const ADDRESS = 'ws://svc.test/chat';
const sockets = () => fake().recorded.sockets;
/**
 * The parsed texts sent on one socket, so that a case compares the join's fields and not its JSON
 * spelling.
 */
const joins = (index: number) => sockets()[index]!.sent.map((text) => JSON.parse(text) as unknown);

beforeEach(() => {
  vi.useFakeTimers();
  signIn();
});
// Cancels a waiting reconnection and forgets the address and the refresh, which the next case
// would otherwise inherit.
afterEach(closeChannel);

describe('notification channel: connecting and joining', () => {
  it('connects once to the address and joins with the session record read when the connection opens', () => {
    openChannel(ADDRESS, () => undefined);
    expect(sockets().map((socket) => socket.url)).toEqual([ADDRESS]);
    // Changed between connecting and opening: the join has to carry this token, not the one stored
    // when the socket was made.
    signIn({ token: 'tok-new' });
    sockets()[0]!.open();
    expect(joins(0)).toEqual([{ action: 'join', uid: 7, token: 'tok-new' }]);
  });

  it('opens nothing without a session record or without an address', () => {
    openChannel('', () => undefined);
    // The first opening fails on the address alone, as a session is still stored; from here on it
    // is the session that is missing.
    fake().storage.clear();
    openChannel(ADDRESS, () => undefined);
    expect(sockets()).toEqual([]);
  });
});

describe('notification channel: notifications', () => {
  // The type may come as a number or as text, and a refund's type plays no part in choosing its
  // sound.
  it.each([
    [{ action: 'orders_new', orderid: 3 }, 'static/music/xindan-m.mp3'],
    [{ action: 'orders_dispatch' }, 'static/music/paidan-m.mp3'],
    [{ action: 'orders_trans', type: 1 }, 'static/music/zhuandanSucs-m.mp3'],
    [{ action: 'orders_trans', type: '3' }, 'static/music/zhuandanFail-m.mp3'],
    [{ action: 'orders_refund', type: 9 }, 'static/music/tuikuanCacle-m.mp3'],
  ])('%j refreshes the screen and announces %s', (message, file) => {
    const refresh = vi.fn();
    openChannel(ADDRESS, refresh);
    sockets()[0]!.open();
    sockets()[0]!.message(message);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fake().recorded.plays).toEqual([{ title: '语音播报', artist: '远帆', src: staticUrl(file) }]);
  });

  // Two different exits are covered: text that does not parse is dropped before any action is
  // looked at, while the other rows parse and are found to ask for no sound. A missing type is
  // read as -1, which matches neither 1 nor 3.
  it.each([
    ['orders_trans of type 2', { action: 'orders_trans', type: 2 }],
    ['orders_trans without type', { action: 'orders_trans' }],
    ['an unknown action', { action: 'welcome', uid: 7 }],
    ['a record without action', { type: 1 }],
    ['a list', [{ action: 'orders_new' }]],
    ['text that is not JSON', 'orders_new'],
  ])('ignores %s', (_name, message) => {
    const refresh = vi.fn();
    openChannel(ADDRESS, refresh);
    sockets()[0]!.open();
    sockets()[0]!.message(message);
    expect(refresh).not.toHaveBeenCalled();
    expect(fake().recorded.plays).toEqual([]);
  });

  it('refreshes and restarts the sound for each of three quick "orders_new"', () => {
    const refresh = vi.fn();
    openChannel(ADDRESS, refresh);
    sockets()[0]!.open();
    // Nothing merges notifications that come close together; each message runs the whole path by
    // itself.
    for (let i = 0; i < 3; i += 1) sockets()[0]!.message({ action: 'orders_new' });
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(fake().recorded.plays).toHaveLength(3);
  });

  it('still refreshes when the sound cannot be played', async () => {
    // The refresh runs before the sound is started, and the rejected promise is swallowed, so a
    // phone without audio still gets its new lists.
    fake().platform.audio.play = () => Promise.reject(new Error('no audio'));
    const refresh = vi.fn();
    openChannel(ADDRESS, refresh);
    sockets()[0]!.message({ action: 'orders_new' });
    await flushPromises();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('notification channel: reconnection', () => {
  // The random part of the pause at its least, unless a case says otherwise.
  beforeEach(() => {
    // The delay looks up Math.random at each call, so the spy reaches it and the pause is exactly
    // 3000 ms in these cases.
    vi.spyOn(Math, 'random').mockReturnValue(0);
  });

  it('waits 3 s and a random part of 3 s more, so phones dropped together come back spread out', () => {
    // A share of 0.9999 gives floor(2999.7) = 2999 on top of 3000; since a share stays below 1,
    // 6000 is not reached.
    expect([0, 0.5, 0.9999].map((share) => reconnectDelay(() => share))).toEqual([3000, 4500, 5999]);
    vi.mocked(Math.random).mockReturnValue(0.9999);
    openChannel(ADDRESS, () => undefined);
    sockets()[0]!.drop();
    vi.advanceTimersByTime(5998);
    expect(sockets()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets()).toHaveLength(2);
  });

  it('refreshes the lists on every confirmed join, the first and each rejoin, without a sound', () => {
    const refresh = vi.fn();
    openChannel(ADDRESS, refresh);
    sockets()[0]!.open();
    sockets()[0]!.message({ action: 'joined', uid: 7 });
    expect(refresh).toHaveBeenCalledTimes(1);
    sockets()[0]!.drop();
    vi.advanceTimersByTime(3000);
    sockets()[1]!.open();
    sockets()[1]!.message({ action: 'joined', uid: 7 });
    expect(refresh).toHaveBeenCalledTimes(2);
    // A confirmed join is handled before a sound is looked for, so only the refresh runs.
    expect(fake().recorded.plays).toEqual([]);
  });

  it('reconnects 3000 ms after the service closes the connection and joins again', () => {
    openChannel(ADDRESS, () => undefined);
    sockets()[0]!.open();
    sockets()[0]!.drop();
    vi.advanceTimersByTime(2999);
    expect(sockets()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets().map((socket) => socket.url)).toEqual([ADDRESS, ADDRESS]);
    // The rejoin reads the session again too, so a token renewed during the pause is the one sent.
    signIn({ token: 'tok-later' });
    sockets()[1]!.open();
    expect(joins(1)).toEqual([{ action: 'join', uid: 7, token: 'tok-later' }]);
  });

  it('closes after an error and reconnects exactly once, also when the close follows the error', () => {
    openChannel(ADDRESS, () => undefined);
    sockets()[0]!.fail();
    expect(sockets()[0]!.closed).toBe(true);
    // The error has already let this connection go, so its close no longer matches the live one
    // and starts no second timer.
    sockets()[0]!.drop();
    vi.advanceTimersByTime(3000);
    expect(sockets()).toHaveLength(2);
    vi.advanceTimersByTime(30000);
    expect(sockets()).toHaveLength(2);
  });

  it('tries an unreachable address every 3000 ms for as long as the driver is signed in', () => {
    openChannel(ADDRESS, () => undefined);
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      // None of these sockets was ever opened: an error while connecting leads to the same pause
      // as a loss later on.
      sockets().at(-1)!.fail();
      vi.advanceTimersByTime(3000);
      expect(sockets()).toHaveLength(attempt + 1);
    }
    // Only the record goes, without a sign-out, so the channel is not closed. The failure below
    // still sets a timer, but when it fires there is no driver to connect for and no further timer
    // is set.
    fake().storage.clear();
    sockets().at(-1)!.fail();
    vi.advanceTimersByTime(9000);
    expect(sockets()).toHaveLength(5);
  });

  it('after a sign-out closes the connection and never connects again', () => {
    const refresh = vi.fn();
    openChannel(ADDRESS, refresh);
    sockets()[0]!.open();
    signOut();
    expect(sockets()[0]!.closed).toBe(true);
    vi.advanceTimersByTime(10000);
    expect(sockets()).toHaveLength(1);
    // A message that arrives late on the closed socket is ignored, because that socket is no
    // longer the live one.
    sockets()[0]!.message({ action: 'orders_new' });
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('notification channel: opened again and again', () => {
  it('keeps a live connection and lets the last opener take the notifications', () => {
    const hall = vi.fn();
    const orders = vi.fn();
    openChannel(ADDRESS, hall);
    sockets()[0]!.open();
    openChannel(ADDRESS, orders);
    // Address and driver are unchanged, so both reopenings keep the socket and only hand over the
    // refresh.
    openChannel(ADDRESS, orders);
    expect(sockets()).toHaveLength(1);
    sockets()[0]!.message({ action: 'orders_dispatch' });
    expect([hall.mock.calls.length, orders.mock.calls.length]).toEqual([0, 1]);
  });

  it('replaces the connection for another address or another driver, ignoring the old one', () => {
    const refresh = vi.fn();
    openChannel(ADDRESS, refresh);
    openChannel('ws://other.test/chat', refresh);
    expect(sockets()[0]!.closed).toBe(true);
    // Now the address is the same and the driver differs. A connection is matched by id and token
    // together, so this makes the third socket.
    signIn({ id: 8, token: 'tok-8' });
    openChannel('ws://other.test/chat', refresh);
    expect(sockets().map((socket) => socket.closed)).toEqual([true, true, false]);
    sockets()[0]!.message({ action: 'orders_new' });
    sockets()[1]!.message({ action: 'orders_new' });
    // Long enough for a reconnection to show if closing a replaced socket had scheduled one.
    vi.advanceTimersByTime(10000);
    expect(sockets()).toHaveLength(3);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('connects at once when opened while waiting to reconnect, without a second connection later', () => {
    openChannel(ADDRESS, () => undefined);
    sockets()[0]!.drop();
    vi.advanceTimersByTime(1000);
    openChannel(ADDRESS, () => undefined);
    expect(sockets()).toHaveLength(2);
    // The timer from the drop had 2000 ms left; the new opening cancelled it, or a third socket
    // would appear here.
    vi.advanceTimersByTime(10000);
    expect(sockets()).toHaveLength(2);
  });

  it('gives the opener a release that takes effect only while it is the last opener', () => {
    const hall = vi.fn();
    const orders = vi.fn();
    const releaseHall = openChannel(ADDRESS, hall);
    openChannel(ADDRESS, orders);
    // The hall's release compares its own callback with the current one, finds that of my orders,
    // and leaves it in place.
    releaseHall();
    sockets()[0]!.message({ action: 'orders_new' });
    expect(orders).toHaveBeenCalledTimes(1);
    // Opened and released at once: the connection stays up, but no screen is left to refresh.
    openChannel(ADDRESS, hall)();
    sockets()[0]!.message({ action: 'orders_new' });
    expect(hall).not.toHaveBeenCalled();
  });
});

describe('notification channel: from the configuration', () => {
  // Scrambled with the alphabet from the settings, so that the channel has to unscramble it to
  // arrive at the plain address.
  const config = { chatserver: scramble(ADDRESS, settings.scrambleAlphabet), site: 'x' };

  it('stores Config and opens the channel at the unscrambled chatserver', async () => {
    fake().service.on('Home.GetConfig', ok([config]));
    const release = await openChannelFromConfig(() => undefined);
    // The record is stored as it came, with its chatserver still scrambled; only the opening uses
    // the plain address.
    expect(fake().storage.get(STORAGE_KEYS.config)).toEqual(config);
    expect(sockets().map((socket) => socket.url)).toEqual([ADDRESS]);
    expect(release).toBeTypeOf('function');
  });

  it('stores Config but opens nothing for a session record without an id', async () => {
    signIn({ id: 0 });
    fake().service.on('Home.GetConfig', ok([config]));
    // An id of 0 counts as no driver here, although a record exists; storing the configuration
    // does not depend on that check.
    expect(await openChannelFromConfig(() => undefined)).toBeNull();
    expect(fake().storage.get(STORAGE_KEYS.config)).toEqual(config);
    expect(sockets()).toEqual([]);
  });

  it('stores and opens nothing when the configuration cannot be had', async () => {
    fake().service.on('Home.GetConfig', networkDown);
    // A failed fetch returns before the storing step, so neither the record nor a connection comes
    // of it.
    expect(await openChannelFromConfig(() => undefined)).toBeNull();
    expect(fake().storage.get(STORAGE_KEYS.config)).toBe('');
    expect(sockets()).toEqual([]);
  });
});
