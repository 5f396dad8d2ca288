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

export async function redisBus(url: string, prefix: string, log: FastifyBaseLogger): Promise<Bus> {
  const topic = `${prefix}:channel`;
  // Two connections: one that subscribes can send nothing else.
  const options = { maxRetriesPerRequest: null, retryStrategy: (times: number) => Math.min(times * 200, 2000) };
  const publisher = new Redis(url, options);
  const subscriber = new Redis(url, options);
  const handlers: ((delivery: Delivery) => void)[] = [];
  for (const connection of [publisher, subscriber]) {
    connection.on('error', (error: Error) => log.warn({ err: error }, 'redis connection error'));
  }
  subscriber.on('message', (_topic: string, text: string) => {
    const delivery = readDelivery(text);
    if (delivery) for (const handler of handlers) handler(delivery);
    else log.warn('unreadable channel notice on the bus');
  });
  // ioredis subscribes again by itself after a reconnect.
  await subscriber.subscribe(topic);
  return {
    async publish(delivery) {
      await publisher.publish(topic, JSON.stringify(delivery));
    },
    onDelivery(handler) {
      handlers.push(handler);
    },
    async close() {
      await Promise.allSettled([publisher.quit(), subscriber.quit()]);
    },
  };
}
