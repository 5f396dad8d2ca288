/*
 * Asks for 200 ports at once and checks that none of them repeats.
 */
import { expect, it } from 'vitest';
import { freePort } from '../testkit/net';

it('never hands out one port twice, also when asked many times at once', async () => {
  const ports = await Promise.all(Array.from({ length: 200 }, () => freePort()));
  expect(new Set(ports).size).toBe(ports.length);
});
