// Replies of the named services compressed for a client that takes it: a hall's list is
// 6 KB of JSON, 1.5 KB compressed, which a phone on a slow network feels at every refresh.
// Small replies go as they are: compressing them costs more than it saves.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const SMALLEST = 1024;
// Fast settings: the reply is compressed anew on every call, on the service's one thread.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 5 };

/** The encoding the client takes, by Accept-Encoding: Brotli, else gzip, else none (q=0 refuses one). */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const taken = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    taken.add(name);
  }
  if (taken.has('br')) return 'br';
  return taken.has('gzip') || taken.has('*') ? 'gzip' : null;
}

/** The body to send, compressed when that pays and the client takes it; the headers follow. */
export function compressedBody(req: FastifyRequest, reply: FastifyReply, body: Buffer): Buffer {
  reply.header('Vary', 'Accept-Encoding');
  if (body.length < SMALLEST) return body;
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding) return body;
  reply.header('Content-Encoding', encoding);
  return encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP);
}
