// The signed-in driver: token check and base information.

import type { Q } from '../data/engine';
import { doneFigures } from '../data/orders';
import { fleetTitle } from '../data/records';
import type { DriverRow } from '../data/schema';
import { dayStart, dayText, yuan } from '../base/format';
import { absolute } from '../domain/orders';
import type { Registry } from './registry';

/** The figures "Rider.User.GetBaseInfo" gives, also merged into the login reply. */
export async function baseInfo(db: Q, driver: DriverRow, base: string, nowMs: number): Promise<Record<string, unknown>> {
  // The clock arrives in milliseconds while dayStart is given whole seconds, hence the floored
  // division; the result supplies both income and orders below.
  const done = await doneFigures(db, driver.id, dayStart(Math.floor(nowMs / 1000)));
  // Without a fleet_id no query is made, and a null title goes out as an empty string.
  const fleet = driver.fleet_id ? await fleetTitle(db, driver.fleet_id) : null;
  // The divisor for mgood: 2 good, 1 average and 0 bad give 3 and round to 67, while a driver with
  // no ratings gets 100 instead of a division by zero.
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
    chedui: fleet ?? '',
    duizhang: driver.duizhang,
    avatar,
    avatar_thumb: avatar,
  };
}

export function userServices(registry: Registry): void {
  // The handler has nothing to do: guarded refuses a bad uid or token before it runs, so reaching
  // it is the answer.
  registry.guarded('Rider.User.Iftoken', {}, () => ({ msg: '' }));

  registry.guarded('Rider.User.GetBaseInfo', {}, async ({ app, driver, base }) => ({
    info: [await baseInfo(app.db, driver, base, app.settings.now())],
  }));
}
