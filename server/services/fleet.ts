// A captain's fleet: his commission, his drivers and their latest completed orders. Only a
// captain sees any of it; for everybody else the summary says so and the lists are refused.

import { sql, type Db, type DriverRow } from '../db';
import { refuse } from '../fields';
import { timeText, yuan } from '../format';
import type { Registry } from '../registry';

/** The captain's share of each completed order's basic fee, in percent. */
export const CAPTAIN_SHARE_PERCENT = 5;
/** The order list is capped: the app says so on the screen. */
export const FLEET_ORDER_LIMIT = 100;

const NOT_CAPTAIN = '您不是车队队长';

/** The fleet a driver leads, or null when he leads none. */
function ledFleet(db: Db, driver: DriverRow): number | null {
  if (driver.duizhang !== 1 || driver.fleet_id === null) return null;
  const fleet = sql(db, 'SELECT id FROM fleets WHERE id = ? AND captain_id = ?').get(driver.fleet_id, driver.id);
  return fleet ? driver.fleet_id : null;
}

// The captain earns on his drivers' orders, not on his own.
const MEMBERS = 'SELECT id FROM drivers WHERE fleet_id = ? AND id != ?';
const SHARE_FEN = `(o.rider_basic_fen * ${CAPTAIN_SHARE_PERCENT}) / 100`;

function summary(db: Db, driver: DriverRow): Record<string, unknown> {
  const fleet = ledFleet(db, driver);
  if (fleet === null) return { duizhang: 0, cheduitotal: '0.00', siji: 0, dingdan: 0 };
  const { siji } = sql(db, `SELECT COUNT(*) AS siji FROM (${MEMBERS})`).get(fleet, driver.id) as { siji: number };
  const done = sql(
    db,
    `SELECT COUNT(*) AS dingdan, COALESCE(SUM(${SHARE_FEN}), 0) AS fen FROM orders o
     WHERE o.status = 6 AND o.driver_id IN (${MEMBERS})`,
  ).get(fleet, driver.id) as { dingdan: number; fen: number };
  return { duizhang: 1, cheduitotal: yuan(done.fen), siji, dingdan: done.dingdan };
}

interface FleetOrderRow {
  orderno: string;
  user_nickname: string;
  complete_at: number | null;
  f_name: string;
  t_name: string;
  distance: number;
  share_fen: number;
}

function fleetOrders(db: Db, fleet: number, captain: number): Record<string, unknown>[] {
  const rows = sql(
    db,
    `SELECT o.orderno, d.user_nickname, o.complete_at, o.f_name, o.t_name, o.distance, ${SHARE_FEN} AS share_fen
     FROM orders o JOIN drivers d ON d.id = o.driver_id
     WHERE o.status = 6 AND o.driver_id IN (${MEMBERS})
     ORDER BY o.complete_at DESC, o.id DESC LIMIT ${FLEET_ORDER_LIMIT}`,
  ).all(fleet, captain) as FleetOrderRow[];
  return rows.map((row) => ({
    orderno: row.orderno,
    siji: { user_nickname: row.user_nickname },
    completetime: timeText(row.complete_at),
    f_name: row.f_name,
    t_name: row.t_name,
    juli: row.distance,
    ticheng: yuan(row.share_fen),
  }));
}

function fleetDrivers(db: Db, fleet: number, captain: number): Record<string, unknown>[] {
  return sql(
    db,
    `SELECT d.user_nickname, d.mobile,
       (SELECT COUNT(*) FROM orders o WHERE o.driver_id = d.id AND o.status = 6) AS dingdan
     FROM drivers d WHERE d.fleet_id = ? AND d.id != ? ORDER BY d.id`,
  ).all(fleet, captain) as Record<string, unknown>[];
}

function captainsFleet(db: Db, driver: DriverRow): number {
  const fleet = ledFleet(db, driver);
  if (fleet === null) throw refuse(NOT_CAPTAIN);
  return fleet;
}

export function fleetServices(registry: Registry): void {
  registry.guarded('Rider.User.GetChedui', {}, ({ app, driver }) => ({ info: [summary(app.db, driver)] }));

  registry.guarded('Rider.User.GetCdcord', {}, ({ app, driver }) => ({
    info: fleetOrders(app.db, captainsFleet(app.db, driver), driver.id),
  }));

  registry.guarded('Rider.User.GetSijilist', {}, ({ app, driver }) => ({
    info: fleetDrivers(app.db, captainsFleet(app.db, driver), driver.id),
  }));
}
