// Where uploads and posters are kept: the local upload folder (the default), or an
// S3-compatible object store that every instance shares. Either way they are served at
// /upload/<name> by the service itself. Names are ours alone (random, or a poster's
// driver and hash), so no caller's text ever becomes a path or a key.

import { randomBytes } from 'node:crypto';
import { access, mkdir, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { FastifyBaseLogger } from 'fastify';
import type { S3Settings } from '../base/config';
import { refuse } from '../base/fields';

export interface Store {
  /** "local" or "s3", for the start banner. */
  readonly kind: string;
  put(name: string, bytes: Buffer, type: string): Promise<void>;
  has(name: string): Promise<boolean>;
  /** Names that start with `prefix` (which may name a folder: "poster/12-"). */
  list(prefix: string): Promise<string[]>;
  remove(name: string): Promise<void>;
  /** The object's bytes and type, or null when there is none by that name. */
  get(name: string): Promise<{ body: Readable; type: string; length: number | undefined } | null>;
}

// Files the service keeps (uploads, posters) are written under a temporary name and moved
// in place: a reader never gets half a file, and a full or read-only disk leaves nothing
// behind and is told to the driver as what it is. Both the file and its folder reach the
// disk before this returns, so a row written afterwards never names a file that a power
// cut takes back.

const STORAGE_FULL = '存储空间不足，请稍后再试';

/** Waits until what was written to a file or a folder is on the disk. */
async function sync(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function storeFile(log: FastifyBaseLogger, path: string, bytes: Buffer): Promise<void> {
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

export const STORE_FAILED = '图片保存失败，请稍后再试';

export function localStore(folder: string, log: FastifyBaseLogger): Store {
  const split = (prefix: string): [string, string] => {
    const slash = prefix.lastIndexOf('/');
    return slash < 0 ? ['', prefix] : [prefix.slice(0, slash), prefix.slice(slash + 1)];
  };
  const failed = (error: unknown, what: string): Error => {
    log.error({ err: error, folder }, what);
    return refuse(STORAGE_FULL);
  };
  return {
    kind: 'local',
    async put(name, bytes) {
      const [dir] = split(name);
      if (dir) {
        await mkdir(join(folder, dir), { recursive: true }).catch((error: unknown) => {
          throw failed(error, 'could not make an upload folder');
        });
      }
      await storeFile(log, join(folder, name), bytes);
    },
    async has(name) {
      return access(join(folder, name)).then(
        () => true,
        () => false,
      );
    },
    async list(prefix) {
      const [dir, start] = split(prefix);
      try {
        const names = await readdir(join(folder, dir));
        return names.filter((name) => name.startsWith(start) && !name.endsWith('.tmp')).map((name) => (dir ? `${dir}/${name}` : name));
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return [];
        throw failed(error, 'could not read an upload folder');
      }
    },
    async remove(name) {
      await rm(join(folder, name), { force: true }).catch((error: unknown) => {
        throw failed(error, 'could not remove a stored file');
      });
    },
    // The folder is served by the static files plugin, with ranges and validators.
    get: async () => null,
  };
}

const missing = (error: unknown): boolean => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
};

/** How long the object store may take to accept a connection, and then to answer. */
export interface StoreTimeouts {
  connectMs: number;
  requestMs: number;
}

export function s3Store(settings: S3Settings, log: FastifyBaseLogger, timeouts: StoreTimeouts): Store {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    // Path-style addresses work with every S3-compatible store; bucket host names do not.
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the protocol demands them: several S3-compatible stores refuse
    // the ones newer SDKs send by default.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that takes the connection and never answers would hold the upload (and the
    // driver's spinner) for ever: the answer must start within the request timeout, and an
    // object being read must not stall longer than that between its bytes.
    requestHandler: {
      connectionTimeout: timeouts.connectMs,
      requestTimeout: timeouts.requestMs,
      throwOnRequestTimeout: true,
      socketTimeout: timeouts.requestMs,
    },
  });
  const Bucket = settings.bucket;
  const failed = (error: unknown, what: string): Error => {
    log.error({ err: error, bucket: Bucket }, what);
    return refuse(STORE_FAILED);
  };
  return {
    kind: 's3',
    async put(name, bytes, type) {
      await client.send(new PutObjectCommand({ Bucket, Key: name, Body: bytes, ContentType: type })).catch((error: unknown) => {
        throw failed(error, 'could not store an object');
      });
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: name }));
        return true;
      } catch (error) {
        if (missing(error)) return false;
        throw failed(error, 'could not look up an object');
      }
    },
    async list(prefix) {
      const names: string[] = [];
      let token: string | undefined;
      try {
        do {
          const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken: token }));
          for (const item of page.Contents ?? []) if (item.Key) names.push(item.Key);
          token = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (token);
      } catch (error) {
        throw failed(error, 'could not list objects');
      }
      return names;
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name })).catch((error: unknown) => {
        throw failed(error, 'could not remove an object');
      });
    },
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        return { body: object.Body as Readable, type: object.ContentType ?? 'application/octet-stream', length: object.ContentLength };
      } catch (error) {
        if (missing(error)) return null;
        log.error({ err: error, bucket: Bucket }, 'could not read an object');
        throw error;
      }
    },
  };
}
