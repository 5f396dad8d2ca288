import { whenIdle } from '../idle';
import { lazyLocation } from './lazy-location';
import type { NavigatorApi } from '../navigator';
import type { KeptPhotos, Location, Payment, Photos, Platform, Sharing } from '../types';
import { webAudio } from './audio';
import { webHttp } from './http';
import { webPhone, webPush } from './phone';
import { webSockets } from './sockets';
import { webStorage } from './storage';
import { webSystem } from './system';
import { preloadDialogs, webUi } from './ui';
import { prepareMessages } from './toast';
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

// Photos kept on the phone matter from the first pick-up photo or a waiting one after a
// restart, not for the first screen: the store's code comes with its first use.
type KeptModule = typeof import('./kept-photos');
let keptModule: Promise<KeptModule> | null = null;
const loadKept = (): Promise<KeptModule> =>
  (keptModule ??= import('./kept-photos').catch((error: unknown) => {
    // Not kept as failed: the next use fetches it again.
    keptModule = null;
    throw error;
  }));

const lazyKeptPhotos: KeptPhotos = {
  // Code that cannot be fetched is a store that cannot keep: as the store itself answers.
  put: (id, photo) => loadKept().then((loaded) => loaded.webKeptPhotos.put(id, photo), () => false),
  get: (id) => loadKept().then((loaded) => loaded.webKeptPhotos.get(id), () => null),
  remove: (id) => loadKept().then((loaded) => loaded.webKeptPhotos.remove(id), () => undefined),
  clear: () => loadKept().then((loaded) => loaded.webKeptPhotos.clear(), () => undefined),
};

function lazyPayment(serviceBase: string): Payment {
  let payment: Promise<Payment> | null = null;
  return {
    async pay(provider, orderInfo) {
      payment ??= import('./payment').then((loaded) => loaded.sandboxPayment(serviceBase));
      return (await payment).pay(provider, orderInfo);
    },
  };
}

// Sharing a link or saving a poster is a tap on the promotion screens, never the first screen's.
function lazySharing(): Sharing {
  let sharing: Promise<Sharing> | null = null;
  const load = (): Promise<Sharing> =>
    (sharing ??= import('./sharing').then(
      (loaded) => loaded.webSharing,
      (error: unknown) => {
        // Not kept as failed: the next tap fetches it again.
        sharing = null;
        throw error;
      },
    ));
  return {
    shareLink: (link) => load().then((loaded) => loaded.shareLink(link), () => 'failed' as const),
    saveImage: (url, fileName) => load().then((loaded) => loaded.saveImage(url, fileName), () => 'failed' as const),
  };
}

// Where the phone is matters from a pick-up photo or a trip on, never on the first screen:
// its code is fetched once the app is idle, so that a network lost soon after still finds it.
let locationModule: Promise<Location> | null = null;
const loadLocation = (): Promise<Location> =>
  (locationModule ??= import('./location').then(
    (loaded) => loaded.browserLocation(),
    (error: unknown) => {
      locationModule = null;
      throw error;
    },
  ));

export function createWebPlatform(nav: NavigatorApi, serviceBase: string): Platform {
  setTimeout(() => void loadPhotos().catch(() => undefined), 1500);
  // The confirmation before a grab, among others: it must answer with the network gone.
  whenIdle(() => {
    preloadDialogs();
    void loadLocation().catch(() => undefined);
  });
  prepareMessages();
  return {
    http: webHttp,
    upload: webUpload,
    sockets: webSockets,
    storage: webStorage,
    system: webSystem,
    ui: webUi,
    photos: lazyPhotos,
    keptPhotos: lazyKeptPhotos,
    location: lazyLocation(loadLocation),
    audio: webAudio,
    phone: webPhone,
    payment: lazyPayment(serviceBase),
    sharing: lazySharing(),
    push: webPush,
    nav,
  };
}
