/*
 * Serves a small made-up build and some service replies over real HTTP and checks encoding,
 * caching and type headers against the bytes that arrive. The build is written to a temporary
 * folder while the module loads, then precompressed, and then the service starts on it. Requests
 * go through `node:http`, which leaves bodies encoded, so a test decodes them itself with the
 * function that fits the expected encoding.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build/precompress';
import { startService, type Service } from './helper';

// A small build: the page, a hashed script, the worker, the manifest and a picture.
const SCRIPT = `console.log(${JSON.stringify('路安达'.repeat(400))});`;
/**
 * The repeated text compresses well, which the size check below needs: the page is 1,341 bytes in
 * UTF-8, so an encoded copy must stay under 447.
 */
const PAGE = `<!doctype html><html><body>${'<p>登录</p>'.repeat(100)}</body></html>`;
const dist = mkdtempSync(join(tmpdir(), 'luanda-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), PAGE);
writeFileSync(join(dist, 'assets', 'index-AbC123.js'), SCRIPT);
writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {});\n`.repeat(30));
writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: '路安达司机端', icons: Array(20).fill({ src: 'icons/x.png' }) }));
// These bytes are no real PNG, so the expected image/png must come from the file name. They would
// shrink greatly if compressed, so a full-length reply shows that pictures are left alone by kind,
// not for lack of gain.
writeFileSync(join(dist, 'assets', 'bg-Zz9.png'), Buffer.alloc(2048, 7));

let service: Service;

beforeAll(async () => {
  precompress(dist);
  service = await startService({ distDir: dist });
});
afterAll(async () => {
  // The service stops before the folder it serves is removed.
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * A reply as it came over the wire, with the body still encoded.
 */
interface Raw {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers (fetch would add and undo its own Accept-Encoding). */
const raw = (path: string, acceptEncoding?: string): Promise<Raw> =>
  new Promise((resolve, reject) => {
    // Without an argument no Accept-Encoding is sent at all, since `node:http` adds none. That
    // differs from "identity", which is sent as a header.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(`${service.base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before anything is decoded, because a chunk may end in the middle of
      // a compressed stream or a character.
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });

describe('the built app on the wire', () => {
  // With equal weights br wins over gzip, but "br;q=0.5, gzip;q=1" must give gzip: the client's
  // weights go before the service's preference.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the best copy for Accept-Encoding %s', async (accept, encoding, decode) => {
    for (const [path, text] of [
      ['assets/index-AbC123.js', SCRIPT],
      ['', PAGE],
    ] as const) {
      const reply = await raw(path, accept);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(decode(reply.body).toString('utf8')).toBe(text);
      // For the script this means under about 1,205 of its 3,616 bytes.
      if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(text) / 3);
      // Compressed or not, a cache must key the reply on the encoding (and on the origin, for the shells).
      expect(String(reply.headers.vary)).toMatch(/Accept-Encoding/);
      expect(String(reply.headers.vary)).toMatch(/Origin/);
      // The empty path is the page itself and counts as false here, so it expects HTML and the
      // other path JavaScript.
      expect(reply.headers['content-type']).toMatch(path ? /javascript/ : /text\/html/);
    }
  });

  it('keeps hashed files for a year and has the start files asked for again', async () => {
    for (const path of ['assets/index-AbC123.js', 'assets/bg-Zz9.png']) {
      // 31,536,000 seconds are 365 days. Such a long life fits names that carry a hash, as changed
      // content comes under a new name.
      expect((await raw(path, 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // These names stay the same from build to build, so a cached copy has to be checked with the
    // service before use; "no-cache" still allows storing it.
    for (const path of ['', 'index.html', 'sw.js', 'manifest.webmanifest']) {
      expect((await raw(path, 'br')).headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends pictures as they are', async () => {
    const reply = await raw('assets/bg-Zz9.png', 'gzip, br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.length).toBe(2048);
  });
});

describe('service replies on the wire', () => {
  // A weight of 0 means "not acceptable" in HTTP, so "br;q=0, gzip" must not be answered with br.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])('sends a long list compressed for Accept-Encoding %s', async (accept, encoding, decode) => {
    const session = await service.sessionFor(1);
    const body = new URLSearchParams({ uid: String(session.uid), token: session.token, type: '1', p: '1' }).toString();
    const reply = await new Promise<Raw>((resolve, reject) => {
      // `raw` can send only a GET without a body, so this POST is built by hand. The session
      // travels in the form body, next to the list's own fields.
      const req = request(`${service.base}api/?s=Rider.Orders.GetList`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept ? { 'accept-encoding': accept } : {}) },
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      // Unlike `get`, `request` does not finish by itself: the reply comes only after `end` has
      // sent the body.
      req.end(body);
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(String(reply.headers.vary)).toMatch(/Accept-Encoding/);
    const envelope = JSON.parse(decode(reply.body).toString('utf8')) as { data: { code: number; info: unknown[] } };
    expect(envelope.data.code).toBe(0);
    // Makes sure that a real list was decoded and not an empty or nearly empty one.
    expect(envelope.data.info.length).toBeGreaterThan(3);
  });

  it('sends a short reply as it is', async () => {
    // The client offers br, so sending the reply unencoded is the service's own choice. Vary must
    // be there all the same.
    const reply = await raw('api/?s=Home.GetConfig', 'br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(String(reply.headers.vary)).toMatch(/Accept-Encoding/);
  });
});
