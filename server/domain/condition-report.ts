// The condition report of one order as data: what the service stored for it (the order row
// and the records of its photos), put the way the report page and its PDF both show it.
// Nothing a caller sends ever reaches it; the key only finds the order.

import { HANDOVER_CHECK_TEXT, HANDOVER_NEW, maskPhone, partAt, readMarkers, type DamageMarker, type HandoverCheck } from '../../src/shared/condition';
import { PHOTO_LABELS } from '../../src/shared/photo-fields';
import { coordinateText, PLACE_DENIED, PLACE_UNAVAILABLE } from '../../src/shared/place';
import type { OrderRow } from '../data/schema';
import { secondText, timeText } from '../base/format';
import { INSPECTION_PHOTOS } from './orders';
import type { Place, PhotoRecord } from './photo-records';

export const REPORT_TITLE = '车辆交接报告';
export const NOT_HANDED_OVER = '尚未交车';
export const NO_SIGNATURE = '未签名';
export const NO_PLACE = '未报位置';
export const SIGNATURE_LABEL = '收车人签名';

export interface ReportPhoto {
  label: string;
  /** The stored path ("/upload/…"), or whatever older data held. */
  path: string;
  /** When the app says it was taken, to the second; '' when it said nothing. */
  takenAt: string;
  place: string;
  /** The first 12 characters of the content hash its record keeps; '' without a record. */
  hash: string;
  /** The numbers of the markers it shows. */
  markers: number[];
}

export interface ReportMarker {
  number: number;
  x: number;
  y: number;
  part: string;
  kind: string;
  size: string;
  /** Marked at hand-over: "交车新增". */
  isNew: boolean;
  /** "1 左前门 划痕 中". */
  line: string;
  photos: ReportPhoto[];
}

export interface ReportStage {
  address: string;
  time: string;
  place: string;
  odometer: string;
  phone: string;
}

export interface ConditionReport {
  orderno: string;
  car: { pinpai: string; xinghao: string; chepai: string };
  pickup: ReportStage & { markers: ReportMarker[] };
  handover: ReportStage & {
    /** False until the car has been handed over: the half then says "尚未交车". */
    done: boolean;
    check: string;
    markers: ReportMarker[];
    /** The receiver's name; "未签名" when neither name nor signature was given. */
    receiverName: string;
    signature: ReportPhoto | null;
  };
  /** "行驶 N 公里", when both readings are numbers. */
  distance: string | null;
  /** Every photo the record holds, the pick-up's first. */
  photos: ReportPhoto[];
}

const READING = /^\d+(?:\.\d+)?$/;

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function placeText(place: Place): string {
  if (place.kind === 'fixed') return coordinateText(place.lat, place.lng);
  if (place.kind === 'denied') return PLACE_DENIED;
  if (place.kind === 'unavailable') return PLACE_UNAVAILABLE;
  return NO_PLACE;
}

function distanceText(start: string, end: string): string | null {
  if (!READING.test(start) || !READING.test(end)) return null;
  const km = Math.round((Number(end) - Number(start)) * 100) / 100;
  return `行驶 ${km} 公里`;
}

/** The report of an order as stored; `records` are the order's photo records. */
export function conditionReport(order: OrderRow, records: readonly PhotoRecord[]): ConditionReport {
  const byPath = new Map(records.map((record) => [record.path, record]));
  const photo = (label: string, path: string): ReportPhoto => {
    const record = byPath.get(path);
    return {
      label,
      path,
      takenAt: record?.takenAt != null ? secondText(record.takenAt) : '',
      place: record ? placeText(record.place) : NO_PLACE,
      hash: record ? record.sha256.slice(0, 12) : '',
      markers: [],
    };
  };
  // A place is the first fix among the stage's photos, read from their records.
  const stagePlace = (paths: readonly string[]): string => {
    for (const path of paths) {
      const place = byPath.get(path)?.place;
      if (place?.kind === 'fixed') return coordinateText(place.lat, place.lng);
    }
    return NO_PLACE;
  };

  const stored = parseJson<Record<string, unknown>>(order.photos, {});
  const inspection = INSPECTION_PHOTOS.flatMap((field) => {
    const path = stored[field];
    return typeof path === 'string' && path !== '' ? [photo(PHOTO_LABELS[field], path)] : [];
  });
  const xiaci = parseJson<unknown[]>(order.xiaci, []).filter((path): path is string => typeof path === 'string' && path !== '');
  // Numbered as the driver's defect tiles are, so a marker's photo can be told from the others.
  const defects = xiaci.map((path, index) => photo(`瑕疵${index + 1}`, path));

  const pickupMarkers = readMarkers(order.damage) ?? [];
  const handoverMarkers = readMarkers(order.handover_damage) ?? [];
  const handedOver = order.complete_at !== null;
  const handoverPhotos = [
    ...(order.lichengjiao ? [photo(PHOTO_LABELS.lichengjiao, order.lichengjiao)] : []),
    ...(order.heying ? [photo(PHOTO_LABELS.heying, order.heying)] : []),
  ];
  const handoverMarkerPhotos: ReportPhoto[] = [];
  // A photo is listed once, however many markers show it.
  const shown = new Map<string, ReportPhoto>([...inspection, ...defects, ...handoverPhotos].map((p) => [p.path, p]));
  const marker = (m: DamageMarker, number: number, isNew: boolean): ReportMarker => {
    const part = partAt(m.x, m.y) ?? '车身';
    return {
      number,
      x: m.x,
      y: m.y,
      part,
      kind: m.kind,
      size: m.size,
      isNew,
      line: `${number} ${part} ${m.kind} ${m.size}`,
      photos: m.photos.map((path) => {
        let p = shown.get(path);
        if (!p) {
          p = photo(isNew ? `${HANDOVER_NEW}损伤` : '瑕疵', path);
          shown.set(path, p);
          if (isNew) handoverMarkerPhotos.push(p);
        }
        if (!p.markers.includes(number)) p.markers.push(number);
        return p;
      }),
    };
  };
  const pickup = pickupMarkers.map((m, i) => marker(m, i + 1, false));
  const handover = handedOver ? handoverMarkers.map((m, i) => marker(m, pickup.length + i + 1, true)) : [];

  const check = Object.hasOwn(HANDOVER_CHECK_TEXT, order.handover_check) ? HANDOVER_CHECK_TEXT[order.handover_check as HandoverCheck] : '未记录';
  const receiverName = order.receiver_name.trim() || (order.signature ? '' : NO_SIGNATURE);
  return {
    orderno: order.orderno,
    car: { pinpai: order.pinpai, xinghao: order.xinghao, chepai: order.chepai },
    pickup: {
      address: order.f_name,
      time: timeText(order.pickup_at),
      place: stagePlace([...inspection, ...defects].map((p) => p.path)),
      odometer: order.qigongli,
      phone: maskPhone(order.pick_phone),
      markers: pickup,
    },
    handover: {
      done: handedOver,
      address: order.t_name,
      time: timeText(order.complete_at),
      place: handedOver ? stagePlace([...handoverPhotos, ...handoverMarkerPhotos].map((p) => p.path)) : '',
      odometer: handedOver ? order.endgongli : '',
      phone: maskPhone(order.recip_phone),
      check: handedOver ? check : '',
      markers: handover,
      receiverName: handedOver ? receiverName : '',
      signature: handedOver && order.signature ? photo(SIGNATURE_LABEL, order.signature) : null,
    },
    distance: handedOver ? distanceText(order.qigongli, order.endgongli) : null,
    photos: [...inspection, ...defects, ...handoverPhotos, ...handoverMarkerPhotos],
  };
}
