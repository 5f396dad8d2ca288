// The service's settings, read once from the environment. Everything the app must agree
// with (suffix, alphabet, port) defaults to the values the app is built with.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  checkScrambleAlphabet,
  checkSignSuffix,
  DEFAULT_PORT,
  DEFAULT_SCRAMBLE_ALPHABET,
  DEFAULT_SERVICE_PHONE,
  DEFAULT_SIGN_SUFFIX,
} from '../../src/shared/defaults';

/** The object store every instance shares, when one is configured. */
export interface S3Settings {
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** The datum the maps' positions are drawn in: as stored, or shifted for Chinese tile providers. */
export type MapCoords = 'wgs84' | 'gcj02';

export interface Settings {
  port: number;
  /** Address the service listens on; loopback unless the phone must reach it over the LAN. */
  host: string;
  /** SQLite file, or ":memory:"; not used when `databaseUrl` is set. */
  db: string;
  /** A PostgreSQL address (postgres://…) several instances share, or null for the SQLite file. */
  databaseUrl: string | null;
  /** A Redis address for the channel's notices between instances, or null for one instance. */
  redisUrl: string | null;
  /** Names the bus topic, so that two services (staging and live) may share one Redis. */
  redisPrefix: string;
  signSuffix: string;
  scrambleAlphabet: string;
  servicePhone: string;
  opsToken: string;
  /** True when nobody set OPS_TOKEN: then it is shown at start, as there is no other way to learn it. */
  opsTokenGenerated: boolean;
  /** False: the console answers loopback clients only. */
  opsAnywhere: boolean;
  /** Absolute web root ending in "/", or null to build addresses from the request's host. */
  publicUrl: string | null;
  uploadDir: string;
  /** An S3-compatible object store for uploads and posters, or null for the upload folder. */
  s3: S3Settings | null;
  distDir: string;
  demoPassword: string;
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For): false for none,
   * else a hop count or a list of proxy addresses and ranges. Limits per client and the
   * console's loopback rule go by that address.
   */
  trustProxy: false | number | string[];
  /** How many numbers one client may ask text-message codes for within an hour. */
  codeClientLimit: number;
  /** Longest wait for a PostgreSQL connection (a free one from the pool, or a new one). */
  dbConnectTimeoutMs: number;
  /** Longest a PostgreSQL statement may take: a database that never answers fails the request. */
  dbQueryTimeoutMs: number;
  /** Longest a Redis command may take: a frozen Redis fails the notice, not the request. */
  redisCommandTimeoutMs: number;
  /** Longest wait for a connection to the object store. */
  s3ConnectTimeoutMs: number;
  /** Longest wait for the object store's answer, and for the next bytes of an object. */
  s3RequestTimeoutMs: number;
  /** How many numbers one client may try to sign in to within an hour. */
  signInClientLimit: number;
  /** How many sign-ins of one client an instance takes on at once; the rest are turned away. */
  signInClientShare: number;
  /**
   * Channel sockets this instance keeps open at once; further ones are closed as "try again
   * later". Below the process's open-file limit, so that the API and the database pool always
   * find a descriptor.
   */
  channelSockets: number;
  /** Uploads one driver may send a minute. */
  uploadRate: number;
  /** Megabytes one driver may upload within a day. */
  uploadDailyMb: number;
  /** Days a trip is kept after its order was handed over or cancelled. */
  tripKeepDays: number;
  /** The maps' tile address template ("https://…/{z}/{x}/{y}.png"), or '' for a plain background. */
  mapTiles: string;
  /** The tile provider's credit shown on the maps (plain text). */
  mapAttribution: string;
  mapCoords: MapCoords;
  /** Milliseconds since the epoch; replaced by tests that need time to pass. */
  now: () => number;
}

export const ROOT = resolve(import.meta.dirname, '..', '..');

let fileLimit: number | null | undefined;

/** The process's limit of open files, as `ulimit -n` tells it; null where it cannot be read or is unlimited. */
export function openFileLimit(): number | null {
  if (fileLimit !== undefined) return fileLimit;
  const read = (text: string): number | null => (/^\d+$/.test(text) ? Number(text) : null);
  try {
    // Linux tells it without a shell: "Max open files  20000  20000  files".
    fileLimit = read(/^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? '');
  } catch {
    try {
      fileLimit = read(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim());
    } catch {
      fileLimit = null;
    }
  }
  return fileLimit;
}

/** Where the limit is unknown: what a common default limit of a few thousand files still allows. */
const CHANNEL_SOCKETS_UNKNOWN = 2000;

/**
 * The channel's share of the open files: a fifth of them, and at least half of a small
 * limit (up to 1000), stay for the API's connections, the database pool, the bus, uploads
 * and logs.
 */
export function channelSocketsFor(limit: number | null): number {
  if (limit === null) return CHANNEL_SOCKETS_UNKNOWN;
  const reserve = Math.max(Math.min(1000, Math.ceil(limit / 2)), Math.ceil(limit / 5));
  return Math.max(1, limit - reserve);
}

function freshUploadDir(db: string): string {
  // A throw-away database gets throw-away uploads, so test runs leave nothing behind in var/.
  return db === ':memory:' ? mkdtempSync(join(tmpdir(), 'luanda-upload-')) : join(ROOT, 'var', 'uploads');
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const db = overrides.db ?? join(ROOT, 'var', 'luanda.db');
  return {
    port: DEFAULT_PORT,
    host: 'localhost',
    signSuffix: DEFAULT_SIGN_SUFFIX,
    scrambleAlphabet: DEFAULT_SCRAMBLE_ALPHABET,
    servicePhone: DEFAULT_SERVICE_PHONE,
    opsToken: randomBytes(18).toString('base64url'),
    opsTokenGenerated: true,
    opsAnywhere: false,
    databaseUrl: null,
    redisUrl: null,
    redisPrefix: 'luanda',
    s3: null,
    publicUrl: null,
    distDir: join(ROOT, 'dist'),
    demoPassword: '123456',
    trustProxy: false,
    codeClientLimit: 10,
    signInClientLimit: 20,
    signInClientShare: 10,
    dbConnectTimeoutMs: 10_000,
    dbQueryTimeoutMs: 15_000,
    redisCommandTimeoutMs: 2000,
    s3ConnectTimeoutMs: 3000,
    s3RequestTimeoutMs: 15_000,
    channelSockets: overrides.channelSockets ?? channelSocketsFor(openFileLimit()),
    // A pick-up is up to 73 photos, which a phone back in signal sends within a minute.
    uploadRate: 120,
    uploadDailyMb: 300,
    tripKeepDays: 90,
    mapTiles: '',
    mapAttribution: '',
    mapCoords: 'wgs84',
    now: Date.now,
    ...overrides,
    db,
    uploadDir: overrides.uploadDir ?? freshUploadDir(db),
  };
}

/** Settings from the environment, or the list of what is wrong with it. */
export function readSettings(env: NodeJS.ProcessEnv): { settings: Settings | null; problems: string[] } {
  const problems: string[] = [];
  const overrides: Partial<Settings> = {};
  if (env.PORT !== undefined) {
    const port = Number(env.PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push('PORT must be a port number');
    else overrides.port = port;
  }
  if (env.HOST) overrides.host = env.HOST;
  if (env.DB) overrides.db = env.DB === ':memory:' ? env.DB : resolve(env.DB);
  if (env.DATABASE_URL) {
    if (!/^postgres(ql)?:\/\//.test(env.DATABASE_URL)) problems.push('DATABASE_URL must be a postgres:// address');
    overrides.databaseUrl = env.DATABASE_URL;
    // Instances sharing a database share the console: a token made up by one would lock the others out.
    if (env.OPS_TOKEN === undefined) problems.push('OPS_TOKEN must be set when DATABASE_URL is');
  }
  if (env.REDIS_URL) {
    if (!/^rediss?:\/\//.test(env.REDIS_URL)) problems.push('REDIS_URL must be a redis:// address');
    overrides.redisUrl = env.REDIS_URL;
  }
  if (env.S3_BUCKET || env.S3_ENDPOINT) {
    const s3 = readS3(env);
    if (typeof s3 === 'string') problems.push(s3);
    else overrides.s3 = s3;
  }
  if (env.REDIS_PREFIX) {
    if (!/^[\w.-]{1,40}$/.test(env.REDIS_PREFIX)) problems.push('REDIS_PREFIX must be letters, digits, "_", "-" or "." (at most 40)');
    overrides.redisPrefix = env.REDIS_PREFIX;
  }
  if (env.SIGN_SUFFIX !== undefined) {
    problems.push(...checkSignSuffix(env.SIGN_SUFFIX).map((p) => `SIGN_SUFFIX: ${p}`));
    overrides.signSuffix = env.SIGN_SUFFIX;
  }
  if (env.SCRAMBLE_ALPHABET !== undefined) {
    problems.push(...checkScrambleAlphabet(env.SCRAMBLE_ALPHABET).map((p) => `SCRAMBLE_ALPHABET: ${p}`));
    overrides.scrambleAlphabet = env.SCRAMBLE_ALPHABET;
  }
  if (env.SERVICE_PHONE) overrides.servicePhone = env.SERVICE_PHONE;
  if (env.OPS_TOKEN !== undefined) {
    if (env.OPS_TOKEN.length < 16) problems.push('OPS_TOKEN must have at least 16 characters');
    overrides.opsToken = env.OPS_TOKEN;
    overrides.opsTokenGenerated = false;
  }
  if (env.OPS_HOST !== undefined) {
    if (env.OPS_HOST !== 'loopback' && env.OPS_HOST !== 'any') problems.push('OPS_HOST must be "loopback" or "any"');
    overrides.opsAnywhere = env.OPS_HOST === 'any';
  }
  if (env.PUBLIC_URL) {
    let url: URL | null = null;
    try {
      url = new URL(env.PUBLIC_URL);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) problems.push('PUBLIC_URL must be an http(s) address');
    else overrides.publicUrl = url.href.endsWith('/') ? url.href : `${url.href}/`;
  }
  if (env.UPLOAD_DIR) overrides.uploadDir = resolve(env.UPLOAD_DIR);
  if (env.DIST_DIR) overrides.distDir = resolve(env.DIST_DIR);
  if (env.DEMO_PASSWORD !== undefined) {
    if (env.DEMO_PASSWORD.length < 6) problems.push('DEMO_PASSWORD must have at least 6 characters');
    overrides.demoPassword = env.DEMO_PASSWORD;
  }
  if (env.TRUST_PROXY !== undefined && env.TRUST_PROXY !== '') {
    const proxy = readTrustProxy(env.TRUST_PROXY);
    if (proxy === null) problems.push('TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses');
    else overrides.trustProxy = proxy;
  }
  if (env.CODE_CLIENT_LIMIT !== undefined) {
    const limit = Number(env.CODE_CLIENT_LIMIT);
    if (!Number.isInteger(limit) || limit < 1) problems.push('CODE_CLIENT_LIMIT must be a whole number of at least 1');
    else overrides.codeClientLimit = limit;
  }
  for (const [name, key] of [
    ['SIGNIN_CLIENT_LIMIT', 'signInClientLimit'],
    ['SIGNIN_CLIENT_SHARE', 'signInClientShare'],
  ] as const) {
    const given = env[name];
    if (given === undefined) continue;
    const value = Number(given);
    if (!Number.isInteger(value) || value < 1) problems.push(`${name} must be a whole number of at least 1`);
    else overrides[key] = value;
  }
  const timeouts = [
    ['DB_CONNECT_TIMEOUT_MS', 'dbConnectTimeoutMs'],
    ['DB_QUERY_TIMEOUT_MS', 'dbQueryTimeoutMs'],
    ['REDIS_COMMAND_TIMEOUT_MS', 'redisCommandTimeoutMs'],
    ['S3_CONNECT_TIMEOUT_MS', 's3ConnectTimeoutMs'],
    ['S3_REQUEST_TIMEOUT_MS', 's3RequestTimeoutMs'],
  ] as const;
  for (const [variable, setting] of timeouts) {
    const given = env[variable];
    if (given === undefined || given === '') continue;
    const ms = Number(given);
    if (!Number.isInteger(ms) || ms < 100 || ms > 600_000) problems.push(`${variable} must be a number of milliseconds from 100 to 600000`);
    else overrides[setting] = ms;
  }
  for (const [variable, setting] of [
    ['CHANNEL_SOCKETS', 'channelSockets'],
    ['UPLOAD_RATE', 'uploadRate'],
    ['UPLOAD_DAILY_MB', 'uploadDailyMb'],
  ] as const) {
    const given = env[variable];
    if (given === undefined || given === '') continue;
    const value = Number(given);
    if (!Number.isInteger(value) || value < 1) problems.push(`${variable} must be a whole number of at least 1`);
    else overrides[setting] = value;
  }
  readMapSettings(env, overrides, problems);
  return problems.length ? { settings: null, problems } : { settings: defaultSettings(overrides), problems };
}

/**
 * The trip's keeping and the maps. The tile address goes into the pages as it is, so it is
 * an http(s) template without quotes, spaces or angle brackets.
 */
function readMapSettings(env: NodeJS.ProcessEnv, overrides: Partial<Settings>, problems: string[]): void {
  if (env.TRIP_KEEP_DAYS !== undefined && env.TRIP_KEEP_DAYS !== '') {
    const days = Number(env.TRIP_KEEP_DAYS);
    if (!Number.isInteger(days) || days < 1 || days > 36_500) problems.push('TRIP_KEEP_DAYS must be a whole number of days from 1 to 36500');
    else overrides.tripKeepDays = days;
  }
  if (env.MAP_TILES) {
    if (!/^https?:\/\/[^\s"'<>`\\]+$/.test(env.MAP_TILES) || env.MAP_TILES.length > 500) problems.push('MAP_TILES must be an http(s) tile address such as https://tiles.example/{z}/{x}/{y}.png');
    else overrides.mapTiles = env.MAP_TILES;
  }
  if (env.MAP_ATTRIBUTION) {
    if (env.MAP_ATTRIBUTION.length > 300) problems.push('MAP_ATTRIBUTION must have at most 300 characters');
    else overrides.mapAttribution = env.MAP_ATTRIBUTION;
  }
  if (env.MAP_COORDS !== undefined && env.MAP_COORDS !== '') {
    if (env.MAP_COORDS !== 'wgs84' && env.MAP_COORDS !== 'gcj02') problems.push('MAP_COORDS must be "wgs84" or "gcj02"');
    else overrides.mapCoords = env.MAP_COORDS;
  }
}

/** "1" (hops), "127.0.0.1,10.0.0.0/8" (proxies), "false"/"0" (none); null when unreadable. */
function readTrustProxy(value: string): false | number | string[] | null {
  const given = value.trim();
  if (given === 'false' || given === '0') return false;
  if (/^\d+$/.test(given)) return Number(given);
  const list = given.split(',').map((item) => item.trim()).filter(Boolean);
  const address = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/;
  return list.length > 0 && list.every((item) => address.test(item)) ? list : null;
}

/** The object store's settings, or what is missing from them. */
function readS3(env: NodeJS.ProcessEnv): S3Settings | string {
  const { S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_ACCESS_KEY_ID: accessKeyId, S3_SECRET_ACCESS_KEY: secretAccessKey } = env;
  if (!bucket || !accessKeyId || !secretAccessKey) return 'S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must all be set for the object store';
  if (endpoint) {
    try {
      const url = new URL(endpoint);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'S3_ENDPOINT must be an http(s) address';
    } catch {
      return 'S3_ENDPOINT must be an http(s) address';
    }
  }
  return { endpoint: endpoint || null, bucket, region: env.S3_REGION || 'us-east-1', accessKeyId, secretAccessKey };
}
