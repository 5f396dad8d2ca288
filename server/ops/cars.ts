// The console's map of the cars on the road: each order in a driver's hands at its last
// position, asked for again every few seconds and drawn without a reload. How old a
// position is the page works out itself, so a car greys when its fixes stop even while
// nothing new arrives.

import type { FastifyInstance } from 'fastify';
import { ageText, STALE_AFTER_S } from '../../src/shared/trip';
import { REPORT_ASSETS } from '../http/report-assets';
import { tileSource } from '../http/report-page';

/** How often the page asks for the cars again. */
export const CARS_POLL_MS = 5000;
/** How often the page works the ages out again between two answers. */
export const CARS_TICK_MS = 2000;

/** The tile address the console may draw, or '' when none is set or its host cannot be allowed by the page's policy. */
export function consoleTiles(template: string): string {
  return template !== '' && tileSource(template) !== null ? template : '';
}

/** Registered inside the console's API, behind its token. */
export function carsMapRoutes(app: FastifyInstance): void {
  app.get('/ops/api/map', async () => ({
    ok: true,
    tiles: consoleTiles(app.settings.mapTiles),
    attribution: app.settings.mapAttribution,
  }));
}

/** The map library's stylesheet and script, the files the report page's map is served from. */
export const CARS_HEAD = `<link rel="stylesheet" href="${REPORT_ASSETS}leaflet.css">`;
export const CARS_LIBRARY = `<script src="${REPORT_ASSETS}leaflet.js"></script>`;

export const CARS_SECTION = `<h2>在途车辆 <span id="cars-count" class="cars-count"></span></h2>
<div id="cars-map" class="cars-map"></div><div id="cars-credit" class="cars-credit"></div>`;

export const CARS_STYLE = `.cars-map{height:360px;background:#e8edf3;border:1px solid #e3e5e8;z-index:0}
.cars-count{font-size:13px;font-weight:normal;color:#555}.cars-credit{font-size:12px;color:#666}
.console-car{width:14px;height:14px;border-radius:50%;background:#d93025;border:2px solid #fff;box-shadow:0 0 0 1px #d93025;box-sizing:content-box}
.console-car.console-car--stale{background:#9aa0a6;box-shadow:0 0 0 1px #80868b}
.car-popup div{white-space:nowrap}.car-popup .stale{color:#80868b}`;

/**
 * The section's script, run inside the console page with its `api` and `show`; `startCars`
 * runs once the operator is in. Every text goes in as text.
 */
export const CARS_SCRIPT = `
const CAR_STALE_S = ${STALE_AFTER_S};
const carAge = (${ageText.toString()});
const cars = new Map();
let carsMap = null;
let carsFitted = false;
let carsBusy = false;
let carsFailing = false;
function carsTick() {
  const now = Math.floor(Date.now() / 1000);
  let stale = 0;
  for (const entry of cars.values()) {
    const age = Math.max(0, now - entry.car.t);
    const old = age > CAR_STALE_S;
    if (old) stale += 1;
    const icon = entry.marker.getElement();
    if (icon) { icon.classList.toggle('console-car--stale', old); icon.dataset.orderno = entry.car.orderno; }
    entry.age.textContent = old ? '位置更新于 ' + carAge(age) : carAge(age);
    entry.age.className = old ? 'stale' : '';
  }
  document.getElementById('cars-count').textContent = cars.size ? cars.size + ' 辆' + (stale ? '，' + stale + ' 辆超过10分钟未更新' : '') : '暂无在途车辆';
}
function carEntry(car) {
  const box = document.createElement('div'); box.className = 'car-popup';
  const line = () => { const div = document.createElement('div'); box.append(div); return div; };
  const entry = { car, order: line(), driver: line(), age: line() };
  entry.marker = L.marker([car.lat, car.lng], { icon: L.divIcon({ className: 'console-car', iconSize: [14, 14] }), keyboard: true }).bindPopup(box).addTo(carsMap);
  return entry;
}
async function carsPoll() {
  if (carsBusy) return;
  carsBusy = true;
  try {
    const { cars: live } = await api('trips/live');
    carsFailing = false;
    const seen = new Set();
    for (const car of live) {
      seen.add(car.id);
      let entry = cars.get(car.id);
      if (entry) entry.marker.setLatLng([car.lat, car.lng]); else { entry = carEntry(car); cars.set(car.id, entry); }
      entry.car = car;
      entry.order.textContent = '订单 ' + car.orderno;
      entry.driver.textContent = '司机 ' + [car.driver, car.driver_mobile].filter(Boolean).join(' ');
    }
    for (const [id, entry] of cars) if (!seen.has(id)) { entry.marker.remove(); cars.delete(id); }
    if (!carsFitted && cars.size) {
      carsFitted = true;
      carsMap.fitBounds(L.latLngBounds([...cars.values()].map((entry) => entry.marker.getLatLng())), { padding: [30, 30], maxZoom: 13 });
    }
    carsTick();
  } catch (e) {
    // Said once, not every few seconds while the service is away.
    if (!carsFailing) show('在途车辆: ' + e.message);
    carsFailing = true;
  } finally {
    carsBusy = false;
  }
}
async function startCars() {
  if (carsMap) return;
  const box = document.getElementById('cars-map');
  if (typeof L === 'undefined') { box.textContent = '地图无法加载'; return; }
  const { tiles, attribution } = await api('map');
  carsMap = L.map(box, { attributionControl: false, scrollWheelZoom: false }).setView([35, 105], 4);
  if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(carsMap);
  document.getElementById('cars-credit').textContent = attribution;
  await carsPoll();
  setInterval(carsPoll, ${CARS_POLL_MS});
  setInterval(carsTick, ${CARS_TICK_MS});
}
`;
