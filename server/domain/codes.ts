// Text-message codes. There is no SMS gateway here: a code is written to the log for the
// person at the console. Each number has one live code: ten minutes, one use, five wrong
// tries. Kept in the database, so every instance of the service sees the same tries.

import { CODE_PURPOSE } from '../../src/shared/contract';
import { bumpCounter } from '../data/counters';
import { deleteCode, findCode, noteRequest, otherRequests, pruneCodes, storeCode, tryCode, type CodeRow } from '../data/codes';
import type { Q } from '../data/engine';
import { digits } from '../base/format';

export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE];

interface Issued {
  code: string;
  purpose: CodePurpose;
  sentAt: number;
  used: boolean;
  fails: number;
}

export const RESEND_MS = 60_000;
export const VALID_MS = 10 * 60_000;
/** Wrong tries after which a code is dead and a new one must be asked for. */
export const CODE_TRIES = 5;
/** The window of the per-client limit on how many numbers it may ask codes for. */
export const CLIENT_WINDOW_MS = 60 * 60_000;

export type CheckResult = 'ok' | 'wrong' | 'expired' | 'exhausted';

export class CodeBook {
  constructor(
    private readonly db: Q,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the number may be sent another code; 0 when it may now. */
  async wait(mobile: string): Promise<number> {
    const last = await findCode(this.db, mobile);
    return last ? Math.max(0, last.sent_ms + RESEND_MS - this.now()) : 0;
  }

  /**
   * Notes that a client asks a code for this number; false when it already asked for
   * `limit` other numbers within the hour. Asking again for the same number costs nothing.
   */
  async ask(client: string, mobile: string, limit: number): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      // The client's own row, written first, holds its other asks back until this one is
      // done: each then counts the numbers the one before it noted.
      await bumpCounter(trx, `codes:${client}`, CLIENT_WINDOW_MS, now);
      if ((await otherRequests(trx, client, mobile, now - CLIENT_WINDOW_MS)) >= limit) return false;
      await noteRequest(trx, client, mobile, now);
      return true;
    });
  }

  /** A new code, or null when one was sent within the wait (by this instance or another). */
  async issue(mobile: string, purpose: CodePurpose): Promise<string | null> {
    const code = digits(6);
    const now = this.now();
    return (await storeCode(this.db, { mobile, code, purpose, sent_ms: now }, now - RESEND_MS)) ? code : null;
  }

  /** Checks a code for its purpose; a right one is used up, a wrong one counts against it. */
  async use(mobile: string, purpose: CodePurpose, given: string): Promise<CheckResult> {
    const now = this.now();
    // The row stays, so the 60-second limit still holds after the code is used.
    const tried = await tryCode(this.db, mobile, purpose, given, now - VALID_MS, CODE_TRIES);
    if (tried === 'ok') return 'ok';
    if (tried !== null) return tried >= CODE_TRIES ? 'exhausted' : 'wrong';
    // No try left to take: say why.
    const entry = await findCode(this.db, mobile);
    if (!entry || entry.used) return 'wrong';
    if (now - entry.sent_ms > VALID_MS) return 'expired';
    return entry.fails >= CODE_TRIES ? 'exhausted' : 'wrong';
  }

  /** Forgets a number's code, so a new one may be sent at once (the console's "resend"). */
  forget(mobile: string): Promise<boolean> {
    return deleteCode(this.db, mobile);
  }

  /** The last code sent to a number, for the console and the browser tests. */
  async last(mobile: string): Promise<Readonly<Issued> | null> {
    const entry: CodeRow | null = await findCode(this.db, mobile);
    if (!entry) return null;
    const { code, purpose, sent_ms: sentAt, used, fails } = entry;
    return { code, purpose: purpose as CodePurpose, sentAt, used: used === 1, fails };
  }

  /** Drops codes past their life and client requests past their window. */
  prune(): Promise<void> {
    const now = this.now();
    return pruneCodes(this.db, now - VALID_MS, now - CLIENT_WINDOW_MS);
  }
}
