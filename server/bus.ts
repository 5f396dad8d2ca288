// The bus several instances share for channel notices: Redis publish/subscribe. Each
// instance publishes what it has to say and delivers what it hears to its own sockets.
// Pub/sub keeps nothing for a subscriber that is away; the app makes up for that by
// reloading its lists whenever the channel confirms a join.

import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import type { Notice } from './channel';

/** A notice for one driver, a new order for all who may take it, or a driver whose sessions ended. */
export type Delivery = { to: number; notice: Notice } | { orderNew: number } | { ended: number };

export interface Bus {
  publish(delivery: Delivery): Promise<void>;
  onDelivery(handler: (delivery: Delivery) => void): void;
  /** After the bus was away: notices may have been lost meanwhile. */
  onRestored(handler: () => void): void;
  close(): Promise<void>;
}

function readDelivery(text: string): Delivery | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value.orderNew === 'number') return { orderNew: value.orderNew };
    if (typeof value.ended === 'number') return { ended: value.ended };
    if (typeof value.to === 'number' && typeof value.notice === 'object' && value.notice !== null) {
      return { to: value.to, notice: value.notice as Notice };
    }
  } catch {
    // Not ours: ignored below.
  }
  return null;
}

/** How long a start waits for Redis before it gives up with a clear error. */
const CONNECT_WAIT_MS = 10_000;

export async function redisBus(url: string, prefix: string, log: FastifyBaseLogger): Promise<Bus> {
  const topic = `${prefix}:channel`;
  const retryStrategy = (times: number): number => Math.min(times * 200, 2000);
  // Two connections: one that subscribes can send nothing else. A notice published while
  // Redis is away fails at once rather than holding the request that sent it.
  const publisher = new Redis(url, { retryStrategy, maxRetriesPerRequest: 1, enableOfflineQueue: false, lazyConnect: true });
  const subscriber = new Redis(url, { retryStrategy, maxRetriesPerRequest: null, lazyConnect: true });
  const handlers: ((delivery: Delivery) => void)[] = [];
  const restored: (() => void)[] = [];
  for (const connection of [publisher, subscriber]) {
    connection.on('error', (error: Error) => log.warn({ err: error }, 'redis connection error'));
  }
  subscriber.on('message', (_topic: string, text: string) => {
    const delivery = readDelivery(text);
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
    async close() {
      await Promise.allSettled([publisher.quit(), subscriber.quit()]);
    },
  };
}
