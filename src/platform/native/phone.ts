import type { KeyValueStorage, Phone, Ui } from '../types';
import { gcj02tobd09 } from './bd09';
import type { AppLauncherPlugin } from './plugins';

const APP_NAME = '路安达司机端';
/** Where the driver's choice of map app is kept between runs. */
export const MAP_CHOICE_KEY = 'mapapp';

type Position = { latitude: number; longitude: number };

interface MapApp {
  id: string;
  name: string;
  /** What `canOpenUrl` is asked: a package name on Android, a URL scheme on iOS. */
  probe: Record<'android' | 'ios', string | null>;
  url(position: Position, os: 'android' | 'ios'): string;
}

const MAP_APPS: readonly MapApp[] = [
  {
    id: 'amap',
    name: '高德地图',
    probe: { android: 'com.autonavi.minimap', ios: 'iosamap://' },
    // dev=0: the position is GCJ-02 already.
    url: ({ latitude, longitude }, os) =>
      `${os === 'ios' ? 'iosamap' : 'androidamap'}://navi?sourceApplication=${encodeURIComponent(APP_NAME)}&lat=${latitude}&lon=${longitude}&dev=0&style=2`,
  },
  {
    id: 'baidu',
    name: '百度地图',
    probe: { android: 'com.baidu.BaiduMap', ios: 'baidumap://' },
    url: ({ latitude, longitude }) => {
      const [lng, lat] = gcj02tobd09(longitude, latitude);
      return `baidumap://map/direction?destination=latlng:${lat},${lng}|name:${encodeURIComponent('目的地')}&coord_type=bd09ll&mode=driving&src=${encodeURIComponent(APP_NAME)}`;
    },
  },
  {
    id: 'tencent',
    name: '腾讯地图',
    probe: { android: 'com.tencent.map', ios: 'qqmap://' },
    url: ({ latitude, longitude }) =>
      `qqmap://map/routeplan?type=drive&tocoord=${latitude},${longitude}&to=${encodeURIComponent('目的地')}&referer=${encodeURIComponent(APP_NAME)}`,
  },
  {
    id: 'apple',
    name: 'Apple 地图',
    probe: { android: null, ios: 'maps://' },
    url: ({ latitude, longitude }) => `maps://?daddr=${latitude},${longitude}&dirflg=d`,
  },
];

async function installed(launcher: AppLauncherPlugin, os: 'android' | 'ios'): Promise<MapApp[]> {
  const found = await Promise.all(
    MAP_APPS.map(async (app) => {
      const probe = app.probe[os];
      if (!probe) return false;
      return launcher.canOpenUrl({ url: probe }).then(
        (answer) => answer.value,
        () => false,
      );
    }),
  );
  return MAP_APPS.filter((_, index) => found[index]);
}

/**
 * The dialler and the map apps through their URL schemes. Where several map apps are
 * installed the driver picks one on a sheet and is not asked again while it stays installed.
 */
export function nativePhone(
  launcher: AppLauncherPlugin,
  os: 'android' | 'ios',
  storage: KeyValueStorage,
  ui: Pick<Ui, 'pick' | 'toast'>,
  webMapUrl: (position: Position) => string,
): Phone {
  const open = (url: string): Promise<boolean> =>
    launcher.openUrl({ url }).then(
      (answer) => answer.completed,
      () => false,
    );
  return {
    dial(number) {
      void open(`tel:${encodeURIComponent(number)}`);
    },
    async openMap(position) {
      const apps = await installed(launcher, os);
      if (apps.length === 0) {
        // No map app: the phone's browser shows a web map at the point.
        if (!(await open(webMapUrl(position)))) ui.toast({ title: '无法打开地图', icon: 'none' });
        return;
      }
      const remembered = apps.find((app) => app.id === storage.get(MAP_CHOICE_KEY));
      let chosen = remembered ?? (apps.length === 1 ? apps[0] : undefined);
      if (!chosen) {
        const index = await ui.pick({ title: '选择地图导航', columns: apps.map((app) => app.name) });
        chosen = index === null ? undefined : apps[index];
        if (!chosen) return;
        storage.setSync(MAP_CHOICE_KEY, chosen.id);
      }
      if (!(await open(chosen.url(position, os)))) ui.toast({ title: `无法打开${chosen.name}`, icon: 'none' });
    },
  };
}
