// The console's review of real-name verifications: the submissions with their three photos,
// approved or refused with a reason. Registered inside the console's plugin, so its token
// check and loopback rule apply here too.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { webBase } from '../base/addresses';
import type { ListedVerification } from '../data/verifications';
import { verificationPage, verificationPlace, type VerificationPlace } from '../data/ops-queries';
import { timeText } from '../base/format';
import { absolute } from '../domain/orders';
import { approveVerification, refuseVerification, VerificationError } from '../domain/verification';
import { findDriver, OpsError } from './actions';
import { PAGE_SIZE, pageBy, pagedScript } from './paging';

type Listed = ListedVerification;

/**
 * Shapes a row for the page, both in the list and in the answer to a decision, so the two cannot
 * drift apart. Photo addresses are made absolute against the caller's base, and an undecided row
 * gets an empty `decided_at`.
 */
function summary(row: Listed, base: string): Record<string, unknown> {
  return {
    driver_id: row.driver_id,
    mobile: row.mobile,
    state: row.state,
    user_nickname: row.user_nickname,
    shenfenzhenghao: row.shenfenzhenghao,
    sfzren: absolute(base, row.sfzren),
    sfzguo: absolute(base, row.sfzguo),
    jiashizheng: absolute(base, row.jiashizheng),
    yuanyin: row.yuanyin,
    submitted_at: timeText(row.submitted_at),
    decided_at: row.decided_at ? timeText(row.decided_at) : '',
  };
}

/**
 * Turns a refusal by the domain code into an `OpsError` with the same status and message, and lets
 * other errors through unchanged. The `await` inside the `try` is essential: returning the bare
 * promise would let its rejection slip past the `catch`.
 */
async function decide<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof VerificationError) throw new OpsError(error.status, error.message);
    throw error;
  }
}

/**
 * Hands the raw path text to `findDriver`; the handlers then act on the id of the driver found,
 * not on that text.
 */
const driverOf = (app: FastifyInstance, req: FastifyRequest) => findDriver(app, (req.params as { driver: string }).driver);

/**
 * The list is not in id order, so its pages continue from a place, "<0 waiting | 1 decided>.
 * <time key>.<driver>", given back as `next` and asked for as `before` like the other lists.
 */
const PLACE = /^([01])\.(-?\d{1,12})\.(\d{1,9})$/;

/**
 * Writes what `PLACE` reads, so the two must change together. Waiting 0, key 1700000000 and driver
 * 42 give `0.1700000000.42`.
 */
const placeText = (place: VerificationPlace): string => `${place.waiting}.${place.key}.${place.driverId}`;

/**
 * Null stands for the first page, as with an absent or empty `before`.
 */
function placeAsked(req: FastifyRequest): VerificationPlace | null {
  const given = (req.query as Record<string, unknown> | undefined)?.before;
  if (given === undefined || given === '') return null;
  // A repeated `before` may arrive as an array and is rejected like any malformed text. The limits
  // of 12 and 9 digits keep both numbers exact as JavaScript integers, and the optional minus
  // admits negative keys.
  const match = typeof given === 'string' ? PLACE.exec(given) : null;
  if (!match) throw new OpsError(400, 'before 不正确');
  return { waiting: match[1] === '0' ? 0 : 1, key: Number(match[2]), driverId: Number(match[3]) };
}

/**
 * The page's `loadVerifications` reads the list, and its two buttons post the decisions. After a
 * successful decision the button calls `refresh`, so the table is drawn again from the list and
 * not from the answer.
 */
export async function verificationOpsRoutes(app: FastifyInstance): Promise<void> {
  // Those waiting first, oldest first; then the latest decisions.
  app.get('/ops/api/verifications', async (req) => {
    // The extra row only tells `pageBy` whether more follow. With a page size of 200, 201 rows
    // give 200 items and a `next`, while exactly 200 give null.
    const rows = await verificationPage(app.db, placeAsked(req), PAGE_SIZE + 1);
    // `next` is made from the last row kept, the 200th, not from the extra one, which has not been
    // shown yet.
    const { items, next } = pageBy(rows, (row) => placeText(verificationPlace(row)));
    const base = webBase(req, app.settings);
    return { ok: true, verifications: items.map((row) => summary(row, base)), next };
  });

  app.post('/ops/api/verifications/:driver/approve', async (req) => {
    const driver = await driverOf(app, req);
    const row = await decide(() => approveVerification(app, driver.id));
    // The mobile is taken from the driver found above and merged in, since `summary` needs it
    // beside the decided row.
    return { ok: true, verification: summary({ ...row, mobile: driver.mobile }, webBase(req, app.settings)) };
  });

  app.post('/ops/api/verifications/:driver/refuse', async (req) => {
    const driver = await driverOf(app, req);
    // A missing or non-object body counts as empty, and a reason that is not a string becomes an
    // empty one, so `refuseVerification` is always given a string.
    const body = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
    const reason = typeof body.reason === 'string' ? body.reason : '';
    const row = await decide(() => refuseVerification(app, driver.id, reason));
    return { ok: true, verification: summary({ ...row, mobile: driver.mobile }, webBase(req, app.settings)) };
  });
}

/** The console page's section; its table is filled by the script below. */
export const VERIFICATION_SECTION = `<h2>实名认证审核</h2><table id="verifications"></table>
<button id="verifications-more" style="display:none">更多认证记录</button>`;

/** Runs in the console page before its main script, whose helpers (api, cell, button, head) it uses. */
export const VERIFICATION_SCRIPT = `<style>
.shots{display:flex;gap:6px}.shots a{display:block;text-align:center;font-size:12px;color:#555;text-decoration:none}
.shots img{display:block;width:88px;height:58px;object-fit:cover;border:1px solid #ddd;border-radius:4px;background:#fafafa}
.state-pending{color:#d46b08;font-weight:bold}.state-refused{color:#c0392b}.state-approved{color:#389e0d}
</style>
<script>
const VERIFY_STATE = { pending: '待审核', refused: '已驳回', approved: '已通过' };
function shot(url, caption) {
  const a = document.createElement('a'); a.href = url; a.target = '_blank'; a.rel = 'noopener';
  const img = document.createElement('img'); img.src = url; img.alt = caption; img.loading = 'lazy';
  a.append(img, caption); return a;
}
${pagedScript(
  'Verifications',
  'verifications',
  `(x) => {
    const tr = document.createElement('tr');
    [x.driver_id + ' ' + x.mobile, x.user_nickname, x.shenfenzhenghao].forEach((v) => cell(tr, v));
    const shots = document.createElement('div'); shots.className = 'shots';
    shots.append(shot(x.sfzren, '人像面'), shot(x.sfzguo, '国徽面'), shot(x.jiashizheng, '驾驶证'));
    cell(tr, shots);
    cell(tr, x.submitted_at);
    const state = document.createElement('span'); state.className = 'state-' + x.state;
    state.textContent = (VERIFY_STATE[x.state] || x.state) + (x.state === 'refused' ? ': ' + x.yuanyin : '');
    cell(tr, state);
    const ops = cell(tr, '');
    if (x.state === 'pending') {
      const reason = document.createElement('input'); reason.placeholder = '驳回原因'; reason.size = 14; reason.setAttribute('aria-label', '驳回原因');
      ops.append(button('通过认证', () => api('verifications/' + x.driver_id + '/approve', {})));
      ops.append(reason, button('驳回', () => api('verifications/' + x.driver_id + '/refuse', { reason: reason.value })));
    }
    return tr;
  }`,
  { empty: '暂无提交', columns: 7 },
)}
async function refreshVerifications() {
  head(document.getElementById('verifications'), ['司机', '姓名', '身份证号', '照片', '提交时间', '状态', '操作']);
  await loadVerifications();
}
</script>`;
