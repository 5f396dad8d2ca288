// The phone's own facilities behind the same platform object the browser build fills.
// Loaded only inside the native shell (main.ts imports this file on demand), so none of it
// reaches the browser's first download.

import { AppLauncher } from '@capacitor/app-launcher';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { TextZoom } from '@capacitor/text-zoom';
import { Media } from '@capacitor-community/media';
import { NativeAudio } from '@capacitor-community/native-audio';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SafeArea } from 'capacitor-plugin-safe-area';
import type { Navigator } from '../navigator';
import type { Platform } from '../types';
import { webHttp } from '../web/http';
import { sandboxPayment } from '../web/payment';
import { webMapUrl } from '../web/phone';
import { webSockets } from '../web/sockets';
import { stampPhoto } from '../web/stamp';
import { prepareMessages } from '../web/toast';
import { webUi } from '../web/ui';
import { webUpload } from '../web/upload';
import { assemble, type NativeOptions } from './assemble';
import type { Plugins } from './plugins';

// The shapes in plugins.ts spell the plugins' enums as their string values and list one
// overload per event; the two plugins whose declarations say it otherwise are cast.
function plugins(): Plugins {
  return {
    preferences: Preferences,
    secure: SecureStorage,
    camera: Camera as unknown as Plugins['camera'],
    app: App as unknown as Plugins['app'],
    network: Network,
    safeArea: SafeArea,
    textZoom: TextZoom,
    share: Share,
    media: Media,
    push: PushNotifications,
    launcher: AppLauncher,
    audio: NativeAudio,
    geolocation: Geolocation,
  };
}

export async function createNativePlatform(
  navigator: Navigator,
  serviceBase: string,
  secureKeys: readonly string[],
  options: NativeOptions = {},
): Promise<Platform> {
  // The shell shows the web's toasts: their live region goes in ahead of the first one.
  prepareMessages();
  return assemble(plugins(), navigator, {
    os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    window: { width: window.innerWidth, height: window.innerHeight },
    base: window.location.href,
    legacy: window.localStorage,
    secureKeys,
    web: {
      http: webHttp,
      upload: webUpload,
      sockets: webSockets,
      ui: webUi,
      payment: sandboxPayment(serviceBase),
      webMapUrl,
      stamp: stampPhoto,
    },
    options,
    // main.ts keeps the page history as in the browser: the back key walks it, so an open
    // dialog or picture closes before the page under it.
    back: () => window.history.back(),
  });
}
