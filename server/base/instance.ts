// What the app instance carries for every plugin: one database, one channel, one code book.

import type { Channel } from '../http/channel';
import type { CodeBook } from '../domain/codes';
import type { Settings } from './config';
import type { Engine, Q } from '../data/engine';
import type { Registry } from '../services/registry';
import type { Store } from '../engines/store';

declare module 'fastify' {
  interface FastifyInstance {
    db: Q;
    engine: Engine;
    settings: Settings;
    channel: Channel;
    codes: CodeBook;
    registry: Registry;
    store: Store;
  }
}

export {};
