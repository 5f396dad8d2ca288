// The session check of channel joins. After a restart every phone joins again within a few
// seconds: one lookup each would queue them behind the database pool, so the joins of a few
// milliseconds are looked up together, and what was found is taken again for a few seconds
// (the app's reconnect pause), unless the driver's sessions ended meanwhile.

import { liveAt, liveClaims, tokenHash } from '../domain/auth';
import type { Q } from '../data/engine';

/** Joins that arrive within this long of the first waiting one are looked up with it. */
const GATHER_MS = 2;
/** The most joins one lookup takes; more wait for the next. */
const LOOKUP_MAX = 1000;
/**
 * How long a session found alive is taken again without asking the database. Ended
 * sessions are forgotten at once when the bus tells of them; with the bus away, a session
 * ended on another instance may still let a socket in here for this long.
 */
export const KNOWN_FOR_MS = 5000;

interface Known {
  driverId: number;
  /** Last use, in seconds, as the lookup left it. */
  used: number;
  /** Taken again until then (the service's clock, ms). */
  until: number;
}

interface Asked {
  driverId: number;
  hash: string;
  answer: (driverId: number | null) => void;
  fail: (error: unknown) => void;
}

export class JoinChecks {
  /** By token hash, oldest first: each entry lives as long as every one before it. */
  private readonly known = new Map<string, Known>();
  private waiting: Asked[] = [];
  private timer: NodeJS.Timeout | null = null;
  private looking = false;
  /** Endings heard so far, and, while a lookup runs, the count at each driver's last one. */
  private endings = 0;
  private readonly endedAt = new Map<number, number>();

  constructor(
    private readonly db: Q,
    private readonly now: () => number,
  ) {}

  /** The driver whose live session the join names, or null. */
  check(uid: unknown, token: unknown): Promise<number | null> {
    const driverId = Number(uid);
    if (!Number.isInteger(driverId) || driverId <= 0 || typeof token !== 'string' || token === '') return Promise.resolve(null);
    const hash = tokenHash(token);
    const now = this.now();
    this.prune(now);
    const known = this.known.get(hash);
    if (known && known.driverId === driverId && liveAt(known.used, now)) return Promise.resolve(driverId);
    return new Promise((answer, fail) => {
      this.waiting.push({ driverId, hash, answer, fail });
      if (!this.looking && !this.timer) {
        this.timer = setTimeout(() => {
          this.timer = null;
          void this.lookUp();
        }, GATHER_MS);
      }
    });
  }

  /** Some of this driver's sessions ended: none of his is taken again without asking. */
  forget(driverId: number): void {
    this.endings += 1;
    if (this.looking) this.endedAt.set(driverId, this.endings);
    for (const [hash, known] of this.known) if (known.driverId === driverId) this.known.delete(hash);
  }

  /** Whatever joined meanwhile waits for the next lookup, so a storm makes few of them. */
  private async lookUp(): Promise<void> {
    this.looking = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, LOOKUP_MAX);
        const since = this.endings;
        const at = this.now();
        let live: Map<string, number>;
        try {
          live = await liveClaims(this.db, batch, at);
        } catch (error) {
          for (const asked of batch) asked.fail(error);
          continue;
        }
        for (const asked of batch) {
          // Read before the driver's sessions ended, perhaps before they were deleted: asked again.
          if ((this.endedAt.get(asked.driverId) ?? 0) > since) {
            this.waiting.push(asked);
            continue;
          }
          const used = live.get(asked.hash);
          if (used === undefined) {
            asked.answer(null);
            continue;
          }
          this.known.delete(asked.hash);
          this.known.set(asked.hash, { driverId: asked.driverId, used, until: at + KNOWN_FOR_MS });
          asked.answer(asked.driverId);
        }
      }
    } finally {
      this.looking = false;
      this.endedAt.clear();
    }
  }

  private prune(now: number): void {
    for (const [hash, known] of this.known) {
      if (known.until > now) return;
      this.known.delete(hash);
    }
  }
}
