// The operator console at /ops: a page, and a JSON API behind the console token. Both
// answer loopback clients only unless OPS_HOST=any.

import { timeText } from '../base/format';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { webBase } from '../base/addresses';
import { sameSecret } from '../domain/auth';
import { allDrivers, isCancelled } from '../data/drivers';
import { findOrder, renewReportKey } from '../data/orders';
import { orderPage, type OrderFilter } from '../data/ops-queries';
import type { DriverRow, OrderRow } from '../data/schema';
import { yuan } from '../base/format';
import { depositDue, orderRecord, reportAddress, type NewOrder } from '../domain/orders';
import {
  createOpenOrder,
  dispatchOrder,
  findDriver,
  OpsError,
  refundOrder,
  setDriverState,
  transferOrder,
} from './actions';
import { OPS_PAGE, opsPageHeaders, ORDER_STAGES } from './page';
import { page, PAGE_SIZE, pageStart } from './paging';
import { carsMapRoutes } from './cars';
import { feedbackOpsRoutes } from './feedback';
import { photoOpsRoutes } from './photos';
import { tripOpsRoutes } from './trips';
import { verificationOpsRoutes } from './verifications';
import { withdrawalRoutes } from './withdrawals';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Takes the token from `Authorization: Bearer …` first and falls back to `x-ops-token` when that
 * header is absent or uses another scheme. With neither it returns an empty string, so the caller
 * always has a string to compare.
 */
function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  if (header.startsWith('Bearer ')) return header.slice(7).trim();
  const alt = req.headers['x-ops-token'];
  return typeof alt === 'string' ? alt : '';
}

type Body = Record<string, unknown>;
/**
 * A missing body, JSON null or a bare number or string becomes an empty object, so handlers can
 * read fields without a guard. The fields themselves stay unchecked, and each handler must test
 * their types.
 */
const bodyOf = (req: FastifyRequest): Body =>
  typeof req.body === 'object' && req.body !== null ? (req.body as Body) : {};

/**
 * Copies only the fields that pass their check. A field that is missing or unusable stays out of
 * the result instead of being set to undefined, which leaves its value to `createOpenOrder`.
 */
function orderOverrides(body: Body): Partial<NewOrder> {
  const out: Partial<NewOrder> = {};
  // Turns an amount in yuan into whole fen, or null when it is unusable. Rounding is needed
  // because 19.99 * 100 gives 1998.9999999999998 in floating point, and this must become 1999.
  const fen = (value: unknown): number | null => {
    const n = Number(value);
    // The empty string is tested by hand because `Number('')` is 0: a cleared input in the console
    // would otherwise read as an amount of zero.
    return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? Math.round(n * 100) : null;
  };
  const yajin = fen(body.yajin);
  if (yajin !== null) out.yajin_fen = yajin;
  const basic = fen(body.rider_basic);
  // Unlike the deposit and the fee, a basic fare of 0 is ignored. The test sees the rounded value,
  // so 0.004 yuan becomes 0 fen and is dropped too.
  if (basic !== null && basic > 0) out.rider_basic_fen = basic;
  const tip = fen(body.fee);
  if (tip !== null) out.fee_fen = tip;
  // A longer note is cut to 200 UTF-16 units without an error.
  if (typeof body.des === 'string') out.des = body.des.slice(0, 200);
  // Once the field is present the result is 1 or 0: `1`, `'1'` and `true` give 1, and everything
  // else gives 0.
  if (body.gaosu !== undefined) out.gaosu = Number(body.gaosu) === 1 ? 1 : 0;
  return out;
}

/**
 * Joins the stored row with two things it does not hold: the driver's live channel connections and
 * whether the account is cancelled. The second costs one lookup per driver, which is why this is
 * async.
 */
async function driverSummary(app: FastifyInstance, d: DriverRow): Promise<Record<string, unknown>> {
  return {
    id: d.id,
    mobile: d.mobile,
    user_nickname: d.user_nickname,
    user_status: d.user_status,
    isrest: d.isrest,
    duizhang: d.duizhang,
    fleet_id: d.fleet_id,
    balance: yuan(d.balance_fen),
    connections: app.channel.connections(d.id),
    // Account: a cancelled account keeps its orders and bills here, but signs in no more.
    cancelled: (await isCancelled(app.db, d.id)) ? 1 : 0,
  };
}

async function orderSummary(app: FastifyInstance, o: OrderRow, base: string): Promise<Record<string, unknown>> {
  const driver = o.driver_id ? await findDriver(app, o.driver_id) : null;
  return {
    ...orderRecord(o, base),
    isyajin: depositDue(o) ? 1 : 0,
    recv_code: o.recv_code,
    driver_id: o.driver_id,
    driver_mobile: driver?.mobile ?? '',
    // Both times of a pick-up: a confirmation made without a signal arrives later.
    pickup_time: timeText(o.pickup_at),
    pickup_pressed_time: timeText(o.pickup_pressed_at),
    pickup_at: o.pickup_at,
    pickup_pressed_at: o.pickup_pressed_at,
    // The console links the report from its own root; `report_url` is the address to hand on.
    report_path: o.report_key ? `/report/${o.report_key}` : '',
  };
}

/** Longer than any order number, phone or plate: a search that long matches nothing anyway. */
const SEARCH_MAX = 40;

/** The order list's search and stage, as the console's page sends them. */
function orderFilter(req: FastifyRequest): OrderFilter {
  const query = (req.query ?? {}) as Record<string, unknown>;
  const search = query.q ?? '';
  if (typeof search !== 'string' || search.length > SEARCH_MAX) throw new OpsError(400, `搜索内容不超过 ${SEARCH_MAX} 个字`);
  const stage = query.stage ?? '';
  if (typeof stage !== 'string' || (stage !== '' && !Object.hasOwn(ORDER_STAGES, stage))) throw new OpsError(400, '订单状态不正确');
  return { before: pageStart(req), search: search.trim(), status: stage === '' ? null : Number(stage) };
}

/** Methods that change something: the console sends them as JSON, and only as JSON. */
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isJson(req: FastifyRequest): boolean {
  // Only the media type counts: `Application/JSON; charset=utf-8` is cut at the semicolon and
  // lowercased to `application/json`. A missing header becomes an empty string and fails the
  // comparison.
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/**
 * The console's API as a plugin of its own. Its hook is part of every route registered
 * here, found by the router whatever spelling of the path reached it, so no spelling of a
 * path can pass by the token. A cross-site form cannot send JSON, nor the token.
 */
async function opsApi(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    if (!sameSecret(bearer(req), app.settings.opsToken)) {
      return reply.code(401).send({ ok: false, msg: '需要运营令牌' });
    }
    if (WRITES.has(req.method) && !isJson(req)) {
      return reply.code(415).send({ ok: false, msg: '运营接口只接受 JSON' });
    }
    return undefined;
  });

  const orderId = (req: FastifyRequest): number => {
    const id = Number((req.params as { id: string }).id);
    if (!Number.isInteger(id) || id <= 0) throw new OpsError(400, '订单编号不正确');
    return id;
  };

  app.get('/ops/api/codes/:mobile', async (req) => {
    const { mobile } = req.params as { mobile: string };
    const last = await app.codes.last(mobile);
    if (!last) throw new OpsError(404, '该号码没有验证码');
    return { ok: true, mobile, code: last.code, type: last.purpose, sent_at: last.sentAt, used: last.used, fails: last.fails };
  });

  // When a text never arrives the operator lets the driver ask again without the wait.
  app.post('/ops/api/codes/:mobile/clear', async (req) => ({
    ok: true,
    cleared: await app.codes.forget((req.params as { mobile: string }).mobile),
  }));

  app.get('/ops/api/drivers', async () => ({
    ok: true,
    drivers: await Promise.all((await allDrivers(app.db)).map((d) => driverSummary(app, d))),
  }));

  app.post('/ops/api/drivers/:driver', async (req) => {
    const driver = await setDriverState(app, (req.params as { driver: string }).driver, bodyOf(req));
    return { ok: true, driver: await driverSummary(app, driver) };
  });

  app.post('/ops/api/drivers/:driver/drop', async (req) => {
    const driver = await findDriver(app, (req.params as { driver: string }).driver);
    return { ok: true, closed: app.channel.drop(driver.id) };
  });

  app.get('/ops/api/orders', async (req) => {
    const { items, next } = page(await orderPage(app.db, orderFilter(req), PAGE_SIZE + 1));
    const base = webBase(req, app.settings);
    return { ok: true, orders: await Promise.all(items.map((o) => orderSummary(app, o, base))), next };
  });

  app.get('/ops/api/orders/:id', async (req) => {
    const row = await findOrder(app.db, orderId(req));
    if (!row) throw new OpsError(404, '订单不存在');
    return { ok: true, order: await orderSummary(app, row, webBase(req, app.settings)) };
  });

  app.post('/ops/api/orders', async (req) => ({ ok: true, ...(await createOpenOrder(app, orderOverrides(bodyOf(req)))) }));

  app.post('/ops/api/orders/:id/dispatch', async (req) => {
    const driver = bodyOf(req).driver;
    if (typeof driver !== 'string' && typeof driver !== 'number') throw new OpsError(400, '需要 driver (编号或手机号)');
    return { ok: true, ...(await dispatchOrder(app, orderId(req), driver)) };
  });

  app.post('/ops/api/orders/:id/transfer', async (req) => {
    const body = bodyOf(req);
    const result = Number(body.result);
    if (result !== 1 && result !== 3) throw new OpsError(400, 'result 只能是 1 (成功) 或 3 (失败)');
    const to = typeof body.to === 'string' || typeof body.to === 'number' ? body.to : undefined;
    return { ok: true, ...(await transferOrder(app, orderId(req), result, to)) };
  });

  feedbackOpsRoutes(app);
  photoOpsRoutes(app, orderId);

  // A report address that went to the wrong person is ended by giving the report a new one.
  app.post('/ops/api/orders/:id/report-key', async (req) => {
    const id = orderId(req);
    const key = await renewReportKey(app.db, id);
    if (key === null) throw (await findOrder(app.db, id)) ? new OpsError(409, '订单尚未取车，没有报告') : new OpsError(404, '订单不存在');
    return { ok: true, report_url: reportAddress(webBase(req, app.settings), key), report_path: `/report/${key}` };
  });

  app.post('/ops/api/orders/:id/refund', async (req) => ({ ok: true, ...(await refundOrder(app, orderId(req))) }));

  await verificationOpsRoutes(app);
  withdrawalRoutes(app);
  tripOpsRoutes(app);
  carsMapRoutes(app);
}

export async function opsRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (req, reply) => {
    if (!app.settings.opsAnywhere && !isLoopback(req.ip)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('运营后台只允许本机访问');
    }
    return undefined;
  });

  app.setErrorHandler((error: unknown, _req, reply: FastifyReply) => {
    if (error instanceof OpsError) return reply.code(error.status).send({ ok: false, msg: error.message });
    if (isClientError(error)) return reply.code(error.statusCode).send({ ok: false, msg: '请求格式错误' });
    app.log.error({ err: error }, 'ops action failed');
    return reply.code(500).send({ ok: false, msg: '操作失败' });
  });

  app.get('/ops', async (_req, reply) => reply.type('text/html; charset=utf-8').headers(opsPageHeaders(app.settings)).send(OPS_PAGE));
  await app.register(opsApi);
}

/**
 * Recognises errors that carry a numeric `statusCode` from 400 to 499, as Fastify's own do for a
 * malformed JSON body. A `statusCode` of 500 or more fails the test, so that error is logged as a
 * failure.
 */
function isClientError(error: unknown): error is { statusCode: number } {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}
