// Demo referral rewards of the demo driver 13800000001: dealers he brought in (more than one
// page of them) and the two fleet drivers he invited, one of them already paid out.

import type { Q } from '../data/engine';
import { insertReferral, setReferrer } from '../data/referrals';
import { DRIVER_REWARD_FEN, REFERRAL_KIND } from '../domain/referrals';

const DEALERS = ['上海宏达汽车销售', '浦东名车汇', '闵行诚信二手车', '嘉定车之家', '松江安顺汽贸', '宝山万通车行'];
const DEALER_REWARD_FEN = 10000;
const DEMO_DEALERS = 24;

export async function seedReferrals(db: Q, now: number): Promise<void> {
  const add = (kind: number, invitee: number | null, nickname: string, mobile: string, fen: number, at: number, credited: number | null) =>
    insertReferral(db, { inviter_id: 1, kind, invitee_id: invitee, nickname, mobile, reward_fen: fen, booked_at: at, credited_at: credited });
  for (let n = 0; n < DEMO_DEALERS; n += 1) {
    const at = now - (n + 1) * 2 * 86400;
    const name = `${DEALERS[n % DEALERS.length]}${n < DEALERS.length ? '' : `(${Math.floor(n / DEALERS.length) + 1}店)`}`;
    await add(REFERRAL_KIND.dealer, null, name, '', DEALER_REWARD_FEN, at, n % 3 === 0 ? null : at + 7 * 86400);
  }
  await setReferrer(db, [5, 6], 1);
  await add(REFERRAL_KIND.driver, 5, '陈磊', '13800000005', DRIVER_REWARD_FEN, now - 30 * 86400, now - 20 * 86400);
  await add(REFERRAL_KIND.driver, 6, '', '13800000006', DRIVER_REWARD_FEN, now - 3 * 86400, null);
}
