// The console's lists, read only: a page at a time and never capped, so the oldest row is
// as reachable as the newest. The operator's search text goes in as a bound value only.

import { sql, type Expression, type SqlBool } from 'kysely';
import { below, type Q } from './engine';
import type { OrderRow } from './schema';
import type { ListedVerification } from './verifications';

export interface OrderFilter {
  /** The page holds ids below this. */
  before: number;
  /** Part of the order number, the driver's or the receiver's phone, or the plate; '' for all. */
  search: string;
  /** One status, or null for every status. */
  status: number | null;
}

/** `%` and `_` typed by the operator are letters to look for, not wildcards. */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

// Plates are written with and without their dot ("沪A·3K721", "沪A3K721"); both are the same plate.
const PLATE_DOT = /[·\s]/g;

/** Letters compared without case on both engines (SQLite's LIKE ignores ASCII case, PostgreSQL's does not). */
const upperAscii = (text: string): string => text.replace(/[a-z]/g, (char) => char.toUpperCase());

function contains(column: Expression<string | null>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`upper(${column}) LIKE ${`%${likeText(upperAscii(text))}%`} ESCAPE '\\'`;
}

/** Orders newest first, those below `before` that match the filter. */
export async function orderPage(db: Q, filter: OrderFilter, limit: number): Promise<OrderRow[]> {
  let query = db
    .selectFrom('orders as o')
    .leftJoin('drivers as d', 'd.id', 'o.driver_id')
    .selectAll('o')
    .where('o.id', '<', below(filter.before));
  if (filter.status !== null) query = query.where('o.status', '=', filter.status);
  const search = filter.search;
  if (search !== '') {
    const plate = search.replace(PLATE_DOT, '');
    query = query.where((eb) =>
      eb.or([
        contains(eb.ref('o.orderno'), search),
        contains(eb.ref('o.recip_phone'), search),
        contains(eb.ref('d.mobile'), search),
        ...(plate === '' ? [] : [contains(sql<string>`replace(replace(${eb.ref('o.chepai')}, '·', ''), ' ', '')`, plate)]),
      ]),
    );
  }
  return query.orderBy('o.id', 'desc').limit(limit).execute();
}

/**
 * Where a verification stands in the console's order: those waiting first, oldest first,
 * then the decided ones, latest first; the driver breaks ties.
 */
export interface VerificationPlace {
  waiting: 0 | 1;
  key: number;
  driverId: number;
}

const waitingRank = sql<number>`CASE WHEN v.state = 'pending' THEN 0 ELSE 1 END`;
const timeKey = sql<number>`CASE WHEN v.state = 'pending' THEN v.submitted_at ELSE -v.decided_at END`;

/** The verifications after `after` (from the start when null), in the console's order. */
export async function verificationPage(db: Q, after: VerificationPlace | null, limit: number): Promise<ListedVerification[]> {
  let query = db.selectFrom('verifications as v').innerJoin('drivers as d', 'd.id', 'v.driver_id').selectAll('v').select('d.mobile');
  if (after) {
    query = query.where(
      sql<SqlBool>`(${waitingRank}, ${timeKey}, v.driver_id) > (${sql.lit(after.waiting)}, ${after.key}, ${after.driverId})`,
    );
  }
  return query.orderBy(waitingRank).orderBy(timeKey).orderBy('v.driver_id').limit(limit).execute();
}

/** A verification's place, as `verificationPage` continues from it. */
export function verificationPlace(row: ListedVerification): VerificationPlace {
  const waiting = row.state === 'pending';
  return { waiting: waiting ? 0 : 1, key: waiting ? row.submitted_at : -(row.decided_at ?? 0), driverId: row.driver_id };
}
