// Text-message codes. There is no SMS gateway here: a code is written to the log for the
// person at the console, and kept in memory for ten minutes, one use.

import { CODE_PURPOSE } from '../src/shared/contract';
import { digits } from './format';

export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE];

interface Issued {
  code: string;
  purpose: CodePurpose;
  sentAt: number;
  used: boolean;
}

export const RESEND_MS = 60_000;
const VALID_MS = 10 * 60_000;

export type CheckResult = 'ok' | 'wrong' | 'expired';

export class CodeBook {
  private readonly issued = new Map<string, Issued>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds until the number may be sent another code; 0 when it may now. */
  wait(mobile: string): number {
    const last = this.issued.get(mobile);
    return last ? Math.max(0, last.sentAt + RESEND_MS - this.now()) : 0;
  }

  issue(mobile: string, purpose: CodePurpose): string {
    const code = digits(6);
    this.issued.set(mobile, { code, purpose, sentAt: this.now(), used: false });
    return code;
  }

  /** Checks a code for its purpose; a right one is used up. */
  use(mobile: string, purpose: CodePurpose, code: string): CheckResult {
    const entry = this.issued.get(mobile);
    if (!entry || entry.used || entry.purpose !== purpose || entry.code !== code) return 'wrong';
    if (this.now() - entry.sentAt > VALID_MS) return 'expired';
    // The entry stays, so the 60-second limit still holds after the code is used.
    entry.used = true;
    return 'ok';
  }

  /** Forgets a number's code, so a new one may be sent at once (the console's "resend"). */
  forget(mobile: string): boolean {
    return this.issued.delete(mobile);
  }

  /** The last code sent to a number, for the console and the browser tests. */
  last(mobile: string): Readonly<Issued> | null {
    const entry = this.issued.get(mobile);
    return entry ? { ...entry } : null;
  }
}
