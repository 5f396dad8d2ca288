// A full or read-only upload folder: the driver is told so, and nothing half-written stays.
// The disk's failures are played by the file system module, failing where a real one would.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Service } from './helper';

type Fault = 'none' | 'full' | 'read-only' | 'rename' | 'sync';
const disk = vi.hoisted(() => ({ fault: 'none' as Fault }));

vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  const failure = (code: string): Error => Object.assign(new Error(code), { code });
  return {
    ...real,
    async writeFile(path: string, bytes: Buffer, options?: object) {
      if (disk.fault === 'read-only') throw failure('EROFS');
      if (disk.fault === 'full') {
        // Half the bytes reach the disk before it runs out.
        await real.writeFile(path, bytes.subarray(0, Math.floor(bytes.length / 2)), options);
        throw failure('ENOSPC');
      }
      return real.writeFile(path, bytes, options);
    },
    // A disk that takes the bytes but cannot make them last: the file is not kept either.
    async open(...args: Parameters<typeof real.open>) {
      const handle = await real.open(...args);
      if (disk.fault === 'sync') handle.sync = () => Promise.reject(failure('EIO'));
      return handle;
    },
    async rename(from: string, to: string) {
      if (disk.fault === 'rename') throw failure('EIO');
      return real.rename(from, to);
    },
  };
});

let service: Service;

beforeAll(async () => {
  // The upload folder's own faults: with an object store there is no folder to fill.
  service = await startService({ s3: null });
});
afterAll(() => service.close());

/** Every file under the upload folder, posters included. */
function stored(): string[] {
  const dir = service.app.settings.uploadDir;
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.\w+$/.test(name) && !name.endsWith('poster'));
}

const uploads = async (): Promise<number> => Number((await service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))[0]?.n);

describe.each([
  ['full', 4],
  ['read-only', 5],
  ['rename', 6],
  ['sync', 3],
] as const)('a disk that fails (%s)', (fault, driverId) => {
  it('refuses an upload with "存储空间不足" and leaves no file', async () => {
    const before = stored();
    const rows = await uploads();
    disk.fault = fault;
    const failed = await service.uploadPhoto(await service.sessionFor(1)).catch((error: Error) => error.message);
    disk.fault = 'none';
    expect(failed).toBe('upload refused: 存储空间不足，请稍后再试');
    expect(stored()).toEqual(before);
    expect(await uploads()).toEqual(rows);
  });

  it('refuses a poster the same way, and draws it once the disk is back', async () => {
    const before = stored();
    const session = await service.sessionFor(driverId);
    disk.fault = fault;
    const failed = await service.call('Rider.Agent.GetShareImage', {}, session);
    disk.fault = 'none';
    expect(failed.data).toMatchObject({ code: 1, msg: '存储空间不足，请稍后再试' });
    expect(stored().filter((name) => !before.includes(name))).toEqual([]);
    const drawn = await service.call('Rider.Agent.GetShareImage', {}, session);
    expect(drawn.data.code).toBe(0);
    expect(stored().some((name) => name.startsWith(join('poster', `${driverId}-`)))).toBe(true);
  });
});
