// Global setup of the shared-stack run of the service tests: the PostgreSQL and Redis that
// .ci/run started (TEST_DATABASE_URL, TEST_REDIS_URL), or ones of its own when none are
// given, and an s3rver of its own; all stopped again at the end.

import type { TestProject } from 'vitest/node';
import { startObjectStore, startPostgres, startRedis } from '../testkit/stack';

export interface SharedStack {
  /** The maintenance database of the server: each service makes its own next to it. */
  pgAdminUrl: string;
  redisUrl: string;
  /** An s3rver on loopback: each service makes a bucket of its own there. */
  s3Endpoint: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: SharedStack | undefined;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stops: (() => Promise<void>)[] = [];
  const teardown = async (): Promise<void> => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    let pgAdminUrl = process.env.TEST_DATABASE_URL;
    if (!pgAdminUrl) {
      const postgres = await startPostgres();
      stops.push(postgres.stop);
      pgAdminUrl = postgres.adminUrl;
    }
    let redisUrl = process.env.TEST_REDIS_URL;
    if (!redisUrl) {
      const redis = await startRedis();
      stops.push(redis.stop);
      redisUrl = redis.url;
    }
    const objects = await startObjectStore();
    stops.push(objects.stop);
    project.provide('stack', { pgAdminUrl, redisUrl, s3Endpoint: objects.endpoint });
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
