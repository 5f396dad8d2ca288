// The bus several instances share for channel notices: Redis publish/subscribe. Each
// instance publishes what it has to say and delivers what it hears to its own sockets.
// Pub/sub keeps nothing for a subscriber that is away; the app makes up for that by
// reloading its lists whenever the channel confirms a join.

import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

/** What the channel tells a driver; it travels between instances inside a delivery. */
export type Notice =
  | { action: 'orders_new'; orderid: number }
  | { action: 'orders_dispatch'; orderid: number; orderno: string }
  | { action: 'orders_trans'; type: 1 | 3; orderid: number }
  | { action: 'orders_refund'; orderid: number }
  | { action: 'driver_rest'; isrest: 0 | 1 };

/** A positive whole number, as every id on the bus is. */
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

type NoticeOf<A extends Notice['action']> = Extract<Notice, { action: A }>;

/** One reader for each kind of notice: a new kind does not compile until it has its own. */
const NOTICE_READERS: { [A in Notice['action']]: (fields: Record<string, unknown>) => NoticeOf<A> | null } = {
  orders_new: ({ orderid }) => (isId(orderid) ? { action: 'orders_new', orderid } : null),
  orders_dispatch: ({ orderid, orderno }) =>
    isId(orderid) && typeof orderno === 'string' && orderno.length <= 64 ? { action: 'orders_dispatch', orderid, orderno } : null,
  orders_trans: ({ orderid, type }) => (isId(orderid) && (type === 1 || type === 3) ? { action: 'orders_trans', type, orderid } : null),
  orders_refund: ({ orderid }) => (isId(orderid) ? { action: 'orders_refund', orderid } : null),
  driver_rest: ({ isrest }) => (isrest === 0 || isrest === 1 ? { action: 'driver_rest', isrest } : null),
};

/** A notice as this service sends it, rebuilt from its own fields, or null for anything else. */
export function readNotice(value: unknown): Notice | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const { action } = fields;
  if (typeof action !== 'string' || !Object.hasOwn(NOTICE_READERS, action)) return null;
  return NOTICE_READERS[action as Notice['action']](fields);
}

/**
 * A notice for one driver, a new order for all who may take it, a driver whose sessions
 * ended, or an order that came into the hall, left it or changed there (which no phone
 * hears of: each instance drops the hall's pages it keeps).
 */
export type Delivery = { to: number; notice: Notice } | { orderNew: number } | { ended: number } | { ordersChanged: number };

export interface Bus {
  publish(delivery: Delivery): Promise<void>;
  onDelivery(handler: (delivery: Delivery) => void): void;
  /** After the bus was away: notices may have been lost meanwhile. */
  onRestored(handler: () => void): void;
  /**
   * 0 while this instance may be missing what others publish (the subscription is away, or
   * Redis has not answered it lately); else the number of the stretch it has heard the bus
   * without a gap, which moves on after every gap.
   */
  liveness(): number;
  close(): Promise<void>;
}

/**
 * What came over the bus, read as strictly as a request: whatever else shares the Redis
 * (another program, an older instance) may publish on the topic, so only the shapes we
 * send are taken, and only their own fields travel on to the phones.
 */
export function readDelivery(text: string): Delivery | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const keys = Object.keys(fields);
  if (keys.length === 1 && isId(fields.orderNew)) return { orderNew: fields.orderNew };
  if (keys.length === 1 && isId(fields.ended)) return { ended: fields.ended };
  if (keys.length === 1 && isId(fields.ordersChanged)) return { ordersChanged: fields.ordersChanged };
  if (keys.length === 2 && isId(fields.to)) {
    const notice = readNotice(fields.notice);
    if (notice) return { to: fields.to, notice };
  }
  return null;
}

/** The largest notice read off the bus: ours are under 200 bytes. */
const DELIVERY_MAX_CHARS = 4096;

/** How long a start waits for Redis before it gives up with a clear error. */
const CONNECT_WAIT_MS = 10_000;

/**
 * The subscription is asked for a PONG this often. Redis answers it on the same connection
 * after every message published before it, so a PONG proves that nothing sent until the
 * ping went missing; a Redis that froze is taken as away once no PONG came for `HEARD_MS`.
 */
const BEAT_MS = 200;
const HEARD_MS = 1000;

export async function redisBus(url: string, prefix: string, log: FastifyBaseLogger, commandTimeoutMs: number): Promise<Bus> {
  const topic = `${prefix}:channel`;
  const retryStrategy = (times: number): number => Math.min(times * 200, 2000);
  // Two connections: one that subscribes can send nothing else. A notice published while
  // Redis is away fails at once (no queue while offline) rather than holding the request
  // that sent it; one sent to a Redis that is there but does not answer (stopped, or a
  // network that drops everything) fails after `commandTimeoutMs`.
  const publisher = new Redis(url, {
    retryStrategy,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    commandTimeout: commandTimeoutMs,
    lazyConnect: true,
  });
  const subscriber = new Redis(url, { retryStrategy, maxRetriesPerRequest: null, lazyConnect: true });
  const handlers: ((delivery: Delivery) => void)[] = [];
  const restored: (() => void)[] = [];
  for (const connection of [publisher, subscriber]) {
    connection.on('error', (error: Error) => log.warn({ err: error }, 'redis connection error'));
  }
  subscriber.on('message', (_topic: string, text: string) => {
    const delivery = text.length <= DELIVERY_MAX_CHARS ? readDelivery(text) : null;
    if (delivery) for (const handler of handlers) handler(delivery);
    else log.warn('unreadable channel notice on the bus');
  });
  const started = Promise.all([publisher.connect(), subscriber.connect().then(() => subscriber.subscribe(topic))]);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error(`Redis at REDIS_URL did not answer within ${CONNECT_WAIT_MS / 1000} s`)), CONNECT_WAIT_MS);
  });
  try {
    await Promise.race([started, late]);
  } catch (error) {
    publisher.disconnect();
    subscriber.disconnect();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  // ioredis subscribes again by itself after a reconnect; what was published meanwhile is gone.
  subscriber.on('ready', () => {
    log.warn('redis is back: channel notices sent while it was away were lost');
    for (const handler of restored) handler();
  });
  let stretch = 1;
  let heardAt = performance.now();
  let gap = false;
  let asking = false;
  subscriber.on('close', () => {
    gap = true;
  });
  // Only on a ready connection: ioredis has then sent its SUBSCRIBE again, ahead of the ping.
  const beat = setInterval(() => {
    if (asking || subscriber.status !== 'ready') return;
    asking = true;
    subscriber.ping().then(
      () => {
        asking = false;
        const now = performance.now();
        if (gap || now - heardAt > HEARD_MS) stretch += 1;
        gap = false;
        heardAt = now;
      },
      () => {
        asking = false;
        gap = true;
      },
    );
  }, BEAT_MS);
  beat.unref();
  return {
    async publish(delivery) {
      await publisher.publish(topic, JSON.stringify(delivery));
    },
    onDelivery(handler) {
      handlers.push(handler);
    },
    onRestored(handler) {
      restored.push(handler);
    },
    liveness() {
      const heard = !gap && subscriber.status === 'ready' && performance.now() - heardAt <= HEARD_MS;
      return heard ? stretch : 0;
    },
    async close() {
      clearInterval(beat);
      await Promise.allSettled([publisher.quit(), subscriber.quit()]);
    },
  };
}
