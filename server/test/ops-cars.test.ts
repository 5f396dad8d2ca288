// The console map's script on a page of its own, with the map library stood in for: the
// cars it asks for, greyed by the page's clock, moved, dropped, and a failing service said once.

import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARS_POLL_MS, CARS_SCRIPT, CARS_SECTION } from '../ops/cars';

/**
 * Unix seconds, the unit of a car's `t`. The fake system clock takes milliseconds, hence the
 * factor of 1000 where it is set.
 */
const NOW_S = 1_798_768_800;

/**
 * `t` is the second of the car's last fix; its age against the page's clock decides whether the
 * car is greyed.
 */
type Car = { id: number; orderno: string; driver: string; driver_mobile: string; lat: number; lng: number; t: number };

interface FakeMarker {
  at: [number, number];
  icon: HTMLElement;
  popup: HTMLElement | null;
  removed: boolean;
}

/** Just what the script asks of the map library, keeping each marker's element and popup. */
function fakeLibrary(document: Document) {
  // A removed marker is flagged but stays in this array, so its length counts the markers ever
  // made. That lets a test tell a marker that was moved from one dropped and made again.
  const markers: FakeMarker[] = [];
  const library = {
    // Shorthand methods, not arrows: `this` has to be the map object for chained calls to work.
    map: () => ({ setView() { return this; }, fitBounds() { return this; } }),
    tileLayer: () => ({ addTo() { return this; } }),
    divIcon: (options: { className: string }) => options,
    latLngBounds: (points: unknown) => points,
    marker(at: [number, number], options: { icon: { className: string } }) {
      const icon = document.createElement('div');
      // `divIcon` hands its options back untouched, so the script's own class name arrives here
      // and lands on a real element, where the script can toggle classes and set data attributes.
      icon.className = `leaflet-marker-icon ${options.icon.className}`;
      const marker: FakeMarker = { at, icon, popup: null, removed: false };
      markers.push(marker);
      const handle = {
        bindPopup: (box: HTMLElement) => { marker.popup = box; return handle; },
        addTo: () => handle,
        // No element once removed, so a script that goes on styling a dropped car gets nothing to
        // style.
        getElement: () => (marker.removed ? undefined : icon),
        getLatLng: () => marker.at,
        setLatLng: (next: [number, number]) => { marker.at = next; return handle; },
        remove: () => { marker.removed = true; return handle; },
      };
      return handle;
    },
  };
  return { library, markers };
}

let window: Window;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_S * 1000);
  window = new Window();
});
afterEach(async () => {
  // Real timers come back first, so that closing the window cannot wait on a fake timer that
  // nobody advances any more.
  vi.useRealTimers();
  await window.happyDOM.close();
});

/** Runs the script on a page holding the section; `live` answers each ask for the cars. */
function consolePage(live: () => Car[] | Error) {
  const document = window.document as unknown as Document;
  document.body.innerHTML = CARS_SECTION;
  const { library, markers } = fakeLibrary(document);
  const shown: string[] = [];
  const asked: string[] = [];
  // `live` is called anew at each ask, so a test changes the service's answer by reassigning its
  // own variable. An Error it returns is thrown here and reaches the script as a rejected promise,
  // as a failed request would.
  const api = async (path: string) => {
    asked.push(path);
    if (path === 'map') return { ok: true, tiles: '', attribution: '© 测试' };
    const cars = live();
    if (cars instanceof Error) throw cars;
    return { ok: true, cars };
  };
  // The script is plain text that expects these four names around it, so they become parameters,
  // and the appended return hands out `startCars`, which the text has to declare. Whatever else it
  // names, such as Date or the timers, resolves to the globals, which are faked here.
  const run = new Function('document', 'L', 'api', 'show', `${CARS_SCRIPT}; return startCars;`) as (...args: unknown[]) => () => Promise<void>;
  const startCars = run(document, library, api, (text: string) => shown.push(text));
  // Finds a car by the order number the script writes on the icon; the fake library never sets it.
  // Two live markers for one order fail the test at once.
  const marker = (orderno: string) => {
    const found = markers.filter((m) => !m.removed && m.icon.dataset.orderno === orderno);
    expect(found.length, orderno).toBeLessThanOrEqual(1);
    return found[0];
  };
  // Null means that no live marker stands for the order, which is how the tests see that a car was
  // dropped.
  const look = (orderno: string) => {
    const m = marker(orderno);
    return m ? { stale: m.icon.classList.contains('console-car--stale'), popup: m.popup?.textContent ?? '', at: m.at } : null;
  };
  return { startCars, look, shown, asked, markers, count: () => document.getElementById('cars-count')?.textContent ?? '' };
}

const car = (id: number, t: number, at: [number, number] = [31.2, 121.45]): Car => ({
  id,
  orderno: `LAD20270101${String(id).padStart(6, '0')}`,
  driver: '张建国',
  driver_mobile: '13800000001',
  lat: at[0],
  lng: at[1],
  t,
});

describe('the console map of cars on the road', () => {
  it('greys a car by the page clock when its fixes stop, moves it when one comes, drops it when it leaves the road', async () => {
    // Ages 30 and 700 seconds: the first reads as just now, the second is past the 600 second
    // limit and shows 11 whole minutes (700 / 60 = 11.67, rounded down).
    let live: Car[] = [car(1, NOW_S - 30), car(2, NOW_S - 700)];
    const page = consolePage(() => live);
    await page.startCars();

    expect(page.look('LAD20270101000001')).toMatchObject({ stale: false, popup: '订单 LAD20270101000001司机 张建国 13800000001刚刚' });
    expect(page.look('LAD20270101000002')).toMatchObject({ stale: true, popup: expect.stringContaining('位置更新于 11分钟前') });
    expect(page.count()).toBe('2 辆，1 辆超过10分钟未更新');

    // The service keeps giving the same last fix: the page alone turns it old, exactly past 10 minutes.
    await vi.advanceTimersByTimeAsync(570_000);
    // 30 + 570 = 600 seconds, exactly ten minutes, still counts as fresh. One more poll interval
    // takes the same fix over the limit.
    expect(page.look('LAD20270101000001')).toMatchObject({ stale: false, popup: expect.stringContaining('10分钟前') });
    await vi.advanceTimersByTimeAsync(CARS_POLL_MS);
    expect(page.look('LAD20270101000001')?.stale).toBe(true);
    const polls = page.asked.filter((path) => path === 'trips/live').length;
    expect(polls).toBeGreaterThanOrEqual(575_000 / CARS_POLL_MS);

    // The clock now stands a little past NOW_S + 570, so this fix is seconds old. Car 2 is missing
    // from the answer, which is what takes it off the map.
    live = [car(1, NOW_S + 580, [31.25, 121.5])];
    await vi.advanceTimersByTimeAsync(CARS_POLL_MS);
    expect(page.look('LAD20270101000001')).toMatchObject({ stale: false, at: [31.25, 121.5], popup: expect.stringContaining('刚刚') });
    expect(page.look('LAD20270101000002')).toBeNull();
    // Still two markers ever made: car 1 was moved on its own marker, not drawn as a third.
    expect(page.markers).toHaveLength(2);
    expect(page.count()).toBe('1 辆');
  });

  it('greys a car while the service fails, saying so once, and draws afresh when it answers', async () => {
    // Ten seconds short of the limit, so the car can turn grey only through time passing during
    // the failed polls.
    let answer: Car[] | Error = [car(3, NOW_S - 590)];
    const page = consolePage(() => answer);
    await page.startCars();
    expect(page.look('LAD20270101000003')?.stale).toBe(false);

    answer = new Error('操作失败');
    await vi.advanceTimersByTimeAsync(CARS_POLL_MS * 3);
    // Several polls failed in that time, yet the message was shown a single time.
    expect(page.shown).toEqual(['在途车辆: 操作失败']);
    expect(page.look('LAD20270101000003')?.stale).toBe(true);

    answer = [car(3, NOW_S + 15)];
    await vi.advanceTimersByTimeAsync(CARS_POLL_MS);
    expect(page.look('LAD20270101000003')?.stale).toBe(false);
    answer = [];
    await vi.advanceTimersByTimeAsync(CARS_POLL_MS);
    expect(page.count()).toBe('暂无在途车辆');
  });
});
