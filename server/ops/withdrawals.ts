// The console's withdrawal desk: the applications, newest first, and paying or rejecting
// a pending one. Paying lets the frozen amount leave; rejecting books it back into the
// driver's balance. Each application is decided once, even when two operators click at once.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { credit, decideWithdrawal, findWithdrawal, withdrawalPage, type WithdrawalRow } from '../data/money';
import type { Q } from '../data/engine';
import { timeText, yuan } from '../base/format';
import { CASH_METHODS } from '../domain/money';
import { OpsError } from './actions';
import { page, pagedScript, PAGE_SIZE, pageStart } from './paging';

/**
 * Keyed by the stored status. A status without an entry is shown as it is stored, through the
 * fallback in summary.
 */
const STATUS_TEXT: Readonly<Record<string, string>> = { pending: '待审核', paid: '已打款', rejected: '已驳回' };

/**
 * Shapes a row for the console. The raw status goes out beside its Chinese text because the page
 * script compares it with 'pending' to decide whether a row gets its two buttons.
 */
function summary(row: WithdrawalRow): Record<string, unknown> {
  return {
    id: row.id,
    driver_id: row.driver_id,
    mobile: row.mobile,
    method: CASH_METHODS[row.method] ?? String(row.method),
    name: row.name,
    account: row.account,
    money: yuan(row.amount_fen),
    status: row.status,
    status_text: STATUS_TEXT[row.status] ?? row.status,
    add_time: timeText(row.created_at),
    decided_time: timeText(row.decided_at),
  };
}

function applicationId(req: FastifyRequest): number {
  const id = Number((req.params as { id: string }).id);
  // Number turns "abc" into NaN and "" into 0, and both are refused here along with "12.5" and
  // "-3", before a transaction is opened.
  if (!Number.isInteger(id) || id <= 0) throw new OpsError(400, '申请编号不正确');
  return id;
}

/** Moves a pending application on; `after` runs in the same transaction. */
async function decide(
  app: FastifyInstance,
  id: number,
  status: 'paid' | 'rejected',
  after: (db: Q, row: WithdrawalRow, now: number) => Promise<void>,
) {
  const now = Math.floor(app.settings.now() / 1000);
  await app.db.transaction().execute(async (trx) => {
    const row = await findWithdrawal(trx, id);
    if (!row) throw new OpsError(404, '提现申请不存在');
    // The row read above only separates 404 from 409 and feeds `after`; its status is not
    // consulted. Whether this call decides the application rests on decideWithdrawal's result, and
    // throwing here means `after` never runs for a refused decision.
    if (!(await decideWithdrawal(trx, id, status, now))) throw new OpsError(409, '该申请已处理');
    // If this throws, the status change rolls back with it, so an application cannot end up
    // rejected without its refund.
    await after(trx, row, now);
  });
  // Read again after the commit: the row from inside the transaction predates the decision and
  // would still show the old status.
  const row = await findWithdrawal(app.db, id);
  return { ok: true, withdrawal: row ? summary(row) : null };
}

export function withdrawalRoutes(app: FastifyInstance): void {
  app.get('/ops/api/withdrawals', async (req) => {
    const { items, next } = page(await withdrawalPage(app.db, pageStart(req), PAGE_SIZE + 1));
    return { ok: true, withdrawals: items.map(summary), next };
  });

  // Nothing to book: the balance was debited when the driver applied, so a debit here would charge
  // him twice.
  app.post('/ops/api/withdrawals/:id/pay', async (req) => decide(app, applicationId(req), 'paid', async () => undefined));

  // Driver and amount come from the stored row, never from the request.
  app.post('/ops/api/withdrawals/:id/reject', async (req) =>
    decide(app, applicationId(req), 'rejected', (db, row, now) =>
      credit(db, { driverId: row.driver_id, fen: row.amount_fen, action: '提现驳回', orderId: null, at: now }),
    ),
  );
}

/** The console page's section; `refreshWithdrawals` runs with every refresh of the page. */
export const WITHDRAWALS_SECTION = `<h2>提现申请</h2><table id="withdrawals"></table>
<button id="withdrawals-more" style="display:none">更早的申请</button>`;

/**
 * The row function is text that runs in the browser. Its eight values plus the button cell must
 * stay in step with the nine headings in refreshWithdrawals.
 */
export const WITHDRAWALS_SCRIPT = `${pagedScript(
  'Withdrawals',
  'withdrawals',
  `(x) => {
    const tr = document.createElement('tr');
    [x.id, x.mobile, x.name, x.method, x.account, '¥' + x.money, x.add_time, x.status_text].forEach((v) => cell(tr, v));
    const ops = cell(tr, '');
    if (x.status === 'pending') {
      ops.append(button('打款', () => api('withdrawals/' + x.id + '/pay', {})));
      ops.append(button('驳回', () => api('withdrawals/' + x.id + '/reject', {})));
    }
    return tr;
  }`,
)}
async function refreshWithdrawals() {
  head(document.getElementById('withdrawals'), ['编号', '司机', '提现人', '方式', '账号', '金额', '申请时间', '状态', '操作']);
  await loadWithdrawals();
}
`;
