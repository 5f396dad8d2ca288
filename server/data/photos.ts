// Order photo records: content hash, order, and the capture time and place the app sent.

import { sql, type Selectable } from 'kysely';
import type { Q } from './engine';
import type { PhotoRecordsTable } from './schema';

/** One photo as received; its arrival sequence is the database's own. */
export type PhotoRow = Omit<Selectable<PhotoRecordsTable>, 'seq'>;

/**
 * Records the photo unless the same content already belongs to another order; false then.
 * Each hash is claimed for the order first: the claims' key lets only one order have a
 * picture however many uploads of it arrive at once.
 */
export async function insertPhoto(db: Q, row: PhotoRow): Promise<boolean> {
  // The picture as picked counts too: stamped afresh, one album photo would otherwise pass for every order.
  const hashes = row.source_sha256 ? [row.sha256, row.source_sha256] : [row.sha256];
  await db
    .insertInto('photo_claims')
    .values(hashes.map((sha256) => ({ sha256, order_id: row.order_id })))
    .onConflict((oc) => oc.column('sha256').doNothing())
    .execute();
  const owners = await db.selectFrom('photo_claims').select('order_id').where('sha256', 'in', hashes).execute();
  if (owners.some((owner) => owner.order_id !== row.order_id)) return false;
  const taken = db
    .selectFrom('photo_records')
    .select('name')
    .where('order_id', '<>', row.order_id)
    .where((eb) => eb.or([eb('sha256', 'in', hashes), eb('source_sha256', 'in', hashes)]));
  // Each value cast to its column's type: a bare bound value in a SELECT list has no
  // type PostgreSQL can infer.
  const as = (value: unknown, type: string, name: string) => sql`CAST(${value} AS ${sql.raw(type)})`.as(name);
  const values = db
    .selectNoFrom([
      as(row.name, 'text', 'name'),
      as(row.sha256, 'text', 'sha256'),
      as(row.source_sha256, 'text', 'source_sha256'),
      as(row.size, 'integer', 'size'),
      as(row.driver_id, 'integer', 'driver_id'),
      as(row.order_id, 'integer', 'order_id'),
      as(row.label, 'text', 'label'),
      as(row.taken_at, 'integer', 'taken_at'),
      as(row.place, 'text', 'place'),
      as(row.lat, 'double precision', 'lat'),
      as(row.lng, 'double precision', 'lng'),
      as(row.received_at, 'integer', 'received_at'),
      db.selectFrom('photo_records').select(sql<number>`COALESCE(MAX(seq), 0) + 1`.as('n')).as('seq'),
    ])
    .where((eb) => eb.not(eb.exists(taken)));
  const result = await db
    .insertInto('photo_records')
    .columns(['name', 'sha256', 'source_sha256', 'size', 'driver_id', 'order_id', 'label', 'taken_at', 'place', 'lat', 'lng', 'received_at', 'seq'])
    .expression(values)
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function deletePhoto(db: Q, name: string): Promise<void> {
  await db.deleteFrom('photo_records').where('name', '=', name).execute();
}

/** What one stored name is worth as evidence: who was handed the upload, and whose photo record it has, for which order. */
export interface NameEvidence {
  uploader: number | null;
  record: { order_id: number; driver_id: number } | null;
}

/** One branch's row: an upload's (uploader) or a record's (order and recorder). */
interface EvidenceRow {
  name: string;
  uploader: number | null;
  order_id: number | null;
  recorder: number | null;
}

/**
 * Each of these names' uploader and photo record, in one statement however many a pick-up
 * carries: two lookups by key, joined as one answer. Not a join of the two tables, since a
 * record is written before its upload's row and either may be missing without the other.
 */
export async function evidenceOfNames(db: Q, names: readonly string[]): Promise<Map<string, NameEvidence>> {
  const found = new Map<string, NameEvidence>();
  if (names.length === 0) return found;
  const wanted = [...new Set(names)];
  // Typed, so that each column of the two branches has one type on PostgreSQL too.
  const none = sql<number | null>`CAST(NULL AS integer)`;
  const rows = await db
    .selectFrom('uploads')
    .select(['name', 'driver_id as uploader', none.as('order_id'), none.as('recorder')])
    .where('name', 'in', wanted)
    .$castTo<EvidenceRow>()
    .unionAll(
      db
        .selectFrom('photo_records')
        .select(['name', none.as('uploader'), 'order_id', 'driver_id as recorder'])
        .where('name', 'in', wanted)
        .$castTo<EvidenceRow>(),
    )
    .execute();
  for (const row of rows) {
    const entry = found.get(row.name) ?? { uploader: null, record: null };
    if (row.uploader !== null) entry.uploader = row.uploader;
    if (row.order_id !== null && row.recorder !== null) entry.record = { order_id: row.order_id, driver_id: row.recorder };
    found.set(row.name, entry);
  }
  return found;
}

/** Every photo received for the order, in the order they arrived. */
export async function photosOf(db: Q, orderId: number): Promise<PhotoRow[]> {
  return db
    .selectFrom('photo_records')
    .select(['name', 'sha256', 'source_sha256', 'size', 'driver_id', 'order_id', 'label', 'taken_at', 'place', 'lat', 'lng', 'received_at'])
    .where('order_id', '=', orderId)
    .orderBy('received_at')
    .orderBy('seq')
    .execute();
}
