// Orders as stored and as the app reads them. The record carries every field of the app's
// order record; money and times are turned into text here, photos into absolute addresses.

import { randomUUID } from 'node:crypto';
import { readMarkers, type DamageMarker } from '../../src/shared/condition';
import { PHOTO_FIELDS } from '../../src/shared/photo-fields';
import type { Q } from '../data/engine';
import { findOrders, insertOrder, type OrderRef } from '../data/orders';
import type { OrderRow } from '../data/schema';
import { digits, timeText, yuan } from '../base/format';

/** How long a driver has to pay a deposit once he has grabbed the order. */
export const DEPOSIT_WINDOW_S = 30 * 60;

/** The 23 photos of the pick-up inspection, as the pick-up screen sends them. */
export const INSPECTION_PHOTOS = PHOTO_FIELDS.filter(
  (field) => field !== 'gongzhuang' && field !== 'lichengjiao' && field !== 'heying',
);

/** Statuses of the driver's own lists, by the list selector of "Rider.Orders.GetList". */
export const OWN_LISTS: Readonly<Record<number, readonly number[]>> = {
  2: [3],
  3: [4, 5, 7],
  4: [6, 8, 9, 10],
};

/** Stored photo addresses of our own files are paths; the app gets them absolute. */
export function absolute(base: string, address: string): string {
  return address.startsWith('/') ? `${base}${address.slice(1)}` : address;
}

export function depositDue(row: OrderRow): boolean {
  return row.yajin_fen > 0 && row.yajin_paid_fen < row.yajin_fen;
}

export function expectedIncomeFen(row: OrderRow): number {
  return row.rider_basic_fen + row.gaosufei_fen + row.fee_fen - row.baoxian_fen;
}

function parseJson<T>(textValue: string, fallback: T): T {
  try {
    return JSON.parse(textValue) as T;
  } catch {
    return fallback;
  }
}

/** The report page of an order, by its key. */
export function reportAddress(base: string, key: string): string {
  return `${base}report/${key}`;
}

/** Stored markers as kept; a text that cannot be read is no markers. */
export function storedDamage(textValue: string): DamageMarker[] {
  return readMarkers(textValue) ?? [];
}

/** The stored paths of every photo the pick-up recorded: the inspection's and the defect photos. */
export function pickupPhotoPaths(row: OrderRow): Set<string> {
  const photos = parseJson<unknown>(row.photos, {});
  const defects = parseJson<unknown>(row.xiaci, []);
  const paths = [
    ...(typeof photos === 'object' && photos !== null ? Object.values(photos) : []),
    ...(Array.isArray(defects) ? defects : []),
  ];
  return new Set(paths.filter((path): path is string => typeof path === 'string' && path !== ''));
}

function damageRecord(textValue: string, base: string): DamageMarker[] {
  return storedDamage(textValue).map((marker) => ({ ...marker, photos: marker.photos.map((address) => absolute(base, address)) }));
}

export function orderRecord(row: OrderRow, base: string): Record<string, unknown> {
  const photos = parseJson<Record<string, string>>(row.photos, {});
  const record: Record<string, unknown> = {
    id: row.id,
    orderno: row.orderno,
    status: row.status,
    type: row.type,
    add_time: timeText(row.add_at),
    isdel: row.isdel,
    deltime: timeText(row.del_at),
    f_name: row.f_name,
    f_lng: row.f_lng ?? '',
    f_lat: row.f_lat ?? '',
    pick_name: row.pick_name,
    pick_phone: row.pick_phone,
    t_name: row.t_name,
    t_lng: row.t_lng ?? '',
    t_lat: row.t_lat ?? '',
    recip_name: row.recip_name,
    recip_phone: row.recip_phone,
    pinpai: row.pinpai,
    xinghao: row.xinghao,
    pailiang: row.pailiang,
    chepai: row.chepai,
    gaosu: row.gaosu,
    distance: row.distance,
    shijian: timeText(row.deliver_by),
    quchetime: timeText(row.pickup_by),
    complete_time: timeText(row.complete_at),
    des: row.des,
    shouru: yuan(expectedIncomeFen(row)),
    rider_income: yuan(row.rider_income_fen),
    rider_basic: yuan(row.rider_basic_fen),
    gaosufei: yuan(row.gaosufei_fen),
    fee: yuan(row.fee_fen),
    fakuan: yuan(row.fakuan_fen),
    baoxian: yuan(row.baoxian_fen),
    isyajin: depositDue(row) ? 1 : 0,
    yajin: yuan(row.yajin_fen),
    yajinshixiao: timeText(row.yajin_due_at),
    qigongli: row.qigongli,
    endgongli: row.endgongli,
    xiaci: parseJson<string[]>(row.xiaci, []).map((address) => absolute(base, address)),
  };
  for (const field of PHOTO_FIELDS) record[field] = absolute(base, photos[field] ?? '');
  record.lichengjiao = absolute(base, row.lichengjiao);
  record.heying = absolute(base, row.heying);
  record.damage = damageRecord(row.damage, base);
  record.handover_check = row.handover_check;
  record.handover_damage = damageRecord(row.handover_damage, base);
  record.receiver_name = row.receiver_name;
  record.signature = absolute(base, row.signature);
  record.report_url = row.report_key ? reportAddress(base, row.report_key) : '';
  return record;
}

// Lists are read far more often than orders change (every notification makes every
// listening phone fetch again), so each record is written as JSON once per revision; what
// a list lacks is read in one statement, however much of the hall has changed.
const written = new WeakMap<Q, Map<string, Buffer>>();
const CACHE_MAX = 5000;

function writtenOf(db: Q): Map<string, Buffer> {
  let cache = written.get(db);
  if (!cache) {
    cache = new Map();
    written.set(db, cache);
  }
  return cache;
}

const keyOf = (ref: OrderRef, base: string): string => `${ref.id}:${ref.rev}:${base}`;

/** The records as kept, or null when any must be read: a poll of an unchanged page is answered in the same turn. */
export function keptJson(db: Q, refs: readonly OrderRef[], base: string): Buffer[] | null {
  const cache = writtenOf(db);
  const texts: Buffer[] = [];
  for (const ref of refs) {
    const json = cache.get(keyOf(ref, base));
    if (!json) return null;
    texts.push(json);
  }
  return texts;
}

/** Order records as JSON in UTF-8, in the order of `refs`; an order gone meanwhile is left out. */
export async function recordJson(db: Q, refs: readonly OrderRef[], base: string): Promise<Buffer[]> {
  const cache = writtenOf(db);
  const keep = (key: string, json: Buffer): void => {
    cache.set(key, json);
    if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value ?? '');
  };
  // Taken before anything is kept: keeping the missing ones may push out found ones.
  const found = refs.map((ref) => cache.get(keyOf(ref, base)));
  const missing = refs.filter((_, i) => found[i] === undefined);
  const fetched = new Map<number, Buffer>();
  for (const row of await findOrders(db, [...new Set(missing.map((ref) => ref.id))])) {
    const json = Buffer.from(JSON.stringify(orderRecord(row, base)));
    fetched.set(row.id, json);
    // Kept on the revision the row has now, which may be newer than the one listed; under
    // the listed one too, so that a page listed before the change does not read it again.
    keep(keyOf(row, base), json);
  }
  for (const ref of missing) {
    const json = fetched.get(ref.id);
    if (json) keep(keyOf(ref, base), json);
  }
  const texts: Buffer[] = [];
  refs.forEach((ref, i) => {
    const json = found[i] ?? fetched.get(ref.id);
    if (json) texts.push(json);
  });
  return texts;
}

export interface NewOrder {
  type?: number;
  f_name: string;
  f_lng: number;
  f_lat: number;
  pick_name: string;
  pick_phone: string;
  t_name: string;
  t_lng: number;
  t_lat: number;
  recip_name: string;
  recip_phone: string;
  pinpai: string;
  xinghao: string;
  pailiang: string;
  chepai?: string;
  gaosu: 0 | 1;
  distance: number;
  /** Seconds from now until the car must be delivered and picked up at the latest. */
  deliverIn: number;
  pickupIn: number;
  des?: string;
  rider_basic_fen: number;
  gaosufei_fen?: number;
  fee_fen?: number;
  baoxian_fen?: number;
  yajin_fen?: number;
}

/** Stores a new open order (status 2, paid by the customer) and gives its id. */
export async function createOrder(db: Q, order: NewOrder, nowSeconds: number): Promise<number> {
  const values = {
    status: 2,
    type: order.type ?? 1,
    add_at: nowSeconds,
    f_name: order.f_name,
    f_lng: order.f_lng,
    f_lat: order.f_lat,
    pick_name: order.pick_name,
    pick_phone: order.pick_phone,
    t_name: order.t_name,
    t_lng: order.t_lng,
    t_lat: order.t_lat,
    recip_name: order.recip_name,
    recip_phone: order.recip_phone,
    pinpai: order.pinpai,
    xinghao: order.xinghao,
    pailiang: order.pailiang,
    chepai: order.chepai ?? '',
    gaosu: order.gaosu,
    distance: order.distance,
    deliver_by: nowSeconds + order.deliverIn,
    pickup_by: nowSeconds + order.pickupIn,
    des: order.des ?? '',
    rider_basic_fen: order.rider_basic_fen,
    gaosufei_fen: order.gaosufei_fen ?? 0,
    fee_fen: order.fee_fen ?? 0,
    baoxian_fen: order.baoxian_fen ?? 0,
    yajin_fen: order.yajin_fen ?? 0,
    recv_code: digits(4),
  };
  // The number the driver sees: the day and the id, so it is unique without a retry loop.
  const day = timeText(nowSeconds).slice(0, 10).replace(/-/g, '');
  return insertOrder(db, values, (id) => `LAD${day}${String(id).padStart(6, '0')}`, `new-${randomUUID()}`);
}
