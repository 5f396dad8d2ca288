// Files the service keeps (uploads, posters) are written under a temporary name and moved
// in place: a reader never gets half a file, and a full or read-only disk leaves nothing
// behind and is told to the driver as what it is.

import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { refuse } from './fields';

export const STORAGE_FULL = '存储空间不足,请稍后再试';

export async function storeFile(log: FastifyBaseLogger, path: string, bytes: Buffer): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    log.error({ err: error, path }, 'could not store a file');
    throw refuse(STORAGE_FULL);
  }
}
