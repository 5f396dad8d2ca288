// The console's order and verification lists: search, stage and pages without an end.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder } from '../domain/orders';
import { demoOrder } from '../ops/demo-orders';
import { addDrivers, startService, type Service } from './helper';

// 2027-01-01 10:00 in Shanghai.
const NOW_S = 1_798_768_800;

let service: Service;

// Without seed data the lists hold just what the tests insert, so whole lists and exact counts can
// be compared.
beforeAll(async () => {
  service = await startService({ seed: false, now: () => NOW_S * 1000 });
});
afterAll(() => service.close());

type Listed = { id: number; orderno: string };
/**
 * A `next` of null marks the last page. The list fields are optional because a refusal carries
 * none of them.
 */
type Page = { status: number; body: { orders?: Listed[]; next?: number | null; msg?: string } };

/**
 * The default for `on` is read at call time, after `beforeAll` has set `service`.
 */
const orders = (query: string, on = service): Promise<Page> => on.ops(`orders${query}`) as Promise<Page>;

type OrderValues = { recip_phone?: string; chepai?: string; status?: number; driver?: number };

/**
 * Creates the order through the domain code, then sets stage and driver by plain SQL, skipping the
 * steps a real order would go through to get there. Gives the new order's id.
 */
async function addOrder(n: number, values: OrderValues = {}, on = service): Promise<number> {
  const { status, driver, ...fields } = values;
  const id = await createOrder(on.app.db, demoOrder(n, fields), NOW_S);
  if (status !== undefined || driver !== undefined) {
    // Both columns are written together: a status alone leaves the driver null, and a driver alone
    // leaves the order at status 2.
    await on.sql('UPDATE orders SET status = ?, driver_id = ? WHERE id = ?', status ?? 2, driver ?? null, id);
  }
  return id;
}

/** Every page of a list, following `next` to its end. */
async function walk<T>(
  path: (before: string) => string,
  items: (page: Record<string, unknown>) => T[],
  on = service,
): Promise<{ rows: T[]; pages: number }> {
  const rows: T[] = [];
  let before = '';
  for (let pages = 1; ; pages++) {
    const reply = await on.ops(path(before));
    expect(reply.status).toBe(200);
    rows.push(...items(reply.body));
    const next = reply.body.next;
    // The only way out besides a failed expectation. The test must be for null: a missing `next`
    // would be sent back as the text "undefined".
    if (next === null) return { rows, pages };
    before = encodeURIComponent(String(next));
  }
}

describe('the console order list', () => {
  // The ids are known only once the orders exist, so the cases name them by letter and look them
  // up when they run.
  const ids: Record<'a' | 'b' | 'c', number> = { a: 0, b: 0, c: 0 };
  const mobiles: string[] = [];

  beforeAll(async () => {
    const drivers = await addDrivers(service.app, 2);
    for (const id of drivers) {
      mobiles.push((await service.sql<{ mobile: string }>('SELECT mobile FROM drivers WHERE id = ?', id))[0]?.mobile ?? '');
    }
    ids.a = await addOrder(1, { recip_phone: '13700001111', chepai: '沪A·3K721', status: 3, driver: drivers[0] });
    ids.b = await addOrder(2, { recip_phone: '13700002222', chepai: '苏E·7Q883', status: 4, driver: drivers[1] });
    // Characters LIKE would read as wildcards, kept as a plate so that a search can meet them.
    ids.c = await addOrder(3, { recip_phone: '13700003333', chepai: '测%_\\牌' });
  });

  // Sorted by id, so these tests check which orders are found and leave their order to the paging
  // tests.
  const found = async (query: string): Promise<number[]> => {
    const reply = await orders(query);
    expect(reply.status).toBe(200);
    return (reply.body.orders ?? []).map((o) => o.id).sort((x, y) => x - y);
  };

  it('finds an order by its number, either phone or its plate, written loosely', async () => {
    // Creating an order gives back only its id, so the number is read through a search by phone.
    // Should that find nothing, the empty text would match all three orders and the first case
    // below would fail.
    const orderno = (await orders(`?q=13700001111`)).body.orders?.[0]?.orderno ?? '';
    // The lowercased five-character prefix is shared by all three numbers. The plate is found
    // without its dot and in lower case, a phone by its last digits, and spaces around the text
    // are ignored.
    const cases: [string, (keyof typeof ids)[]][] = [
      [orderno, ['a']],
      [orderno.slice(0, 5).toLowerCase(), ['a', 'b', 'c']],
      [mobiles[0] ?? '', ['a']],
      [(mobiles[1] ?? '').slice(-6), ['b']],
      ['13700002222', ['b']],
      ['0003333', ['c']],
      ['沪A·3K721', ['a']],
      ['沪a3k721', ['a']],
      [' 7Q883 ', ['b']],
      ['', ['a', 'b', 'c']],
    ];
    for (const [q, expected] of cases) {
      expect(await found(`?q=${encodeURIComponent(q)}`), q).toEqual(expected.map((key) => ids[key]));
    }
  });

  it('reads wildcards and quotes in the search as the characters they are', async () => {
    // Only order c's plate holds these characters, and in this sequence. As a wildcard, "沪%" would
    // find order a, so an empty result shows that it was read literally.
    const cases: [string, (keyof typeof ids)[]][] = [
      ['%', ['c']],
      ['_', ['c']],
      ['\\', ['c']],
      ['%_\\', ['c']],
      ["%_' OR 1=1", []],
      ["' OR '1'='1' --", []],
      ['沪%', []],
    ];
    for (const [q, expected] of cases) {
      expect(await found(`?q=${encodeURIComponent(q)}`), q).toEqual(expected.map((key) => ids[key]));
    }
    // All three orders are still there, so none of the quoted texts ran as a statement that
    // removed rows.
    expect(await service.sql('SELECT id FROM orders')).toHaveLength(3);
  });

  it('filters by stage, with or without a search, and refuses what is not a stage', async () => {
    expect(await found('?stage=4')).toEqual([ids.b]);
    // All three recipient phones start with 137, so it is the stage that narrows this to c, which
    // was left at the status it was created with.
    expect(await found('?stage=2&q=137')).toEqual([ids.c]);
    expect(await found('?stage=4&q=13700001111')).toEqual([]);
    expect(await found('?stage=6')).toEqual([]);
    // An unknown stage is an error, unlike a known one without orders, such as 6 above.
    // "constructor" is there because plain objects inherit that name, so a careless lookup in a
    // table of stages would find it.
    for (const query of ['?stage=0', '?stage=x', '?stage=4&stage=5', '?stage=constructor', `?q=${'1'.repeat(41)}`, '?before=-3']) {
      expect((await orders(query)).status, query).toBe(400);
    }
  });
});

describe('the console lists past their first page', () => {
  it('pages every order down to the oldest, and a filtered list likewise', async () => {
    // A service of its own: the list holds these orders only.
    const own = await startService({ seed: false, now: () => NOW_S * 1000 });
    try {
      const made: number[] = [];
      // Every other order is delivered, so each page of the delivered ones skips the rest.
      for (let n = 0; n < 460; n++) made.push(await addOrder(n, { status: n % 2 === 0 ? 6 : 2 }, own));
      const ids = (body: Record<string, unknown>): number[] => (body.orders as Listed[]).map((o) => o.id);

      // 460 orders at 200 a page make 200 + 200 + 60, three pages. Ids come newest first, the
      // reverse of the order of creation.
      const all = await walk((before) => `orders${before ? `?before=${before}` : ''}`, ids, own);
      expect(all.pages).toBe(3);
      expect(all.rows).toEqual([...made].reverse());

      expect((await orders('?stage=6', own)).body.orders).toHaveLength(200);
      // The 230 delivered orders make 200 + 30, two pages. Were the stage applied after cutting a
      // page of 200, pages would come out about half full and there would be more of them.
      const done = await walk((before) => `orders?stage=6${before ? `&before=${before}` : ''}`, ids, own);
      expect(done.pages).toBe(2);
      expect(done.rows).toEqual(made.filter((_, n) => n % 2 === 0).reverse());
      expect(done.rows.at(-1)).toBe(made[0]);
    } finally {
      // Closed even when an expectation fails, so that this second service does not outlive its
      // test.
      await own.close();
    }
  });

  it('pages every verification: those waiting oldest first, then the decided latest first', async () => {
    const drivers = await addDrivers(service.app, 260);
    // Many submissions share a second, so a page boundary falls among equal times.
    const rows = drivers.map((id, i) => {
      // The first 230 wait and the other 30 are decided. Waiting rows share four submission
      // seconds, 57 or 58 rows to each, and the decided ones share seven.
      const waiting = i < 230;
      return { id, waiting, submitted: NOW_S - 5000 + (i % 4), decided: waiting ? null : NOW_S - 100 + (i % 7) };
    });
    for (const row of rows) {
      await service.sql(
        `INSERT INTO verifications (driver_id, state, user_nickname, shenfenzhenghao, sfzren, sfzguo, jiashizheng, yuanyin, submitted_at, decided_at)
         VALUES (?, ?, '测试', '110101199001011234', '/upload/a.jpg', '/upload/b.jpg', '/upload/c.jpg', '', ?, ?)`,
        row.id,
        row.waiting ? 'pending' : 'approved',
        row.submitted,
        row.decided,
      );
    }
    // The two groups sort in opposite directions by time, but ties go by ascending id in both. A
    // key for the next page therefore has to carry the group and the time as well as the id.
    const expected = [
      ...rows.filter((r) => r.waiting).sort((x, y) => x.submitted - y.submitted || x.id - y.id),
      ...rows.filter((r) => !r.waiting).sort((x, y) => (y.decided ?? 0) - (x.decided ?? 0) || x.id - y.id),
    ].map((r) => r.id);

    const listed = await walk(
      (before) => `verifications${before ? `?before=${before}` : ''}`,
      (body) => (body.verifications as { driver_id: number }[]).map((v) => v.driver_id),
    );
    expect(listed.pages).toBe(2);
    expect(listed.rows).toEqual(expected);
    // Refused are keys with too few or too many parts, with letters, and "2.5.7", which has three
    // numbers but a first one that names no group.
    for (const bad of ['12', '2.5.7', '0.x.3', '0.1.2.3']) {
      expect((await service.ops(`verifications?before=${bad}`)).status, bad).toBe(400);
    }
  });
});
