// The settings that decide who a client is and how many codes and sign-ins it may try.

import { describe, expect, it } from 'vitest';
import { readSettings } from '../base/config';

/**
 * The in-memory database is a default that a test's own variables may replace, since they are
 * spread after it. An undefined value in the tables below stands for a variable that is not set.
 */
const read = (env: NodeJS.ProcessEnv) => readSettings({ DB: ':memory:', ...env });

describe('TRUST_PROXY and the limits per client', () => {
  // "0" gives false like an empty value, while "1" becomes the number 1. Anything else taken is a
  // list, split at commas and trimmed, so the spaces in the last row don't reach the addresses.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(read({ TRUST_PROXY: value }).settings?.trustProxy).toEqual(expected);
  });

  // "true" is refused although "false" is accepted: trust has to be given as a number or as
  // addresses, and a host name is not an address.
  it.each(['true', 'any', 'example.com', '1.2.3.4; rm'])('refuses TRUST_PROXY=%j', (value) => {
    // Exactly one problem, beginning with the variable's name, so that whoever starts the service
    // knows which setting to correct.
    expect(read({ TRUST_PROXY: value }).problems).toEqual([expect.stringMatching(/^TRUST_PROXY/)]);
  });

  it.each([
    [undefined, 10, []],
    ['1000', 1000, []],
    ['0', null, ['CODE_CLIENT_LIMIT must be a whole number of at least 1']],
    ['2.5', null, ['CODE_CLIENT_LIMIT must be a whole number of at least 1']],
  ])('reads CODE_CLIENT_LIMIT=%j', (value, expected, problems) => {
    const { settings, problems: found } = read({ CODE_CLIENT_LIMIT: value });
    expect(found).toEqual(problems);
    // A refused value leaves the limit without a number instead of falling back to 10, the figure
    // used when the variable is missing. The null stands for that.
    expect(settings?.codeClientLimit ?? null).toBe(expected);
  });

  // "as const" keeps the key column as literal names, so looking a setting up by it is checked
  // against the settings' type.
  it.each([
    ['SIGNIN_CLIENT_LIMIT', undefined, 'signInClientLimit', 20],
    ['SIGNIN_CLIENT_LIMIT', '1000', 'signInClientLimit', 1000],
    ['SIGNIN_CLIENT_SHARE', undefined, 'signInClientShare', 10],
    ['SIGNIN_CLIENT_SHARE', '3', 'signInClientShare', 3],
  ] as const)('reads %s=%j', (name, value, key, expected) => {
    const { settings, problems } = read({ [name]: value });
    expect(problems).toEqual([]);
    expect(settings?.[key]).toBe(expected);
  });

  it.each([
    ['SIGNIN_CLIENT_LIMIT', '0'],
    ['SIGNIN_CLIENT_SHARE', '1.5'],
    ['SIGNIN_CLIENT_SHARE', 'many'],
  ])('refuses %s=%j', (name, value) => {
    expect(read({ [name]: value }).problems).toEqual([`${name} must be a whole number of at least 1`]);
  });
});

describe('the shared stack: DATABASE_URL, REDIS_URL and the object store', () => {
  const PG = 'postgres://luanda@db.internal:5432/luanda';
  // The three values a bucket needs. The endpoint is left out, so each test can add its own.
  const KEYS = { S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' };

  it('takes them together, with the console token the instances share', () => {
    const { settings, problems } = read({
      DATABASE_URL: PG,
      OPS_TOKEN: 'a-shared-console-token',
      REDIS_URL: 'redis://cache.internal:6379',
      S3_ENDPOINT: 'http://objects.internal:9000',
      ...KEYS,
    });
    expect(problems).toEqual([]);
    // No region was given, so us-east-1 is the default. The token came from the environment, which
    // is why it counts as not generated.
    expect(settings).toMatchObject({
      databaseUrl: PG,
      redisUrl: 'redis://cache.internal:6379',
      opsTokenGenerated: false,
      s3: { endpoint: 'http://objects.internal:9000', bucket: 'photos', region: 'us-east-1' },
    });
  });

  // Each row has a single thing wrong, as exactly one problem is expected. The mysql row therefore
  // includes a console token; without it, the missing token could be reported as well.
  it.each([
    ['a database without a console token', { DATABASE_URL: PG }, /^OPS_TOKEN must be set/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://x/y', OPS_TOKEN: 'a-shared-console-token' }, /^DATABASE_URL/],
    ['a Redis address of another kind', { REDIS_URL: 'http://cache:6379' }, /^REDIS_URL/],
    ['a bucket without its keys', { S3_BUCKET: 'photos' }, /^S3_BUCKET, S3_ACCESS_KEY_ID/],
    ['an endpoint that is no web address', { ...KEYS, S3_ENDPOINT: 'objects.internal' }, /^S3_ENDPOINT/],
  ])('refuses %s', (_what, env, problem) => {
    expect(read(env).problems).toEqual([expect.stringMatching(problem)]);
  });

  it('leaves all three out when none is set: one process on its SQLite file', () => {
    expect(read({}).settings).toMatchObject({ databaseUrl: null, redisUrl: null, s3: null });
  });

  it('reads the engine timeouts', () => {
    expect(read({ DB_QUERY_TIMEOUT_MS: '30000', REDIS_COMMAND_TIMEOUT_MS: '500' }).settings).toMatchObject({ dbQueryTimeoutMs: 30_000, redisCommandTimeoutMs: 500 });
  });

  it.each(['0', '50', '1.5', 'soon', '999999999'])('refuses an engine timeout of %j', (value) => {
    // Both variables get the same bad value to show that reading goes on after the first problem
    // and reports the two in order. The bounds are 100 and 600000: 50 is too small, 999999999 too
    // large, and 1.5 is refused although it is a number.
    expect(read({ DB_CONNECT_TIMEOUT_MS: value, S3_REQUEST_TIMEOUT_MS: value }).problems).toEqual([
      'DB_CONNECT_TIMEOUT_MS must be a number of milliseconds from 100 to 600000',
      'S3_REQUEST_TIMEOUT_MS must be a number of milliseconds from 100 to 600000',
    ]);
  });
});
