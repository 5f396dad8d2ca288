// Promotion: the driver's invitation code, his poster, and his referral rewards.

import { int } from '../base/fields';
import { timeText, yuan } from '../base/format';
import { after, nextKey, timed } from '../base/page-key';
import { posterFile } from '../domain/poster';
import { referralPage, rewardTotals, REFERRAL_KIND } from '../domain/referrals';
import type { Registry } from './registry';

/** The invitation link a driver shares: the landing page with his code. */
export function invitationLink(base: string, code: string): string {
  // The path is joined on directly, so base must end in a slash. Encoding keeps the code one query
  // value: "A&B" goes out as "A%26B" instead of being cut at the ampersand.
  return `${base}appapi/share/index?code=${encodeURIComponent(code)}`;
}

export function promotionServices(registry: Registry): void {
  registry.guarded('Rider.Agent.MyAgent', {}, ({ driver, base }) => ({
    info: [{ code: driver.tgcode, url: invitationLink(base, driver.tgcode) }],
  }));

  registry.guarded('Rider.Agent.GetShareImage', {}, async ({ app, driver, base }) => {
    // Drawn from the same link MyAgent returns, so a change to invitationLink reaches both the
    // text link and the poster.
    const file = await posterFile(app.store, driver.id, invitationLink(base, driver.tgcode));
    return { info: [{ poster_url: `${base}upload/${file}` }] };
  });

  registry.guarded('Rider.Balance.GettgInfo', {}, async ({ app, driver }) => {
    // Both sums are in fen until yuan converts them for the reply.
    const totals = await rewardTotals(app.db, driver.id);
    return { info: [{ tuiguangtotal: yuan(totals.expectedFen), jietotal: yuan(totals.paidFen) }] };
  });

  registry.guarded(
    'Rider.Balance.GettgRecord',
    {
      type: int('记录类型', { min: REFERRAL_KIND.dealer, max: REFERRAL_KIND.driver }),
      p: int('页码', { min: 1, max: 100000, fallback: 1 }),
      after,
    },
    async ({ app, driver, fields }) => {
      // The driver's id comes from the session, not from the request, so he can list only his own
      // rewards. A mobile number is sent only for referred drivers and is '' otherwise. A null
      // credited_at marks a reward as not yet paid. The next key carries the id beside the booking
      // time, which tells apart rows booked at the same moment.
      const rows = await referralPage(app.db, driver.id, fields.type, fields.p, timed(fields.after));
      return {
        info: rows.map((row) => ({
          id: row.id,
          nickname: row.nickname,
          mobile: row.kind === REFERRAL_KIND.driver ? row.mobile : '',
          total: yuan(row.reward_fen),
          add_time: timeText(row.booked_at),
          daozhang: row.credited_at === null ? '未到账' : '已到账',
        })),
        next: nextKey(rows, (row) => ({ at: row.booked_at, id: row.id })),
      };
    },
  );
}
