// What the app instance carries for every plugin: one database, one channel, one code book.

import type { Channel } from './channel';
import type { CodeBook } from './codes';
import type { Settings } from './config';
import type { Db } from './db';
import type { Registry } from './registry';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    channel: Channel;
    codes: CodeBook;
    registry: Registry;
  }
}

export {};
