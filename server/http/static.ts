// The built app at "/", our own pictures at /public/, uploads at /upload/, and the sample
// pictures the app shows from the web root (static/images/…) straight from the app's sources.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { COMPRESSIBLE, HASHED_DIR } from '../../src/shared/web-files';
import { htmlPage } from './pages';
import { IMAGE_TYPES, STORED_NAME } from '../domain/uploads';

const A_YEAR = 365 * 24 * 3600;

/**
 * Hashed files are kept for a year; everything else of the build (index.html, sw.js, the
 * manifest, the icons) is asked for again at every start, so that a new build is seen.
 */
function builtFileHeaders(distDir: string) {
  return (res: { setHeader(name: string, value: string): unknown }, path: string): void => {
    const name = relative(distDir, path).split(sep).join('/');
    const original = name.replace(/\.(?:br|gz)$/, '');
    res.setHeader('Cache-Control', name.startsWith(HASHED_DIR) ? `public, max-age=${A_YEAR}, immutable` : 'no-cache');
    // The same address answers with different bytes by Accept-Encoding; caches must know.
    if (COMPRESSIBLE.test(original)) res.setHeader('Vary', 'Accept-Encoding');
  };
}

export async function staticRoutes(app: FastifyInstance): Promise<void> {
  const { distDir, uploadDir } = app.settings;
  mkdirSync(uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: join(import.meta.dirname, '..', 'public'),
    prefix: '/public/',
    decorateReply: false,
    maxAge: '1h',
  });
  await app.register(fastifyStatic, {
    root: join(import.meta.dirname, '..', '..', 'src', 'static', 'images'),
    prefix: '/static/images/',
    decorateReply: false,
    maxAge: '1h',
  });
  if (app.store.kind === 'local') {
    await app.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/upload/',
      decorateReply: false,
      // Uploaded files are only ever shown as pictures, never run as a page.
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Content-Security-Policy', "default-src 'none'");
      },
    });
  } else {
    objectRoutes(app);
  }
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      // The build wrote Brotli and gzip copies beside each text file; the best one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: builtFileHeaders(distDir),
    });
  } else {
    const notBuilt = htmlPage(
      '路安达司机端',
      '<h1>应用尚未构建</h1><p>请先运行 <code>npm run build</code>（或直接 <code>npm start</code>），再刷新本页。</p>',
    );
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(notBuilt));
  }
}

const POSTER_NAME = /^\d+-[0-9a-f]{24}\.png$/;

/** /upload/ from the object store: only names the service makes, with the headers the folder had. */
function objectRoutes(app: FastifyInstance): void {
  const serve = async (key: string, reply: FastifyReply): Promise<FastifyReply> => {
    const object = await app.store.get(key);
    if (!object) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const kind = /\.(\w+)$/.exec(key)?.[1] as keyof typeof IMAGE_TYPES | undefined;
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(kind && IMAGE_TYPES[kind] ? IMAGE_TYPES[kind] : object.type);
    if (object.length !== undefined) reply.header('Content-Length', object.length);
    return reply.send(object.body);
  };
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  app.get('/upload/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    return STORED_NAME.test(name) ? serve(name, reply) : notFound(reply);
  });
  app.get('/upload/poster/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    return POSTER_NAME.test(name) ? serve(`poster/${name}`, reply) : notFound(reply);
  });
}
