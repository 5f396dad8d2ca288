// Small network helpers shared by the service tests, the bench and the probe.

import { request } from 'node:http';
import { createServer } from 'node:net';

/** Ports this process has handed out: the system may offer a just-closed one again. */
const handedOut = new Set<number>();

function probePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A loopback port nobody listens on right now, and never one this process handed out
 * before: two services started side by side must not be given the same one.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await probePort();
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    return port;
  }
}

export interface RawReply {
  status: number;
  body: string;
}

export interface RawOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * A request whose path goes out exactly as written: `fetch` would tidy percent-encodings
 * and dot segments, which is what the console's token tests must not have done for them.
 */
export function rawRequest(base: string, path: string, options: RawOptions = {}): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}
