// Every write that decides something, fired many times at once: over two instances of the
// service when the shared stack runs (one database, one bus, one object store), else over
// one on SQLite. Each race is judged by what must hold afterwards, whichever request won:
// one winner per order, balances that their bills explain, no limit passed, a deposit paid
// once and returned at most once, and every "ok" answer found in the database.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_SUFFIX } from '../../src/shared/defaults';
import { signFields } from '../../src/shared/signing';
import { PAIR_LIMIT } from '../domain/attempts';
import { CODE_TRIES } from '../domain/codes';
import { credit } from '../data/money';
import { findOrderByReportKey, newReportKey, renewReportKey } from '../data/orders';
import { submitVerification } from '../data/verifications';
import { WITHDRAWALS_PER_WINDOW } from '../domain/money';
import { addDrivers, PASSWORD, startService, type Service, type Session } from './helper';

/**
 * The first instance prepares every race and answers the checks; a second one, when it runs, takes
 * its share of the fired requests.
 */
let services: Service[];
/** Drivers this file made: their balances start at nothing, so their bills must explain all of it. */
const ours = new Set<number>();

// Sign-ins come from forwarded addresses; each client's share of the hash queue is lifted,
// so that what stops a flood of tries here is the counters under test.
const PROXY = { trustProxy: ['127.0.0.1'], signInClientShare: 1000 };

// The instances live for the whole file, so races leave their rows and counters to later ones.
// That is why they make new drivers or random numbers, and why the sign-in and code-request races
// each use a client address of their own.
beforeAll(async () => {
  const first = await startService(PROXY);
  services = [first];
  // Taken from the running first instance, so that both meet in the same places; with settings of
  // its own the second would race against nobody.
  const { databaseUrl, redisUrl, redisPrefix, s3 } = first.app.settings;
  // A second instance on the same database, bus and object store; SQLite is one process's.
  if (databaseUrl) services.push(await startService({ ...PROXY, databaseUrl, redisUrl, redisPrefix, s3 }));
});
afterAll(async () => {
  // The second instance goes first, because it borrows the first one's database and store. The
  // copy keeps `reverse` from turning `services` itself round.
  for (const service of [...services].reverse()) await service.close();
});

const main = (): Service => services[0] as Service;
const sql = <T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]> => main().sql<T>(text, ...values);
/**
 * For queries that must find something: a missing row fails with its query's text and not later as
 * an undefined field.
 */
const one = async <T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T> => {
  const [row] = await sql<T>(text, ...values);
  if (!row) throw new Error(`no row for ${text}`);
  return row;
};
/**
 * The query has to name its count `n`. `Number` evens out database clients that return counts as
 * text.
 */
const count = async (text: string, ...values: unknown[]): Promise<number> => Number((await one<{ n: number }>(text, ...values)).n);

/** What a request came back with: whether it was a success, its text, and whether it was a fault. */
interface Answer {
  /**
   * Names the part a request played in a mixed race, so that `oks` can count one kind of winner.
   */
  kind: string;
  ok: boolean;
  msg: string;
  /**
   * A crash, as opposed to a refusal. Losing a race is a refusal, and `race` accepts no faults.
   */
  fault: boolean;
}

/**
 * App calls carry their outcome in the body: `data.code` 0 is a success, and `ret` 500 a fault.
 */
const appAnswer = (kind: string, reply: { ret: number; data: { code: number; msg: string } }): Answer => ({
  kind,
  ok: reply.data.code === 0,
  msg: reply.data.msg,
  fault: reply.ret === 500,
});
/**
 * The operator's side needs both HTTP 200 and `ok: true`, so a refusal sent with status 200 is not
 * counted as a win.
 */
const opsAnswer = (kind: string, reply: { status: number; body: Record<string, unknown> }): Answer => ({
  kind,
  ok: reply.status === 200 && reply.body.ok === true,
  msg: String(reply.body.msg ?? ''),
  fault: reply.status >= 500,
});
const oks = (answers: readonly Answer[], kind?: string): number => answers.filter((a) => a.ok && (kind === undefined || a.kind === kind)).length;

async function drivers(n: number): Promise<Session[]> {
  const ids = await addDrivers(main().app, n);
  // Entered before any money moves, so that `moneyHolds` covers these drivers from their first
  // bill.
  ids.forEach((id) => ours.add(id));
  return Promise.all(ids.map((id) => main().sessionFor(id)));
}

/**
 * Goes through `credit`, which books a bill with the money. Raising the balance by a bare UPDATE
 * would break the rule `moneyHolds` checks.
 */
async function fund(driverId: number, fen: number): Promise<void> {
  await credit(main().app.db, { driverId, fen, action: '测试入账', orderId: null, at: Math.floor(Date.now() / 1000) });
}

/**
 * The amount goes in as yuan, while the columns read later count fen: 200 here is 20_000 there.
 */
async function newOrder(yajin: number): Promise<number> {
  const { body } = await main().ops('orders', { yajin });
  return Number(body.id);
}

/** An order of this driver, waiting for its pick-up, its deposit paid from his balance when asked. */
async function grabbed(driver: Session, yajinYuan: number, paid: boolean): Promise<number> {
  const id = await newOrder(yajinYuan);
  expect((await main().call('Rider.Orders.Grap', { oid: id }, driver)).data.code).toBe(0);
  if (paid) {
    // Credits exactly the deposit, for 100 yuan 100 * 100 = 10_000 fen, so the driver is back at
    // nothing once it is paid.
    await fund(driver.uid, yajinYuan * 100);
    expect((await payByBalance(main(), driver, id)).ok).toBe(true);
  }
  return id;
}

/**
 * The reply has two layers: the outer code answers the call, the one inside `info` the payment.
 * Both must be 0, or a refused payment within a successful call would count as paid.
 */
async function payByBalance(via: Service, driver: Session, orderId: number): Promise<Answer> {
  const reply = await via.call('Rider.Orders.yajin', { payid: 0, orderid: orderId }, driver);
  const inner = reply.data.info as { code: number; msg: string };
  return { kind: 'balance', ok: reply.data.code === 0 && inner.code === 0, msg: inner.msg ?? reply.data.msg, fault: reply.ret === 500 };
}

/**
 * Opens a payment and leaves it unpaid; `paySandbox` settles it by the returned id. Calling it
 * again for the same order gives a further open payment, which several races need.
 */
async function sandboxPayment(driver: Session, orderId: number): Promise<string> {
  const reply = await main().call('Rider.Orders.yajin', { payid: 1, orderid: orderId }, driver);
  const id = (reply.data.info as { info: { wx: { sandbox_order: string } }[] }).info[0]?.wx.sandbox_order;
  if (!id) throw new Error('no sandbox payment');
  return id;
}

/**
 * Success rests on the status `paid`, so a repeated call for a payment already settled counts as
 * ok as well. The number of oks is therefore not the number of deposits paid.
 */
async function paySandbox(via: Service, id: string): Promise<Answer> {
  const res = await fetch(`${via.base}sandbox/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order: id, result: 'success' }),
  });
  const body = (await res.json()) as { ok: boolean; status?: string; msg?: string };
  return { kind: 'sandbox', ok: res.status === 200 && body.status === 'paid', msg: body.msg ?? '', fault: res.status >= 500 };
}

/**
 * With `to` null no driver is named and the order goes back to the hall, which the checks see as
 * status 2.
 */
const transfer = async (via: Service, orderId: number, to: Session | null): Promise<Answer> =>
  opsAnswer('transfer', await via.ops(`orders/${orderId}/transfer`, { result: 1, to: to ? to.uid : '' }));
const refund = async (via: Service, orderId: number): Promise<Answer> => opsAnswer('refund', await via.ops(`orders/${orderId}/refund`, {}));

/** A sign-in from a client of its own (the forwarded address a trusted proxy names). */
async function signIn(via: Service, username: string, pass: string, client: string): Promise<Answer> {
  const res = await fetch(`${via.base}api/?s=Rider.Login.LoginByPass`, {
    method: 'POST',
    headers: { 'x-forwarded-for': client },
    body: new URLSearchParams({ username, pass, code: '', pushid: '' }),
  });
  return appAnswer('sign-in', (await res.json()) as { ret: number; data: { code: number; msg: string } });
}

/**
 * The statuses met here are 2 in the hall, 3 grabbed and waiting for pick-up, 6 delivered and 8
 * cancelled. `yajin_fen` is the deposit asked, `yajin_paid_fen` what the order holds as paid.
 */
interface OrderState {
  status: number;
  driver_id: number | null;
  yajin_fen: number;
  yajin_paid_fen: number;
}
const orderState = (id: number): Promise<OrderState> => one<OrderState>('SELECT status, driver_id, yajin_fen, yajin_paid_fen FROM orders WHERE id = ?', id);
/**
 * A null `orderId` drops the condition and counts bills of any order; it does not look for bills
 * without one.
 */
const bills = (driverId: number, action: string, orderId: number | null = null): Promise<number> =>
  orderId === null
    ? count('SELECT COUNT(*) AS n FROM bills WHERE driver_id = ? AND action_txt = ?', driverId, action)
    : count('SELECT COUNT(*) AS n FROM bills WHERE driver_id = ? AND action_txt = ? AND order_id = ?', driverId, action, orderId);

/**
 * A deposit's life, whoever won: paid at most once (by the balance or one sandbox payment),
 * returned at most once and only when paid; an order still with its driver carries what he
 * paid, an order handed on carries nothing of his and he has it back.
 */
async function depositHolds(driver: Session, orderId: number, sandboxIds: readonly string[] = []): Promise<void> {
  // Call this once all requests have answered. The values come from separate queries, which would
  // not fit together while payments were still running.
  const order = await orderState(orderId);
  const byBalance = await bills(driver.uid, '支付押金', orderId);
  // Without ids the list in `IN ()` would be empty, which not every database accepts, so the count
  // is 0 without asking.
  const bySandbox = sandboxIds.length
    ? await count(`SELECT COUNT(*) AS n FROM payments WHERE status = 'paid' AND id IN (${sandboxIds.map(() => '?').join(', ')})`, ...sandboxIds)
    : 0;
  const returned = await bills(driver.uid, '押金退还', orderId);
  // Both ways are added before the limit is checked, so one payment from the balance and one from
  // the sandbox also fail it.
  const paid = byBalance + bySandbox;
  expect(paid).toBeLessThanOrEqual(1);
  expect(returned).toBeLessThanOrEqual(paid);
  if (order.driver_id === driver.uid && order.status === 3) {
    // For a deposit of 20_000 that was paid, the order must show 20_000 and no return; unpaid, it
    // must show 0.
    expect(order.yajin_paid_fen).toBe(paid ? order.yajin_fen : 0);
    expect(returned).toBe(0);
  } else {
    // Handed on, cancelled or delivered: what he paid is his again, and the order keeps none of it for another driver.
    expect(returned).toBe(paid);
    // A cancelled or delivered order may still name this driver. The column is judged only when
    // the order is no longer his.
    if (order.driver_id !== driver.uid) expect(order.yajin_paid_fen).toBe(0);
  }
}

/** Every balance of ours is the sum of its bills and what its last bill shows, and none is below nothing. */
async function moneyHolds(): Promise<void> {
  // A race run alone may make no drivers, and the list of ids in the query would then be empty.
  if (ours.size === 0) return;
  // `summed` adds bills of type 1 and subtracts the others; `last` is the balance written on the
  // newest bill. An update lost between two requests makes one of them differ from the driver's
  // balance.
  const rows = await sql<{ id: number; balance_fen: number; summed: number; last: number | null }>(
    `SELECT d.id, d.balance_fen,
       (SELECT COALESCE(SUM(CASE WHEN b.type = 1 THEN b.total_fen ELSE -b.total_fen END), 0) FROM bills b WHERE b.driver_id = d.id) AS summed,
       (SELECT b.balance_fen FROM bills b WHERE b.driver_id = d.id ORDER BY b.id DESC LIMIT 1) AS last
     FROM drivers d WHERE d.id IN (${[...ours].join(', ')})`,
  );
  // Without this a driver missing from the result would go unchecked.
  expect(rows).toHaveLength(ours.size);
  for (const row of rows) {
    const balance = row.balance_fen;
    // After 100_000 credited and a deposit of 20_000 paid, both figures must be 80_000. A driver
    // without bills has the sum 0 and no last bill, so his balance must be 0. The id is compared
    // along so that a failure names the driver.
    expect({ id: row.id, summed: Number(row.summed), last: Number(row.last ?? 0) }).toEqual({ id: row.id, summed: balance, last: balance });
    expect(balance).toBeGreaterThanOrEqual(0);
  }
}

/** A race: the state it starts from, its N requests (all sent at once), and what must hold then. */
interface Race<S> {
  /**
   * Runs anew for each trial and is finished before the first request goes out.
   */
  prepare(): Promise<S>;
  /**
   * `i` decides which part the request plays, and `via` is the instance it goes to.
   */
  fire(state: S, i: number, via: Service): Promise<Answer>;
  n: number;
  /** How many times the race is run afresh; a window that only some runs hit is hit then. */
  trials?: number;
  /**
   * `answers[i]` belongs to request `i`, whichever finished first, so a check can trace an answer
   * back to its sender.
   */
  holds(state: S, answers: Answer[]): Promise<void>;
}

/**
 * Gives the pair of name and test body that `it.each` takes at the end of the file.
 */
function race<S>(name: string, spec: Race<S>): [string, () => Promise<void>] {
  return [
    name,
    async () => {
      for (let trial = 0; trial < (spec.trials ?? 1); trial += 1) {
        const state = await spec.prepare();
        // Every `fire` is called before any is awaited, which makes the requests overlap. Two
        // instances take turns by index, so a race that splits its parts by odd and even also
        // sends each part to a different instance.
        const answers = await Promise.all(
          Array.from({ length: spec.n }, (_, i) => spec.fire(state, i, services[i % services.length] as Service)),
        );
        // Looked at before `holds`, so a loser that crashed is reported as such, with its message,
        // even if the final state happens to be right.
        expect(answers.filter((a) => a.fault)).toEqual([]);
        await spec.holds(state, answers);
        // Covers all drivers made so far, not just this race's, so money that went to the wrong
        // one of them shows as well.
        await moneyHolds();
      }
    },
  ];
}

const RACES: [string, () => Promise<void>][] = [
  race('grab: one driver gets the order', {
    n: 20,
    prepare: async () => ({ order: await newOrder(0), grabbers: await drivers(20) }),
    // Request `i` comes from driver `i`, which lets the check below name the winner by the
    // position of the one ok.
    fire: async ({ order, grabbers }, i, via) => appAnswer('grab', await via.call('Rider.Orders.Grap', { oid: order }, grabbers[i])),
    holds: async ({ order, grabbers }, answers) => {
      expect(oks(answers)).toBe(1);
      const winner = grabbers[answers.findIndex((a) => a.ok)];
      // The stored driver has to be the one who was told he won; one ok and one owner could
      // otherwise be two people.
      expect(await orderState(order)).toMatchObject({ status: 3, driver_id: winner?.uid });
    },
  }),

  race('deposit paid from the balance: taken once', {
    n: 20,
    prepare: async () => {
      const [driver] = (await drivers(1)) as [Session];
      const order = await grabbed(driver, 200, false);
      // Enough for five deposits, 100_000 fen against 20_000. A shortage of money therefore cannot
      // be what stops the second payment.
      await fund(driver.uid, 5 * 20_000);
      return { driver, order };
    },
    fire: ({ driver, order }, _i, via) => payByBalance(via, driver, order),
    holds: async ({ driver, order }, answers) => {
      expect(oks(answers)).toBe(1);
      await depositHolds(driver, order);
      expect((await orderState(order)).yajin_paid_fen).toBe(20_000);
    },
  }),

  race('deposit paid in the sandbox, several payments of it at once: one settles', {
    n: 20,
    prepare: async () => {
      const [driver] = (await drivers(1)) as [Session];
      const order = await grabbed(driver, 200, false);
      const ids: string[] = [];
      // Opened one after another before the race, so four unpaid payments stand for one deposit
      // when it starts.
      for (let i = 0; i < 4; i += 1) ids.push(await sandboxPayment(driver, order));
      return { driver, order, ids };
    },
    // Twenty requests over four ids make five calls for each payment, so the race also covers
    // repeats of the same one.
    fire: ({ ids }, i, via) => paySandbox(via, ids[i % ids.length] as string),
    holds: async ({ driver, order, ids }, answers) => {
      await depositHolds(driver, order, ids);
      expect((await orderState(order)).yajin_paid_fen).toBe(20_000);
      // A repeated callback of the settled payment gets its answer again; the others are refused.
      const settled = await sql<{ id: string }>(`SELECT id FROM payments WHERE status = 'paid' AND order_id = ?`, order);
      expect(settled).toHaveLength(1);
      // The five calls for the settled payment must be ok and the other fifteen refused.
      expect(answers.every((a, i) => a.ok === (ids[i % ids.length] === settled[0]?.id))).toBe(true);
    },
  }),

  race('deposit paid both ways while the console hands the order to another driver', {
    n: 21,
    // Of the 21 requests one is the transfer, ten pay from the balance and ten go to the sandbox,
    // five to each of the two payments.
    prepare: async () => {
      const [driver, next] = (await drivers(2)) as [Session, Session];
      const order = await grabbed(driver, 200, false);
      await fund(driver.uid, 5 * 20_000);
      const ids = [await sandboxPayment(driver, order), await sandboxPayment(driver, order)];
      return { driver, next, order, ids };
    },
    trials: 5,
    // The transfer first: payments that read the order before it then pay after it.
    fire: ({ driver, next, order, ids }, i, via) =>
      i === 0 ? transfer(via, order, next) : i % 2 ? payByBalance(via, driver, order) : paySandbox(via, ids[i % 4 === 0 ? 0 : 1] as string),
    holds: async ({ driver, next, order, ids }, answers) => {
      expect(oks(answers, 'transfer')).toBe(1);
      // The new driver has paid nothing, so the order must show 0 paid even when the first
      // driver's payment came through just before the transfer.
      expect(await orderState(order)).toMatchObject({ status: 3, driver_id: next.uid, yajin_paid_fen: 0 });
      await depositHolds(driver, order, ids);
      // Either 0 or 1, depending on whether a balance payment got in before the transfer. An ok
      // without its bill, or a bill without its ok, fails here.
      expect(oks(answers, 'balance')).toBe(await bills(driver.uid, '支付押金', order));
    },
  }),

  // Each transfer hands the order on from whoever has it when it runs, so several may
  // succeed one after the other; the first driver's deposit still comes back once.
  race('transfer: the order ends with one of the drivers named at once, its deposit back once', {
    n: 10,
    prepare: async () => {
      // One holder and ten others, so each of the ten requests names a driver of its own.
      const [driver, ...others] = (await drivers(11)) as [Session, ...Session[]];
      return { driver, others, order: await grabbed(driver, 100, true) };
    },
    fire: ({ others, order }, i, via) => transfer(via, order, others[i] as Session),
    holds: async ({ driver, others, order }, answers) => {
      expect(oks(answers)).toBeGreaterThanOrEqual(1);
      const state = await orderState(order);
      const named = others.filter((_, i) => answers[i]?.ok).map((other) => other.uid);
      // The order in which the successful transfers ran is not known here, so the holder may be
      // any driver whose transfer was ok, but nobody whose transfer was refused.
      expect(named).toContain(state.driver_id);
      expect(state).toMatchObject({ status: 3, yajin_paid_fen: 0 });
      await depositHolds(driver, order);
      expect(await bills(driver.uid, '押金退还', order)).toBe(1);
      // Counted over the whole order as well: a later holder never paid, so no return may be
      // booked to him.
      expect(await count("SELECT COUNT(*) AS n FROM bills WHERE order_id = ? AND action_txt = '押金退还'", order)).toBe(1);
    },
  }),

  race('refund: cancelled once, the deposit back once', {
    n: 10,
    prepare: async () => {
      const [driver] = (await drivers(1)) as [Session];
      return { driver, order: await grabbed(driver, 100, true) };
    },
    fire: ({ order }, _i, via) => refund(via, order),
    holds: async ({ driver, order }, answers) => {
      // The nine other refunds have to be refused; an ok for them would tell the operator of a
      // return that did not happen.
      expect(oks(answers)).toBe(1);
      expect((await orderState(order)).status).toBe(8);
      await depositHolds(driver, order);
      expect(await bills(driver.uid, '押金退还', order)).toBe(1);
    },
  }),

  race('deposit return: refunds and transfers back to the hall of a paid order at once', {
    n: 16,
    prepare: async () => {
      const [driver] = (await drivers(1)) as [Session];
      return { driver, order: await grabbed(driver, 100, true) };
    },
    // Even requests put the order back in the hall and odd ones cancel it. Both ways return the
    // deposit, so each must notice when the other has already done so.
    fire: ({ order }, i, via) => (i % 2 ? refund(via, order) : transfer(via, order, null)),
    holds: async ({ driver, order }, answers) => {
      expect(oks(answers, 'refund')).toBeLessThanOrEqual(1);
      expect(oks(answers, 'transfer')).toBeLessThanOrEqual(1);
      // One of each may succeed, if the order is cancelled after it went back to the hall.
      expect(oks(answers)).toBeGreaterThanOrEqual(1);
      const state = await orderState(order);
      // A successful refund has the last word: the status is 8 whenever there was one, and 2 when
      // only a transfer went through.
      expect(state.status).toBe(oks(answers, 'refund') ? 8 : 2);
      await depositHolds(driver, order);
      expect(await bills(driver.uid, '押金退还', order)).toBe(1);
    },
  }),

  race("delivery with the receiver's code, racing a refund: one of them, income and deposit once", {
    n: 11,
    prepare: async () => {
      const [driver] = (await drivers(1)) as [Session];
      const order = await grabbed(driver, 100, true);
      // Sets the order up for its delivery directly, so the race needs no pick-up with its
      // inspection photos.
      await sql("UPDATE orders SET status = 4, qigongli = '35120' WHERE id = ?", order);
      const { recv_code: code } = await one<{ recv_code: string }>('SELECT recv_code FROM orders WHERE id = ?', order);
      // Uploaded once beforehand; the ten delivery requests all carry the same photos, as a resent
      // form would.
      return { driver, order, code, photos: await main().deliveryPhotos(driver, order) };
    },
    fire: async ({ driver, order, code, photos }, i, via) =>
      i === 5
        ? refund(via, order)
        : appAnswer('delivery', await via.call('Rider.Orders.Complete', { oid: order, code, ...photos, endgongli: '35210' }, driver)),
    holds: async ({ driver, order }, answers) => {
      expect(oks(answers)).toBe(1);
      // Either 1 or 0, and used below as the expected number of income bills: a refunded order
      // must bring no income.
      const delivered = oks(answers, 'delivery');
      expect((await orderState(order)).status).toBe(delivered ? 6 : 8);
      expect(await bills(driver.uid, '订单收入', order)).toBe(delivered);
      await depositHolds(driver, order);
      // The deposit goes back whichever side won, by the delivery or by the refund.
      expect(await bills(driver.uid, '押金退还', order)).toBe(1);
    },
  }),

  race(`withdrawal applications: ${WITHDRAWALS_PER_WINDOW} a minute, however many arrive`, {
    n: 30,
    prepare: async () => {
      const [driver] = (await drivers(1)) as [Session];
      // 10_000 fen cover all thirty applications of 1 yuan, so the limit per window stops the rest
      // and not an empty balance.
      await fund(driver.uid, 100_00);
      return { driver };
    },
    fire: async ({ driver }, _i, via) =>
      appAnswer('apply', await via.call('Rider.Cash.Set', { name: '张三', money: '1', type: '1', account: 'a@example.com' }, driver)),
    holds: async ({ driver }, answers) => {
      expect(oks(answers)).toBe(WITHDRAWALS_PER_WINDOW);
      expect(await count('SELECT COUNT(*) AS n FROM withdrawals WHERE driver_id = ?', driver.uid)).toBe(WITHDRAWALS_PER_WINDOW);
      // Each accepted application takes its 100 fen at once. A refused one that still took money
      // would leave the balance lower than this.
      expect((await one<{ balance_fen: number }>('SELECT balance_fen FROM drivers WHERE id = ?', driver.uid)).balance_fen).toBe(
        100_00 - WITHDRAWALS_PER_WINDOW * 100,
      );
    },
  }),

  race('withdrawal paid and rejected at once: decided once, the money back at most once', {
    n: 12,
    prepare: async () => {
      const [driver] = (await drivers(1)) as [Session];
      // Of 50 yuan 20 are applied for. `moneyHolds` then has to find 5_000 fen explained after a
      // rejection, or 3_000 after a payment.
      await fund(driver.uid, 50_00);
      const applied = await main().call('Rider.Cash.Set', { name: '张三', money: '20', type: '1', account: 'a@example.com' }, driver);
      expect(applied.data.code).toBe(0);
      const { id } = await one<{ id: number }>('SELECT id FROM withdrawals WHERE driver_id = ?', driver.uid);
      return { driver, id };
    },
    fire: async ({ id }, i, via) => opsAnswer(i % 2 ? 'pay' : 'reject', await via.ops(`withdrawals/${id}/${i % 2 ? 'pay' : 'reject'}`, {})),
    holds: async ({ driver, id }, answers) => {
      expect(oks(answers)).toBe(1);
      const rejected = oks(answers, 'reject');
      expect((await one<{ status: string }>('SELECT status FROM withdrawals WHERE id = ?', id)).status).toBe(rejected ? 'rejected' : 'paid');
      // The bill that gives the money back exists once after a rejection and not at all after a
      // payment.
      expect(await bills(driver.uid, '提现驳回')).toBe(rejected);
    },
  }),

  race(`password tries: of 59 wrong and the right one at once, ${PAIR_LIMIT} are weighed`, {
    n: 60,
    prepare: async () => ({ mobile: '13800000004', client: '203.0.113.40' }),
    // The right password goes out last, behind 59 wrong ones.
    fire: ({ mobile, client }, i, via) => signIn(via, mobile, i === 59 ? PASSWORD : 'wrong-pass', client),
    holds: async (_state, answers) => {
      // Both a success and the wrong-password text mean the password was really compared. The
      // right one may fall on either side of the limit, so its own result is not asserted.
      const weighed = answers.filter((a) => a.ok || a.msg === '账号或密码错误');
      expect(weighed).toHaveLength(PAIR_LIMIT);
      expect(answers.filter((a) => a.msg === '密码错误次数过多,请15分钟后再试')).toHaveLength(60 - PAIR_LIMIT);
    },
  }),

  race('sign-in tries of one client across numbers: a limited number of numbers an hour', {
    n: 41,
    // The limit is read from the settings, so the check follows a changed default as long as it
    // stays below the 41 numbers tried.
    prepare: async () => ({ limit: main().app.settings.signInClientLimit, client: '203.0.113.41' }),
    // Seven fixed digits and four from the index make an eleven-digit number: index 7 gives
    // 13700000007. No number repeats, so the limit on tries for one number does not come into it.
    fire: ({ client }, i, via) => signIn(via, `1370000${String(i).padStart(4, '0')}`, PASSWORD, client),
    holds: async ({ limit }, answers) => {
      expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(limit);
      expect(answers.filter((a) => a.msg === '本机登录的号码过多，请1小时后再试')).toHaveLength(41 - limit);
    },
  }),

  // Tries are taken in the order they arrive: the right code, sent after twenty wrong ones, is well past the five.
  race(`code tries: the right code amid 300 wrong ones at once, past the first ${CODE_TRIES}, is refused`, {
    n: 301,
    trials: 3,
    prepare: async () => {
      // The random part lies between 1000 and 9999 and so has four digits. It keeps the three
      // trials from meeting the same number, save by rare chance.
      const mobile = `1360000${String(Math.floor(Math.random() * 9000) + 1000)}`;
      return { mobile, code: await main().sendCode(mobile, 2) };
    },
    fire: async ({ mobile, code }, i, via) => {
      // The wrong code is 000000, or 111111 when 000000 happens to be the right one, so no request
      // hits the code by accident.
      const given = i === 20 ? code : code === '000000' ? '111111' : '000000';
      return appAnswer('code', await via.call('Rider.Login.Reg', { mobile, code: given, pass: 'secret88', tgcode: '', did: 0 }));
    },
    holds: async ({ mobile }, answers) => {
      expect(oks(answers)).toBe(0);
      expect(await count('SELECT COUNT(*) AS n FROM drivers WHERE mobile = ?', mobile)).toBe(0);
      const row = await one<{ fails: number; used: number }>('SELECT fails, used FROM codes WHERE mobile = ?', mobile);
      // The counter stops at the limit and does not run on to 300, and the code stays unused,
      // since the right one came too late.
      expect(row).toEqual({ fails: CODE_TRIES, used: 0 });
    },
  }),

  race('code requests of one client for many numbers at once: as many numbers as its limit', {
    n: 30,
    prepare: async () => ({ limit: main().app.settings.codeClientLimit, first: Math.floor(Math.random() * 9000) + 1000 }),
    fire: async ({ first }, i, via) => {
      // With `first` 1234, index 7 gives 13412340007. The seven leading digits are common to this
      // race, which lets the last check count its rows by prefix.
      const account = `134${String(first)}${String(i).padStart(4, '0')}`;
      const res = await fetch(`${via.base}api/?s=Rider.Login.GetCode`, {
        method: 'POST',
        headers: { 'x-forwarded-for': '203.0.113.42' },
        body: new URLSearchParams({ account, type: '2', sign: signFields({ account, type: 2 }, DEFAULT_SIGN_SUFFIX) }),
      });
      const reply = (await res.json()) as { ret: number; data: { code: number; msg: string } };
      // A request that was served answers 1002 here and not 0, so `appAnswer` would take it for a
      // refusal.
      return { kind: 'code', ok: reply.data.code === 1002, msg: reply.data.msg, fault: reply.ret === 500 };
    },
    holds: async ({ limit, first }, answers) => {
      expect(oks(answers)).toBe(limit);
      expect(answers.filter((a) => a.msg === '本机获取验证码的号码过多，请1小时后再试')).toHaveLength(30 - limit);
      // A number over the limit must have no code stored either; a refusal in the answer alone
      // would not be enough.
      expect(await count('SELECT COUNT(*) AS n FROM codes WHERE mobile LIKE ?', `134${first}%`)).toBe(limit);
    },
  }),

  race('registration of one number many times at once: one account', {
    n: 10,
    prepare: async () => {
      const mobile = `1350000${String(Math.floor(Math.random() * 9000) + 1000)}`;
      return { mobile, code: await main().sendCode(mobile, 2) };
    },
    // All ten requests carry the same valid code, so what has to stop nine of them is that the
    // code is spent or the number taken.
    fire: async ({ mobile, code }, _i, via) =>
      appAnswer('register', await via.call('Rider.Login.Reg', { mobile, code, pass: 'secret88', tgcode: '', did: 0 })),
    holds: async ({ mobile }, answers) => {
      expect(oks(answers)).toBe(1);
      expect(await count('SELECT COUNT(*) AS n FROM drivers WHERE mobile = ?', mobile)).toBe(1);
    },
  }),

  race('verification approved and refused at once: decided once, the referral booked at most once', {
    n: 12,
    prepare: async () => {
      const [driver, inviter] = (await drivers(2)) as [Session, Session];
      // The approval can book a referral only for a driver with a referrer, so one is set before
      // the race. Status 2 is where a refusal must leave him.
      await sql('UPDATE drivers SET user_status = 2, referrer_id = ? WHERE id = ?', inviter.uid, driver.uid);
      const submitted = await submitVerification(main().app.db, {
        driver_id: driver.uid,
        user_nickname: '李四',
        shenfenzhenghao: '11010519491231002X',
        sfzren: '/upload/a.png',
        sfzguo: '/upload/b.png',
        jiashizheng: '/upload/c.png',
        submitted_at: Math.floor(Date.now() / 1000),
      });
      expect(submitted).toBe(true);
      return { driver, inviter };
    },
    fire: async ({ driver }, i, via) =>
      opsAnswer(i % 2 ? 'approve' : 'refuse', await via.ops(`verifications/${driver.uid}/${i % 2 ? 'approve' : 'refuse'}`, { reason: '照片不清晰' })),
    holds: async ({ driver, inviter }, answers) => {
      expect(oks(answers)).toBe(1);
      const approved = oks(answers, 'approve');
      expect((await one<{ state: string }>('SELECT state FROM verifications WHERE driver_id = ?', driver.uid)).state).toBe(
        approved ? 'approved' : 'refused',
      );
      expect((await one<{ user_status: number }>('SELECT user_status FROM drivers WHERE id = ?', driver.uid)).user_status).toBe(approved ? 1 : 2);
      // Booked with the approval and never with a refusal, so the count equals the number of
      // approvals, 1 or 0.
      expect(await count('SELECT COUNT(*) AS n FROM referrals WHERE inviter_id = ?', inviter.uid)).toBe(approved);
    },
  }),

  race("report key renewed many times at once: each renewal a key of its own, one of them standing", {
    n: 10,
    prepare: async () => {
      const [driver] = (await drivers(1)) as [Session];
      const order = await grabbed(driver, 0, false);
      // A key that stands before the race, to show below that the renewals put it out of use.
      const first = newReportKey();
      await sql('UPDATE orders SET status = 4, report_key = ? WHERE id = ?', first, order);
      return { order, first };
    },
    fire: async ({ order }, _i, via) => {
      // Calls the data layer on the instance's own database handle. A null answer means nothing
      // was renewed; otherwise the new key travels in `msg` for the checks.
      const key = await renewReportKey(via.app.db, order);
      return { kind: 'renew', ok: key !== null, msg: key ?? '', fault: false };
    },
    holds: async ({ order, first }, answers) => {
      // There is no single winner here: every renewal succeeds, and a later one replaces the key
      // of an earlier one.
      expect(oks(answers)).toBe(10);
      const keys = answers.map((a) => a.msg);
      // The first key and ten new ones make eleven different keys, so no two renewals were handed
      // the same one.
      expect(new Set([first, ...keys]).size).toBe(11);
      const { report_key: standing } = await one<{ report_key: string }>('SELECT report_key FROM orders WHERE id = ?', order);
      expect(keys).toContain(standing);
      const found = await Promise.all([first, ...keys].map(async (key) => (await findOrderByReportKey(main().app.db, key))?.id ?? null));
      // Of the eleven keys exactly one still finds the order, so the replaced ones, the first
      // included, open nothing.
      expect(found.filter((id) => id !== null)).toEqual([order]);
    },
  }),
];

describe('requests arriving together', () => {
  // The name fills the test's title, and the body runs its trials one after another, so a failing
  // trial ends that race.
  it.each(RACES)('%s', async (_name, run) => run());
});
