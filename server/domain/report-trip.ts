// The car's trip as the condition report shows it, on the page and in the PDF alike: while
// the car is on the road its last position with its age, the distance so far and an
// estimated arrival; once it left the driver's hands the whole trip and its length.

import { coordinateText } from '../../src/shared/place';
import { ageText, type TripFix } from '../../src/shared/trip';
import type { MapCoords } from '../base/config';
import { timeText } from '../base/format';
import { IN_HANDS } from '../data/trips';
import type { OrderRow } from '../data/schema';
import { shownPosition, tripSummary } from './trip';

export const NO_TRIP = '暂无行程记录';
export const TRIP_TITLE = '行程';

export interface ReportTrip {
  /** The car is in the driver's hands: its position may still change. */
  running: boolean;
  /** [lat, lng] of every fix in time order, in the datum the map draws (MAP_COORDS). */
  points: [number, number][];
  /** The last fix as stored (WGS-84) with its time: "31.23042N 121.47370E · 2027-01-01 18:20". */
  last: string;
  /** True when the last fix of a running trip is older than the page calls fresh. */
  stale: boolean;
  /** Running only: "3分钟前", or "位置更新于 18:20" once stale. */
  age: string | null;
  /** "已行驶 12.3 公里" while running, "全程 12.3 公里" after. */
  distance: string;
  /** Running only, when it can be estimated: "预计到达 19:05（估算）". */
  eta: string | null;
}

const km = (metres: number): string => String(Math.round(metres / 100) / 10);
const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/** A time near now as the clock reads it ("18:20"); another day's with its date ("01-02 18:20"). */
function clockText(seconds: number, nowS: number): string {
  const at = timeText(seconds);
  return at.slice(0, 10) === timeText(nowS).slice(0, 10) ? at.slice(11) : at.slice(5);
}

/** The order's trip from its fixes in time order at `nowS` (epoch s); null when no fix was stored. */
export function reportTrip(order: OrderRow, fixes: readonly TripFix[], nowS: number, coords: MapCoords): ReportTrip | null {
  const summary = tripSummary(fixes, { lat: order.t_lat, lng: order.t_lng }, nowS);
  if (!summary) return null;
  const running = order.complete_at === null && IN_HANDS.includes(order.status);
  const stale = running && summary.stale;
  // An arrival the average speed says is already past is no estimate the dealer can use.
  const eta = running && summary.etaAt !== null && summary.etaAt > nowS ? `预计到达 ${clockText(summary.etaAt, nowS)}（估算）` : null;
  return {
    running,
    points: fixes.map((fix) => {
      const shown = shownPosition(coords, fix);
      return [round6(shown.lat), round6(shown.lng)];
    }),
    last: `${coordinateText(summary.last.lat, summary.last.lng)} · ${timeText(summary.last.t)}`,
    stale,
    age: running ? (stale ? `位置更新于 ${clockText(summary.last.t, nowS)}` : ageText(summary.ageS)) : null,
    distance: `${running ? '已行驶' : '全程'} ${km(summary.distanceM)} 公里`,
    eta,
  };
}
