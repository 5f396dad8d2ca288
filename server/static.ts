// The built app at "/", our own pictures at /public/, uploads at /upload/, and the sample
// pictures the app shows from the web root (static/images/…) straight from the app's sources.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { htmlPage } from './pages';

export async function staticRoutes(app: FastifyInstance): Promise<void> {
  const { distDir, uploadDir } = app.settings;
  mkdirSync(uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: join(import.meta.dirname, 'public'),
    prefix: '/public/',
    decorateReply: false,
    maxAge: '1h',
  });
  await app.register(fastifyStatic, {
    root: join(import.meta.dirname, '..', 'src', 'static', 'images'),
    prefix: '/static/images/',
    decorateReply: false,
    maxAge: '1h',
  });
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
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false });
  } else {
    const notBuilt = htmlPage(
      '路安达司机端',
      '<h1>应用尚未构建</h1><p>请先运行 <code>npm run build</code>（或直接 <code>npm start</code>），再刷新本页。</p>',
    );
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(notBuilt));
  }
}
