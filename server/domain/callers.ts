// Who is calling: the driver of the call's session. On PostgreSQL the look-up is a round
// trip for every call, the one statement a poll of a kept hall page still sent; so each
// instance keeps what it found for a moment, as long as it hears the database's word of
// every change of a driver's row and every ended session (data/driver-changes.ts). A word
// drops that driver's callers here at once; a stretch without hearing drops all and looks
// up every call until the words are heard again. A call on this instance thus never gets
// a driver older than the last word it heard of him; the write's own instance is also
// told by the caller that ended a session, so a sign-out is refused here at the very next
// call. SQLite needs none of it: there the look-up is given again by the engine's own
// change mark.

import type { FastifyBaseLogger } from 'fastify';
import type { DriverChanges } from '../data/driver-changes';
import type { Q } from '../data/engine';
import type { DriverRow } from '../data/schema';
import { liveAt, sessionClaim, sessionOf, usedLately } from './auth';

/**
 * The longest a caller is given again: it bounds what a word lost without the connection
 * noticing costs.
 */
export const CALLER_KEPT_MS = 2000;
/** Drivers whose last word is remembered; beyond it everything kept before is dropped. */
const WORDS_KEPT = 10_000;

interface Kept {
  driver: DriverRow;
  /** Last use of the session, in seconds, as the look-up left it. */
  used: number;
  /** The words heard when the look-up began. */
  read: number;
  stretch: number;
  /** Given again until then (performance.now()). */
  until: number;
}

export class Callers {
  /** By token hash, oldest first: each entry lives as long as every one before it. */
  private readonly kept = new Map<string, Kept>();
  private words = 0;
  private heard = 0;
  /** Look-ups that began before this many words keep nothing. */
  private floor = 0;
  /** Each driver's last word, as a count of words. */
  private readonly lastWord = new Map<number, number>();

  constructor(
    private readonly db: Q,
    private readonly changes: DriverChanges | null,
    private readonly now: () => number,
    log: FastifyBaseLogger,
  ) {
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

  /** Whether callers are kept now: this instance hears the database's words. */
  keeps(): boolean {
    return (this.changes?.stretch() ?? 0) > 0;
  }

  /** The driver whose live session the call names, or null. */
  async driver(uid: unknown, token: unknown): Promise<DriverRow | null> {
    const claim = sessionClaim(uid, token);
    if (!claim) return null;
    const now = this.now();
    const stretch = this.changes?.stretch() ?? 0;
    if (stretch === 0) return (await sessionOf(this.db, claim, now))?.driver ?? null;
    const at = performance.now();
    this.prune(at);
    const kept = this.kept.get(claim.hash);
    if (kept && kept.driver.id === claim.driverId && kept.stretch === stretch && this.current(claim.driverId, kept.read) && usedLately(kept.used, now) && liveAt(kept.used, now)) {
      return kept.driver;
    }
    const read = this.words;
    const found = await sessionOf(this.db, claim, now);
    if (!found) return null;
    // Kept only if no word of him came while it was read, in the same stretch.
    if (this.changes?.stretch() === stretch && this.current(claim.driverId, read)) {
      this.kept.delete(claim.hash);
      this.kept.set(claim.hash, { ...found, read, stretch, until: at + CALLER_KEPT_MS });
    }
    return found.driver;
  }

  /** The driver's row changed or a session of his ended: nothing of him is given again unread. */
  forget(driverId: number): void {
    this.words += 1;
    this.lastWord.set(driverId, this.words);
    if (this.lastWord.size > WORDS_KEPT) this.forgetAll();
  }

  private forgetAll(): void {
    this.words += 1;
    this.floor = this.words;
    this.lastWord.clear();
    this.kept.clear();
  }

  /** Whether a look-up begun when `read` words were heard saw every word of this driver. */
  private current(driverId: number, read: number): boolean {
    return read >= this.floor && (this.lastWord.get(driverId) ?? 0) <= read;
  }

  private prune(at: number): void {
    for (const [hash, kept] of this.kept) {
      if (kept.until > at) return;
      this.kept.delete(hash);
    }
  }
}
