/*
 * Drives a driver's wallet through the running service: the driver side reads the summary and
 * bills and applies for withdrawals, and the console side pays, rejects or refunds. A service and
 * a session for driver 1 are set up before each test and shared through two variables, so the
 * amounts expected below all count from an opening balance of 500.00. The reading helpers insist
 * on code 0 themselves, while the applying helper returns the raw reply so that refusals can be
 * examined. History too long to build by calls is inserted by SQL, and the date and amount readers
 * are tested directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayText } from '../base/format';
import { PAGE_SIZE } from '../ops/paging';
import { dayRange, yuanToFen } from '../services/balance';
import { WITHDRAWALS_PER_WINDOW } from '../domain/money';
import { addDrivers, startService, type Fields, type Service, type Session } from './helper';

let service: Service;
let driver: Session;

// The session comes from the service just started, so the order matters. Starting anew for each
// test keeps one test's withdrawals out of the next one's balance.
beforeEach(async () => {
  service = await startService();
  driver = await service.sessionFor(1);
});
afterEach(() => service.close());

interface Bill {
  action_txt: string;
  type: number;
  total: string;
  add_time: string;
  balance: string;
}

/**
 * Reads the machine's real clock, not the service's, so it doesn't follow service.advance; the one
 * test that advances time asks for no bills by day.
 */
const today = (): string => dayText(Math.floor(Date.now() / 1000));

/**
 * The summary comes as a list holding one record. A missing record becomes an empty object, so the
 * test fails on its comparison and not on an undefined value.
 */
async function summary(session: Session = driver): Promise<Record<string, string>> {
  const reply = await service.call('Rider.Balance.GetInfo', {}, session);
  expect(reply.data.code).toBe(0);
  return (reply.data.info as Record<string, string>[])[0] ?? {};
}

/**
 * An empty time asks for all days. The server's message is handed to expect so that a failed code
 * check shows why the call was refused.
 */
async function bills(time: string, p = 1, session: Session = driver): Promise<Bill[]> {
  const reply = await service.call('Rider.Balance.GetRecord', { time, p }, session);
  expect(reply.data.code, reply.data.msg).toBe(0);
  return reply.data.info as Bill[];
}

/**
 * A valid application by default; the given fields are spread last, so a test can spoil a single
 * one and know which check answered.
 */
const apply = (fields: Fields, session: Session = driver) =>
  service.call('Rider.Cash.Set', { type: 1, money: '120.5', account: 'wang@example.com', name: '张建国', ...fields }, session);

/**
 * The console's view across drivers, newest first, which the pay and reject test relies on when it
 * unpacks the list.
 */
async function applications(): Promise<{ id: number; status: string; money: string; mobile: string }[]> {
  const { body } = await service.ops('withdrawals');
  return body.withdrawals as { id: number; status: string; money: string; mobile: string }[];
}

describe('the wallet summary and the bills', () => {
  it('gives balance, total income and a frozen amount of nothing yet, in yuan with two decimals', async () => {
    expect(await summary()).toEqual({ balance: '500.00', balancetotal: '1286.50', dongjie: '0.00' });
  });

  // The short form drops the zero padding, 2025-03-08 becoming 2025-3-8, and must select the same
  // bills. The newest one shows the balance after it was booked: 500.00 - 10.00 = 490.00.
  it('lists a day by either date form, and all days for an empty date', async () => {
    await apply({ money: '10' });
    const [year, month, day] = today().split('-');
    const short = `${Number(year)}-${Number(month)}-${Number(day)}`;
    expect(await bills(short)).toEqual(await bills(today()));
    expect((await bills(today()))[0]).toMatchObject({ action_txt: '提现（支付宝）', type: 2, total: '10.00', balance: '490.00' });
    // The demo income was booked 20 hours ago: on today or yesterday, always among all days.
    expect((await bills('')).map((bill) => bill.action_txt)).toEqual(['提现（支付宝）', '订单收入']);
  });

  // Row 0 is dated 25 minutes back and row 24 one minute back, so page 1 holds 24 down to 5 and
  // page 2 starts at 4. The demo income, older than all of them, follows row 0 on page 2, which is
  // why only five entries are compared there.
  it('pages the bills newest first, twenty to a page', async () => {
    const now = Math.floor(Date.now() / 1000);
    for (let i = 0; i < 25; i += 1) {
      await service.sql('INSERT INTO bills (driver_id, action_txt, type, total_fen, balance_fen, add_at) VALUES (1, ?, 1, 100, 0, ?)', `第${i}笔`, now - 60 * (25 - i));
    }
    const first = await bills('', 1);
    const second = await bills('', 2);
    expect(first).toHaveLength(20);
    expect(first[0]?.action_txt).toBe('第24笔');
    expect(second.map((bill) => bill.action_txt).slice(0, 5)).toEqual(['第4笔', '第3笔', '第2笔', '第1笔', '第0笔']);
    expect(await bills('', 3)).toEqual([]);
  });

  // The first has the right shape but names no real day, so checking the pattern alone would let
  // it through.
  it.each(['2025-02-30', '2025/3/8', 'yesterday'])('refuses the date %s', async (time) => {
    const reply = await service.call('Rider.Balance.GetRecord', { time, p: 1 }, driver);
    expect(reply.data).toMatchObject({ code: 1, msg: '日期格式不正确' });
  });

  // Driver 1 already has the demo income among all days, so a query that forgot to filter by
  // driver would return it here.
  it("shows a driver only his own bills", async () => {
    const [other] = await addDrivers(service.app, 1);
    expect(await bills('', 1, await service.sessionFor(other!))).toEqual([]);
  });
});

describe('the date and amount readers', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-3-8', true],
    ['2025-13-01', false],
  ])('%s is a day: %s', (day, valid) => {
    expect(dayRange(day) !== null).toBe(valid);
  });

  // Shanghai is eight hours ahead of UTC, so 8 March begins there at 16:00 UTC on the 7th.
  // Date.UTC counts months from 0, making 2 March; the pair is that start and the next day's, in
  // epoch seconds.
  it('starts a day at Shanghai midnight', () => {
    expect(dayRange('2025-03-08')).toEqual([Date.UTC(2025, 2, 7, 16) / 1000, Date.UTC(2025, 2, 8, 16) / 1000]);
  });

  // Amounts become whole fen, 12.5 giving 1250. A third decimal is refused, not rounded, and so
  // are forms Number() would accept, such as 1e3 and .5.
  it.each([
    ['0.1', 10],
    ['12', 1200],
    ['12.5', 1250],
    ['1234.56', 123456],
    ['1.234', null],
    ['1e3', null],
    ['-1', null],
    ['.5', null],
  ])('reads %s yuan as %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });
});

describe('a withdrawal application', () => {
  // Each row spoils one field of a valid application, so the message pins down the check that
  // refused it. 500.01 is a single fen over the balance, and types 0 and 4 lie just outside the
  // accepted 1 to 3.
  it.each([
    [{ name: '' }, '请填写提现人真实姓名'],
    [{ money: '' }, '请填写提现金额'],
    [{ money: 'abc' }, '提现金额格式不正确，最多两位小数'],
    [{ money: '1.234' }, '提现金额格式不正确，最多两位小数'],
    [{ money: '0.00' }, '提现金额必须大于0'],
    [{ money: '500.01' }, '提现金额不能超过账户余额'],
    [{ type: 0 }, '请选择提现方式'],
    [{ type: 4 }, '请选择提现方式'],
    [{ account: ' ' }, '请填写提现账号'],
  ])('refuses %o with "%s" and moves no money', async (fields, msg) => {
    expect((await apply(fields)).data).toMatchObject({ code: 1, msg });
    expect(await summary()).toMatchObject({ balance: '500.00', dongjie: '0.00' });
    expect(await applications()).toEqual([]);
  });

  // Freezing moves 120.50 out of the balance, 500.00 - 120.50 = 379.50, and leaves total income as
  // it was.
  it('freezes the amount, books an expense and waits for the operator', async () => {
    expect((await apply({})).data).toMatchObject({ code: 0, msg: '提现申请成功,请等待管理员审核!' });
    expect(await summary()).toMatchObject({ balance: '379.50', dongjie: '120.50', balancetotal: '1286.50' });
    expect(await applications()).toEqual([expect.objectContaining({ status: 'pending', money: '120.50', mobile: '13800000001' })]);
    // The whole of what is left may still be asked for, and not a fen more.
    expect((await apply({ money: '379.51' })).data.msg).toBe('提现金额不能超过账户余额');
    // Succeeds only if the refused 379.51 froze nothing: 120.50 + 379.50 makes the full 500.00.
    expect((await apply({ money: '379.50', type: 3 })).data.code).toBe(0);
    expect(await summary()).toMatchObject({ balance: '0.00', dongjie: '500.00' });
  });

  it('when paid lets the frozen amount leave; when rejected returns it with a bill', async () => {
    await apply({ money: '100' });
    await apply({ money: '50', type: 2 });
    // The list is newest first, so the 50 application comes out before the 100 one.
    const [second, first] = await applications();
    expect((await service.ops(`withdrawals/${first!.id}/pay`, {})).status).toBe(200);
    // Both amounts left the balance on application, 500 - 100 - 50 = 350, so paying the 100 only
    // lowers the frozen sum from 150 to 50.
    expect(await summary()).toMatchObject({ balance: '350.00', dongjie: '50.00' });
    expect((await service.ops(`withdrawals/${second!.id}/reject`, {})).status).toBe(200);
    expect(await summary()).toMatchObject({ balance: '400.00', dongjie: '0.00' });
    expect((await bills(today()))[0]).toMatchObject({ action_txt: '提现驳回', type: 1, total: '50.00', balance: '400.00' });
    // Decided once: neither a second rejection nor a late payment moves money again.
    expect((await service.ops(`withdrawals/${second!.id}/reject`, {})).status).toBe(409);
    // This one was paid, not rejected: a paid application can't be turned back into a refund
    // either. An unknown id answers 404 instead of 409.
    expect((await service.ops(`withdrawals/${first!.id}/reject`, {})).status).toBe(409);
    expect(await summary()).toMatchObject({ balance: '400.00', dongjie: '0.00' });
    expect((await service.ops('withdrawals/999/pay', {})).status).toBe(404);
  });

  it(`takes ${WITHDRAWALS_PER_WINDOW} applications a minute per driver, then says to wait, moving no money`, async () => {
    for (let i = 0; i < WITHDRAWALS_PER_WINDOW; i += 1) expect((await apply({ money: '10' })).data.code).toBe(0);
    expect((await apply({ money: '10' })).data).toMatchObject({ code: 1, msg: '提现申请过于频繁，请1分钟后再试' });
    // Three applications of 10 make 30.00, so this figure has to change along with
    // WITHDRAWALS_PER_WINDOW.
    expect(await summary()).toMatchObject({ dongjie: '30.00' });
    // Another driver is not held up by this one.
    expect((await apply({ money: '10' }, await service.sessionFor(4))).data.code).toBe(0);
    // Moves the service's clock just past the one-minute window, so the driver can apply again
    // without the test waiting.
    service.advance(61_000);
    expect((await apply({ money: '10' })).data.code).toBe(0);
  });

  // Only the first row inserted is pending, so it has to come last on the second page. All rows
  // share created_at 0, so the paging can't lean on that time to tell them apart.
  it('pages the console list past its first 200, so old pending applications stay in reach', async () => {
    for (let i = 0; i < PAGE_SIZE + 5; i += 1) {
      await service.sql(
        "INSERT INTO withdrawals (driver_id, method, name, account, amount_fen, status, created_at) VALUES (1, 1, '张', 'a', 100, ?, 0)",
        i === 0 ? 'pending' : 'paid',
      );
    }
    const first = (await service.ops('withdrawals')).body as { withdrawals: { id: number }[]; next: number };
    expect(first.withdrawals).toHaveLength(PAGE_SIZE);
    const second = (await service.ops(`withdrawals?before=${first.next}`)).body as { withdrawals: { id: number; status: string }[]; next: null };
    expect(second.withdrawals).toHaveLength(5);
    expect(second.next).toBeNull();
    expect(second.withdrawals.at(-1)).toMatchObject({ status: 'pending' });
    // Distinct ids across both pages must equal the rows inserted, which shows that the cursor
    // neither repeats nor skips one at the page boundary.
    const ids = [...first.withdrawals, ...second.withdrawals].map((w) => w.id);
    expect(new Set(ids).size).toBe(PAGE_SIZE + 5);
    expect((await service.ops('withdrawals?before=abc')).status).toBe(400);
  });
});

describe('bills booked where money moves', () => {
  // The calls follow an order's life and can't be swapped: grab, pay the deposit, pick up,
  // complete. The 200 deposit fits within the opening 500.00.
  it('a deposit paid from the balance, the income of the delivery and the deposit returned', async () => {
    const { body } = await service.ops('orders', { yajin: 200 });
    const id = Number(body.id);
    await service.call('Rider.Orders.Grap', { oid: id }, driver);
    expect((await service.call('Rider.Orders.yajin', { payid: 0, orderid: id }, driver)).data.code).toBe(0);
    const picked = await service.call('Rider.Orders.upload', await service.inspection(driver, id, '100'), driver);
    expect(picked.data.code, picked.data.msg).toBe(0);
    // The completing call needs the order's receiving code, which the test takes from the
    // console's detail of the order.
    const { body: detail } = await service.ops(`orders/${id}`);
    const code = String((detail.order as { recv_code: string }).recv_code);
    const done = await service.call(
      'Rider.Orders.Complete',
      { oid: id, code, ...(await service.deliveryPhotos(driver, id)), endgongli: '200' },
      driver,
    );
    expect(done.data.code, done.data.msg).toBe(0);
    const day = (await bills(today())).map((bill) => [bill.action_txt, bill.type]);
    // Newest first, so the deposit's return was booked after the income. Only three are compared
    // because the demo income may also fall on today.
    expect(day.slice(0, 3)).toEqual([['押金退还', 1], ['订单收入', 1], ['支付押金', 2]]);
  });

  // The 80 deposit takes the balance from 500.00 to 420.00, and the refund must bring it back to
  // 500.00 with a type 1 bill to show for it.
  it("the deposit returned when the operator refunds the order", async () => {
    const { body } = await service.ops('orders', { yajin: 80 });
    const id = Number(body.id);
    await service.call('Rider.Orders.Grap', { oid: id }, driver);
    await service.call('Rider.Orders.yajin', { payid: 0, orderid: id }, driver);
    expect(await summary()).toMatchObject({ balance: '420.00' });
    await service.ops(`orders/${id}/refund`, {});
    expect((await bills(today()))[0]).toMatchObject({ action_txt: '押金退还', type: 1, total: '80.00', balance: '500.00' });
  });
});
