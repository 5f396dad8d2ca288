// The console's cars on the road: the last position of every order in a driver's hands,
// as the console's map draws it.

import type { FastifyInstance } from 'fastify';
import { STALE_AFTER_S } from '../../src/shared/trip';
import { liveCars } from '../data/trips';
import { shownPosition } from '../domain/trip';

/** Registered inside the console's API, behind its token. */
export function tripOpsRoutes(app: FastifyInstance): void {
  app.get('/ops/api/trips/live', async () => {
    const now = Math.floor(app.settings.now() / 1000);
    const cars = (await liveCars(app.db)).map((car) => {
      const ageS = Math.max(0, now - car.t);
      return {
        id: car.id,
        orderno: car.orderno,
        driver: car.driver,
        driver_mobile: car.mobile,
        ...shownPosition(app.settings.mapCoords, car),
        t: car.t,
        age_s: ageS,
        stale: ageS > STALE_AFTER_S,
      };
    });
    return { ok: true, cars };
  });
}
