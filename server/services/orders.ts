// The order road as the driver walks it: list, grab, detail, pick-up, delivery.

import { DAMAGE_INVALID, HANDOVER_CHECKS, markersText, readMarkers, type DamageMarker, type HandoverCheck } from '../../src/shared/condition';
import { PHOTO_LABELS } from '../../src/shared/photo-fields';
import type { Q } from '../data/engine';
import { credit, returnDeposit } from '../data/money';
import { completeOrder, confirmPickup, countWrongCode, findOrder, newReportKey, openOrdersBelow, ownOrderCount, ownOrders, takeOrder, type OrderRef } from '../data/orders';
import type { DriverRow, OrderRow } from '../data/schema';
import { id, int, list, readFields, refuse, text, type Field, type Schema } from '../base/fields';
import { after, nextKey, timed } from '../base/page-key';
import { DEPOSIT_WINDOW_S, depositDue, expectedIncomeFen, INSPECTION_PHOTOS, keptJson, orderRecord, OWN_LISTS, pickupPhotoPaths, recordJson, reportAddress } from '../domain/orders';
import { photoEvidence, type AddressEvidence } from '../domain/photo-records';
import { JsonList, type Reply, type Registry } from './registry';
import type { FastifyInstance } from 'fastify';
import { payReferralReward } from '../domain/referrals';
import { uploadPath } from '../domain/uploads';

const CODE_TRIES = 5;
const CODE_LOCK_S = 10 * 60;

const READING = /^\d{1,7}(\.\d{1,2})?$/;
const ADDRESS = /^(https?:\/\/|\/)\S+$/;

export function mayTakeOrders(driver: DriverRow): boolean {
  return driver.user_status === 1 && driver.isrest !== 1;
}

/** The driver's own order, or a refusal that does not tell others' orders from missing ones. */
export async function ownOrder(db: Q, orderId: number, driver: DriverRow): Promise<OrderRow> {
  const order = await findOrder(db, orderId);
  if (!order || order.driver_id !== driver.id) throw refuse('订单不存在');
  return order;
}

function photo(label: string, missing: string): Field<string> {
  return text(label, { missing, max: 500, pattern: ADDRESS });
}

/** A request's photos as evidence, by the address as sent: read at once (`photoEvidence`). */
type Evidence = Map<string, AddressEvidence>;

/** The photos a request names, each with the name a refusal gives it. */
type Named = readonly (readonly [label: string, address: string])[];

/** Everything the request's photos are worth, in one read, for the checks below. */
function readEvidence(db: Q, orderId: number, driverId: number, photos: Named): Promise<Evidence> {
  return photoEvidence(db, orderId, driverId, photos.map(([, address]) => address));
}

/**
 * A photo the driver uploaded himself, as its stored path ("/upload/<name>"), which also
 * survives a change of host name; anything else (another driver's upload, a foreign or
 * made-up address, one the evidence was not read for) is refused.
 */
function ownPhoto(evidence: Evidence, address: string, label: string): string {
  const known = evidence.get(address);
  if (!known?.path || !known.uploaded) throw refuse(`${label}无效，请重新上传`);
  return known.path;
}

/**
 * A photo proves one order only: the driver's own upload for this very order. One recorded
 * for another order is refused by its name first, then one without such a record (sent
 * without naming its order, or somebody else's).
 */
function refuseUnproven(evidence: Evidence, photos: Named): void {
  const standing = (address: string) => evidence.get(address)?.standing ?? 'unrecorded';
  const foreign = photos.find(([, address]) => standing(address) === 'foreign');
  if (foreign) throw refuse(`${foreign[0]}照片重复使用`);
  const unrecorded = photos.find(([, address]) => standing(address) === 'unrecorded');
  if (unrecorded) throw refuse(`${unrecorded[0]}照片无效，请重新上传`);
}

/** A call's damage markers ("damage"): absent or empty is none, anything unreadable is refused. */
const markers: Field<DamageMarker[]> = {
  read(value) {
    const read = readMarkers(value);
    if (!read) throw refuse(DAMAGE_INVALID);
    return read;
  },
};

/** The hand-over check; '' when an older app sends none. */
const handoverCheck: Field<HandoverCheck | ''> = {
  read(value) {
    if (value === undefined || value === '') return '';
    const given = HANDOVER_CHECKS.find((check) => check === value);
    if (!given) throw refuse(DAMAGE_INVALID);
    return given;
  },
};

/** What each marker names as stored paths, through `path`; a marker photo it refuses is refused. */
function storedMarkers(list: readonly DamageMarker[], path: (address: string) => string): DamageMarker[] {
  return list.map((marker) => ({ ...marker, photos: [...new Set(marker.photos.map(path))] }));
}

const inspectionPhotos = Object.fromEntries(
  INSPECTION_PHOTOS.map((field) => [field, photo(PHOTO_LABELS[field], `请上传${PHOTO_LABELS[field]}照片`)]),
) as Schema<Record<string, string>>;

const listFields = { type: int('列表类型', { min: 1, max: 4 }), p: int('页码', { min: 1, max: 10_000, fallback: 1 }), after };

type ListFields = { [K in keyof typeof listFields]: ReturnType<(typeof listFields)[K]['read']> };

const NO_ORDERS: readonly OrderRef[] = Object.freeze([]);
/** A kept page's records never change (each is of one revision): its list is made once, per web root. */
const keptLists = new WeakMap<readonly OrderRef[], { base: string; list: JsonList }>();

function keptList(db: Q, refs: readonly OrderRef[], base: string): JsonList | null {
  const made = keptLists.get(refs);
  if (made?.base === base) return made.list;
  const texts = keptJson(db, refs, base);
  if (!texts) return null;
  const list = new JsonList(texts);
  keptLists.set(refs, { base, list });
  return list;
}

/** A list as read from the database: the hall from a key or not kept, or one of the driver's own. */
async function listed(app: FastifyInstance, driver: DriverRow, fields: ListFields, base: string, seesHall: boolean): Promise<Reply> {
  if (fields.type === 1) {
    const { after: key, p } = fields;
    const refs = !seesHall ? [] : await (key ? openOrdersBelow(app.db, key.id) : app.hall.page(p));
    return { info: new JsonList(await recordJson(app.db, refs, base)), next: nextKey(refs, (ref) => ref) };
  }
  const statuses = OWN_LISTS[fields.type] ?? [];
  // The stage's whole count rides beside the page, so the app's badge need not load every page.
  const [refs, count] = await Promise.all([
    ownOrders(app.db, driver.id, statuses, fields.p, timed(fields.after)),
    ownOrderCount(app.db, driver.id, statuses),
  ]);
  return { info: new JsonList(await recordJson(app.db, refs, base)), count, next: nextKey(refs, (ref) => ref) };
}

export function orderServices(registry: Registry): void {
  registry.guarded(
    'Rider.Orders.GetList',
    listFields,
    ({ app, driver, fields, base }) => {
      // Only verified drivers see the hall; a resting one sees it too (his grab is refused),
      // so that he knows there is work waiting. For the others it is simply empty.
      const seesHall = driver.user_status === 1;
      if (fields.type === 1 && !fields.after) {
        // The poll after every notice: a kept page whose records are all kept is answered
        // in the same turn.
        const refs = seesHall ? app.hall.kept(fields.p) : NO_ORDERS;
        const list = refs && keptList(app.db, refs, base);
        if (refs && list) return { info: list, next: nextKey(refs, (ref) => ref) };
      }
      return listed(app, driver, fields, base, seesHall);
    },
  );

  registry.guarded('Rider.Orders.Grap', { oid: id('订单编号') }, async ({ app, driver, fields }) => {
    if (driver.user_status !== 1) throw refuse('请先完成实名认证');
    if (driver.isrest === 1) throw refuse('休息中，不能抢单');
    const order = await findOrder(app.db, fields.oid);
    if (!order) throw refuse('订单不存在');
    const now = Math.floor(app.settings.now() / 1000);
    // One statement decides the race: whoever changes the row first has the order.
    if (!(await takeOrder(app.db, order.id, driver.id, now, now + DEPOSIT_WINDOW_S))) throw refuse('订单已被抢，请选择其他订单');
    app.hall.changed(order.id);
    return { msg: depositDue(order) ? '抢单成功，请及时支付押金' : '抢单成功' };
  });

  registry.guarded('Rider.Orders.GetDetail', { oid: id('订单编号') }, async ({ app, driver, fields, base }) => {
    const order = await findOrder(app.db, fields.oid);
    const open = order?.status === 2 && order.driver_id === null && mayTakeOrders(driver);
    if (!order || (order.driver_id !== driver.id && !open)) throw refuse('订单不存在');
    return { info: [orderRecord(order, base)] };
  });

  /**
   * The moment the driver confirmed the pick-up on his phone (epoch ms), as seconds; null
   * when absent or not a time that can be: before he had the order, or after its arrival.
   */
  function pressedAt(value: unknown, grabAt: number | null, now: number): number | null {
    const ms = typeof value === 'string' && /^\d{10,13}$/.test(value) ? Number(value) : NaN;
    const seconds = Math.floor(ms / 1000);
    return Number.isFinite(seconds) && seconds <= now && seconds >= (grabAt ?? 0) ? seconds : null;
  }

  registry.guarded(
    'Rider.Orders.upload',
    {
      id: id('订单编号'),
      qigongli: text('起始公里数', { missing: '请输入仪表盘公里数', pattern: READING }),
      xiaci: list('瑕疵照片', { max: 50 }),
      damage: markers,
    },
    async ({ app, driver, fields, raw, base }) => {
      const photos = readFields(inspectionPhotos, raw);
      if (fields.xiaci.length === 0) throw refuse('请至少上传一张瑕疵照片');
      if (fields.xiaci.some((address) => !ADDRESS.test(address))) throw refuse('瑕疵照片格式不正确');
      // A marker shows what one of this pick-up's defect photos shows: compared as stored
      // paths, so a whole address and its path name the same photo.
      const defects = new Set(fields.xiaci.map(uploadPath));
      const damage = storedMarkers(fields.damage, (address) => {
        const path = uploadPath(address);
        if (!path || !defects.has(path)) throw refuse(DAMAGE_INVALID);
        return path;
      });
      const order = await ownOrder(app.db, fields.id, driver);
      if (order.status !== 3) throw refuse('订单当前状态不能确认取车');
      if (depositDue(order)) throw refuse('请先支付押金');
      const named: Named = [
        ...Object.entries(photos).map(([field, address]) => [PHOTO_LABELS[field as keyof typeof PHOTO_LABELS], address] as const),
        ...fields.xiaci.map((address) => ['瑕疵', address] as const),
      ];
      const evidence = await readEvidence(app.db, order.id, driver.id, named);
      refuseUnproven(evidence, named);
      const stored: Record<string, string> = {};
      for (const [field, address] of Object.entries(photos)) {
        stored[field] = ownPhoto(evidence, address, `${PHOTO_LABELS[field as keyof typeof PHOTO_LABELS]}照片`);
      }
      const scratches = fields.xiaci.map((address) => ownPhoto(evidence, address, '瑕疵照片'));
      const now = Math.floor(app.settings.now() / 1000);
      const key = newReportKey();
      const done = await confirmPickup(app.db, order.id, driver.id, {
        qigongli: fields.qigongli,
        photos: JSON.stringify(stored),
        xiaci: JSON.stringify(scratches),
        damage: markersText(damage),
        report_key: key,
        pickup_at: now,
        pickup_pressed_at: pressedAt(raw.pressed_at, order.grab_at, now),
      });
      if (!done) throw refuse('订单当前状态不能确认取车');
      // There is no SMS gateway: the report's address goes to the log, where a gateway
      // would text it to the dealer and the receiver.
      app.log.info(`[report] ${order.orderno} → ${reportAddress(base, key)}`);
      return { msg: '取车成功' };
    },
  );

  registry.guarded(
    'Rider.Orders.Complete',
    {
      oid: id('订单编号'),
      code: text('完成码', { missing: '请输入4位数完成码', pattern: /^\d{4}$/ }),
      lichengjiaoimg: photo('交车里程表照片', '请先上传交车里程表照'),
      heyingimg: photo('与收车人合影照片', '请先上传与收车人合影照片'),
      endgongli: text('交车公里数', { missing: '请先输入交车里程表数', pattern: READING }),
      check: handoverCheck,
      damage: markers,
      receiver_name: text('收车人姓名', { max: 20 }),
      signature: text('收车人签名', { max: 500, pattern: ADDRESS }),
    },
    async ({ app, driver, fields }) => {
      // New damage is marked only when the check says so, and then at least once.
      if (fields.check === 'new' ? fields.damage.length === 0 : fields.damage.length > 0) throw refuse(DAMAGE_INVALID);
      const order = await ownOrder(app.db, fields.oid, driver);
      if (order.status !== 4) throw refuse('订单当前状态不能确认送达');
      // A photo of the pick-up shows the car as it was then, not at the hand-over.
      const pickedUp = pickupPhotoPaths(order);
      const markerPhotos = fields.damage.flatMap((marker) => marker.photos);
      if (markerPhotos.some((address) => pickedUp.has(uploadPath(address) ?? ''))) throw refuse(DAMAGE_INVALID);
      // All checked before the code is compared, so that a bad marker costs no code try.
      const named: Named = [
        [PHOTO_LABELS.lichengjiao, fields.lichengjiaoimg],
        [PHOTO_LABELS.heying, fields.heyingimg],
        ...markerPhotos.map((address) => ['损伤标记', address] as const),
        ...(fields.signature ? [['收车人签名', fields.signature] as const] : []),
      ];
      const evidence = await readEvidence(app.db, order.id, driver.id, named);
      refuseUnproven(evidence, named);
      const now = Math.floor(app.settings.now() / 1000);
      const locked = (until: number): Error => refuse(`完成码错误次数过多，请${Math.ceil((until - now) / 60)}分钟后再试`);
      if (order.code_locked_until > now) throw locked(order.code_locked_until);
      if (fields.code !== order.recv_code) {
        // Four digits are quickly guessed; a few wrong tries pause the order for a while.
        const until = await countWrongCode(app.db, order.id, now, CODE_TRIES, now + CODE_LOCK_S);
        if (until === null) {
          const current = await findOrder(app.db, order.id);
          if (current && current.code_locked_until > now) throw locked(current.code_locked_until);
          throw refuse('订单当前状态不能确认送达');
        }
        throw refuse(until > now ? '完成码错误次数过多，请10分钟后再试' : '完成码错误，请向收车人核对');
      }
      if (Number(fields.endgongli) < Number(order.qigongli)) throw refuse('交车公里数不能小于起始公里数');
      const odometer = ownPhoto(evidence, fields.lichengjiaoimg, '交车里程表照片');
      const pair = ownPhoto(evidence, fields.heyingimg, '与收车人合影照片');
      const handoverDamage = storedMarkers(fields.damage, (address) => ownPhoto(evidence, address, '损伤标记照片'));
      const signature = fields.signature ? ownPhoto(evidence, fields.signature, '收车人签名') : '';
      const income = Math.max(0, expectedIncomeFen(order) - order.fakuan_fen);
      const record = {
        endgongli: fields.endgongli,
        lichengjiao: odometer,
        heying: pair,
        rider_income_fen: income,
        handover_check: fields.check,
        handover_damage: markersText(handoverDamage),
        receiver_name: fields.receiver_name,
        signature,
      };
      await app.db.transaction().execute(async (trx) => {
        if (!(await completeOrder(trx, order.id, driver.id, now, record))) throw refuse('订单当前状态不能确认送达');
        await credit(trx, { driverId: driver.id, fen: income, action: '订单收入', orderId: order.id, at: now }, true);
        await returnDeposit(trx, order.id, now);
        await payReferralReward(trx, driver.id, app.settings.now());
      });
      return { msg: '订单已完成' };
    },
  );
}
