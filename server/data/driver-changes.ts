// The database's word that a driver's row changed or one of his sessions ended (sent at
// commit by the triggers of migration 010), heard on a connection of its own. An instance
// keeps signed-in callers in memory only while it hears this: a connection that broke, or
// a server that stopped answering the check below, ends the stretch, and whatever was kept
// in it is not taken again, since words may have been missed meanwhile.

import pg from 'pg';
import { DRIVER_CHANGED } from './migrations';

/** How often the listening connection is asked whether the server still answers. */
const CHECK_EVERY_MS = 2000;
/** An answer later than this ends the stretch: the server may be frozen or away. */
const CHECK_WITHIN_MS = 1000;
/** How the listening connection names itself to the server. */
export const LISTENER_NAME = 'driver-changes';
/** The pause before listening again after the connection went. */
const RETRY_MS = 1000;

export interface DriverChanges {
  /** The present stretch of listening, a number never given before; 0 while not listening. */
  stretch(): number;
  /** Told of each driver whose row changed or whose session ended, as the database says it. */
  onChange(listener: (driverId: number) => void): void;
  /** Told when a stretch ends, with why: words from then until the next stretch are not heard. */
  onLost(listener: (why: unknown) => void): void;
  close(): Promise<void>;
}

export interface ListenOptions {
  connectTimeoutMs: number;
  checkEveryMs?: number;
  checkWithinMs?: number;
  retryMs?: number;
}

export function listenDriverChanges(url: string, options: ListenOptions): DriverChanges {
  const changed: ((driverId: number) => void)[] = [];
  const lost: ((why: unknown) => void)[] = [];
  const checkEvery = options.checkEveryMs ?? CHECK_EVERY_MS;
  const checkWithin = options.checkWithinMs ?? CHECK_WITHIN_MS;
  let client: pg.Client | null = null;
  let live = 0;
  let stretches = 0;
  let closed = false;
  let check: NodeJS.Timeout | null = null;
  let retry: NodeJS.Timeout | null = null;

  const end = (gone: pg.Client, why: unknown): void => {
    if (client !== gone) return;
    client = null;
    if (check) clearInterval(check);
    check = null;
    const wasLive = live !== 0;
    live = 0;
    gone.removeAllListeners('notification');
    // The goodbye is not waited for (a frozen server would hold it), and whatever the old
    // connection still says is not heard.
    gone.on('error', () => undefined);
    void gone.end().catch(() => undefined);
    if (wasLive && !closed) for (const listener of lost) listener(why);
    if (!closed) {
      retry = setTimeout(() => void connect(), options.retryMs ?? RETRY_MS);
      retry.unref();
    }
  };

  const connect = async (): Promise<void> => {
    retry = null;
    const next = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: options.connectTimeoutMs,
      keepAlive: true,
      query_timeout: checkWithin,
      // Named, so that an operator looking at the server's connections knows this one.
      application_name: LISTENER_NAME,
    });
    client = next;
    next.on('error', (error) => end(next, error));
    next.on('end', () => end(next, new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel !== DRIVER_CHANGED || client !== next) return;
      const driverId = Number(message.payload);
      if (Number.isInteger(driverId) && driverId > 0) for (const listener of changed) listener(driverId);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${DRIVER_CHANGED}`);
    } catch (error) {
      end(next, error);
      return;
    }
    if (client !== next || closed) return;
    stretches += 1;
    live = stretches;
    check = setInterval(() => {
      next.query('SELECT 1').catch((error: unknown) => end(next, error));
    }, checkEvery);
    check.unref();
  };

  void connect();
  return {
    stretch: () => live,
    onChange: (listener) => void changed.push(listener),
    onLost: (listener) => void lost.push(listener),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      if (last) end(last, new Error('closed'));
    },
  };
}
