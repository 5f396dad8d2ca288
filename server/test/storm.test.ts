// The service restarts while 2,000 drivers hold the channel open: every app reconnects at
// once. The service must take them all back, and the next new order must reach each of
// them exactly once — no driver missed, none told twice.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp } from '../app';
import { addDrivers, OPS_TOKEN, sessionsFor } from './helper';
import type { FastifyInstance } from 'fastify';

const DRIVERS = 2000;
/** Generous bounds: the run is judged by what arrives, not by how fast. */
const REJOIN_WITHIN_MS = 60_000;
const DELIVER_WITHIN_MS = 30_000;

interface Driver {
  uid: number;
  token: string;
  socket: WebSocket | null;
  /** Joins the service has confirmed, over every connection so far. */
  joins: number;
  news: number[];
  stopped: boolean;
}

const dir = mkdtempSync(join(tmpdir(), 'storm-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function start(db: string, port: number, seed: boolean): Promise<FastifyInstance> {
  const app = await buildApp({ db, opsToken: OPS_TOKEN, seed });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

/** Keeps one driver's channel open as the app does: join on open, reconnect after a loss. */
function hold(driver: Driver, url: string): void {
  if (driver.stopped) return;
  const socket = new WebSocket(url);
  driver.socket = socket;
  socket.on('open', () => socket.send(JSON.stringify({ action: 'join', uid: driver.uid, token: driver.token })));
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as { action?: string; orderid?: number };
    if (message.action === 'joined') driver.joins += 1;
    if (message.action === 'orders_new') driver.news.push(Number(message.orderid));
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    // Spread a little, as phones' timers would be; the storm still lands within a second.
    if (!driver.stopped) setTimeout(() => hold(driver, url), 200 + Math.floor(Math.random() * 800));
  });
}

async function until(what: string, check: () => boolean, withinMs: number): Promise<void> {
  const end = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a service restart with every driver reconnecting', () => {
  it(`takes ${DRIVERS} drivers back and tells each of them of the next order exactly once`, { timeout: 180_000 }, async () => {
    const db = join(dir, 'storm.db');
    let app = await start(db, 0, true);
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `ws://127.0.0.1:${port}/ws`;
    const drivers: Driver[] = (await sessionsFor(app, await addDrivers(app, DRIVERS))).map(({ uid, token }) => ({
      uid,
      token,
      socket: null,
      joins: 0,
      news: [],
      stopped: false,
    }));
    try {
      for (const driver of drivers) hold(driver, url);
      await until('the first joins', () => drivers.every((d) => d.joins === 1), REJOIN_WITHIN_MS);

      await app.close();
      app = await start(db, port, false);
      await until('every driver rejoining', () => drivers.every((d) => d.joins === 2), REJOIN_WITHIN_MS);
      expect(drivers.reduce((sum, d) => sum + app.channel.connections(d.uid), 0)).toBe(DRIVERS);

      const res = await fetch(`http://127.0.0.1:${port}/ops/api/orders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${OPS_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({}),
      });
      const { id, notified } = (await res.json()) as { id: number; notified: number };
      expect(notified).toBe(DRIVERS);
      await until('the new order reaching everyone', () => drivers.every((d) => d.news.length > 0), DELIVER_WITHIN_MS);
      // Anything sent twice would be on its way by now.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(drivers.filter((d) => d.news.length !== 1 || d.news[0] !== id)).toEqual([]);
    } finally {
      for (const driver of drivers) {
        driver.stopped = true;
        driver.socket?.terminate();
      }
      await app.close();
    }
  });
});
