// The prescribed pick-up photos: the screen draws its tiles from this table and checks the
// slots in its order; the service wants the same fields in an order of its own.

import { PHOTO_LABELS } from '@/shared/photo-fields';
import { markersText, type DamageMarker } from '@/shared/condition';
import type { InspectionFields } from '@/core/services';

export interface SlotDef {
  field: InspectionSlotField;
  label: string;
  /** The toast when the slot has no address at submission. */
  missing: string;
}

const slot = (field: InspectionSlotField, missing: string): SlotDef => ({ field, label: PHOTO_LABELS[field], missing });

export type InspectionSlotField = Exclude<keyof InspectionFields, 'id' | 'qigongli' | 'xiaci' | 'damage'>;

export const BASIC_SLOTS: readonly SlotDef[] = [
  slot('youbiao', '请上传油表照'),
  slot('gongli', '请上传公里数照'),
  slot('jiaoqiang', '请上传交强险照'),
  slot('jiyou', '请上传机油尺照'),
  slot('fangdongye', '请上传防冻液照'),
  slot('zuoqian', '请上传左前照'),
  slot('youqian', '请上传右前照'),
  slot('zuohou', '请上传左后照'),
  slot('youhou', '请上传右后照'),
  slot('zhengqian', '请上传正前照'),
  slot('zhenghou', '请上传正后照'),
  slot('zuoqianhou', '请上传左前后门照'),
  slot('youqianhou', '请上传右前后门照'),
  slot('chetou', '请上传车头照'),
  slot('chewei', '请上传车尾照'),
];

export const INTERIOR_SLOTS: readonly SlotDef[] = [
  slot('yibiaotai', '请上传仪表台照'),
  slot('qianpai', '请上传前排座椅照'),
  slot('houpai', '请上传后排座椅'),
  slot('cheding', '请上传车顶内饰照'),
  slot('zuoqianneishi', '请上传左前门内饰照'),
  slot('zuohouneishi', '请上传左后门内饰照'),
  slot('youqianneishi', '请上传右前门内饰照'),
  slot('youhouneishi', '请上传右后门内饰照'),
];

export const ALL_SLOTS: readonly SlotDef[] = [...BASIC_SLOTS, ...INTERIOR_SLOTS];

export const MAX_DEFECTS = 50;
export const READING_MISSING = '请输入仪表盘公里数';
export const DEFECT_MISSING = '请至少上传一张瑕疵照片';
export const DEFECTS_FULL = '最多上传50张瑕疵图片';

export const MARKERS_FULL = '最多标记30处损伤';
export const markerPhotoMissing = (number: number): string => `损伤标记${number}缺少照片`;

/**
 * A marker's photo still in the photo queue is named by its queue entry until the upload
 * brings its address; the marker then names the address.
 */
const QUEUED_PREFIX = 'queued:';
export const queuedRef = (entryId: string): string => `${QUEUED_PREFIX}${entryId}`;
export function queuedEntryOf(ref: string): string | null {
  return ref.startsWith(QUEUED_PREFIX) ? ref.slice(QUEUED_PREFIX.length) : null;
}

export interface InspectionState {
  qigongli: string;
  addresses: Readonly<Record<InspectionSlotField, string>>;
  /** The defect photos; a marker's photo counts only while it is one of them. */
  xiaci: readonly string[];
  /** The damage marked on the car; each photo a defect photo's address or its queued ref. */
  markers: readonly DamageMarker[];
}

/** The first missing entry's message in screen order, or null when everything is there. */
export function firstMissing(state: InspectionState): string | null {
  if (state.qigongli === '') return READING_MISSING;
  for (const def of BASIC_SLOTS) if (state.addresses[def.field] === '') return def.missing;
  if (state.xiaci.length === 0) return DEFECT_MISSING;
  for (const def of INTERIOR_SLOTS) if (state.addresses[def.field] === '') return def.missing;
  const bare = state.markers.findIndex((marker) => !marker.photos.some((ref) => state.xiaci.includes(ref)));
  if (bare >= 0) return markerPhotoMissing(bare + 1);
  return null;
}

/** The submission, its fields in the order the service takes them. */
export function inspectionFields(id: string, state: InspectionState): InspectionFields {
  const a = state.addresses;
  return {
    id,
    qigongli: state.qigongli,
    youbiao: a.youbiao,
    gongli: a.gongli,
    jiaoqiang: a.jiaoqiang,
    jiyou: a.jiyou,
    fangdongye: a.fangdongye,
    zuoqian: a.zuoqian,
    youqian: a.youqian,
    zuohou: a.zuohou,
    youhou: a.youhou,
    zhengqian: a.zhengqian,
    zhenghou: a.zhenghou,
    zuoqianhou: a.zuoqianhou,
    youqianhou: a.youqianhou,
    chetou: a.chetou,
    chewei: a.chewei,
    yibiaotai: a.yibiaotai,
    cheding: a.cheding,
    zuoqianneishi: a.zuoqianneishi,
    zuohouneishi: a.zuohouneishi,
    youqianneishi: a.youqianneishi,
    youhouneishi: a.youhouneishi,
    qianpai: a.qianpai,
    houpai: a.houpai,
    xiaci: [...state.xiaci],
    // Only photos that go with this call: the service takes no other.
    ...(state.markers.length > 0
      ? { damage: markersText(state.markers.map((marker) => ({ ...marker, photos: marker.photos.filter((ref) => state.xiaci.includes(ref)) }))) }
      : {}),
  };
}
