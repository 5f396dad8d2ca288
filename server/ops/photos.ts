// The console's evidence for one order: every photo the service received for it, with
// what the app said about it and what the service saw itself.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DRAWING_HEIGHT, DRAWING_WIDTH, HANDOVER_NEW, PAINT_ORDER, readMarkers } from '../../src/shared/condition';
import { PHOTO_FIELDS, PHOTO_LABELS, type PhotoField } from '../../src/shared/photo-fields';
import { coordinateText, PLACE_DENIED, PLACE_UNAVAILABLE } from '../../src/shared/place';
import { findOrder } from '../data/orders';
import type { OrderRow } from '../data/schema';
import { secondText } from '../base/format';
import { conditionReport, SIGNATURE_LABEL, type ReportMarker } from '../domain/condition-report';
import { orderPhotos, type Place } from '../domain/photo-records';
import { OpsError } from './actions';

/** Taken offline and sent later is normal; beyond this the console says so. */
export const LATE_AFTER_S = 3600;

/**
 * The last return takes every kind not tested above, so a kind added to `Place` would read as 未报位置
 * until it gets a branch. That text means a photo record exists without a position; a photo with
 * no record at all carries an empty place instead, which the page prints as 无记录.
 */
function placeLine(place: Place): string {
  if (place.kind === 'fixed') return coordinateText(place.lat, place.lng);
  if (place.kind === 'denied') return PLACE_DENIED;
  if (place.kind === 'unavailable') return PLACE_UNAVAILABLE;
  return '未报位置';
}

/**
 * The fallback is used only when the text cannot be parsed, an empty column included, so one
 * unreadable column does not fail the whole request. `T` is merely asserted: text that parses is
 * returned whatever its shape.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The photos the order's record holds, by label: the pick-up's, its defects, the hand-over's. */
function recordPhotos(order: OrderRow): (readonly [label: string, address: string])[] {
  // The column holds a JSON object from photo field to address. If it is unreadable, the empty
  // object makes its fields come out as empty addresses, which the filter at the end removes.
  const photos = parseJson<Record<string, string>>(order.photos, {});
  // Two of the fields, `lichengjiao` and `heying`, live in columns of their own on the order and
  // must be read from there; the others are looked up in the JSON, where a missing key becomes an
  // empty address.
  const inRecord = (field: PhotoField): string =>
    field === 'lichengjiao' ? order.lichengjiao : field === 'heying' ? order.heying : (photos[field] ?? '');
  // The order here is the order in which photos without a record are later shown. Entries are not
  // made unique: an address held under two labels stays twice, each with its own label.
  // `readMarkers` may give nothing for the hand-over damage, which then adds no entries.
  return [
    ...PHOTO_FIELDS.map((field) => [PHOTO_LABELS[field], inRecord(field)] as const),
    ...parseJson<string[]>(order.xiaci, []).map((address) => ['瑕疵', address] as const),
    // The hand-over's new markers bring photos of their own, and the receiver signs on one.
    ...(readMarkers(order.handover_damage) ?? []).flatMap((marker) => marker.photos.map((address) => [`${HANDOVER_NEW}损伤`, address] as const)),
    [SIGNATURE_LABEL, order.signature] as const,
  ].filter(([, address]) => address !== '');
}

/**
 * Adds the one route behind `showOrderPhotos`. It compares two views of an order by photo address:
 * what the order's record holds and what the service logged on receipt. An address in both is a
 * used photo, one only in the log is unused, and one only in the record is listed without
 * evidence. The caller supplies `orderId`, so how the id is read from the request is decided
 * there.
 */
export function photoOpsRoutes(app: FastifyInstance, orderId: (req: FastifyRequest) => number): void {
  app.get('/ops/api/orders/:id/photos', async (req) => {
    const order = await findOrder(app.db, orderId(req));
    if (!order) throw new OpsError(404, '订单不存在');
    // A photo received but replaced by a retake is shown as such.
    const held = recordPhotos(order);
    // Membership is by address alone. If photos A and B were received and the record holds B, then
    // A gets `used: false` and its card is marked 未提交.
    const used = new Set(held.map(([, address]) => address));
    // The same records serve twice, for the cards and for the condition report below, so both
    // describe one reading of the log.
    const records = await orderPhotos(app.db, order.id);
    // Times are in seconds, and `takenAt` is compared with null so that a time of 0 still counts
    // as a time. The gap is absolute, which also catches a phone clock running ahead. With the
    // limit at 3600, taken 10:00:00 and received 11:00:00 is not late, while 11:00:01 is. `hash`
    // is the first 12 characters for display; the full digest goes into the tooltip.
    const received = records.map((photo) => ({
      label: photo.label,
      url: photo.path,
      used: used.has(photo.path),
      taken_at: photo.takenAt === null ? '' : secondText(photo.takenAt),
      received_at: secondText(photo.receivedAt),
      sha256: photo.sha256,
      hash: photo.sha256.slice(0, 12),
      size: photo.size,
      place: placeLine(photo.place),
      late: photo.takenAt !== null && Math.abs(photo.receivedAt - photo.takenAt) > LATE_AFTER_S,
      // A picture that says nothing of when it was taken (chosen from files, say) is taken, and marked.
      no_capture_time: photo.takenAt === null,
    }));
    // Photos the record holds without a record of their own came from an app that sent none.
    const recorded = new Set(received.map((photo) => photo.url));
    // Addresses outside `/upload/` are left out here. `no_capture_time` stays false because
    // nothing is known about the capture: the card then says 未报 instead of 无 and raises no flag.
    const unrecorded = held
      .filter(([, address]) => address.startsWith('/upload/') && !recorded.has(address))
      .map(([label, url]) => ({ label, url, used: true, taken_at: '', received_at: '', sha256: '', hash: '', size: 0, place: '', late: false, no_capture_time: false }));
    const report = conditionReport(order, records);
    // Reduces each marker to what the drawing and its row need, in the snake_case names the page
    // script reads; a photo shrinks to its path.
    const marker = (m: ReportMarker) => ({ number: m.number, x: m.x, y: m.y, line: m.line, is_new: m.isNew, photos: m.photos.map((p) => p.path) });
    // Pick-up markers come first, and SVG paints in document order, so a hand-over marker at the
    // same spot lies on top. The name and signature go together because the page tells a signed
    // order without a name (未填写) from an unsigned one (未签名).
    const condition = {
      markers: [...report.pickup.markers, ...report.handover.markers].map(marker),
      check: report.handover.check,
      receiver_name: order.receiver_name,
      signature: order.signature,
    };
    // The title counts both lists: five received photos plus one unrecorded give 6 张, even if some
    // of the five are unused.
    return { ok: true, orderno: order.orderno, photos: [...received, ...unrecorded], condition };
  });
}

/** The section of the console page, filled when the operator opens an order's photos. */
export const PHOTOS_SECTION = `<div id="order-photos" style="display:none"><h2 id="order-photos-title"></h2><div id="order-condition" class="condition"></div><div id="order-photos-grid" class="photo-grid"></div></div>`;

/**
 * This text becomes part of the page's hashed style block. Rule order matters for `.no-time`: it
 * first shares the red of `.late`, then a later rule of equal weight turns it orange.
 * `.marker.new` wins over `.marker` by having two classes.
 */
export const PHOTOS_STYLE = `.photo-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:10px}
.photo-card{background:#fff;border:1px solid #e3e5e8;padding:6px;font-size:12px;line-height:1.5}
.photo-card img{width:100%;height:160px;object-fit:contain;background:#222;display:block;margin-bottom:4px}
.photo-card .late,.photo-card .no-time{color:#fff;background:#c0392b;padding:0 4px;border-radius:2px}.photo-card .no-time{background:#d68910}.photo-card .unused{color:#888}
.photo-card code{font-size:12px}
.condition{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start;background:#fff;border:1px solid #e3e5e8;padding:8px;margin-bottom:10px}
.condition svg{width:240px;height:auto}.condition .part{fill:#eef2f7;stroke:#9aa3b2}.condition .wheel{fill:#c0c6d0}
.condition .marker{fill:#1f7ae0}.condition .marker.new{fill:#d93025}.condition .marker-label{fill:#fff;font-size:12px;text-anchor:middle;dominant-baseline:central}
.condition .new-tag{color:#fff;background:#d93025;padding:0 4px;border-radius:2px;margin-left:4px}.condition .signature{max-width:240px;border:1px solid #e3e5e8;display:block}
.condition .marker-photos img{height:48px;margin:2px 2px 0 0}`;

/**
 * The section's script, run inside the console page with its `api` and `show`. Every text
 * goes in as text and every picture only as an address from the root.
 */
export const PHOTOS_SCRIPT = `
const CAR_SHAPES = ${JSON.stringify(PAINT_ORDER.map((part) => ({ name: part.name, ...part.shape })))};
function svgNode(name, attributes) { const node = document.createElementNS('http://www.w3.org/2000/svg', name); for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, String(value)); return node; }
function thumb(url, label) {
  const link = document.createElement('a'); link.href = url; link.target = '_blank'; link.rel = 'noopener';
  const img = document.createElement('img'); img.src = url; img.alt = label; img.loading = 'lazy'; link.append(img); return link;
}
// The car's condition: both stages' markers on one drawing (the hand-over's red), their rows, the check and the receiver.
function showCondition(condition) {
  const box = document.getElementById('order-condition');
  box.replaceChildren();
  const svg = svgNode('svg', { viewBox: '0 0 ${DRAWING_WIDTH} ${DRAWING_HEIGHT}', role: 'img', 'aria-label': '车况' });
  for (const s of CAR_SHAPES) {
    const shape = s.kind === 'circle' ? svgNode('circle', { class: 'part wheel', cx: s.cx, cy: s.cy, r: s.r }) : svgNode('rect', { class: 'part', x: s.x, y: s.y, width: s.w, height: s.h, rx: s.r || 0 });
    const title = svgNode('title', {}); title.textContent = s.name; shape.append(title); svg.append(shape);
  }
  for (const m of condition.markers) {
    svg.append(svgNode('circle', { class: m.is_new ? 'marker new' : 'marker', cx: m.x, cy: m.y, r: 10 }));
    const label = svgNode('text', { class: 'marker-label', x: m.x, y: m.y }); label.textContent = String(m.number); svg.append(label);
  }
  box.append(svg);
  const side = document.createElement('div');
  const line = (text) => { const div = document.createElement('div'); div.textContent = text; side.append(div); return div; };
  if (condition.markers.length === 0) line('未标记损伤');
  for (const m of condition.markers) {
    const row = line(m.line);
    if (m.is_new) { const tag = document.createElement('span'); tag.className = 'new-tag'; tag.textContent = '${HANDOVER_NEW}'; row.append(tag); }
    const photos = document.createElement('div'); photos.className = 'marker-photos';
    for (const url of m.photos) if (url.startsWith('/upload/')) photos.append(thumb(url, m.line));
    side.append(photos);
  }
  line('交车检查: ' + (condition.check || '未交车'));
  line('收车人: ' + (condition.receiver_name || (condition.signature ? '未填写' : '未签名')));
  if (condition.signature && condition.signature.startsWith('/upload/')) {
    const img = document.createElement('img'); img.className = 'signature'; img.src = condition.signature; img.alt = '${SIGNATURE_LABEL}'; side.append(img);
  }
  box.append(side);
}
async function showOrderPhotos(id) {
  const { orderno, photos, condition } = await api('orders/' + id + '/photos');
  showCondition(condition);
  document.getElementById('order-photos').style.display = 'block';
  document.getElementById('order-photos-title').textContent = '订单照片 ' + orderno + ' (' + photos.length + ' 张)';
  const grid = document.getElementById('order-photos-grid');
  grid.replaceChildren();
  for (const p of photos) {
    const card = document.createElement('figure');
    card.className = 'photo-card';
    card.style.margin = '0';
    if (p.url.startsWith('/upload/')) {
      const link = document.createElement('a'); link.href = p.url; link.target = '_blank'; link.rel = 'noopener';
      const img = document.createElement('img'); img.src = p.url; img.alt = p.label; img.loading = 'lazy';
      link.append(img); card.append(link);
    }
    const line = (label, value, className) => { const div = document.createElement('div'); div.textContent = label + ': ' + value; if (className) div.className = className; card.append(div); return div; };
    const title = document.createElement('figcaption'); title.textContent = p.label + (p.used ? '' : ' (未提交)'); if (!p.used) title.className = 'unused'; card.prepend(title);
    line('拍摄', p.taken_at || (p.no_capture_time ? '无' : '未报'));
    line('收到', p.received_at || '无记录');
    line('位置', p.place || '无记录');
    if (p.hash) { const h = line('SHA-256', ''); const code = document.createElement('code'); code.textContent = p.hash; code.title = p.sha256; h.append(code); }
    const flag = (className, text) => { const div = document.createElement('div'); div.className = className; div.textContent = text; card.append(div); };
    if (p.no_capture_time) flag('no-time', '无拍摄时间');
    if (p.late) flag('late', '拍摄与收到相隔超过1小时');
    grid.append(card);
  }
  document.getElementById('order-photos').scrollIntoView();
}
`;
