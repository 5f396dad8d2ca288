import { webKeptPhotos } from './kept-photos';
import type { NavigatorApi } from '../navigator';
import type { Payment, Photos, Platform } from '../types';
import { webAudio } from './audio';
import { webHttp } from './http';
import { browserLocation } from './location';
import { webPhone, webPush } from './phone';
import { webSharing } from './sharing';
import { webSockets } from './sockets';
import { webStorage } from './storage';
import { webSystem } from './system';
import { preloadDialogs, webUi } from './ui';
import { webUpload } from './upload';

// The cashier and the photo chooser are first needed on a tap, never for the first screen,
// so they stay out of its download. The chooser is fetched soon after start all the same: a
// browser opens a file chooser only close to the driver's tap, not after a slow download.
type PhotosModule = typeof import('./photos');
let photosModule: PhotosModule | null = null;
const loadPhotos = (): Promise<PhotosModule> =>
  import('./photos').then((loaded) => (photosModule = loaded));

const lazyPhotos: Photos = {
  pick: (options) => (photosModule ? photosModule.webPhotos.pick(options) : loadPhotos().then((loaded) => loaded.webPhotos.pick(options))),
  // A photo exists only once the chooser module has made it, so there is nothing to free before.
  release: (photo) => photosModule?.webPhotos.release(photo),
  stamp: (photo, lines) => loadPhotos().then((loaded) => loaded.webPhotos.stamp(photo, lines)),
};

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

function lazyPayment(serviceBase: string): Payment {
  let payment: Promise<Payment> | null = null;
  return {
    async pay(provider, orderInfo) {
      payment ??= import('./payment').then((loaded) => loaded.sandboxPayment(serviceBase));
      return (await payment).pay(provider, orderInfo);
    },
  };
}

export function createWebPlatform(nav: NavigatorApi, serviceBase: string): Platform {
  setTimeout(() => void loadPhotos().catch(() => undefined), 1500);
  // The confirmation before a grab, among others: it must answer with the network gone.
  whenIdle(preloadDialogs);
  return {
    http: webHttp,
    upload: webUpload,
    sockets: webSockets,
    storage: webStorage,
    system: webSystem,
    ui: webUi,
    photos: lazyPhotos,
    keptPhotos: webKeptPhotos,
    location: browserLocation(),
    audio: webAudio,
    phone: webPhone,
    payment: lazyPayment(serviceBase),
    sharing: webSharing,
    push: webPush,
    nav,
  };
}
