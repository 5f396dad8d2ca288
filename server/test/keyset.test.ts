import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Fields, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

beforeEach(async () => {
  service = await startService();
  driver = await service.sessionFor(1);
});
afterEach(() => service.close());

/** Opens `n` hall orders through the console, a few at a time; gives their ids. */
async function newOrders(n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i += 10) {
    const made = await Promise.all(Array.from({ length: Math.min(10, n - i) }, () => service.ops('orders', { yajin: 0 })));
    ids.push(...made.map(({ body }) => Number(body.id)));
  }
  return ids;
}

const ids = async (text: string): Promise<number[]> => (await service.sql<{ id: number }>(text)).map((row) => Number(row.id));

/**
 * Walks a list from page 1 by the `next` each page gives, sending it back as `after` (and the
 * page number as an app does); `between` runs before every later page. Gives the ids in the
 * order shown and the number of pages.
 */
async function walk(name: string, fields: Fields, between: (page: number) => Promise<void>): Promise<{ shown: number[]; pages: number }> {
  const shown: number[] = [];
  let reply = await service.call(name, { ...fields, p: 1 }, driver);
  let p = 1;
  for (;;) {
    expect(reply.data.code, reply.data.msg).toBe(0);
    const rows = reply.data.info as { id: number }[];
    shown.push(...rows.map((row) => row.id));
    if (reply.data.next === undefined) break;
    p += 1;
    await between(p);
    reply = await service.call(name, { ...fields, p, after: reply.data.next }, driver);
  }
  return { shown, pages: p };
}

interface Case {
  fields: Fields;
  /** The rows of the list, before the walk. */
  seed: () => Promise<void>;
  /** The list's ids as it should be shown, from the database. */
  expected: string;
  /** Adds rows at the top of the list (newer than all) while the walk goes on. */
  addTop: (page: number) => Promise<void>;
}

/** A time after every row's (the demo data's are real ones). */
const TOP = 2_000_000_000;

// Ties in the sort time are the case the id in the key is there for.
const CASES: [string, string, Case][] = [
  [
    'the hall',
    'Rider.Orders.GetList',
    {
      fields: { type: 1 },
      seed: async () => void (await newOrders(230)),
      expected: 'SELECT id FROM orders WHERE status = 2 AND driver_id IS NULL ORDER BY id DESC',
      addTop: async () => void (await newOrders(3)),
    },
  ],
  [
    "the driver's delivered orders",
    'Rider.Orders.GetList',
    {
      fields: { type: 4 },
      seed: async () => {
        const made = await newOrders(230);
        await service.sql(`UPDATE orders SET status = 6, driver_id = 1, complete_at = 5000 + id % 7 WHERE id IN (${made.join(',')})`);
      },
      expected: 'SELECT id FROM orders WHERE driver_id = 1 AND status IN (6, 8, 9, 10) ORDER BY COALESCE(complete_at, grab_at, add_at) DESC, id DESC',
      addTop: async (page) => {
        const made = await newOrders(2);
        await service.sql(`UPDATE orders SET status = 6, driver_id = 1, complete_at = ${TOP + page} WHERE id IN (${made.join(',')})`);
      },
    },
  ],
  [
    'the bills',
    'Rider.Balance.GetRecord',
    {
      fields: { time: '' },
      seed: async () => {
        for (let i = 0; i < 70; i += 1) {
          await service.sql('INSERT INTO bills (driver_id, action_txt, type, total_fen, balance_fen, add_at) VALUES (1, ?, 1, 100, 0, ?)', `第${i}笔`, 5000 + Math.floor(i / 4));
        }
      },
      expected: 'SELECT id FROM bills WHERE driver_id = 1 ORDER BY add_at DESC, id DESC',
      addTop: async (page) => {
        await service.sql("INSERT INTO bills (driver_id, action_txt, type, total_fen, balance_fen, add_at) VALUES (1, '新', 1, 100, 0, ?)", TOP + page);
      },
    },
  ],
  [
    'the referred dealers',
    'Rider.Balance.GettgRecord',
    {
      fields: { type: 1 },
      seed: async () => {
        for (let i = 0; i < 70; i += 1) {
          await service.sql("INSERT INTO referrals (inviter_id, kind, nickname, mobile, reward_fen, booked_at) VALUES (1, 1, ?, '', 100, ?)", `车商${i}`, 5000 + Math.floor(i / 4));
        }
      },
      expected: 'SELECT id FROM referrals WHERE inviter_id = 1 AND kind = 1 ORDER BY booked_at DESC, id DESC',
      addTop: async (page) => {
        await service.sql("INSERT INTO referrals (inviter_id, kind, nickname, mobile, reward_fen, booked_at) VALUES (1, 1, '新车商', '', 100, ?)", TOP + page);
      },
    },
  ],
];

describe('later pages read from where the last one ended', () => {
  it.each(CASES)('reach every row of %s once, in order, while newer rows arrive at the top', async (_list, name, { fields, seed, expected, addTop }) => {
    await seed();
    const before = await ids(expected);
    const { shown, pages } = await walk(name, fields, addTop);
    expect(pages).toBeGreaterThan(2);
    // What arrived meanwhile belongs to a new first page, not to the walk.
    expect(shown).toEqual(before);
  });

  it('keeps to the walk when rows leave the hall behind it: the page after is not shifted', async () => {
    await newOrders(230);
    const before = await ids('SELECT id FROM orders WHERE status = 2 AND driver_id IS NULL ORDER BY id DESC');
    const taken = new Set<number>();
    const { shown } = await walk('Rider.Orders.GetList', { type: 1 }, async (page) => {
      // Orders already shown are grabbed by others; counting rows would now skip as many.
      const gone = before.slice((page - 2) * 100, (page - 2) * 100 + 5);
      await service.sql(`UPDATE orders SET status = 3, driver_id = 5 WHERE id IN (${gone.join(',')})`);
      for (const id of gone) taken.add(id);
    });
    expect(taken.size).toBeGreaterThan(0);
    expect(shown).toEqual(before);
  });

  it('gives the page a page number gives when nothing changed, and no next for an empty page', async () => {
    await newOrders(130);
    const first = await service.call('Rider.Orders.GetList', { type: 1, p: 1 }, driver);
    const byNumber = await service.call('Rider.Orders.GetList', { type: 1, p: 2 }, driver);
    const byKey = await service.call('Rider.Orders.GetList', { type: 1, p: 2, after: String(first.data.next) }, driver);
    expect(first.data.next).toBe(String((first.data.info as { id: number }[]).at(-1)?.id));
    expect(byKey.data.info).toEqual(byNumber.data.info);
    const past = await service.call('Rider.Orders.GetList', { type: 1, p: 3, after: String(byKey.data.next) }, driver);
    expect(past.data).toMatchObject({ code: 0, info: [] });
    expect(past.data).not.toHaveProperty('next');
  });

  it.each([
    ['a key of an id alone for a list by time', 'Rider.Orders.GetList', { type: 4, after: '12' }],
    ['letters', 'Rider.Balance.GetRecord', { time: '', after: 'a:b' }],
    ['three parts', 'Rider.Balance.GettgRecord', { type: 1, after: '1:2:3' }],
    ['a number too long', 'Rider.Orders.GetList', { type: 1, after: '12345678901' }],
  ])('refuses %s', async (_what, name, fields) => {
    const reply = await service.call(name, { p: 2, ...fields }, driver);
    expect(reply.data.code).not.toBe(0);
    expect(reply.data.msg).toBe('翻页位置格式不正确');
  });

  it.each([
    ['Rider.Orders.GetList', { type: 4 }],
    ['Rider.Balance.GetRecord', { time: '' }],
    ['Rider.Balance.GettgRecord', { type: 1 }],
  ])('%s takes a key beyond every row as the top of the list', async (name, fields) => {
    const top = await service.call(name, { ...fields, p: 1 }, driver);
    const beyond = await service.call(name, { ...fields, p: 2, after: '9999999999:9999999999' }, driver);
    expect(beyond.data.code, beyond.data.msg).toBe(0);
    expect(beyond.data.info).toEqual(top.data.info);
  });
});
