// Text-message codes. There is no SMS gateway here: a code is written to the log for the
// person at the console. Each number has one live code: ten minutes, one use, five wrong
// tries. Kept in the database, so every process of the service sees the same tries.

import { CODE_PURPOSE } from '../src/shared/contract';
import { sql, type Db } from './db';
import { digits } from './format';

export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE];

interface Issued {
  code: string;
  purpose: CodePurpose;
  sentAt: number;
  used: boolean;
  fails: number;
}

interface CodeRow {
  code: string;
  purpose: number;
  sent_ms: number;
  used: number;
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
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private row(mobile: string): CodeRow | undefined {
    return sql(this.db, 'SELECT code, purpose, sent_ms, used, fails FROM codes WHERE mobile = ?').get(mobile) as
      | CodeRow
      | undefined;
  }

  /** Milliseconds until the number may be sent another code; 0 when it may now. */
  wait(mobile: string): number {
    const last = this.row(mobile);
    return last ? Math.max(0, last.sent_ms + RESEND_MS - this.now()) : 0;
  }

  /**
   * Notes that a client asks a code for this number; false when it already asked for
   * `limit` other numbers within the hour. Asking again for the same number costs nothing.
   */
  ask(client: string, mobile: string, limit: number): boolean {
    const now = this.now();
    return this.db.transaction(() => {
      const { n } = sql(
        this.db,
        'SELECT COUNT(*) AS n FROM code_requests WHERE client = ? AND mobile <> ? AND asked_ms > ?',
      ).get(client, mobile, now - CLIENT_WINDOW_MS) as { n: number };
      if (n >= limit) return false;
      sql(
        this.db,
        `INSERT INTO code_requests (client, mobile, asked_ms) VALUES (?, ?, ?)
         ON CONFLICT (client, mobile) DO UPDATE SET asked_ms = excluded.asked_ms`,
      ).run(client, mobile, now);
      return true;
    })();
  }

  issue(mobile: string, purpose: CodePurpose): string {
    const code = digits(6);
    sql(
      this.db,
      `INSERT INTO codes (mobile, code, purpose, sent_ms, used, fails) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, purpose = excluded.purpose,
         sent_ms = excluded.sent_ms, used = 0, fails = 0`,
    ).run(mobile, code, purpose, this.now());
    return code;
  }

  /** Checks a code for its purpose; a right one is used up, a wrong one counts against it. */
  use(mobile: string, purpose: CodePurpose, given: string): CheckResult {
    return this.db.transaction((): CheckResult => {
      const entry = this.row(mobile);
      if (!entry || entry.used) return 'wrong';
      if (this.now() - entry.sent_ms > VALID_MS) return 'expired';
      if (entry.fails >= CODE_TRIES) return 'exhausted';
      if (entry.purpose !== purpose || entry.code !== given) {
        sql(this.db, 'UPDATE codes SET fails = fails + 1 WHERE mobile = ?').run(mobile);
        return entry.fails + 1 >= CODE_TRIES ? 'exhausted' : 'wrong';
      }
      // The row stays, so the 60-second limit still holds after the code is used.
      sql(this.db, 'UPDATE codes SET used = 1 WHERE mobile = ?').run(mobile);
      return 'ok';
    })();
  }

  /** Forgets a number's code, so a new one may be sent at once (the console's "resend"). */
  forget(mobile: string): boolean {
    return sql(this.db, 'DELETE FROM codes WHERE mobile = ?').run(mobile).changes > 0;
  }

  /** The last code sent to a number, for the console and the browser tests. */
  last(mobile: string): Readonly<Issued> | null {
    const entry = this.row(mobile);
    if (!entry) return null;
    const { code, purpose, sent_ms: sentAt, used, fails } = entry;
    return { code, purpose: purpose as CodePurpose, sentAt, used: used === 1, fails };
  }

  /** Drops codes past their life and client requests past their window. */
  prune(): void {
    const now = this.now();
    sql(this.db, 'DELETE FROM codes WHERE sent_ms < ?').run(now - VALID_MS);
    sql(this.db, 'DELETE FROM code_requests WHERE asked_ms < ?').run(now - CLIENT_WINDOW_MS);
  }
}
