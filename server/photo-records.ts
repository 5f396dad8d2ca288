// What the service got for each order photo: its content hash and size, whose and for
// which order it is, when and where the app says it was taken, and when it arrived. A
// dispute about a car is settled with these, so a picture can belong to one order only.
// Everything that touches the table is in this file.

import { sql, type Db } from './db';
import { uploadPath } from './services/upload';

/** Where the app says the photo was taken: a fix, or why it has none. */
export type Place = { kind: 'fixed'; lat: number; lng: number } | { kind: 'denied' | 'unavailable' | 'unknown' };

export interface NewPhotoRecord {
  /** The stored upload's name. */
  name: string;
  sha256: string;
  /** The picture as the app picked it, before its stamp; null when the app sent none. */
  sourceSha256: string | null;
  size: number;
  driverId: number;
  orderId: number;
  label: string;
  /** Epoch seconds, the app's word; null when it sent none. */
  takenAt: number | null;
  place: Place;
  /** Epoch seconds. */
  receivedAt: number;
}

interface Row {
  name: string;
  sha256: string;
  source_sha256: string | null;
  size: number;
  driver_id: number;
  order_id: number;
  label: string;
  taken_at: number | null;
  place: string;
  lat: number | null;
  lng: number | null;
  received_at: number;
}

export interface PhotoRecord extends NewPhotoRecord {
  /** The address path the photo is served at. */
  path: string;
}

const PLACE_KINDS = new Set(['denied', 'unavailable']);
const COORDINATES = /^(-?\d{1,2}(?:\.\d{1,8})?),(-?\d{1,3}(?:\.\d{1,8})?)$/;

/** The app's `place` field: "lat,lng", "denied" or "unavailable"; anything else is unknown. */
export function readPlace(value: string): Place {
  const match = COORDINATES.exec(value.trim());
  if (match) {
    const lat = Number(match[1]);
    const lng = Number(match[2]);
    if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { kind: 'fixed', lat, lng };
  }
  return PLACE_KINDS.has(value) ? { kind: value as 'denied' | 'unavailable' } : { kind: 'unknown' };
}

/**
 * Records the photo unless the same content already belongs to another order; false then.
 * The picture as picked counts too: stamped afresh, one album photo would otherwise pass
 * for every order. One guarded statement, so two uploads of one picture for two orders
 * cannot both pass.
 */
export function recordPhoto(db: Db, photo: NewPhotoRecord): boolean {
  const fixed = photo.place.kind === 'fixed' ? photo.place : null;
  const done = sql(
    db,
    `INSERT INTO photo_records (name, sha256, source_sha256, size, driver_id, order_id, label, taken_at, place, lat, lng, received_at)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
     WHERE NOT EXISTS (
       SELECT 1 FROM photo_records WHERE order_id <> ? AND (sha256 IN (?, ?) OR source_sha256 IN (?, ?))
     )`,
  ).run(
    photo.name,
    photo.sha256,
    photo.sourceSha256,
    photo.size,
    photo.driverId,
    photo.orderId,
    photo.label,
    photo.takenAt,
    photo.place.kind,
    fixed?.lat ?? null,
    fixed?.lng ?? null,
    photo.receivedAt,
    photo.orderId,
    photo.sha256,
    photo.sourceSha256,
    photo.sha256,
    photo.sourceSha256,
  );
  return done.changes === 1;
}

/** Takes back a record whose file could not be stored. */
export function forgetPhoto(db: Db, name: string): void {
  sql(db, 'DELETE FROM photo_records WHERE name = ?').run(name);
}

/** The order an uploaded address was recorded for; null for an address without a record. */
export function recordedOrder(db: Db, address: string): number | null {
  const path = uploadPath(address);
  if (!path) return null;
  const row = sql(db, 'SELECT order_id FROM photo_records WHERE name = ?').get(path.slice('/upload/'.length)) as
    | { order_id: number }
    | undefined;
  return row?.order_id ?? null;
}

/** The addresses among these whose record names another order. */
export function foreignPhotos(db: Db, orderId: number, addresses: readonly string[]): string[] {
  return addresses.filter((address) => {
    const recorded = recordedOrder(db, address);
    return recorded !== null && recorded !== orderId;
  });
}

function fromRow(row: Row): PhotoRecord {
  const place: Place =
    row.place === 'fixed' && row.lat !== null && row.lng !== null
      ? { kind: 'fixed', lat: row.lat, lng: row.lng }
      : { kind: PLACE_KINDS.has(row.place) ? (row.place as 'denied' | 'unavailable') : 'unknown' };
  return {
    name: row.name,
    path: `/upload/${row.name}`,
    sha256: row.sha256,
    sourceSha256: row.source_sha256,
    size: row.size,
    driverId: row.driver_id,
    orderId: row.order_id,
    label: row.label,
    takenAt: row.taken_at,
    place,
    receivedAt: row.received_at,
  };
}

/** Every photo received for the order, in the order they arrived. */
export function orderPhotos(db: Db, orderId: number): PhotoRecord[] {
  const rows = sql(db, 'SELECT * FROM photo_records WHERE order_id = ? ORDER BY received_at, rowid').all(orderId) as Row[];
  return rows.map(fromRow);
}
