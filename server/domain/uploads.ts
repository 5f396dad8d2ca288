// Photo uploads: images only, under names nobody can guess or choose, served at /upload/.
// What the routes, the services and the photo records all need to know of an upload.

import type { FastifyInstance } from 'fastify';
import { EXPIRED } from './auth';
import { takeCounter } from '../data/counters';
import type { Q } from '../data/engine';
import { uploadOwner } from '../data/records';
import { CODES, Refusal, refuse, type RawFields } from '../base/fields';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;

/** The kind of image by its first bytes; the name and the declared type are the sender's word only. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return null;
}

export const IMAGE_TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The stored path ("/upload/<name>") of one of our upload addresses, given whole
 * ("http://host/upload/<name>") or as a path; null for anything else. Callers keep the
 * path, never the host the address names, so a foreign host cannot ride in on our name.
 */
export function uploadPath(address: string): string | null {
  let path = address.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  const match = /^\/upload\/([^/]+)$/.exec(path);
  return match && STORED_NAME.test(match[1] ?? '') ? path : null;
}

/** Whether the upload service handed this address (whole or as a path) to this driver. */
export async function ownsUpload(db: Q, driverId: number, address: string): Promise<boolean> {
  const path = uploadPath(address);
  if (!path) return false;
  return (await uploadOwner(db, path.slice('/upload/'.length))) === driverId;
}

/** One driver's uploads this instance reads at once: the app sends three at a time, and a dialog's photo besides. */
export const UPLOADS_AT_ONCE = 5;
const RATE_WINDOW_MS = 60_000;
export const UPLOADS_TOO_FAST = '上传过于频繁，请稍后再试';

const reading = new WeakMap<FastifyInstance, Map<number, number>>();

export type Admission = { kind: 'refused'; refusal: Refusal } | { kind: 'admitted'; release: () => void };

/**
 * Whether an upload's file may be read at all, decided by the fields sent before it: a
 * live session, fewer of this driver's uploads being read on this instance than allowed,
 * and a try left of his rate. An admitted upload is released once it has been answered.
 */
export async function admitUpload(app: FastifyInstance, raw: RawFields): Promise<Admission> {
  const driver = await app.callers.driver(raw.uid, raw.token);
  if (!driver) return { kind: 'refused', refusal: new Refusal(CODES.badToken, EXPIRED) };
  const counts = reading.get(app) ?? new Map<number, number>();
  reading.set(app, counts);
  const held = counts.get(driver.id) ?? 0;
  const tooFast: Admission = { kind: 'refused', refusal: refuse(UPLOADS_TOO_FAST) };
  if (held >= UPLOADS_AT_ONCE) return tooFast;
  // Taken before the next wait, so that uploads arriving together see each other.
  counts.set(driver.id, held + 1);
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    const left = (counts.get(driver.id) ?? 1) - 1;
    if (left > 0) counts.set(driver.id, left);
    else counts.delete(driver.id);
  };
  try {
    const tried = await takeCounter(app.db, `upload:${driver.id}`, app.settings.uploadRate, RATE_WINDOW_MS, app.settings.now());
    if (tried !== null) return { kind: 'admitted', release };
  } catch (error) {
    release();
    throw error;
  }
  release();
  return tooFast;
}
