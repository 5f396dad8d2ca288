// The records the service's replies hold, read into sound values whatever arrived: the
// service client reads every reply through its map (services.ts), so the shapes it reads
// into sit beside it. The rules over them (an order's texts, the sums over bills) live
// in the rooms that use them.

import { HANDOVER_CHECKS, readMarkers, type DamageMarker, type HandoverCheck } from '@/shared/condition';
import { PHOTO_FIELDS, type PhotoField } from '@/shared/photo-fields';
import { firstRecord, isRecord, num, records, scalar, text, texts, type Rec, type Scalar } from '@/shared/read';

// One car-delivery order as the service lists it.

const SCALAR_FIELDS = [
  'orderno', 'add_time', 'deltime',
  'f_name', 'f_lng', 'f_lat', 'pick_name', 'pick_phone',
  't_name', 't_lng', 't_lat', 'recip_name', 'recip_phone',
  'pinpai', 'xinghao', 'pailiang', 'chepai', 'distance', 'shijian', 'quchetime', 'complete_time', 'des',
  'shouru', 'rider_income', 'rider_basic', 'gaosufei', 'fee', 'fakuan', 'baoxian', 'yajin', 'yajinshixiao',
  'qigongli', 'endgongli',
] as const;
const NUMBER_FIELDS = ['id', 'status', 'type', 'isdel', 'gaosu', 'isyajin'] as const;

type ScalarField = (typeof SCALAR_FIELDS)[number];
type NumberField = (typeof NUMBER_FIELDS)[number];

/** The car's condition as the service recorded it; the markers' photos are absolute addresses. */
export interface ConditionFields {
  /** The markers placed at pick-up. */
  damage: DamageMarker[];
  /** '' until the hand-over check is recorded. */
  handover_check: HandoverCheck | '';
  /** The markers added at hand-over; numbered on from the pick-up's. */
  handover_damage: DamageMarker[];
  receiver_name: string;
  /** The receiver's signature picture, or ''. */
  signature: string;
  /** The condition report's page, '' before the pick-up. */
  report_url: string;
}

/**
 * Display fields keep the value as it arrived (text or number, empty text when absent);
 * state fields are numbers; photo fields are addresses; `xiaci` a list of addresses.
 */
export type OrderRecord = { [K in ScalarField]: Scalar } & { [K in NumberField]: number } & {
  [K in PhotoField]: string;
} & { xiaci: string[] } & ConditionFields;

/**
 * A list of markers, as a list or as its JSON text. A marker that cannot be drawn is left
 * out on its own: the others still say what the car looked like.
 */
function markerList(value: unknown): DamageMarker[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => readMarkers(JSON.stringify([item])) ?? []);
}

function handoverCheck(value: unknown): HandoverCheck | '' {
  const check = text(value);
  return (HANDOVER_CHECKS as readonly string[]).includes(check) ? (check as HandoverCheck) : '';
}

export function readOrder(raw: unknown): OrderRecord {
  const source: Rec = isRecord(raw) ? raw : {};
  const order = {
    xiaci: texts(source.xiaci),
    damage: markerList(source.damage),
    handover_check: handoverCheck(source.handover_check),
    handover_damage: markerList(source.handover_damage),
    receiver_name: text(source.receiver_name),
    signature: text(source.signature),
    report_url: text(source.report_url),
  } as OrderRecord;
  for (const field of SCALAR_FIELDS) order[field] = scalar(source[field]);
  for (const field of NUMBER_FIELDS) order[field] = num(source[field]);
  for (const field of PHOTO_FIELDS) order[field] = String(scalar(source[field]));
  return order;
}

export function readOrders(info: unknown): OrderRecord[] {
  return records(info).map(readOrder);
}

// A bill as the wallet and the bill history show it. Amounts arrive as yuan texts (or numbers).

export interface BillRecord {
  action_txt: string;
  /** 1 income, 2 expense; anything else is shown without an amount. */
  type: number;
  total: string;
  add_time: string;
  balance: string;
}

export function readBills(info: unknown): BillRecord[] {
  return records(info).map((bill) => ({
    action_txt: text(bill.action_txt),
    type: Math.trunc(num(bill.type, 0)),
    total: text(bill.total),
    add_time: text(bill.add_time),
    balance: text(bill.balance),
  }));
}

// The verification record as "Rider.User.Getrenzheng" gives it.

export interface VerificationRecord {
  /** 1 = verified. */
  user_status: number;
  /** 0 = nothing submitted, 1 = under review, 2 = refused. */
  shenhe: number;
  yuanyin: string;
  user_nickname: string;
  shenfenzhenghao: string;
  sfzren: string;
  sfzguo: string;
  jiashizheng: string;
}

export function readVerification(info: unknown): VerificationRecord | null {
  const first = firstRecord(info);
  if (!first) return null;
  return {
    user_status: num(first.user_status, -1),
    shenhe: num(first.shenhe, -1),
    yuanyin: text(first.yuanyin),
    user_nickname: text(first.user_nickname),
    shenfenzhenghao: text(first.shenfenzhenghao),
    sfzren: text(first.sfzren),
    sfzguo: text(first.sfzguo),
    jiashizheng: text(first.jiashizheng),
  };
}

// A captain's fleet: the summary, the fleet's latest orders and its drivers.

export interface FleetSummary {
  duizhang: number;
  cheduitotal: Scalar;
  siji: Scalar;
  dingdan: Scalar;
}

export interface FleetOrder {
  orderno: Scalar;
  /** The nickname of the driver who carried the order out. */
  siji: Scalar;
  completetime: Scalar;
  f_name: Scalar;
  t_name: Scalar;
  juli: Scalar;
  ticheng: Scalar;
}

export interface FleetDriver {
  user_nickname: Scalar;
  mobile: Scalar;
  dingdan: Scalar;
}

export function readFleetSummary(info: unknown): FleetSummary | null {
  const first = firstRecord(info);
  if (!first) return null;
  return {
    duizhang: num(first.duizhang),
    cheduitotal: scalar(first.cheduitotal),
    siji: scalar(first.siji),
    dingdan: scalar(first.dingdan),
  };
}

function driverName(siji: unknown): Scalar {
  return isRecord(siji) ? scalar(siji.user_nickname) : '';
}

export function readFleetOrders(info: unknown): FleetOrder[] {
  return records(info).map((order: Rec) => ({
    orderno: scalar(order.orderno),
    siji: driverName(order.siji),
    completetime: scalar(order.completetime),
    f_name: scalar(order.f_name),
    t_name: scalar(order.t_name),
    juli: scalar(order.juli),
    ticheng: scalar(order.ticheng),
  }));
}

export function readFleetDrivers(info: unknown): FleetDriver[] {
  return records(info).map((driver) => ({
    user_nickname: scalar(driver.user_nickname),
    mobile: scalar(driver.mobile),
    dingdan: scalar(driver.dingdan),
  }));
}
