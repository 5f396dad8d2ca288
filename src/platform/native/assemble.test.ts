// The platform as the shell builds it: the phone's keys and events reach the navigator and
// the screens the way the browser's do.
import { describe, expect, it, vi } from 'vitest';
import { fakePlugins, fakeTextZoom } from '@/testing/native-plugins';
import { Navigator, type RouteDef } from '../navigator';
import { holdOverlay } from '../overlays';
import type { Http, Payment, Sockets, Ui, Upload } from '../types';
import { assemble, type Environment } from './assemble';
import { CAMERA_PAGE_KEY } from './lifecycle';

/** The screens these cases walk: the hall as the tab, and two pages over it. */
const ROUTES: RouteDef[] = [
  { path: 'pages/index/index', title: '抢单大厅', tab: true },
  { path: 'pages/detailmap/index', title: '订单详情' },
  { path: 'pages/uploadphoto/index', title: '图片上传' },
];

/**
 * A zero timer fires only after the queued promise callbacks have run, so awaiting this lets
 * chains of already resolved promises finish, however many steps they have. The cases need it
 * wherever an effect follows an event or a call without a promise to await.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `back` is left out, so the back key takes the navigator's own step instead of the page history,
 * which these cases do not have. `legacy` is null, so there are no earlier values to carry over
 * and every store starts from the plugins alone.
 */
function environment(): Environment {
  // Only the two members given here exist at run time; the cast hides the rest, so a case that
  // reaches another dialog fails with a TypeError.
  const ui = { pick: vi.fn(() => Promise.resolve(0)), toast: vi.fn() } as unknown as Ui;
  return {
    os: 'android',
    window: { width: 390, height: 844 },
    base: 'https://localhost/',
    legacy: null,
    secureKeys: ['userinfo'],
    web: {
      http: {} as Http,
      upload: {} as Upload,
      sockets: {} as Sockets,
      ui,
      payment: { pay: vi.fn() } as Payment,
      webMapUrl: () => 'https://maps.example/',
      stamp: () => Promise.resolve(null),
    },
    options: {},
  };
}

/**
 * The navigator gets its first screen only after `assemble` has wired the listeners, so an event
 * fired once this resolves meets both the wiring and a visible page. Passing `plugins` in lets a
 * case replace one plugin, or start a second run over the stores of a first.
 */
async function build(plugins = fakePlugins()) {
  const navigator = new Navigator(ROUTES);
  const shown: string[] = [];
  navigator.subscribe((event) => {
    if (event.type === 'show') shown.push(event.entry.route.path);
  });
  const platform = await assemble(plugins, navigator, environment());
  navigator.reLaunch('pages/index/index');
  return { plugins, navigator, platform, shown };
}

describe('native platform', () => {
  // `bottom` is a position measured from the top, not the height of a strip: 810 in a window 844
  // high leaves 34 below it.
  it('measures the window and the safe area once, at start', async () => {
    const { platform } = await build();
    expect(platform.system.info()).toEqual({
      platform: 'android',
      windowWidth: 390,
      windowHeight: 844,
      screenHeight: 844,
      safeArea: { top: 47, bottom: 810 },
    });
  });

  it('counts no unsafe strips when the phone does not give its insets', async () => {
    // `assemble` awaits the system part, so a rejection that was let through would fail `build`
    // itself and the app would not start.
    const plugins = { ...fakePlugins(), safeArea: { getSafeAreaInsets: () => Promise.reject(new Error('not implemented')) } };
    const { platform } = await build(plugins);
    expect(platform.system.info().safeArea).toEqual({ top: 0, bottom: 844 });
  });

  it('tells the screens when the network comes and goes, until they unsubscribe', async () => {
    const { plugins, platform } = await build();
    const seen: boolean[] = [];
    const stop = platform.system.onNetworkChange((connected) => seen.push(connected));
    plugins.network.events.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    plugins.network.events.fire('networkStatusChange', { connected: true, connectionType: 'wifi' });
    stop();
    // Gives the unsubscribing time to take effect before the third event, which must not be seen.
    await settle();
    plugins.network.events.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(seen).toEqual([false, true]);
  });

  it('reports the app coming back to the foreground (boot shows the visible page again on it)', async () => {
    const { plugins, platform } = await build();
    const resumed = vi.fn();
    const stop = platform.system.onForeground(resumed);
    plugins.app.events.fire('resume');
    stop();
    await settle();
    plugins.app.events.fire('resume');
    expect(resumed).toHaveBeenCalledOnce();
  });

  it("hands on the phone's text size at start and on each return, with the web view's own zoom off", async () => {
    // The phone asks for text at one and a half times the usual size.
    const plugins = { ...fakePlugins(), textZoom: fakeTextZoom(1.5) };
    const { platform } = await build(plugins);
    const scales: number[] = [];
    const stop = platform.system.onTextScale!((scale) => scales.push(scale));
    await settle();
    // The web view is held at 1 while the screens are told 1.5; with both at 1.5 the text would
    // grow twice.
    expect(plugins.textZoom.set).toHaveBeenCalledWith({ value: 1 });
    expect(scales).toEqual([1.5]);
    // Changing the setting tells nobody by itself; the new size is read when the app resumes.
    plugins.textZoom.preferred = 2;
    plugins.app.events.fire('resume');
    await settle();
    expect(scales).toEqual([1.5, 2]);
    stop();
    await settle();
    plugins.textZoom.preferred = 1;
    plugins.app.events.fire('resume');
    await settle();
    expect(scales).toEqual([1.5, 2]);
  });

  // NaN has the type number, so a check of the type alone would hand it on to the screens.
  it.each([
    ['a setting it cannot read', { getPreferred: () => Promise.reject(new Error('not implemented')), set: () => Promise.reject(new Error('not implemented')) }],
    ['a size that is no size', { getPreferred: () => Promise.resolve({ value: Number.NaN }), set: () => Promise.resolve() }],
  ])('keeps the default text size on %s', async (_case, textZoom) => {
    const { platform } = await build({ ...fakePlugins(), textZoom });
    const scales: number[] = [];
    platform.system.onTextScale!((scale) => scales.push(scale));
    await settle();
    expect(scales).toEqual([]);
  });

  it('walks back with the Android back key, and leaves the app in the background on the first page', async () => {
    const { plugins, navigator } = await build();
    navigator.push('pages/detailmap/index', { oid: '5' });
    plugins.app.events.fire('backButton', { canGoBack: true });
    expect(navigator.visible()?.route.path).toBe('pages/index/index');
    expect(plugins.app.minimizeApp).not.toHaveBeenCalled();
    // The hall is now the only page, so the same key has nothing to step back to: the app is
    // minimised and the page stays as it was.
    plugins.app.events.fire('backButton', { canGoBack: false });
    expect(navigator.visible()?.route.path).toBe('pages/index/index');
    expect(plugins.app.minimizeApp).toHaveBeenCalledOnce();
  });

  it('closes an open sheet with the back key before anything else, on a pushed page and on a tab', async () => {
    const { plugins, navigator } = await build();
    const close = vi.fn();
    navigator.push('pages/detailmap/index', { oid: '5' });
    // `close` is a bare mock that withdraws nothing, so the later presses also show that one press
    // uses up a held overlay: the second needs a new `holdOverlay`, and the third gets through to
    // `minimizeApp`.
    holdOverlay(close);
    plugins.app.events.fire('backButton', { canGoBack: true });
    expect(close).toHaveBeenCalledOnce();
    expect(navigator.visible()?.route.path).toBe('pages/detailmap/index');
    navigator.back();
    holdOverlay(close);
    plugins.app.events.fire('backButton', { canGoBack: false });
    expect(close).toHaveBeenCalledTimes(2);
    expect(plugins.app.minimizeApp).not.toHaveBeenCalled();
    plugins.app.events.fire('backButton', { canGoBack: false });
    expect(plugins.app.minimizeApp).toHaveBeenCalledOnce();
  });

  it('forgets the screen once the camera has answered', async () => {
    const { navigator, platform } = await build();
    navigator.push('pages/uploadphoto/index', { id: '42' });
    await platform.photos.pick({ count: 1, sizeType: 'compressed', sourceType: ['camera'] });
    expect(platform.storage.get(CAMERA_PAGE_KEY)).toBe('');
  });

  it('brings the driver back to the screen that opened the camera when Android restarted the app', async () => {
    const first = await build();
    first.navigator.push('pages/uploadphoto/index', { id: '42' });
    first.plugins.camera.getPhoto = () => new Promise(() => undefined); // the app dies before the camera answers
    // Not awaited, because this promise never settles; the `settle` after it lets the call get as
    // far as remembering the page.
    void first.platform.photos.pick({ count: 1, sizeType: 'compressed', sourceType: ['camera'], purpose: 'inspection:42:zuoqian' });
    await settle();
    expect(first.platform.storage.get(CAMERA_PAGE_KEY)).toEqual({ path: 'pages/uploadphoto/index', query: { id: '42' } });
    // Waits for the pending writes, since the second run can only find what has reached the shared
    // stores. The cast is needed because `flushed` is not part of the platform's storage type.
    await (first.platform.storage as unknown as { flushed(): Promise<void> }).flushed();

    // The app is killed while the camera is open and starts again over the same stores.
    const plugins = { ...fakePlugins(), preferences: first.plugins.preferences, secure: first.plugins.secure };
    // The stores are shared but the app plugin is new, so the event below reaches only the second
    // run. `build` has put that run on the hall, and the move to the upload page must come from
    // the remembered record.
    const again = await build(plugins);
    plugins.app.events.fire('appRestoredResult', {
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { webPath: 'capacitor://localhost/_capacitor_file_/late.jpeg', format: 'jpeg' },
    });
    expect(again.navigator.visible()?.route.path).toBe('pages/uploadphoto/index');
    expect(again.navigator.visible()?.query).toEqual({ id: '42' });
    expect(again.platform.storage.get(CAMERA_PAGE_KEY)).toBe('');
    // The purpose was given only to the first run's `pick`, so finding the photo under it shows
    // that it outlived the restart too.
    expect(again.platform.photos.takeRestored?.('inspection:42:zuoqian')?.path).toBe('capacitor://localhost/_capacitor_file_/late.jpeg');
  });
});
