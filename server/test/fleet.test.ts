import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOrder } from '../demo-orders';
import { createOrder } from '../orders';
import { startService, type Service, type Session } from './helper';

let service: Service;
let captain: Session;

beforeAll(async () => {
  service = await startService();
  captain = service.sessionFor(4);
});
afterAll(() => service.close());

type Row = Record<string, unknown>;
const info = async (name: string, session: Session): Promise<{ code: number; msg: string; info: Row[] }> =>
  (await service.call(name, {}, session)).data as { code: number; msg: string; info: Row[] };

/** A completed order of a driver, `hoursAgo` before now; gives its basic fee in fen. */
function complete(driverId: number, hoursAgo: number, basicFen = 10000): string {
  const now = Math.floor(Date.now() / 1000);
  const id = createOrder(service.app.db, demoOrder(3, { rider_basic_fen: basicFen }), now - 86400 * 400);
  service.app.db
    .prepare('UPDATE orders SET status = 6, driver_id = ?, complete_at = ? WHERE id = ?')
    .run(driverId, now - hoursAgo * 3600, id);
  return (service.app.db.prepare('SELECT orderno FROM orders WHERE id = ?').get(id) as { orderno: string }).orderno;
}

describe('the fleet of a captain', () => {
  it('sums his drivers\' completed orders and commission, leaving out his own and other fleets\'', async () => {
    const before = (await info('Rider.User.GetChedui', captain)).info[0]!;
    expect(before).toMatchObject({ duizhang: 1, siji: 2 });
    expect(Number(before.dingdan)).toBeGreaterThan(0);

    complete(5, 1, 12345); // 5 % of 123.45 yuan is 6.17 yuan, rounded down to the fen
    complete(4, 1); // the captain's own
    complete(1, 1); // a driver of another fleet
    const after = (await info('Rider.User.GetChedui', captain)).info[0]!;
    expect(after.dingdan).toBe(Number(before.dingdan) + 1);
    expect(Number(after.cheduitotal) - Number(before.cheduitotal)).toBeCloseTo(6.17, 2);
    expect(after.cheduitotal).toMatch(/^\d+\.\d{2}$/);
  });

  it('lists his drivers with their completed orders', async () => {
    const { info: drivers } = await info('Rider.User.GetSijilist', captain);
    const counted = service.app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 6 AND driver_id = ?');
    expect(drivers).toEqual(
      [5, 6].map((id) => ({
        user_nickname: expect.any(String),
        mobile: `1380000000${id}`,
        dingdan: (counted.get(id) as { n: number }).n,
      })),
    );
  });

  it('lists the newest 100 of his drivers\' completed orders, newest first, with driver and commission', async () => {
    const newest = complete(6, 0.5, 20000);
    for (let i = 0; i < 100; i += 1) complete(5, 100 + i);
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
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('a driver who is not a captain', () => {
  it('is told so by the summary and refused both lists', async () => {
    const driver = service.sessionFor(5);
    expect((await info('Rider.User.GetChedui', driver)).info).toEqual([{ duizhang: 0, cheduitotal: '0.00', siji: 0, dingdan: 0 }]);
    for (const name of ['Rider.User.GetCdcord', 'Rider.User.GetSijilist']) {
      expect(await info(name, driver)).toMatchObject({ code: 1, msg: '您不是车队队长', info: [] });
    }
  });

  it('a driver marked captain of a fleet he does not lead sees nothing either', async () => {
    service.app.db.prepare('UPDATE drivers SET duizhang = 1 WHERE id = 6').run();
    expect((await info('Rider.User.GetChedui', service.sessionFor(6))).info[0]).toMatchObject({ duizhang: 0 });
    expect((await info('Rider.User.GetSijilist', service.sessionFor(6))).code).not.toBe(0);
  });
});
