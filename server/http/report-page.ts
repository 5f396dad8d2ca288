// The condition report a dealer opens from the address he was sent: a page for a phone's
// browser at /report/<key>, the same report as a PDF at /report/<key>.pdf. The key is the
// only thing a caller gives; everything shown is what the service stored. A key that finds
// nothing is answered as any address we do not serve.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DRAWING_HEIGHT, DRAWING_WIDTH, drawingSvgShapes, HANDOVER_NEW } from '../../src/shared/condition';
import { escapeHtml } from '../../src/shared/html';
import { findOrderByReportKey } from '../data/orders';
import { conditionReport, NOT_HANDED_OVER, REPORT_TITLE, SIGNATURE_LABEL, type ConditionReport, type ReportMarker, type ReportPhoto } from '../domain/condition-report';
import { reportPdf, type ReadImage } from '../domain/condition-pdf';
import { orderPhotos } from '../domain/photo-records';
import { NO_TRIP, reportTrip, TRIP_TITLE, type ReportTrip } from '../domain/report-trip';
import { tripOf } from '../domain/trip';
import { uploadPath } from '../domain/uploads';
import { REPORT_ASSETS, reportAssetRoutes } from './report-assets';
import { SHELL_ORIGINS } from './shell-origins';

const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:16px 14px 40px;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f4f6fb}
h1{font-size:21px;margin:0 0 4px}h2{font-size:16px;margin:0 0 8px}
.head{display:flex;justify-content:space-between;align-items:flex-start;gap:12px;margin-bottom:12px}
.head p{margin:0;color:#555;overflow-wrap:anywhere}.plate{white-space:nowrap}
.pdf{flex:none;padding:7px 14px;border-radius:18px;background:#1f7ae0;color:#fff;text-decoration:none;font-size:14px}
.card{background:#fff;border-radius:12px;padding:14px;margin:0 0 12px;box-shadow:0 2px 8px rgba(31,64,160,.08)}
dl{display:grid;grid-template-columns:auto 1fr;gap:2px 10px;margin:0}dt{color:#6e6e6e}dd{margin:0;word-break:break-all}
.stages{display:grid;grid-template-columns:1fr;gap:12px;margin:0 0 12px}.stages .card{margin:0}
@media (min-width:640px){.stages{grid-template-columns:1fr 1fr}}
.muted{color:#6e6e6e}.keep{white-space:nowrap}
.drawings{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.drawings figure{margin:0}.drawings figcaption{font-size:13px;color:#555;text-align:center}
.drawings svg{width:100%;height:auto;display:block}
.part{fill:#eef2f7;stroke:#9aa3b2;stroke-width:1.2}.wheel{fill:#c0c6d0}
.marker circle{fill:#1f7ae0;stroke:#fff;stroke-width:2}.marker.new circle{fill:#d93025}
.marker text{fill:#fff;font-size:17px;font-weight:600;text-anchor:middle;dominant-baseline:central}
ol{list-style:none;margin:10px 0 0;padding:0}li{padding:3px 0;border-top:1px solid #eef0f3}
.new{color:#d93025}.tag{display:inline-block;margin-left:6px;padding:0 6px;border-radius:4px;background:#d93025;color:#fff;font-size:12px}
.signature{max-width:240px;width:100%;background:#fff;border:1px solid #e3e5e8;border-radius:6px;display:block;margin-top:6px}
.photos{display:grid;grid-template-columns:repeat(auto-fill,minmax(130px,1fr));gap:10px}
.photos figure{margin:0;background:#fafbfc;border:1px solid #e3e5e8;border-radius:8px;overflow:hidden;font-size:12px;line-height:1.5}
.photos img{width:100%;aspect-ratio:4/3;object-fit:cover;background:#222;display:block}
.photos figcaption{padding:4px 6px}.photos b{display:block;font-size:13px}
.photos code{font-size:12px}.missing{aspect-ratio:4/3;display:flex;align-items:center;justify-content:center;background:#ddd;color:#666}
.trip-map{height:260px;border-radius:8px;margin:0 0 8px;background:#e8edf3;z-index:0}
.trip p{margin:2px 0}.trip-age{font-weight:600}.trip-age.stale{color:#9aa0a6;font-weight:400}.trip-credit{font-size:12px}
`;

const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`;

/**
 * A page anybody with its address may read: kept out of caches and search engines, its
 * address never sent on, scripts (the map's, when there is a trip to draw) and pictures
 * from this service only, tiles from the one host the settings name, and framed by nothing
 * but this service and the driver's app (which opens it in its web view).
 */
function reportHeaders(map: { tiles: string | null } | null): Record<string, string> {
  return {
    'cache-control': 'private, no-store',
    'x-robots-tag': 'noindex',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': [
      "default-src 'none'",
      ...(map ? ["script-src 'self'"] : []),
      // 'self' for the map library's stylesheet; the page's own style goes by its hash.
      `style-src ${STYLE_HASH} 'self'`,
      `img-src 'self'${map?.tiles ? ` ${tileSource(map.tiles)}` : ''}`,
      `frame-ancestors 'self' ${[...SHELL_ORIGINS].join(' ')}`,
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; '),
  };
}

const TILE_HOST = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?$/;

/**
 * The pictures' source a tile address template needs: its scheme and host, a "{s}" in the
 * host's first label (the provider's mirrors) as a wildcard for that label. Null for a
 * template whose host cannot be said as one source: then no tiles are drawn.
 */
export function tileSource(template: string): string | null {
  const found = /^(https?):\/\/([^/?#]+)/.exec(template);
  if (!found) return null;
  const [, scheme, host = ''] = found;
  const [first = '', ...rest] = host.split('.');
  const source = first.includes('{s}') && rest.length > 1 ? `*.${rest.join('.')}` : host;
  return TILE_HOST.test(source.replace(/^\*\./, '')) ? `${scheme}://${source}` : null;
}

/** A stored photo's address from the page (/report/<key>): relative, so a service behind a path prefix works too. */
const photoSrc = (path: string): string | null => (uploadPath(path) ? `..${path}` : null);

function drawingSvg(title: string, markers: readonly ReportMarker[]): string {
  const dots = markers
    .map((m) => `<g class="marker${m.isNew ? ' new' : ''}"><circle cx="${m.x}" cy="${m.y}" r="14"></circle><text x="${m.x}" y="${m.y}">${m.number}</text></g>`)
    .join('');
  return `<figure><svg viewBox="0 0 ${DRAWING_WIDTH} ${DRAWING_HEIGHT}" role="img" aria-label="${escapeHtml(title)}">${drawingSvgShapes()}${dots}</svg><figcaption>${escapeHtml(title)}</figcaption></figure>`;
}

function markerList(markers: readonly ReportMarker[]): string {
  return markers
    .map((m) => {
      const photos = m.photos.map((p) => p.label).join('、');
      return `<li${m.isNew ? ' class="new"' : ''}>${escapeHtml(m.line)}${m.isNew ? `<span class="tag">${HANDOVER_NEW}</span>` : ''}${photos ? ` <span class="muted">（照片：${escapeHtml(photos)}）</span>` : ''}</li>`;
    })
    .join('');
}

const row = (name: string, value: string): string => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`;

function photoCard(p: ReportPhoto): string {
  const src = photoSrc(p.path);
  const image = src ? `<img src="${escapeHtml(src)}" alt="${escapeHtml(p.label)}" loading="lazy">` : '<div class="missing">无图片</div>';
  const marks = p.markers.length ? `（标记 ${p.markers.join('、')}）` : '';
  return `<figure>${image}<figcaption><b>${escapeHtml(p.label + marks)}</b>拍摄：${escapeHtml(p.takenAt || '未报')}<br>位置：${escapeHtml(p.place)}<br>哈希：<code>${escapeHtml(p.hash || '无记录')}</code></figcaption></figure>`;
}

/** What the map is given besides the trip: the settings' tiles (when they can be allowed) and their credit. */
export interface MapSettings {
  tiles: string | null;
  attribution: string;
}

const ASSETS = `..${REPORT_ASSETS}`;

/** The map's data as a block the page does not run: every "<" escaped, so nothing in it can end the block. */
const dataBlock = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

function tripCard(trip: ReportTrip | null, map: MapSettings): string {
  if (!trip) return `<section class="card trip"><h2>${TRIP_TITLE}</h2><p class="muted">${NO_TRIP}</p></section>`;
  const data = { points: trip.points, running: trip.running, stale: trip.stale, tiles: map.tiles };
  const facts = [
    trip.age ? `<p class="trip-age${trip.stale ? ' stale' : ''}">${escapeHtml(trip.age)}</p>` : '',
    `<p><b>${escapeHtml(trip.distance)}</b></p>`,
    trip.eta ? `<p class="trip-eta">${escapeHtml(trip.eta)}</p>` : '',
    // Coordinates and time each kept whole: a narrow phone breaks between them, never inside a date.
    `<p class="muted">最后位置：${trip.last.split(' · ').map((part) => `<span class="keep">${escapeHtml(part)}</span>`).join(' · ')}</p>`,
    map.attribution ? `<p class="muted trip-credit">${escapeHtml(map.attribution)}</p>` : '',
  ].join('');
  return `<section class="card trip"><h2>${TRIP_TITLE}</h2><div id="trip-map" class="trip-map" role="region" aria-label="行程地图"></div>
<script type="application/json" id="trip-data">${dataBlock(data)}</script>${facts}</section>`;
}

export function reportHtml(report: ConditionReport, pdfHref: string, trip: ReportTrip | null, map: MapSettings): string {
  const { pickup, handover } = report;
  // A plate broken over two lines reads as two plates: it is kept on one.
  const car = [
    escapeHtml(report.car.pinpai),
    escapeHtml(report.car.xinghao),
    report.car.chepai ? `<span class="plate">${escapeHtml(report.car.chepai)}</span>` : '',
  ]
    .filter(Boolean)
    .join(' ');
  const handoverRows = handover.done
    ? row('地址', handover.address) +
      row('时间', handover.time) +
      row('位置', handover.place) +
      row('交车公里数', handover.odometer || '未记录') +
      row('收车人电话', handover.phone) +
      row('交车检查', handover.check) +
      row('收车人', handover.receiverName || '—')
    : row('地址', handover.address) + row('状态', NOT_HANDED_OVER);
  const signature = handover.signature
    ? `<div class="card"><h2>${SIGNATURE_LABEL}</h2>${photoSrc(handover.signature.path) ? `<img class="signature" src="${escapeHtml(photoSrc(handover.signature.path) ?? '')}" alt="${SIGNATURE_LABEL}">` : '<p class="muted">无图片</p>'}</div>`
    : '';
  const allMarkers = [...pickup.markers, ...handover.markers];
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<title>${REPORT_TITLE}</title>
${trip ? `<link rel="stylesheet" href="${ASSETS}leaflet.css">\n` : ''}<style>${STYLE}</style></head><body>
<div class="head"><div><h1>${REPORT_TITLE}</h1><p>订单号：${escapeHtml(report.orderno)}</p><p>车辆：${car}</p></div><a class="pdf" href="${escapeHtml(pdfHref)}" download>下载PDF</a></div>
<div class="stages">
<section class="card"><h2>取车</h2><dl>${row('地址', pickup.address)}${row('时间', pickup.time || '未记录')}${row('位置', pickup.place)}${row('起始公里数', pickup.odometer || '未记录')}${row('交车人电话', pickup.phone)}</dl></section>
<section class="card"><h2>交车</h2><dl>${handoverRows}</dl>${report.distance ? `<p><b>${escapeHtml(report.distance)}</b></p>` : ''}</section>
</div>
${tripCard(trip, map)}
<section class="card"><h2>车况</h2><div class="drawings">${drawingSvg('取车时车况', pickup.markers)}${drawingSvg(handover.done ? '交车时车况' : `交车时车况（${NOT_HANDED_OVER}）`, allMarkers)}</div>
${allMarkers.length ? `<ol>${markerList(allMarkers)}</ol>` : '<p class="muted">未标记损伤</p>'}</section>
${signature}
<section class="card"><h2>照片（${report.photos.length} 张）</h2><div class="photos">${report.photos.map(photoCard).join('')}</div></section>
${trip ? `<script src="${ASSETS}leaflet.js"></script><script src="${ASSETS}report-map.js"></script>\n` : ''}</body></html>`;
}

async function streamBytes(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** A stored upload's bytes, from the folder or the object store; null when it has none. */
function imageReader(app: FastifyInstance): ReadImage {
  return async (path) => {
    const stored = uploadPath(path);
    if (!stored) return null;
    const name = stored.slice('/upload/'.length);
    if (app.store.kind === 'local') return readFile(join(app.settings.uploadDir, name)).catch(() => null);
    const object = await app.store.get(name);
    return object ? streamBytes(object.body) : null;
  };
}

const PDF_SUFFIX = '.pdf';

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const read = imageReader(app);
  await app.register(reportAssetRoutes);
  const tiles = app.settings.mapTiles && tileSource(app.settings.mapTiles) ? app.settings.mapTiles : null;
  const map: MapSettings = { tiles, attribution: app.settings.mapAttribution };
  // One route for both: the key is base64url and has no dot of its own.
  app.get('/report/:name', async (req, reply: FastifyReply) => {
    const { name } = req.params as { name: string };
    const pdf = name.endsWith(PDF_SUFFIX);
    const order = await findOrderByReportKey(app.db, pdf ? name.slice(0, -PDF_SUFFIX.length) : name);
    if (!order) return reply.callNotFound();
    const [records, fixes] = await Promise.all([orderPhotos(app.db, order.id), tripOf(app.db, order.id)]);
    const report = conditionReport(order, records);
    const trip = reportTrip(order, fixes, Math.floor(app.settings.now() / 1000), app.settings.mapCoords);
    reply.headers(reportHeaders(trip && !pdf ? map : null));
    if (!pdf) return reply.type('text/html; charset=utf-8').send(reportHtml(report, `${encodeURIComponent(name)}${PDF_SUFFIX}`, trip, map));
    const bytes = await reportPdf(report, read, trip);
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${report.orderno.replace(/[^A-Za-z0-9_-]/g, '')}.pdf"`)
      .send(Buffer.from(bytes));
  });
}
