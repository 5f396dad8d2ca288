// What the service got for each order photo: its content hash and size, whose and for
// which order it is, when and where the app says it was taken, and when it arrived. A
// dispute about a car is settled with these, so a picture can belong to one order only.
// Its statements are in data/photos.ts.

import type { Q } from '../data/engine';
import { deletePhoto, insertPhoto, evidenceOfNames, photosOf, type PhotoRow } from '../data/photos';
import { uploadPath } from './uploads';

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

type Row = PhotoRow;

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
export function recordPhoto(db: Q, photo: NewPhotoRecord): Promise<boolean> {
  const fixed = photo.place.kind === 'fixed' ? photo.place : null;
  return insertPhoto(db, {
    name: photo.name,
    sha256: photo.sha256,
    source_sha256: photo.sourceSha256,
    size: photo.size,
    driver_id: photo.driverId,
    order_id: photo.orderId,
    label: photo.label,
    taken_at: photo.takenAt,
    place: photo.place.kind,
    lat: fixed?.lat ?? null,
    lng: fixed?.lng ?? null,
    received_at: photo.receivedAt,
  });
}

/** Takes back a record whose file could not be stored. */
export function forgetPhoto(db: Q, name: string): Promise<void> {
  return deletePhoto(db, name);
}

export type Standing = 'own' | 'foreign' | 'unrecorded';

/** One address a request names as a photo, as the service knows it. */
export interface AddressEvidence {
  /** Its stored path ("/upload/<name>"); null when it is no upload address of ours. */
  path: string | null;
  /** Whether the upload service handed it to this driver. */
  uploaded: boolean;
  /**
   * "own" when this driver uploaded it for this order, "foreign" when it was recorded for
   * another, "unrecorded" otherwise (sent without naming its order, by somebody else, or
   * no upload of ours at all).
   */
  standing: Standing;
}

/**
 * What each of a request's addresses is worth as evidence of this order and whose upload
 * it is, by the address as sent, all read at once: a pick-up names two dozen photos, and a
 * read for each would hold a connection of the pool for each in turn.
 */
export async function photoEvidence(
  db: Q,
  orderId: number,
  driverId: number,
  addresses: readonly string[],
): Promise<Map<string, AddressEvidence>> {
  const paths = new Map(addresses.map((address) => [address, uploadPath(address)]));
  const nameOf = (path: string): string => path.slice('/upload/'.length);
  const known = await evidenceOfNames(db, [...paths.values()].filter((path): path is string => path !== null).map(nameOf));
  const evidence = new Map<string, AddressEvidence>();
  for (const [address, path] of paths) {
    const found = path === null ? undefined : known.get(nameOf(path));
    const record = found?.record;
    const standing: Standing = !record ? 'unrecorded' : record.order_id !== orderId ? 'foreign' : record.driver_id === driverId ? 'own' : 'unrecorded';
    evidence.set(address, { path, uploaded: found?.uploader === driverId, standing });
  }
  return evidence;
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
export async function orderPhotos(db: Q, orderId: number): Promise<PhotoRecord[]> {
  return (await photosOf(db, orderId)).map(fromRow);
}
