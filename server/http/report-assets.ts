// The files the report page's map runs on, served by this service at /report-assets/: the
// map library as its package ships it and our own small script that draws the trip. The
// page allows scripts from this service only, so nothing of the map ever comes from elsewhere.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export const REPORT_ASSETS = '/report-assets/';

const LIBRARY = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
const JS = 'text/javascript; charset=utf-8';

/** Every file there is, by its name under /report-assets/: a fixed list, so no name a caller sends ever becomes a path. */
const FILES: Readonly<Record<string, { file: string; type: string }>> = {
  'leaflet.js': { file: join(LIBRARY, 'leaflet.js'), type: JS },
  'leaflet.css': { file: join(LIBRARY, 'leaflet.css'), type: 'text/css; charset=utf-8' },
  // The stylesheet names its pictures relative to itself.
  'images/layers.png': { file: join(LIBRARY, 'images', 'layers.png'), type: 'image/png' },
  'images/layers-2x.png': { file: join(LIBRARY, 'images', 'layers-2x.png'), type: 'image/png' },
  'images/marker-icon.png': { file: join(LIBRARY, 'images', 'marker-icon.png'), type: 'image/png' },
  'images/marker-icon-2x.png': { file: join(LIBRARY, 'images', 'marker-icon-2x.png'), type: 'image/png' },
  'images/marker-shadow.png': { file: join(LIBRARY, 'images', 'marker-shadow.png'), type: 'image/png' },
  'report-map.js': { file: join(import.meta.dirname, 'report-map.js'), type: JS },
};

export async function reportAssetRoutes(app: FastifyInstance): Promise<void> {
  // Read once at start: a few hundred kilobytes, and a missing file fails the start, not a dealer's page.
  const bytes = new Map(Object.entries(FILES).map(([name, { file, type }]) => [name, { body: readFileSync(file), type }]));
  for (const [name, { body, type }] of bytes) {
    app.get(`${REPORT_ASSETS}${name}`, async (_req, reply) =>
      reply
        .type(type)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(body),
    );
  }
}
