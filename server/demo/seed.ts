// Demo data, written once into an empty database, so the app can be tried and tested at
// once: drivers in every state the app distinguishes, fleets, open orders and one driver's
// orders at each stage.

import { randomBytes } from 'node:crypto';
import { hashPassword } from '../domain/auth';
import type { Updateable } from 'kysely';
import { allDrivers, driverById, insertDriverAs } from '../data/drivers';
import { catchUpIds, type Q } from '../data/engine';
import { credit } from '../data/money';
import { findOrder, forceOrder, newReportKey } from '../data/orders';
import { insertFleet, insertPage, setCaptain } from '../data/records';
import type { Engine, OrdersTable } from '../data/schema';
import { demoOrder } from '../ops/demo-orders';
import { seedFleetOrders } from './demo-fleet';
import { createOrder, INSPECTION_PHOTOS } from '../domain/orders';
import { DOCUMENTS } from '../domain/documents';
import { seedReferrals } from './seed-referrals';

export interface DemoAccount {
  mobile: string;
  role: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', role: '已认证司机(有各阶段订单, 余额500.00)' },
  { mobile: '13800000002', role: '未认证司机(user_status 2)' },
  { mobile: '13800000003', role: '休息中的司机(isrest 1)' },
  { mobile: '13800000004', role: '车队队长(浦东先锋车队, 下属两名司机)' },
  { mobile: '13800000005', role: '浦东先锋车队司机' },
  { mobile: '13800000006', role: '浦东先锋车队司机' },
];

const DRIVERS = [
  { name: '张建国', status: 1, rest: 0, fleet: 2, captain: 0, balance: 50000, earned: 128650, good: 36, average: 3, bad: 1 },
  { name: '李明', status: 2, rest: 0, fleet: null, captain: 0, balance: 0, earned: 0, good: 0, average: 0, bad: 0 },
  { name: '王强', status: 1, rest: 1, fleet: 3, captain: 0, balance: 12000, earned: 56000, good: 12, average: 1, bad: 0 },
  { name: '刘志刚', status: 1, rest: 0, fleet: 1, captain: 1, balance: 88000, earned: 342000, good: 88, average: 4, bad: 2 },
  { name: '陈磊', status: 1, rest: 0, fleet: 1, captain: 0, balance: 3000, earned: 21000, good: 7, average: 0, bad: 0 },
  { name: '杨帆', status: 1, rest: 0, fleet: 1, captain: 0, balance: 0, earned: 9000, good: 3, average: 1, bad: 0 },
];

const FLEETS = ['浦东先锋车队', '虹桥快运车队', '嘉定安达车队'];

function demoPhoto(field: string): string {
  if (field === 'youbiao') return '/public/demo/gauge.svg';
  if (field === 'gongli') return '/public/demo/odometer.svg';
  if (field === 'jiaoqiang') return '/public/demo/paper.svg';
  if (field === 'jiyou' || field === 'fangdongye') return '/public/demo/engine.svg';
  if (/^(yibiaotai|qianpai|houpai|cheding|.*neishi)$/.test(field)) return '/public/demo/inside.svg';
  return '/public/demo/outside.svg';
}

function inspection(): { photos: string; xiaci: string } {
  const photos: Record<string, string> = { gongzhuang: '/public/demo/person.svg' };
  for (const field of INSPECTION_PHOTOS) photos[field] = demoPhoto(field);
  return { photos: JSON.stringify(photos), xiaci: JSON.stringify(['/public/demo/scratch.svg', '/public/demo/scratch.svg']) };
}

/** Writes the demo data into a database that has no drivers yet; run after the migrations, under their lock. */
export async function seedDemo(db: Q, engine: Engine, password: string, nowMs: number): Promise<void> {
  if ((await allDrivers(db)).length > 0) return;
  const now = Math.floor(nowMs / 1000);
  // A salt of each account's own: one cracked hash must not open the others.
  const hashes = await Promise.all(DRIVERS.map(() => hashPassword(password)));
  for (const page of DOCUMENTS) await insertPage(db, { id: page.id, title: page.title, post_content: page.html });
  for (const [i, title] of FLEETS.entries()) await insertFleet(db, i + 1, title);
  for (const [i, d] of DRIVERS.entries()) {
    await insertDriverAs(db, {
        id: i + 1,
        mobile: DEMO_ACCOUNTS[i]?.mobile ?? '',
        pass_hash: hashes[i] ?? '',
        user_nickname: d.name,
        avatar: '/public/avatar.svg',
        isrest: d.rest,
        user_status: d.status,
        star: d.good ? 4.8 : 5,
        good: d.good,
        average: d.average,
        bad: d.bad,
        balance_fen: d.balance,
        earned_fen: d.earned,
        baoxian_fen: d.status === 1 ? 9900 : 0,
        baoxian_until: d.status === 1 ? now + 90 * 86400 : null,
        fleet_id: d.fleet,
        duizhang: d.captain,
        tgcode: `LAD${String(i + 1).padStart(4, '0')}`,
        openid: randomBytes(12).toString('hex'),
        created_at: now - 200 * 86400,
    });
  }
  if (engine === 'postgres') await catchUpIds(db, ['drivers', 'fleets']);
  await setCaptain(db, 1, 4);

  // Open orders in the hall: with and without deposit, remark, motorway.
  for (let n = 0; n < 5; n += 1) await createOrder(db, demoOrder(n), now - (5 - n) * 600);

  // Driver 1's own orders, one per stage the app shows.
  const grabbed = async (n: number, values: Updateable<OrdersTable>, income = false): Promise<number> => {
    const id = await createOrder(db, demoOrder(n), now - 3 * 3600);
    await forceOrder(db, id, { driver_id: 1, grab_at: now - 3600, ...values }, income);
    return id;
  };
  await grabbed(6, { status: 3, yajin_fen: 20000, yajin_due_at: now + 24 * 3600 });
  await grabbed(8, { status: 3, yajin_fen: 20000, yajin_paid_fen: 20000, yajin_due_at: now + 24 * 3600 });
  await grabbed(11, { status: 3, yajin_fen: 0 });
  const photos = inspection();
  // Picked up: each has its condition report, as every pick-up has.
  await grabbed(13, { status: 4, yajin_fen: 0, qigongli: '35120', ...photos, report_key: newReportKey() });
  const completeAt = now - 20 * 3600;
  const done = await grabbed(
    15,
    {
      status: 6,
      yajin_fen: 0,
      qigongli: '18830',
      endgongli: '18902',
      ...photos,
      complete_at: completeAt,
      lichengjiao: '/public/demo/odometer.svg',
      heying: '/public/demo/person.svg',
      report_key: newReportKey(),
    },
    true,
  );
  const income = (await findOrder(db, done))?.rider_income_fen ?? 0;
  // The balance above already holds this income; the bill line only explains it.
  const driver = await driverById(db, 1);
  if (driver) await insertDriverAs(db, { ...driver, balance_fen: driver.balance_fen - income, earned_fen: driver.earned_fen - income }, true);
  await credit(db, { driverId: 1, fen: income, action: '订单收入', orderId: done, at: completeAt }, true);

  // The demo fleet's completed orders, for its captain's fleet screen.
  await seedFleetOrders(db, now);
  await seedReferrals(db, now);
}
