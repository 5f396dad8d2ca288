// Who is calling: the driver of the call's session, the first thing every signed-in call
// needs. Each instance keeps what it found for a moment, so that a poll is answered in the
// same turn, for as long as it can know that nothing about the driver changed:
// - on PostgreSQL, while it hears the database's word of every change of a driver's row
//   and every ended session (data/driver-changes.ts). A word drops that driver's callers
//   here at once; a stretch without hearing drops all and looks up every call until the
//   words are heard again. A call thus never gets a driver older than the last word its
//   instance heard of him; the instance where a session ends is also told by the service
//   that ended it, so a sign-out is refused there at the very next call;
// - on SQLite, while the database's change mark stands: any write, by this process or
//   another, and the next call looks up again.

import type { FastifyBaseLogger } from 'fastify';
import type { DriverChanges } from '../data/driver-changes';
import { changeMarkOf, type Q } from '../data/engine';
import type { DriverRow } from '../data/schema';
import { liveAt, sessionClaim, sessionOf, usedLately } from './auth';

/**
 * The longest a caller is given again: it bounds what a word lost without the connection
 * noticing costs.
 */
export const CALLER_KEPT_MS = 2000;
/** Drivers whose last word is remembered; beyond it everything kept before is dropped. */
const WORDS_KEPT = 10_000;

/** When a look-up began, as what decides whether its answer still holds. */
type Stamp = { stretch: number; read: number } | { mark: string };

interface Kept {
  driver: DriverRow;
  /** Last use of the session, in seconds, as the look-up left it. */
  used: number;
  stamp: Stamp;
  /** Given again until then (performance.now()). */
  until: number;
}

export class Callers {
  /** By token hash, oldest first: each entry lives as long as every one before it. */
  private readonly callers = new Map<string, Kept>();
  private words = 0;
  private heard = 0;
  /** Look-ups that began before this many words keep nothing. */
  private floor = 0;
  /** Each driver's last word, as a count of words. */
  private readonly lastWord = new Map<number, number>();
  private readonly mark: (() => string | null) | null;

  constructor(
    private readonly db: Q,
    private readonly changes: DriverChanges | null,
    private readonly now: () => number,
    log: FastifyBaseLogger,
  ) {
    this.mark = changeMarkOf(db);
    changes?.onChange((driverId) => {
      this.heard += 1;
      this.forget(driverId);
    });
    changes?.onLost((why) => {
      log.warn({ err: why }, 'driver changes no longer heard: every call looks up its session');
      this.forgetAll();
    });
  }

  /** How many words of the database this instance has heard. */
  get told(): number {
    return this.heard;
  }

  /** Whether callers are kept now. */
  keeps(): boolean {
    return this.stamp() !== null;
  }

  /**
   * The call's driver as kept here, or undefined when he must be looked up: given in the
   * same turn, since most calls are polls of a driver just seen.
   */
  kept(uid: unknown, token: unknown): DriverRow | undefined {
    const claim = sessionClaim(uid, token);
    if (!claim) return undefined;
    this.prune(performance.now());
    const kept = this.callers.get(claim.hash);
    if (!kept || kept.driver.id !== claim.driverId || !this.holds(kept.stamp, claim.driverId)) return undefined;
    const now = this.now();
    return usedLately(kept.used, now) && liveAt(kept.used, now) ? kept.driver : undefined;
  }

  /** The driver whose live session the call names, or null. */
  async driver(uid: unknown, token: unknown): Promise<DriverRow | null> {
    const kept = this.kept(uid, token);
    if (kept) return kept;
    const claim = sessionClaim(uid, token);
    if (!claim) return null;
    const stamp = this.stamp();
    const at = performance.now();
    const found = await sessionOf(this.db, claim, this.now());
    if (!found) return null;
    // Kept only if nothing about him can have changed while it was read.
    if (stamp && this.holds(stamp, claim.driverId)) {
      this.callers.delete(claim.hash);
      this.callers.set(claim.hash, { ...found, stamp, until: at + CALLER_KEPT_MS });
    }
    return found.driver;
  }

  /** The driver's row changed or a session of his ended: nothing of him is given again unread. */
  forget(driverId: number): void {
    this.words += 1;
    this.lastWord.set(driverId, this.words);
    if (this.lastWord.size > WORDS_KEPT) this.forgetAll();
  }

  /** Where a look-up begun now stands, or null when its answer may not be kept. */
  private stamp(): Stamp | null {
    if (this.mark) {
      const mark = this.mark();
      return mark === null ? null : { mark };
    }
    const stretch = this.changes?.stretch() ?? 0;
    return stretch === 0 ? null : { stretch, read: this.words };
  }

  /** Whether what was read at `stamp` about this driver is still true. */
  private holds(stamp: Stamp, driverId: number): boolean {
    if ('mark' in stamp) return this.mark?.() === stamp.mark;
    return this.changes?.stretch() === stamp.stretch && stamp.read >= this.floor && (this.lastWord.get(driverId) ?? 0) <= stamp.read;
  }

  private forgetAll(): void {
    this.words += 1;
    this.floor = this.words;
    this.lastWord.clear();
    this.callers.clear();
  }

  private prune(at: number): void {
    for (const [hash, kept] of this.callers) {
      if (kept.until > at) return;
      this.callers.delete(hash);
    }
  }
}
