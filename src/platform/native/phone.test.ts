/*
 * Checks dialling and the choice of a map app through a fake launcher that knows which probes
 * count as installed. Each call to openMap probes for the apps again, then takes the remembered
 * one, the sole one or the one picked on the sheet, and falls back to a web map when there is
 * none. The tests read the result from the addresses handed to the launcher, and from the sheet,
 * the toast and the stored choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '@/testing/fake-platform';
import { fakeLauncher } from '@/testing/native-plugins';
import { MAP_CHOICE_KEY, nativePhone } from './phone';

// A GCJ-02 point in Beijing; 百度地图 gets it as BD-09.
const AT = { latitude: 39.915, longitude: 116.404 };

/**
 * sheetChoice is the row index the sheet answers with; null stands for a dismissed sheet.
 */
function setup(os: 'android' | 'ios', installed: string[], sheetChoice: number | null = 0) {
  const launcher = fakeLauncher(installed);
  const storage = new FakeStorage();
  const ui = { pick: vi.fn(() => Promise.resolve(sheetChoice)), toast: vi.fn() };
  const webMap = (position: { latitude: number; longitude: number }) => `https://maps.example/?at=${position.latitude},${position.longitude}`;
  return { launcher, storage, ui, phone: nativePhone(launcher, os, storage, ui, webMap) };
}

/**
 * Addresses in call order, so index 1 is what the second openMap opened.
 */
const opened = (launcher: ReturnType<typeof fakeLauncher>): string[] =>
  launcher.openUrl.mock.calls.map(([options]) => (options as { url: string }).url);

describe('native phone', () => {
  it('dials through tel:', () => {
    const { launcher, phone } = setup('android', []);
    phone.dial('400-800 1234');
    expect(opened(launcher)).toEqual(['tel:400-800%201234']);
  });

  it('opens a web map in the browser when no map app is installed', async () => {
    const { launcher, phone, ui } = setup('android', []);
    await phone.openMap(AT);
    expect(opened(launcher)).toEqual(['https://maps.example/?at=39.915,116.404']);
    expect(ui.pick).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 'com.autonavi.minimap', 'androidamap://navi?sourceApplication=%E8%B7%AF%E5%AE%89%E8%BE%BE%E5%8F%B8%E6%9C%BA%E7%AB%AF&lat=39.915&lon=116.404&dev=0&style=2'],
    ['ios', 'iosamap://', 'iosamap://navi?sourceApplication=%E8%B7%AF%E5%AE%89%E8%BE%BE%E5%8F%B8%E6%9C%BA%E7%AB%AF&lat=39.915&lon=116.404&dev=0&style=2'],
    ['android', 'com.tencent.map', 'qqmap://map/routeplan?type=drive&tocoord=39.915,116.404&to=%E7%9B%AE%E7%9A%84%E5%9C%B0&referer=%E8%B7%AF%E5%AE%89%E8%BE%BE%E5%8F%B8%E6%9C%BA%E7%AB%AF'],
    ['ios', 'maps://', 'maps://?daddr=39.915,116.404&dirflg=d'],
  ] as const)('opens the one installed app on %s (%s) at the GCJ-02 point without a sheet', async (os, probe, url) => {
    // With a single installed app there is nothing to choose, so the sheet is skipped and the
    // position goes out unshifted.
    const { launcher, phone, ui } = setup(os, [probe]);
    await phone.openMap(AT);
    expect(ui.pick).not.toHaveBeenCalled();
    expect(opened(launcher)).toEqual([url]);
  });

  it('hands 百度地图 the BD-09 position', async () => {
    const { launcher, phone } = setup('android', ['com.baidu.BaiduMap']);
    await phone.openMap(AT);
    const url = opened(launcher)[0]!;
    // Latitude comes first in this address although the conversion returns longitude first. The
    // digits are fixed to eight places and the rest left open, so floating point noise in the last
    // places does not matter.
    expect(url).toMatch(/^baidumap:\/\/map\/direction\?destination=latlng:39\.92133699\d*,116\.41036949\d*\|/);
    expect(url).toContain('coord_type=bd09ll');
  });

  it('offers the installed apps on a sheet and remembers the choice while it stays installed', async () => {
    // Row 2 counts within the installed apps, not the full list: 腾讯地图 is absent here, so the third
    // row is Apple 地图.
    const { launcher, phone, ui, storage } = setup('ios', ['iosamap://', 'baidumap://', 'maps://'], 2);
    await phone.openMap(AT);
    expect(ui.pick).toHaveBeenCalledWith({ title: '选择地图导航', columns: ['高德地图', '百度地图', 'Apple 地图'] });
    expect(opened(launcher)[0]).toMatch(/^maps:/);
    expect(storage.get(MAP_CHOICE_KEY)).toBe('apple');

    // The stored id matches an installed app, so the second call opens it without a sheet.
    await phone.openMap(AT);
    expect(ui.pick).toHaveBeenCalledTimes(1);
    expect(opened(launcher)[1]).toMatch(/^maps:/);
  });

  it('asks again when the remembered app is gone, and opens nothing when the sheet is dismissed', async () => {
    const { launcher, phone, ui, storage } = setup('android', ['com.autonavi.minimap', 'com.tencent.map'], null);
    // 百度地图 is remembered but not installed, and two other apps are, so neither the memory nor a
    // sole app settles the choice. Dismissing the sheet returns before anything is stored, which
    // leaves the old id in place.
    storage.setSync(MAP_CHOICE_KEY, 'baidu');
    await phone.openMap(AT);
    expect(ui.pick).toHaveBeenCalledOnce();
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(storage.get(MAP_CHOICE_KEY)).toBe('baidu');
  });

  it('tells the driver when the app would not open, and treats a failing probe as not installed', async () => {
    const { launcher, phone, ui } = setup('android', ['com.autonavi.minimap']);
    // The rejected probe for 腾讯地图 counts as not installed instead of failing the whole search; one
    // app is left and no sheet appears.
    launcher.canOpenUrl.mockImplementation(({ url }: { url: string }) =>
      url === 'com.tencent.map' ? Promise.reject(new Error('not allowed')) : Promise.resolve({ value: url === 'com.autonavi.minimap' }),
    );
    // A rejected openUrl is turned into a plain "not opened", which leads to the toast naming the
    // app.
    launcher.openUrl.mockRejectedValue(new Error('no activity'));
    await phone.openMap(AT);
    expect(ui.pick).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith({ title: '无法打开高德地图', icon: 'none' });
  });
});
