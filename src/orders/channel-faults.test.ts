// A flapping network, run a hundred times over: however the errors and closes fall
// between connecting, opening and joining, and however often the screens open the
// channel again meanwhile, the driver ends up with one live socket, and with none once
// he signs out.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signOut } from '@/core/signout';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { closeChannel, openChannel, RECONNECT_DELAY_MS, RECONNECT_JITTER_MS } from './channel';

const ADDRESS = 'ws://svc.test/chat';
const CYCLES = 100;

/** A small seeded generator, so a failing run can be repeated exactly. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const live = () => fake().recorded.sockets.filter((socket) => !socket.closed);

beforeEach(() => {
  vi.useFakeTimers();
  signIn();
});
afterEach(closeChannel);

describe('notification channel under a flapping network', () => {
  it.each([1, 7, 2024])('ends with exactly one open socket after %i-seeded drop cycles, and none after sign-out', (seed) => {
    const random = seeded(seed);
    const screens = [() => undefined, () => undefined];
    openChannel(ADDRESS, screens[0]!);
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      const socket = fake().lastSocket()!;
      // Where in its life the connection is lost: before it opens, after it opens, or
      // after it has been used for a while.
      const stage = Math.floor(random() * 3);
      if (stage >= 1) socket.open();
      if (stage === 2) socket.message({ action: 'joined' });
      // A screen may run its sign-in check (and open the channel) at any point of it.
      if (random() < 0.3) openChannel(ADDRESS, screens[Math.floor(random() * 2)]!);
      const current = fake().lastSocket()!;
      current.fail();
      current.drop();
      const made = fake().recorded.sockets.length;
      // Opening again at once replaces the waiting reconnection; otherwise exactly one
      // reconnection follows the pause, however many events announced the loss.
      const reopened = random() < 0.3;
      if (reopened) openChannel(ADDRESS, screens[Math.floor(random() * 2)]!);
      vi.advanceTimersByTime(RECONNECT_DELAY_MS + RECONNECT_JITTER_MS + Math.floor(random() * RECONNECT_DELAY_MS));
      expect(fake().recorded.sockets).toHaveLength(made + 1);
      expect(live()).toHaveLength(1);
    }
    fake().lastSocket()!.open();
    expect(fake().lastSocket()!.sent).toHaveLength(1);

    signOut();
    const made = fake().recorded.sockets.length;
    vi.advanceTimersByTime(10 * (RECONNECT_DELAY_MS + RECONNECT_JITTER_MS));
    expect(live()).toEqual([]);
    expect(fake().recorded.sockets).toHaveLength(made);
  });
});
