import { webKeptPhotos } from '../web/kept-photos';
import type { Navigator } from '../navigator';
import type { Http, Payment, Photos, Platform, Sockets, Ui, Upload } from '../types';
import { nativeAudio } from './audio';
import { nativeLocation } from './location';
import { rememberCameraPage, wireBackKey, wireCameraReturn } from './lifecycle';
import { nativePayment, type ProviderSdks } from './payment';
import { nativePhone } from './phone';
import { nativePhotos } from './photos';
import type { Plugins } from './plugins';
import { nativePush } from './push';
import { nativeSharing } from './sharing';
import { openNativeStorage } from './storage';
import { nativeSystem } from './system';

export interface NativeOptions {
  /** Payment SDK adapters built into the shell; without them the sandbox cashier pays. */
  paymentSdks?: ProviderSdks;
}

/** What the shell shares with the browser: the WebView speaks HTTP, sockets and draws the dialogs. */
export interface WebParts {
  http: Http;
  upload: Upload;
  sockets: Sockets;
  ui: Ui;
  payment: Payment;
  webMapUrl: (position: { latitude: number; longitude: number }) => string;
  /** The WebView's canvas burns the stamp into photos as the browser's does. */
  stamp: Photos['stamp'];
}

export interface Environment {
  os: 'android' | 'ios';
  window: { width: number; height: number };
  /** The app's own address, against which sound addresses are resolved. */
  base: string;
  /** The WebView's plain storage, whose values an earlier build may have left. */
  legacy: Storage | null;
  /** The storage keys whose values belong in the keychain / keystore (the session record). */
  secureKeys: readonly string[];
  web: WebParts;
  options: NativeOptions;
  /** A step back as the page's history takes it, so that an open dialog closes first; the navigator's own back by default. */
  back?: () => void;
}

/** Builds the platform from the plugin objects and wires the phone's keys and events into the navigator. */
export async function assemble(plugins: Plugins, navigator: Navigator, env: Environment): Promise<Platform> {
  const storage = await openNativeStorage(plugins.preferences, plugins.secure, env.secureKeys, env.legacy);
  const system = await nativeSystem(env.os, env.window, plugins.safeArea, plugins.network, plugins.app, plugins.textZoom);
  const photos = nativePhotos(plugins.camera, plugins.app, env.web.ui, storage, env.web.stamp, () =>
    rememberCameraPage(navigator, storage),
  );
  wireBackKey(plugins.app, navigator, env.back);
  wireCameraReturn(plugins.app, navigator, storage);
  return {
    http: env.web.http,
    upload: env.web.upload,
    sockets: env.web.sockets,
    storage,
    system,
    ui: env.web.ui,
    photos,
    keptPhotos: webKeptPhotos,
    location: nativeLocation(plugins.geolocation),
    audio: nativeAudio(plugins.audio, storage, env.base),
    phone: nativePhone(plugins.launcher, env.os, storage, env.web.ui, env.web.webMapUrl),
    payment: nativePayment(env.options.paymentSdks ?? {}, env.web.payment),
    sharing: nativeSharing(plugins.share, plugins.media, env.os),
    push: nativePush(plugins.push),
    nav: navigator,
  };
}
