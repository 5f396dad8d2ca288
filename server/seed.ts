// Demo data, written once into an empty database, so the app can be tried and tested at
// once: drivers in every state the app distinguishes, fleets, open orders and one driver's
// orders at each stage.

import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth';
import type { Db } from './db';
import { demoOrder } from './demo-orders';
import { seedFleetOrders } from './demo-fleet';
import { credit } from './money';
import { createOrder, INSPECTION_PHOTOS } from './orders';
import { DOCUMENTS } from './documents';
import { seedReferrals } from './seed-referrals';

/**
 * `role` is a description for people; seedDemo reads only `mobile`.
 */
export interface DemoAccount {
  mobile: string;
  role: string;
}

/**
 * Paired with DRIVERS by position: entry i supplies the mobile of the driver with id i + 1. Keep
 * both lists in the same order and of the same length.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', role: '已认证司机(有各阶段订单, 余额500.00)' },
  { mobile: '13800000002', role: '未认证司机(user_status 2)' },
  { mobile: '13800000003', role: '休息中的司机(isrest 1)' },
  { mobile: '13800000004', role: '车队队长(浦东先锋车队, 下属两名司机)' },
  { mobile: '13800000005', role: '浦东先锋车队司机' },
  { mobile: '13800000006', role: '浦东先锋车队司机' },
];

/**
 * Position decides the id, and later steps name drivers 1, 4, 5 and 6 outright, so reordering
 * gives orders and referrals to the wrong accounts. `balance` and `earned` are in fen (50000 is
 * 500.00), and `fleet` is a fleet id, counted from 1.
 */
const DRIVERS = [
  { name: '张建国', status: 1, rest: 0, fleet: 2, captain: 0, balance: 50000, earned: 128650, good: 36, average: 3, bad: 1 },
  { name: '李明', status: 2, rest: 0, fleet: null, captain: 0, balance: 0, earned: 0, good: 0, average: 0, bad: 0 },
  { name: '王强', status: 1, rest: 1, fleet: 3, captain: 0, balance: 12000, earned: 56000, good: 12, average: 1, bad: 0 },
  { name: '刘志刚', status: 1, rest: 0, fleet: 1, captain: 1, balance: 88000, earned: 342000, good: 88, average: 4, bad: 2 },
  { name: '陈磊', status: 1, rest: 0, fleet: 1, captain: 0, balance: 3000, earned: 21000, good: 7, average: 0, bad: 0 },
  { name: '杨帆', status: 1, rest: 0, fleet: 1, captain: 0, balance: 0, earned: 9000, good: 3, average: 1, bad: 0 },
];

/**
 * Ids follow position from 1, so the first entry is the fleet that driver 4 leads.
 */
const FLEETS = ['浦东先锋车队', '虹桥快运车队', '嘉定安达车队'];

/**
 * Picks a demo drawing by field name. The pattern also takes any name ending in "neishi"; a field
 * matched by no test gets the outside view, so a new inspection field still has a picture.
 */
function demoPhoto(field: string): string {
  if (field === 'youbiao') return '/public/demo/gauge.svg';
  if (field === 'gongli') return '/public/demo/odometer.svg';
  if (field === 'jiaoqiang') return '/public/demo/paper.svg';
  if (field === 'jiyou' || field === 'fangdongye') return '/public/demo/engine.svg';
  if (/^(yibiaotai|qianpai|houpai|cheding|.*neishi)$/.test(field)) return '/public/demo/inside.svg';
  return '/public/demo/outside.svg';
}

/**
 * Both results are JSON text, ready to be bound to the order's `photos` and `xiaci` columns.
 * `gongzhuang` is set by hand before the loop fills in the INSPECTION_PHOTOS fields.
 */
function inspection(): { photos: string; xiaci: string } {
  const photos: Record<string, string> = { gongzhuang: '/public/demo/person.svg' };
  for (const field of INSPECTION_PHOTOS) photos[field] = demoPhoto(field);
  return { photos: JSON.stringify(photos), xiaci: JSON.stringify(['/public/demo/scratch.svg', '/public/demo/scratch.svg']) };
}

/**
 * Resolves to true when it wrote the demo data and false when it found a driver and left the
 * database alone. The hashes are awaited before the transaction opens because its callback is
 * synchronous.
 */
export async function seedDemo(db: Db, password: string, nowMs: number): Promise<boolean> {
  const { n: drivers } = db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
  if (drivers > 0) return false;
  const now = Math.floor(nowMs / 1000);
  // A salt of each account's own: one cracked hash must not open the others.
  const hashes = await Promise.all(DRIVERS.map(() => hashPassword(password)));
  // All or nothing: a failure halfway leaves no drivers behind, so the emptiness check above lets
  // a later run start afresh.
  db.transaction(() => {
    for (const page of DOCUMENTS) {
      db.prepare('INSERT INTO pages (id, title, post_content) VALUES (?, ?, ?)').run(page.id, page.title, page.html);
    }
    FLEETS.forEach((title, i) => db.prepare('INSERT INTO fleets (id, title) VALUES (?, ?)').run(i + 1, title));
    // Drivers with status 1 get a baoxian_fen of 9900 and a baoxian_until 90 days ahead; the
    // others get 0 and null. A driver without good ratings starts at 5 stars, the rest at 4.8.
    DRIVERS.forEach((d, i) => {
      db.prepare(
        `INSERT INTO drivers (id, mobile, pass_hash, user_nickname, avatar, isrest, user_status, star, good, average, bad,
           balance_fen, earned_fen, baoxian_fen, baoxian_until, fleet_id, duizhang, tgcode, openid, created_at)
         VALUES (?, ?, ?, ?, '/public/avatar.svg', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        i + 1,
        DEMO_ACCOUNTS[i]?.mobile,
        hashes[i],
        d.name,
        d.rest,
        d.status,
        d.good ? 4.8 : 5,
        d.good,
        d.average,
        d.bad,
        d.balance,
        d.earned,
        d.status === 1 ? 9900 : 0,
        d.status === 1 ? now + 90 * 86400 : null,
        d.fleet,
        d.captain,
        `LAD${String(i + 1).padStart(4, '0')}`,
        randomBytes(12).toString('hex'),
        now - 200 * 86400,
      );
    });
    // Set only now because driver 4 did not exist when the fleets were inserted. It has to agree
    // with `captain: 1` in his DRIVERS entry.
    db.prepare('UPDATE fleets SET captain_id = 4 WHERE id = 1').run();

    // Open orders in the hall: with and without deposit, remark, motorway.
    for (let n = 0; n < 5; n += 1) createOrder(db, demoOrder(n), now - (5 - n) * 600);

    // Driver 1's own orders, one per stage the app shows.
    const grabbed = (n: number, extra: string, ...values: unknown[]): number => {
      const id = createOrder(db, demoOrder(n), now - 3 * 3600);
      // `extra` becomes part of the SQL, so pass only fixed text. Its placeholders sit between
      // grab_at and the id, and `values` must follow their order: the first call below binds now -
      // 3600, now + 86400, then the id.
      db.prepare(`UPDATE orders SET driver_id = 1, grab_at = ?, ${extra} WHERE id = ?`).run(now - 3600, ...values, id);
      return id;
    };
    // Three variants of status 3 follow: 20000 fen due within a day, the same amount already paid,
    // and no yajin at all.
    grabbed(6, 'status = 3, yajin_fen = 20000, yajin_due_at = ?', now + 24 * 3600);
    grabbed(8, 'status = 3, yajin_fen = 20000, yajin_paid_fen = 20000, yajin_due_at = ?', now + 24 * 3600);
    grabbed(11, 'status = 3, yajin_fen = 0');
    const photos = inspection();
    grabbed(13, "status = 4, yajin_fen = 0, qigongli = '35120', photos = ?, xiaci = ?", photos.photos, photos.xiaci);
    // The only order here whose id is kept, since its bill line needs it. The income is computed
    // in SQL from the amounts createOrder stored, which is why it is read back afterwards.
    const done = grabbed(
      15,
      `status = 6, yajin_fen = 0, qigongli = '18830', endgongli = '18902', photos = ?, xiaci = ?, complete_at = ?,
       lichengjiao = '/public/demo/odometer.svg', heying = '/public/demo/person.svg',
       rider_income_fen = rider_basic_fen + gaosufei_fen + fee_fen - baoxian_fen`,
      photos.photos,
      photos.xiaci,
      now - 20 * 3600,
    );
    const income = db.prepare('SELECT rider_income_fen AS fen FROM orders WHERE id = ?').get(done) as { fen: number };
    // The balance above already holds this income; the bill line only explains it.
    db.prepare('UPDATE drivers SET balance_fen = balance_fen - ?, earned_fen = earned_fen - ? WHERE id = 1').run(income.fen, income.fen);
    // Puts back the amount just subtracted, so driver 1 ends at the 500.00 that DEMO_ACCOUNTS
    // announces, now with a bill line. Dropping either step would leave the balance off by this
    // income.
    credit(db, { driverId: 1, fen: income.fen, action: '订单收入', orderId: done, at: now - 20 * 3600 }, true);

    // The demo fleet's completed orders, for its captain's fleet screen.
    seedFleetOrders(db, now);
    // Needs the drivers in place: it writes referrals for inviter 1 and sets the referrer of
    // drivers 5 and 6, an UPDATE that would silently match nothing earlier. It inserts rows
    // directly, so the rewards marked as credited do not change driver 1's balance.
    seedReferrals(db, now);
  })();
  return true;
}
