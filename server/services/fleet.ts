// A captain's fleet: his commission, his drivers and their latest completed orders. Only a
// captain sees any of it; for everybody else the summary says so and the lists are refused.

import type { Q } from '../data/engine';
import { fleetDriverRows, fleetFigures, fleetOrderRows, isCaptainOf } from '../data/records';
import type { DriverRow } from '../data/schema';
import { refuse } from '../base/fields';
import { timeText, yuan } from '../base/format';
import type { Registry } from './registry';

/** The captain's share of each completed order's basic fee, in percent. */
export const CAPTAIN_SHARE_PERCENT = 5;
/** The order list is capped: the app says so on the screen. */
export const FLEET_ORDER_LIMIT = 100;

const NOT_CAPTAIN = '您不是车队队长';

/** The fleet a driver leads, or null when he leads none. */
async function ledFleet(db: Q, driver: DriverRow): Promise<number | null> {
  if (driver.duizhang !== 1 || driver.fleet_id === null) return null;
  return (await isCaptainOf(db, driver.fleet_id, driver.id)) ? driver.fleet_id : null;
}

// The captain earns on his drivers' orders, not on his own.
async function summary(db: Q, driver: DriverRow): Promise<Record<string, unknown>> {
  const fleet = await ledFleet(db, driver);
  if (fleet === null) return { duizhang: 0, cheduitotal: '0.00', siji: 0, dingdan: 0 };
  const figures = await fleetFigures(db, fleet, driver.id, CAPTAIN_SHARE_PERCENT);
  return { duizhang: 1, cheduitotal: yuan(figures.fen), siji: figures.siji, dingdan: figures.dingdan };
}

async function fleetOrders(db: Q, fleet: number, captain: number): Promise<Record<string, unknown>[]> {
  const rows = await fleetOrderRows(db, fleet, captain, CAPTAIN_SHARE_PERCENT, FLEET_ORDER_LIMIT);
  return rows.map((row) => ({
    orderno: row.orderno,
    siji: { user_nickname: row.user_nickname },
    completetime: timeText(row.complete_at),
    f_name: row.f_name,
    t_name: row.t_name,
    juli: row.distance,
    ticheng: yuan(Number(row.share_fen)),
  }));
}

async function captainsFleet(db: Q, driver: DriverRow): Promise<number> {
  const fleet = await ledFleet(db, driver);
  if (fleet === null) throw refuse(NOT_CAPTAIN);
  return fleet;
}

export function fleetServices(registry: Registry): void {
  registry.guarded('Rider.User.GetChedui', {}, async ({ app, driver }) => ({ info: [await summary(app.db, driver)] }));

  registry.guarded('Rider.User.GetCdcord', {}, async ({ app, driver }) => ({
    info: await fleetOrders(app.db, await captainsFleet(app.db, driver), driver.id),
  }));

  registry.guarded('Rider.User.GetSijilist', {}, async ({ app, driver }) => ({
    info: await fleetDriverRows(app.db, await captainsFleet(app.db, driver), driver.id),
  }));
}
