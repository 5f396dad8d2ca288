// The signed-in driver: token check and base information.

import { sql, type Db, type DriverRow } from '../db';
import { dayStart, dayText, yuan } from '../format';
import { absolute } from '../orders';
import type { Registry } from '../registry';

/** The figures "Rider.User.GetBaseInfo" gives, also merged into the login reply. */
export function baseInfo(db: Db, driver: DriverRow, base: string, nowMs: number): Record<string, unknown> {
  const today = dayStart(Math.floor(nowMs / 1000));
  const done = sql(
    db,
    `SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN complete_at >= ? THEN rider_income_fen END), 0) AS today
     FROM orders WHERE driver_id = ? AND status = 6`,
  ).get(today, driver.id) as { orders: number; today: number };
  const fleet = driver.fleet_id
    ? (sql(db, 'SELECT title FROM fleets WHERE id = ?').get(driver.fleet_id) as { title: string } | undefined)
    : undefined;
  const evaluates = driver.good + driver.average + driver.bad;
  const avatar = absolute(base, driver.avatar);
  return {
    id: driver.id,
    mobile: driver.mobile,
    user_nickname: driver.user_nickname,
    isrest: driver.isrest,
    user_status: driver.user_status,
    star: driver.star,
    evaluates,
    good: driver.good,
    average: driver.average,
    bad: driver.bad,
    mgood: evaluates ? Math.round((driver.good / evaluates) * 100) : 100,
    balance: yuan(driver.balance_fen),
    balancetotal: yuan(driver.earned_fen),
    income: yuan(done.today),
    orders: done.orders,
    baoxian: yuan(driver.baoxian_fen),
    baoxiantime: driver.baoxian_until ? dayText(driver.baoxian_until) : '',
    chedui: fleet?.title ?? '',
    duizhang: driver.duizhang,
    avatar,
    avatar_thumb: avatar,
  };
}

export function userServices(registry: Registry): void {
  registry.guarded('Rider.User.Iftoken', {}, () => ({ msg: '' }));

  registry.guarded('Rider.User.GetBaseInfo', {}, ({ app, driver, base }) => ({
    info: [baseInfo(app.db, driver, base, app.settings.now())],
  }));
}
