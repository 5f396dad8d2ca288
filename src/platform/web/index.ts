import type { NavigatorApi } from '../navigator';
import type { Platform } from '../types';
import { webAudio } from './audio';
import { webHttp } from './http';
import { sandboxPayment } from './payment';
import { webPhone, webPush } from './phone';
import { webPhotos } from './photos';
import { webSharing } from './sharing';
import { webSockets } from './sockets';
import { webStorage } from './storage';
import { webSystem } from './system';
import { webUi } from './ui';
import { webUpload } from './upload';

export function createWebPlatform(nav: NavigatorApi, serviceBase: string): Platform {
  return {
    http: webHttp,
    upload: webUpload,
    sockets: webSockets,
    storage: webStorage,
    system: webSystem,
    ui: webUi,
    photos: webPhotos,
    audio: webAudio,
    phone: webPhone,
    payment: sandboxPayment(serviceBase),
    sharing: webSharing,
    push: webPush,
    nav,
  };
}
