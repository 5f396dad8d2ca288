// A captain's fleet as the service describes it: the summary, the fleet's latest orders
// and its drivers, each read into a sound shape whatever arrived.

import { firstRecord, isRecord, num, records, scalar, type Rec, type Scalar } from '../shared/read';

export interface FleetSummary {
  duizhang: number;
  cheduitotal: Scalar;
  siji: Scalar;
  dingdan: Scalar;
}

export interface FleetOrder {
  orderno: Scalar;
  /** The nickname of the driver who carried the order out. */
  siji: Scalar;
  completetime: Scalar;
  f_name: Scalar;
  t_name: Scalar;
  juli: Scalar;
  ticheng: Scalar;
}

export interface FleetDriver {
  user_nickname: Scalar;
  mobile: Scalar;
  dingdan: Scalar;
}

export function readFleetSummary(info: unknown): FleetSummary | null {
  const first = firstRecord(info);
  if (!first) return null;
  return {
    duizhang: num(first.duizhang),
    cheduitotal: scalar(first.cheduitotal),
    siji: scalar(first.siji),
    dingdan: scalar(first.dingdan),
  };
}

function driverName(siji: unknown): Scalar {
  return isRecord(siji) ? scalar(siji.user_nickname) : '';
}

export function readFleetOrders(info: unknown): FleetOrder[] {
  return records(info).map((order: Rec) => ({
    orderno: scalar(order.orderno),
    siji: driverName(order.siji),
    completetime: scalar(order.completetime),
    f_name: scalar(order.f_name),
    t_name: scalar(order.t_name),
    juli: scalar(order.juli),
    ticheng: scalar(order.ticheng),
  }));
}

export function readFleetDrivers(info: unknown): FleetDriver[] {
  return records(info).map((driver) => ({
    user_nickname: scalar(driver.user_nickname),
    mobile: scalar(driver.mobile),
    dingdan: scalar(driver.dingdan),
  }));
}
