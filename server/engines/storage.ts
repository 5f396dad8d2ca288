// Files the service keeps (uploads, posters) are written under a temporary name and moved
// in place: a reader never gets half a file, and a full or read-only disk leaves nothing
// behind and is told to the driver as what it is. Both the file and its folder reach the
// disk before this returns, so a row written afterwards never names a file that a power
// cut takes back.

import { randomBytes } from 'node:crypto';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { refuse } from '../base/fields';

export const STORAGE_FULL = '存储空间不足，请稍后再试';

/** Waits until what was written to a file or a folder is on the disk. */
async function sync(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function storeFile(log: FastifyBaseLogger, path: string, bytes: Buffer): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await sync(temporary);
    await rename(temporary, path);
    // The move lives in the folder's entry: unsynced, a crash may leave the file under
    // its temporary name, or not at all.
    await sync(dirname(path));
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    log.error({ err: error, path }, 'could not store a file');
    throw refuse(STORAGE_FULL);
  }
}
