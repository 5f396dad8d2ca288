import type { Phone, Push } from '../types';

export const webPhone: Phone = {
  dial(number) {
    window.location.href = `tel:${encodeURIComponent(number)}`;
  },
  // The web has no map app to hand over to; a web map at the GCJ-02 point stands in.
  openMap({ latitude, longitude }) {
    const url = `https://uri.amap.com/marker?position=${longitude},${latitude}&coordinate=gaode&callnative=1`;
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  },
};

/** A browser registers no push client, so the login sends an empty id. */
export const webPush: Push = {
  clientId: () => Promise.resolve(''),
};
