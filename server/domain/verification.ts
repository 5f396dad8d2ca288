// The operator's decision on a real-name verification: an approval verifies the driver and
// books his referral in one go, whichever desk makes it.

import type { FastifyInstance } from 'fastify';
import type { Q } from '../data/engine';
import type { VerificationRow } from '../data/schema';
import { updateDriver } from '../data/drivers';
import { decideVerification, findVerification } from '../data/verifications';
import { bookReferral } from './referrals';

export class VerificationError extends Error {
  constructor(
    readonly status: 404 | 409 | 400,
    message: string,
  ) {
    super(message);
  }
}

/** Decides a pending submission in one statement, or tells why there is none to decide. */
async function decide(db: Q, driverId: number, state: 'approved' | 'refused', yuanyin: string, at: number): Promise<VerificationRow> {
  const row = await decideVerification(db, driverId, state, yuanyin, at);
  if (row) return row;
  if (!(await findVerification(db, driverId))) throw new VerificationError(404, '该司机没有提交实名认证');
  throw new VerificationError(409, '该认证已审核过');
}

/**
 * The operator accepts a driver's submission: he is verified from now on (which is what
 * lets him see the hall) and carries the name on his ID card. Whatever else an approval
 * should set off belongs in here, so that every approval does it.
 */
export function approveVerification(app: FastifyInstance, driverId: number): Promise<VerificationRow> {
  const now = Math.floor(app.settings.now() / 1000);
  return app.db.transaction().execute(async (trx) => {
    const row = await decide(trx, driverId, 'approved', '', now);
    await updateDriver(trx, driverId, { user_status: 1, user_nickname: row.user_nickname });
    // An approved driver counts for whoever invited him.
    await bookReferral(trx, driverId, app.settings.now());
    return row;
  });
}

/** The operator turns a submission down; the driver reads the reason and may hand in a new one. */
export async function refuseVerification(app: FastifyInstance, driverId: number, reason: string): Promise<VerificationRow> {
  const yuanyin = reason.trim();
  if (!yuanyin) throw new VerificationError(400, '请填写驳回原因');
  if ([...yuanyin].length > 200) throw new VerificationError(400, '驳回原因不能超过200字');
  const now = Math.floor(app.settings.now() / 1000);
  return decide(app.db, driverId, 'refused', yuanyin, now);
}
