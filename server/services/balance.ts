// The driver's money: the wallet summary, the bills by day, and withdrawal applications.
// An application takes its amount out of the balance at once and holds it frozen until
// the operator pays it (the money leaves) or rejects it (it returns), see ../ops/withdrawals.ts.

import { billPage, debit, frozenFen, insertWithdrawal, withdrawalsSince } from '../data/money';
import { timeText, yuan } from '../base/format';
import { int, refuse, text } from '../base/fields';
import { after, nextKey, timed } from '../base/page-key';
import { CASH_METHODS, WITHDRAWAL_WINDOW_S, WITHDRAWALS_PER_WINDOW } from '../domain/money';
import type { Registry } from './registry';

export const BILLS_PER_PAGE = 20;

const SHANGHAI_S = 8 * 3600;
const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The Shanghai day named by "2025-3-8" or "2025-03-08" as [start, end) in epoch seconds. */
export function dayRange(day: string): [number, number] | null {
  const match = DAY.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  const check = new Date(utc);
  // 2025-02-30 would otherwise quietly become March the 2nd.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null;
  const start = utc / 1000 - SHANGHAI_S;
  return [start, start + 86400];
}

/** Yuan as typed ("12", "12.5", "12.50") into fen, without going through a float; null if not such a text. */
export function yuanToFen(value: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Rolls a debit back: the driver filed his applications for this minute already. */
class TooOften extends Error {}

export function balanceServices(registry: Registry): void {
  registry.guarded('Rider.Balance.GetInfo', {}, async ({ app, driver }) => ({
    info: [
      {
        balance: yuan(driver.balance_fen),
        balancetotal: yuan(driver.earned_fen),
        dongjie: yuan(await frozenFen(app.db, driver.id)),
      },
    ],
  }));

  registry.guarded(
    'Rider.Balance.GetRecord',
    { time: text('日期', { max: 10 }), p: int('页码', { min: 1, max: 100000, fallback: 1 }), after },
    async ({ app, driver, fields }) => {
      // No day given: every bill (the end fits an integer column on both engines).
      const range: [number, number] | null = fields.time === '' ? [0, 2 ** 31 - 1] : dayRange(fields.time);
      if (!range) throw refuse('日期格式不正确');
      const rows = await billPage(app.db, driver.id, range, BILLS_PER_PAGE, (fields.p - 1) * BILLS_PER_PAGE, timed(fields.after));
      return {
        info: rows.map((row) => ({
          id: row.id,
          action_txt: row.action_txt,
          type: row.type,
          total: yuan(row.total_fen),
          add_time: timeText(row.add_at),
          balance: yuan(row.balance_fen),
        })),
        next: nextKey(rows, (row) => ({ at: row.add_at, id: row.id })),
      };
    },
  );

  registry.guarded(
    'Rider.Cash.Set',
    {
      name: text('提现人', { max: 30 }),
      money: text('提现金额', { max: 20 }),
      type: text('提现方式', { max: 2 }),
      account: text('提现账号', { max: 64 }),
    },
    async ({ app, driver, fields }) => {
      if (fields.name === '') throw refuse('请填写提现人真实姓名');
      if (fields.money === '') throw refuse('请填写提现金额');
      const fen = yuanToFen(fields.money);
      if (fen === null) throw refuse('提现金额格式不正确，最多两位小数');
      if (fen <= 0) throw refuse('提现金额必须大于0');
      const method = Number(fields.type);
      if (!CASH_METHODS[method]) throw refuse('请选择提现方式');
      if (fields.account === '') throw refuse('请填写提现账号');
      const now = Math.floor(app.settings.now() / 1000);
      const filed = await app.db
        .transaction()
        .execute(async (trx): Promise<boolean> => {
          const move = { driverId: driver.id, fen, action: `提现（${CASH_METHODS[method]}）`, orderId: null, at: now };
          if (!(await debit(trx, move))) return false;
          // Counted under the driver's row, which the debit holds until this is done: an
          // application arriving with this one waits, then counts this one too.
          if ((await withdrawalsSince(trx, driver.id, now - WITHDRAWAL_WINDOW_S)) >= WITHDRAWALS_PER_WINDOW) throw new TooOften();
          await insertWithdrawal(trx, { driver_id: driver.id, method, name: fields.name, account: fields.account, amount_fen: fen, created_at: now });
          return true;
        })
        .catch((error: unknown) => {
          if (error instanceof TooOften) return 'often' as const;
          throw error;
        });
      if (filed === 'often') throw refuse('提现申请过于频繁，请1分钟后再试');
      if (!filed) throw refuse('提现金额不能超过账户余额');
      return { msg: '提现申请成功,请等待管理员审核!' };
    },
  );
}
