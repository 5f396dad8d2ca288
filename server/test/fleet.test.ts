/*
 * Checks what a captain sees of his fleet through the summary, the driver list and the order list,
 * and what others get from the same calls. One service and one captain session, for driver 4,
 * serve the whole run, so orders completed in one test stay for the next. Expectations therefore
 * compare with an earlier reading or count the table afresh. The last test alters driver 6 for
 * good, so it has to stay after the captain's tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOrder } from '../ops/demo-orders';
import { createOrder } from '../domain/orders';
import { startService, type Service, type Session } from './helper';

let service: Service;
let captain: Session;

beforeAll(async () => {
  service = await startService();
  captain = await service.sessionFor(4);
});
afterAll(() => service.close());

type Row = Record<string, unknown>;
const info = async (name: string, session: Session): Promise<{ code: number; msg: string; info: Row[] }> =>
  (await service.call(name, {}, session)).data as { code: number; msg: string; info: Row[] };

/** A completed order of a driver, `hoursAgo` before now; gives its basic fee in fen. */
async function complete(driverId: number, hoursAgo: number, basicFen = 10000): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  // Dated 400 days back, so that even the oldest completion used here, 199 hours ago, falls after
  // the order was made.
  const id = await createOrder(service.app.db, demoOrder(3, { rider_basic_fen: basicFen }), now - 86400 * 400);
  await service.sql('UPDATE orders SET status = 6, driver_id = ?, complete_at = ? WHERE id = ?', driverId, now - hoursAgo * 3600, id);
  return (await service.sql<{ orderno: string }>('SELECT orderno FROM orders WHERE id = ?', id))[0]?.orderno ?? '';
}

describe('the fleet of a captain', () => {
  it('sums his drivers\' completed orders and commission, leaving out his own and other fleets\'', async () => {
    const before = (await info('Rider.User.GetChedui', captain)).info[0]!;
    expect(before).toMatchObject({ duizhang: 1, siji: 2 });
    expect(Number(before.dingdan)).toBeGreaterThan(0);

    await complete(5, 1, 12345); // 5 % of 123.45 yuan is 6.17 yuan, rounded down to the fen
    await complete(4, 1); // the captain's own
    await complete(1, 1); // a driver of another fleet
    const after = (await info('Rider.User.GetChedui', captain)).info[0]!;
    // Three orders were completed but the count rises by one: only driver 5 is in this fleet and
    // not its captain.
    expect(after.dingdan).toBe(Number(before.dingdan) + 1);
    expect(Number(after.cheduitotal) - Number(before.cheduitotal)).toBeCloseTo(6.17, 2);
    expect(after.cheduitotal).toMatch(/^\d+\.\d{2}$/);
  });

  it('lists his drivers with their completed orders', async () => {
    const { info: drivers } = await info('Rider.User.GetSijilist', captain);
    const counted = async (id: number) =>
      Number((await service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status = 6 AND driver_id = ?', id))[0]?.n);
    expect(drivers).toEqual([
      { user_nickname: expect.any(String), mobile: '13800000005', dingdan: await counted(5) },
      { user_nickname: expect.any(String), mobile: '13800000006', dingdan: await counted(6) },
    ]);
  });

  it('lists the newest 100 of his drivers\' completed orders, newest first, with driver and commission', async () => {
    // Half an hour ago is later than the one-hour-old orders of the first test, so this one must
    // lead the list. Its 5 % of 20000 fen is 1000 fen, the '10.00' expected below.
    const newest = await complete(6, 0.5, 20000);
    // Completed 100 to 199 hours ago; with the newest that makes at least 101, so the limit of 100
    // has something to cut.
    for (let i = 0; i < 100; i += 1) await complete(5, 100 + i);
    const { info: orders } = await info('Rider.User.GetCdcord', captain);
    expect(orders).toHaveLength(100);
    expect(orders[0]).toEqual({
      orderno: newest,
      siji: { user_nickname: '杨帆' },
      completetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      f_name: expect.any(String),
      t_name: expect.any(String),
      juli: expect.any(Number),
      ticheng: '10.00',
    });
    const times = orders.map((o) => String(o.completetime));
    // The format runs from year to minute with leading zeros, so sorting as text is sorting by
    // time, and equal minutes do no harm.
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('a driver who is not a captain', () => {
  it('is told so by the summary and refused both lists', async () => {
    const driver = await service.sessionFor(5);
    expect((await info('Rider.User.GetChedui', driver)).info).toEqual([{ duizhang: 0, cheduitotal: '0.00', siji: 0, dingdan: 0 }]);
    for (const name of ['Rider.User.GetCdcord', 'Rider.User.GetSijilist']) {
      expect(await info(name, driver)).toMatchObject({ code: 1, msg: '您不是车队队长', info: [] });
    }
  });

  it('a driver marked captain of a fleet he does not lead sees nothing either', async () => {
    // Driver 6 is in the fleet of driver 4, so the flag alone must not make him a captain.
    await service.sql('UPDATE drivers SET duizhang = 1 WHERE id = 6');
    expect((await info('Rider.User.GetChedui', await service.sessionFor(6))).info[0]).toMatchObject({ duizhang: 0 });
    expect((await info('Rider.User.GetSijilist', await service.sessionFor(6))).code).not.toBe(0);
  });
});
