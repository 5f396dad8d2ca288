// The labelled sections of the photo viewer, in the order the pick-up screen takes them.
// The defect photos are a list of their own and stand between the first two.

import type { OrderRecord } from '@/core/records';
import { isCompleted } from '@/orders/order';
import { PHOTO_LABELS, type PhotoField } from '@/shared/photo-fields';

export interface Tile {
  label: string;
  url: string;
}

export interface TileSection {
  title: string;
  tiles: Tile[];
}

const BASIC: readonly PhotoField[] = [
  'youbiao', 'gongli', 'jiaoqiang', 'gongzhuang', 'jiyou', 'fangdongye', 'zuoqian', 'youqian',
  'zuohou', 'youhou', 'zhengqian', 'zhenghou', 'zuoqianhou', 'youqianhou', 'chetou', 'chewei',
];
const CONDITION: readonly PhotoField[] = [
  'yibiaotai', 'qianpai', 'houpai', 'cheding', 'zuoqianneishi', 'zuohouneishi', 'youqianneishi', 'youhouneishi',
];
const HANDOVER: readonly PhotoField[] = ['lichengjiao', 'heying'];

function section(title: string, fields: readonly PhotoField[], order: OrderRecord): TileSection {
  return { title, tiles: fields.map((field) => ({ label: PHOTO_LABELS[field], url: order[field] })) };
}

export function basicSection(order: OrderRecord): TileSection {
  return section('车辆基本照片', BASIC, order);
}

export function conditionSection(order: OrderRecord): TileSection {
  return section('车况照片', CONDITION, order);
}

/** The hand-over photos exist once the order is completed. */
export function handoverSection(order: OrderRecord): TileSection | null {
  return isCompleted(order) ? section('交车照片', HANDOVER, order) : null;
}
