import type { Phone, Push } from '../types';

/** A web map at a GCJ-02 point: where no map app can be handed the position. */
export function webMapUrl({ latitude, longitude }: { latitude: number; longitude: number }): string {
  return `https://uri.amap.com/marker?position=${longitude},${latitude}&coordinate=gaode&callnative=1`;
}

export const webPhone: Phone = {
  dial(number) {
    window.location.href = `tel:${encodeURIComponent(number)}`;
  },
  openMap(position) {
    window.open(webMapUrl(position), '_blank', 'noopener');
    return Promise.resolve();
  },
};

/** A browser registers no push client, so the login sends an empty id. */
export const webPush: Push = {
  clientId: () => Promise.resolve(''),
};
