// Demo referral rewards of the demo driver 13800000001: dealers he brought in (more than one
// page of them) and the two fleet drivers he invited, one of them already paid out.

import type { Db } from './db';
import { DRIVER_REWARD_FEN, REFERRAL_KIND } from './referrals';

const DEALERS = ['上海宏达汽车销售', '浦东名车汇', '闵行诚信二手车', '嘉定车之家', '松江安顺汽贸', '宝山万通车行'];
const DEALER_REWARD_FEN = 10000;
const DEMO_DEALERS = 24;

export function seedReferrals(db: Db, now: number): void {
  const insert = db.prepare(
    `INSERT INTO referrals (inviter_id, kind, invitee_id, nickname, mobile, reward_fen, booked_at, credited_at)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let n = 0; n < DEMO_DEALERS; n += 1) {
    const at = now - (n + 1) * 2 * 86400;
    const name = `${DEALERS[n % DEALERS.length]}${n < DEALERS.length ? '' : `(${Math.floor(n / DEALERS.length) + 1}店)`}`;
    insert.run(REFERRAL_KIND.dealer, null, name, '', DEALER_REWARD_FEN, at, n % 3 === 0 ? null : at + 7 * 86400);
  }
  db.prepare('UPDATE drivers SET referrer_id = 1 WHERE id IN (5, 6)').run();
  insert.run(REFERRAL_KIND.driver, 5, '陈磊', '13800000005', DRIVER_REWARD_FEN, now - 30 * 86400, now - 20 * 86400);
  insert.run(REFERRAL_KIND.driver, 6, '', '13800000006', DRIVER_REWARD_FEN, now - 3 * 86400, null);
}
