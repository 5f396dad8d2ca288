// The notification channel. A connection counts for a driver only after a join message
// whose uid and token make a live session; notifications go to joined drivers alone.
// With several instances every notice goes through the bus, and each instance hands it
// to the sockets it holds itself.

import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { EXPIRED, liveSessions, tokenHash } from '../domain/auth';
import type { Bus, Delivery, Notice } from '../engines/bus';
import { mayTakeOrdersAmong } from '../data/drivers';
import type { Q } from '../data/engine';
import { JoinChecks } from './join-checks';

/** Connections reached, or "published" when other instances deliver too and nobody counts them all. */
export type Reach = number | 'published';

export function addReach(a: Reach, b: Reach): Reach {
  return a === 'published' || b === 'published' ? 'published' : a + b;
}

/** A connection that has not joined by then is closed, so idle sockets cannot pile up. */
const JOIN_WAIT_MS = 30_000;
export const REFUSED_CLOSE = 4401;
/** Every socket when the bus comes back: it may have lost notices, the rejoin reloads the lists. */
export const RESYNC_CLOSE = 1012;
/** A socket that sends something else before its join is closed with this. */
export const JOIN_EXPECTED_CLOSE = 4400;
/** The oldest socket of a session, when the session opens one more than it may keep. */
export const REPLACED_CLOSE = 4409;
/** A socket over the instance's share of open files: "try again later", which the app does by itself. */
export const FULL_CLOSE = 1013;
/** A turned-away socket still holds its descriptor until its close is answered: not for long. */
const FULL_CLOSE_WAIT_MS = 2000;
/** The largest frame read at all: a join is under 200 bytes. */
export const CHANNEL_MAX_FRAME = 4096;
/** One phone keeps one socket; a few allow for reconnections that overlap. */
export const SOCKETS_PER_SESSION = 4;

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

interface Member {
  driverId: number;
  session: string;
}

export class Channel {
  private readonly joined = new Map<number, Set<WebSocket>>();
  private readonly members = new Map<WebSocket, Member>();
  /** Each session's sockets, oldest first. */
  private readonly sessions = new Map<string, WebSocket[]>();
  /** Sockets attached and not yet closed. */
  private open = 0;
  private readonly checks: JoinChecks;

  constructor(
    private readonly db: Q,
    private readonly bus: Bus | null,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    /** Sockets this instance keeps open at once, joined or not. */
    private readonly maxSockets = Number.POSITIVE_INFINITY,
  ) {
    this.checks = new JoinChecks(db, now);
    bus?.onDelivery((delivery) => {
      this.deliver(delivery).catch((error: unknown) => this.log.error({ err: error }, 'channel delivery failed'));
    });
    // The app reloads its lists on every join: closing the sockets makes up for whatever
    // the bus lost while it was away.
    bus?.onRestored(() => this.closeAll(RESYNC_CLOSE, 'notices may have been missed'));
  }

  attach(socket: WebSocket): void {
    // Past its share of the open files the channel turns sockets away, so that the API and the
    // database pool always find a descriptor; the app comes back after its usual pause.
    if (this.open >= this.maxSockets) {
      socket.close(FULL_CLOSE, 'try again later');
      setTimeout(() => socket.terminate(), FULL_CLOSE_WAIT_MS).unref();
      return;
    }
    this.open += 1;
    socket.once('close', () => {
      this.open -= 1;
    });
    const timer = setTimeout(() => {
      if (!this.members.has(socket)) socket.close(REFUSED_CLOSE, 'join expected');
    }, JOIN_WAIT_MS);
    timer.unref();
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      const join = isBinary ? null : readJoin(data.toString('utf8'));
      if (!join) {
        // After its join a socket may say what it likes; before, nothing but a join.
        if (!this.members.has(socket)) socket.close(JOIN_EXPECTED_CLOSE, 'join expected');
        return;
      }
      this.join(socket, join.uid, join.token, timer).catch((error: unknown) => {
        this.log.error({ err: error }, 'channel join failed');
        socket.close(1011, 'try again');
      });
    });
    socket.on('close', () => {
      clearTimeout(timer);
      this.leave(socket);
    });
    socket.on('error', (error) => this.log.warn({ err: error }, 'channel socket error'));
  }

  private async join(socket: WebSocket, uid: unknown, token: unknown, timer: NodeJS.Timeout): Promise<void> {
    const driverId = await this.checks.check(uid, token);
    // Gone while its session was looked up: nothing to keep.
    if (socket.readyState !== socket.OPEN) return;
    if (driverId === null) {
      this.send(socket, { action: 'join_refused', msg: EXPIRED });
      socket.close(REFUSED_CLOSE, 'bad token');
      return;
    }
    this.leave(socket);
    clearTimeout(timer);
    this.enter(socket, driverId, tokenHash(String(token)));
    this.send(socket, { action: 'joined', uid: driverId });
  }

  private enter(socket: WebSocket, driverId: number, session: string): void {
    this.members.set(socket, { driverId, session });
    const sockets = this.joined.get(driverId) ?? new Set<WebSocket>();
    sockets.add(socket);
    this.joined.set(driverId, sockets);
    const own = this.sessions.get(session) ?? [];
    own.push(socket);
    this.sessions.set(session, own);
    while (own.length > SOCKETS_PER_SESSION) {
      const oldest = own.shift()!;
      this.leave(oldest);
      oldest.close(REPLACED_CLOSE, 'replaced by a newer connection');
    }
  }

  private leave(socket: WebSocket): void {
    const member = this.members.get(socket);
    if (!member) return;
    this.members.delete(socket);
    const sockets = this.joined.get(member.driverId);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.joined.delete(member.driverId);
    const own = this.sessions.get(member.session)?.filter((s) => s !== socket) ?? [];
    if (own.length > 0) this.sessions.set(member.session, own);
    else this.sessions.delete(member.session);
  }

  /**
   * Closes the sockets whose session has ended (sign-out, reset, expiry …): of one driver,
   * or of everybody. Gives how many this instance closed.
   */
  async closeEnded(driverId?: number): Promise<number> {
    const sockets = driverId === undefined ? [...this.members.keys()] : [...(this.joined.get(driverId) ?? [])];
    const held = sockets.map((socket) => ({ socket, session: this.members.get(socket)?.session }));
    // One look at all their sessions: the sweep holds every joined socket of the instance.
    const live = await liveSessions(this.db, held.flatMap((h) => (h.session === undefined ? [] : [h.session])), this.now());
    let closed = 0;
    for (const { socket, session } of held) {
      // A socket that left, or joined again with another session, meanwhile is not judged on this look.
      if (session === undefined || this.members.get(socket)?.session !== session || live.has(session)) continue;
      this.leave(socket);
      this.send(socket, { action: 'join_refused', msg: EXPIRED });
      socket.close(REFUSED_CLOSE, 'session ended');
      closed += 1;
    }
    return closed;
  }

  /**
   * A driver's sessions ended: every instance closes the sockets it holds of them. The
   * sessions are ended already, so a bus that cannot take the notice fails nothing: this
   * instance closes its own sockets at once, the others at their next sweep, and until
   * then they take its joins for at most `KNOWN_FOR_MS` after they last looked it up.
   */
  async sessionsEnded(driverId: number): Promise<void> {
    this.checks.forget(driverId);
    if (this.bus) {
      try {
        await this.bus.publish({ ended: driverId });
        return;
      } catch (error) {
        this.log.warn({ err: error }, 'ended sessions not published');
      }
    }
    await this.closeEnded(driverId).catch((error: unknown) => this.log.error({ err: error }, 'closing ended sessions failed'));
  }

  /** Sends to every connection of one driver. */
  notify(driverId: number, notice: Notice): Promise<Reach> {
    return this.spread({ to: driverId, notice });
  }

  /** "orders_new" to every joined driver who may take orders right now. */
  broadcastNew(orderId: number): Promise<Reach> {
    return this.spread({ orderNew: orderId });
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

  private async spread(delivery: Delivery): Promise<Reach> {
    if (!this.bus) return this.deliver(delivery);
    try {
      await this.bus.publish(delivery);
    } catch (error) {
      // The change it tells of is made; phones catch up when the bus is back (see onRestored).
      this.log.warn({ err: error }, 'channel notice not published');
      return 0;
    }
    return 'published';
  }

  /** Closes every joined socket; the apps reconnect by themselves. */
  closeAll(code: number, reason: string): number {
    const sockets = [...this.members.keys()];
    for (const socket of sockets) {
      this.leave(socket);
      socket.close(code, reason);
    }
    return sockets.length;
  }

  /** Hands a notice to this instance's own sockets; gives how many it reached. */
  private async deliver(delivery: Delivery): Promise<number> {
    if ('ended' in delivery) {
      this.checks.forget(delivery.ended);
      return this.closeEnded(delivery.ended);
    }
    if ('to' in delivery) return this.sendTo(delivery.to, delivery.notice);
    // The hall's own affair: no phone is told of it.
    if ('ordersChanged' in delivery) return 0;
    const ids = [...this.joined.keys()];
    if (ids.length === 0) return 0;
    const allowed = await mayTakeOrdersAmong(this.db, ids);
    const notice: Notice = { action: 'orders_new', orderid: delivery.orderNew };
    return allowed.reduce((sum, id) => sum + this.sendTo(id, notice), 0);
  }

  private sendTo(driverId: number, notice: Notice): number {
    let reached = 0;
    for (const socket of this.joined.get(driverId) ?? []) if (this.send(socket, notice)) reached += 1;
    return reached;
  }

  private send(socket: WebSocket, message: object): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }
}
