// Every text the cards and the detail screen build from an order (its record is read in
// core/records.ts). Kept pure so both read an order alike.

import type { OrderRecord } from '@/core/records';
import { markerLine, type DamageMarker } from '@/shared/condition';
import { STATUS_LABELS } from '@/shared/contract';
import { num, type Scalar } from '../shared/read';

/** Selectors of "Rider.Orders.GetList". */
export const ORDER_LIST = { open: 1, toPickUp: 2, underWay: 3, completed: 4 } as const;

export function statusLabel(order: OrderRecord): string {
  return STATUS_LABELS[order.status] ?? '';
}

/** A field has a value when present and neither empty text nor the number 0 ("0" counts). */
export function hasValue(value: Scalar): boolean {
  return value !== '' && value !== 0;
}

function positive(value: Scalar): boolean {
  return num(value) > 0;
}

export interface StageLine {
  text: string;
  warn: boolean;
  /** The deadline the line names has passed. */
  overdue?: boolean;
}

/** Beside a deadline that has passed. */
export const OVERDUE_TEXT = '已超时';

/** A time as the service writes it ("2025-03-08 14:30", China time) in ms; null when it is none. */
export function serviceTime(value: Scalar): number | null {
  const match = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d)(:\d\d)?$/.exec(String(value).trim());
  if (!match) return null;
  const at = Date.parse(`${match[1]}T${match[2]}${match[3] ?? ':00'}+08:00`);
  return Number.isNaN(at) ? null : at;
}

/**
 * An order still to be picked up whose deadline has passed: the deposit's while one is due,
 * otherwise the pick-up's. `now` is the phone's clock (ms).
 */
export function pastDeadline(order: OrderRecord, now: number = Date.now()): boolean {
  if (order.status !== 3) return false;
  const deadline = serviceTime(order.isyajin === 1 ? order.yajinshixiao : order.quchetime);
  return deadline !== null && deadline < now;
}

/** The line under the status on the detail screen; null where the status has none. */
export function stageLine(order: OrderRecord, now: number = Date.now()): StageLine | null {
  const plain = (line: string): StageLine => ({ text: line, warn: false });
  switch (order.status) {
    case 1:
    case 2:
    case 4:
      return plain(`预计送达 ${order.shijian}`);
    case 3:
      return order.isyajin === 1
        ? { text: `请在 ${order.yajinshixiao} 前完成押金支付,否则接单将自动取消`, warn: true, overdue: pastDeadline(order, now) }
        : { ...plain(`请在 ${order.quchetime} 前完成取车`), overdue: pastDeadline(order, now) };
    case 6:
      return plain(`送达时间:${order.complete_time}`);
    case 7:
      return plain('退款申请中');
    case 8:
      return plain('申请退款,审核已通过');
    case 9:
      return plain('申请退款，审核未通过');
    case 10:
      return plain('订单已取消');
    default:
      return null;
  }
}

/** The pick-up photos exist from the pick-up on. */
export function canViewPhotos(order: OrderRecord): boolean {
  return order.status >= 4 && order.status <= 6;
}

export function isCompleted(order: OrderRecord): boolean {
  return order.status === 6;
}

/** Which kind of list a card stands in: the hall's, or one of the three own-order stages. */
export type CardPlace = { kind: 'hall' } | { kind: 'own'; stage: 0 | 1 | 2 };

export function cardDistance(order: OrderRecord): string {
  return `距离:${order.distance} km`;
}

export function detailDistance(order: OrderRecord): string {
  return `${order.distance}km`;
}

export function cardIncome(order: OrderRecord, place: CardPlace): string {
  return place.kind === 'own' && isCompleted(order)
    ? `收入:￥${order.rider_income}`
    : `预计收入:￥${order.shouru}`;
}

/** The time line of a card; null for own orders past completion. */
export function cardTimeLine(order: OrderRecord, place: CardPlace): string | null {
  if (place.kind === 'hall' || order.status < 6) return `预计送达时间：${order.shijian}`;
  return order.status === 6 ? `送达时间：${order.complete_time}` : null;
}

export function motorwayText(order: OrderRecord): string {
  return order.gaosu === 1 ? '走高速' : '不走高速';
}

/** The order still asks for a deposit of a known amount. */
export function depositDue(order: OrderRecord): boolean {
  return order.isyajin === 1 && positive(order.yajin);
}

/** An amount as a tag shows it: "300.00" reads "300", "300.50" reads "300.5". */
function shortYuan(value: Scalar): string {
  const textValue = String(value);
  return /^\d+\.\d+$/.test(textValue) ? textValue.replace(/\.?0+$/, '') : textValue;
}

export function cardTags(order: OrderRecord): string[] {
  return [String(order.pinpai), String(order.xinghao), String(order.pailiang), motorwayText(order)];
}

/** The tag that tells a deposit is due before anything is grabbed or picked up; null without one. */
export function depositTag(order: OrderRecord): string | null {
  return depositDue(order) ? `押金¥${shortYuan(order.yajin)}` : null;
}

export const GRAB_QUESTION = '抢单后不可取消，确认抢单吗？';

/** The grab question; an order with a deposit names it first, since the grab cannot be undone. */
export function grabQuestion(order: OrderRecord): string {
  if (!depositDue(order)) return GRAB_QUESTION;
  return `该订单需支付押金¥${order.yajin}，抢单后请在30分钟内支付\n${GRAB_QUESTION}`;
}

export function hasRemark(order: OrderRecord): boolean {
  return String(order.des) !== '';
}

export function cardRemark(order: OrderRecord): string | null {
  return hasRemark(order) ? `备注:${order.des}` : null;
}

/** The red deadline of a card in the to-pick-up list; null elsewhere. */
export function cardDeadline(order: OrderRecord, place: CardPlace): string | null {
  if (place.kind !== 'own' || place.stage !== 0 || order.status !== 3) return null;
  return order.isyajin === 1
    ? `请在${order.yajinshixiao}前支付押金,否则接单自动取消`
    : `请在${order.quchetime}前取车`;
}

export type CardAction = 'grab' | 'deposit' | 'pickup' | 'deliver';

/** The card's one button: the list decides it, not the status. */
export function cardAction(order: OrderRecord, place: CardPlace): CardAction | null {
  if (place.kind === 'hall') return 'grab';
  if (place.stage === 0) return order.isyajin === 1 ? 'deposit' : 'pickup';
  return place.stage === 1 ? 'deliver' : null;
}

export const CARD_ACTION_TEXT: Readonly<Record<CardAction, string>> = {
  grab: '抢单',
  deposit: '点击支付押金',
  pickup: '确认取车',
  deliver: '确认送达',
};

export interface Row {
  title: string;
  value: string;
}

/** What a delivery that went through says: with the order's income once the service has it. */
export function deliveredText(order: OrderRecord | null | undefined): string {
  return order && isCompleted(order) ? `交车成功，本单收入¥${order.rider_income}` : '交车成功';
}

/** Long enough to be read with the car keys still in hand. */
export const DELIVERED_TOAST_MS = 3000;

/** What a tap on an order whose stage moved on meanwhile says, instead of opening its screen. */
export const STAGE_MOVED_TEXT = '订单状态已更新';

export function incomeHeading(order: OrderRecord): string {
  return isCompleted(order) ? '收入' : '预计收入';
}

export function incomeTotal(order: OrderRecord): string {
  return `¥${isCompleted(order) ? order.rider_income : order.shouru}`;
}

/** The money rows of the detail screen, amounts as sent; deductions lead with "-". */
export function incomeRows(order: OrderRecord): Row[] {
  const rows: Row[] = [
    { title: '代驾费', value: `¥${order.rider_basic}` },
    { title: '高速费', value: `¥${order.gaosufei}` },
  ];
  if (positive(order.fee)) rows.push({ title: '小费', value: `¥${order.fee}` });
  if (positive(order.fakuan)) rows.push({ title: '超时罚款', value: `-¥${order.fakuan}` });
  if (positive(order.baoxian)) rows.push({ title: '管理费', value: `-¥${order.baoxian}` });
  return rows;
}

/** Section "订单信息" of the detail screen. */
export function orderInfoRows(order: OrderRecord): Row[] {
  const rows: Row[] = [
    { title: '订单编号', value: String(order.orderno) },
    { title: '距离', value: detailDistance(order) },
    { title: '预计送达', value: String(order.shijian) },
    { title: '是否走高速', value: motorwayText(order) },
  ];
  if (hasRemark(order)) rows.push({ title: '备注', value: String(order.des) });
  rows.push({ title: '下单时间', value: String(order.add_time) });
  if (order.isdel === 1) rows.push({ title: '取消订单', value: String(order.deltime) });
  return rows;
}

/** Section "车辆信息" of the detail screen. */
export function carRows(order: OrderRecord): Row[] {
  const rows: Row[] = [
    { title: '车辆品牌', value: String(order.pinpai) },
    { title: '型号', value: String(order.xinghao) },
    { title: '排量', value: String(order.pailiang) },
  ];
  const optional: [string, Scalar][] = [
    ['车牌号', order.chepai],
    ['起始公里数', order.qigongli],
    ['交车公里数', order.endgongli],
  ];
  for (const [title, value] of optional) if (hasValue(value)) rows.push({ title, value: String(value) });
  return rows;
}

export type DetailAction =
  | { kind: 'pay'; text: '支付押金' }
  | { kind: 'pickup'; text: '确认取车' }
  | { kind: 'deliver'; text: '确认送达' }
  | { kind: 'banner'; text: string; tone: 'done' | 'refund' | 'cancelled' };

/** The action bar at the foot of the detail screen; null where the status has none. */
export function detailAction(order: OrderRecord): DetailAction | null {
  switch (order.status) {
    case 3:
      return order.isyajin === 1 ? { kind: 'pay', text: '支付押金' } : { kind: 'pickup', text: '确认取车' };
    case 4:
      return { kind: 'deliver', text: '确认送达' };
    case 6:
      return { kind: 'banner', text: '订单已完成', tone: 'done' };
    case 7:
      return { kind: 'banner', text: '退款申请中', tone: 'refund' };
    case 10:
      return { kind: 'banner', text: '订单已取消', tone: 'cancelled' };
    default:
      return null;
  }
}

/** A marker as the drawing and its rows show it: numbered in the order of the record. */
export interface ShownMarker {
  marker: DamageMarker;
  number: number;
  /** Added at hand-over ("交车新增"). */
  isNew: boolean;
  /** "1 左前门 划痕 中". */
  line: string;
}

/** The pick-up's markers, then those added at hand-over, numbered on from the pick-up's. */
export function shownMarkers(pickup: readonly DamageMarker[], added: readonly DamageMarker[] = []): ShownMarker[] {
  return [...pickup.map((marker) => ({ marker, isNew: false })), ...added.map((marker) => ({ marker, isNew: true }))].map(
    (shown, index) => ({ ...shown, number: index + 1, line: markerLine(index + 1, shown.marker) }),
  );
}

/** The condition report of a completed order, or null while there is none to open. */
export function reportAddress(order: OrderRecord): string | null {
  return isCompleted(order) && order.report_url !== '' ? order.report_url : null;
}
