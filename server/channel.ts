// The notification channel. A connection counts for a driver only after a join message
// whose uid and token make a live session; notifications go to joined drivers alone.

import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { driverBySession } from './auth';
import type { Db } from './db';
import { EXPIRED } from './registry';

export type Notice =
  | { action: 'orders_new'; orderid: number }
  | { action: 'orders_dispatch'; orderid: number }
  | { action: 'orders_trans'; type: 1 | 3; orderid: number }
  | { action: 'orders_refund'; orderid: number };

/** A connection that has not joined by then is closed, so idle sockets cannot pile up. */
const JOIN_WAIT_MS = 30_000;
export const REFUSED_CLOSE = 4401;

function readJoin(text: string): { uid: unknown; token: unknown } | null {
  try {
    const message = JSON.parse(text) as unknown;
    if (typeof message !== 'object' || message === null) return null;
    const { action, uid, token } = message as Record<string, unknown>;
    return action === 'join' ? { uid, token } : null;
  } catch {
    return null;
  }
}

export class Channel {
  private readonly joined = new Map<number, Set<WebSocket>>();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  attach(socket: WebSocket): void {
    let driverId = 0;
    const leave = (): void => {
      const sockets = this.joined.get(driverId);
      sockets?.delete(socket);
      if (sockets?.size === 0) this.joined.delete(driverId);
    };
    const timer = setTimeout(() => {
      if (driverId === 0) socket.close(REFUSED_CLOSE, 'join expected');
    }, JOIN_WAIT_MS);
    timer.unref();
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      const join = isBinary ? null : readJoin(data.toString('utf8'));
      if (!join) return;
      const driver = driverBySession(this.db, join.uid, join.token);
      if (!driver) {
        this.send(socket, { action: 'join_refused', msg: EXPIRED });
        socket.close(REFUSED_CLOSE, 'bad token');
        return;
      }
      leave();
      driverId = driver.id;
      clearTimeout(timer);
      const sockets = this.joined.get(driverId) ?? new Set<WebSocket>();
      sockets.add(socket);
      this.joined.set(driverId, sockets);
      this.send(socket, { action: 'joined', uid: driverId });
    });
    socket.on('close', () => {
      clearTimeout(timer);
      leave();
    });
    socket.on('error', (error) => this.log.warn({ err: error }, 'channel socket error'));
  }

  /** Sends to every connection of one driver; gives how many were reached. */
  notify(driverId: number, notice: Notice): number {
    let reached = 0;
    for (const socket of this.joined.get(driverId) ?? []) if (this.send(socket, notice)) reached += 1;
    return reached;
  }

  /** "orders_new" to every joined driver who may take orders right now. */
  broadcastNew(orderId: number): number {
    const ids = [...this.joined.keys()];
    if (ids.length === 0) return 0;
    const marks = ids.map(() => '?').join(', ');
    const allowed = this.db
      .prepare(`SELECT id FROM drivers WHERE id IN (${marks}) AND user_status = 1 AND isrest = 0`)
      .all(...ids) as { id: number }[];
    return allowed.reduce((sum, { id }) => sum + this.notify(id, { action: 'orders_new', orderid: orderId }), 0);
  }

  connections(driverId: number): number {
    return this.joined.get(driverId)?.size ?? 0;
  }

  /** Closes a driver's connections, as a network drop would; the app reconnects by itself. */
  drop(driverId: number): number {
    const sockets = [...(this.joined.get(driverId) ?? [])];
    for (const socket of sockets) socket.close(1001, 'dropped by operator');
    return sockets.length;
  }

  private send(socket: WebSocket, message: object): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }
}
