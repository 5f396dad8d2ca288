// Which database the service runs on: SQLite in one file (the default, nothing to set up)
// or PostgreSQL when DATABASE_URL names one, for several instances sharing it.

import Database from 'better-sqlite3';
import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  Kysely,
  MIGRATION_LOCK_ID,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type Dialect,
  type DialectAdapter,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrations } from './migrations';
import type { Engine, Tables } from './schema';

export type Q = Kysely<Tables>;

export interface Data {
  db: Q;
  engine: Engine;
  close(): Promise<void>;
}

export interface DataOptions {
  /** SQLite file or ":memory:"; not read when `databaseUrl` is set. */
  file: string;
  databaseUrl: string | null;
  /**
   * Told of a PostgreSQL connection that broke, idle or carrying a request: only what it
   * carried fails, and the pool makes a new one for what comes next.
   */
  onConnectionError?: (error: Error) => void;
  /** Longest wait for a PostgreSQL connection, a free one from the pool or a new one. */
  connectTimeoutMs?: number;
  /** Longest a PostgreSQL statement may run, and then wait for its answer. */
  queryTimeoutMs?: number;
  /**
   * Writes the demo data into a database that has none, after the migrations and under
   * their lock; it leaves a database with drivers as it is.
   */
  seed?: ((db: Q, engine: Engine) => Promise<void>) | null;
}

// COUNT and SUM give int8, which pg hands over as text; our figures fit a double.
pg.types.setTypeParser(20, (value) => Number(value));

const STATEMENTS_KEPT = 500;

/**
 * better-sqlite3 behind the shape the dialect asks for, with statements compiled once:
 * compiling costs more than most of our queries.
 */
function sqliteDatabase(file: string) {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // A second process (or a grab racing a console action) waits instead of failing at once.
  raw.pragma('busy_timeout = 5000');
  const kept = new Map<string, Database.Statement>();
  // Changes by another connection (a second process on the same file) move this number;
  // our own writes do not, so they are counted where they are prepared.
  const otherChanges = raw.prepare('PRAGMA data_version').pluck();
  let ownWrites = 0;
  return {
    raw,
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    /**
     * Moves whenever anything in the database may have changed since it was last read,
     * whoever changed it: what was read under one mark is still true under the same mark.
     */
    changeMark(): string {
      return `${ownWrites}:${otherChanges.get() as number}`;
    },
    prepare(text: string): Database.Statement {
      let statement = kept.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        // Lists of ids make new texts; the oldest goes rather than the cache growing on.
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value ?? '');
        kept.set(text, statement);
      }
      // Counted before it runs: the driver runs a prepared statement at once, in the same
      // turn, so no read can come between and keep what the write is about to change.
      if (!statement.readonly) ownWrites += 1;
      return statement;
    },
  };
}

/** A statement waits this much longer than the server's own limit, so its cancel usually comes first. */
const ANSWER_GRACE_MS = 1000;

/** pg's own words when a statement's answer did not come within `query_timeout`. */
const unanswered = (error: unknown): boolean => error instanceof Error && error.message === 'Query read timeout';

/**
 * A pooled client as Kysely takes it. A statement left unanswered leaves its connection in
 * an unknown place of the protocol (and a server that went quiet may never speak again):
 * that connection goes back destroyed rather than waiting behind the lost answer.
 */
class Watched implements PostgresPoolClient {
  private lost = false;

  constructor(private readonly client: pg.PoolClient) {}

  query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(what: string | PostgresCursor<R>, parameters: readonly unknown[] = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof what !== 'string') throw new Error('cursors are not used by this service');
    return this.client.query(what, [...parameters]).then(
      (result) => result as unknown as PostgresQueryResult<R>,
      (error: unknown) => {
        if (unanswered(error)) this.lost = true;
        throw error;
      },
    );
  }

  release(destroy?: boolean): void {
    this.client.release(destroy || this.lost);
    this.lost = false;
  }
}

function watchedPool(pool: pg.Pool): PostgresPool {
  const watched = new WeakMap<pg.PoolClient, Watched>();
  return {
    async connect() {
      const client = await pool.connect();
      let facade = watched.get(client);
      if (!facade) {
        facade = new Watched(client);
        watched.set(client, facade);
      }
      return facade;
    },
    end: () => pool.end(),
  };
}

function postgresPool(url: string, options: DataOptions): pg.Pool {
  const queryTimeoutMs = options.queryTimeoutMs ?? 15_000;
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
    // The server stops a statement that runs too long; a server that does not answer at
    // all is given up by the client a little later.
    statement_timeout: queryTimeoutMs,
    query_timeout: queryTimeoutMs + ANSWER_GRACE_MS,
    keepAlive: true,
  });
  // The pool listens to a connection only while it is idle: a connection carrying a
  // request that breaks (a server restart, an ended backend) would otherwise end the
  // process with an unheard 'error'. This listener stays for the connection's life; its
  // queries fail on their own, and the pool drops it when it comes back.
  pool.on('connect', (client) => {
    client.on('error', (error) => options.onConnectionError?.(error));
  });
  // Already told by the connection's own listener above; without one here the pool's
  // event would be unheard.
  pool.on('error', () => undefined);
  return pool;
}

function dialect(options: DataOptions): { engine: Engine; dialect: Dialect; direct?: Direct } {
  if (options.databaseUrl) {
    return { engine: 'postgres', dialect: new PostgresDialect({ pool: watchedPool(postgresPool(options.databaseUrl, options)) }) };
  }
  const database = sqliteDatabase(options.file);
  return { engine: 'sqlite', dialect: new SqliteDialect({ database }), direct: database };
}

type Direct = ReturnType<typeof sqliteDatabase>;

/** SQLite databases whose reads may skip the dialect's queue (see `compiledOnce`). */
const directReads = new WeakMap<Q, Direct>();

/**
 * SQLite's change mark of this database, or null on PostgreSQL, which has none: what was
 * read under one mark is still true under the same mark, whoever wrote since. The mark
 * is null while a transaction is open here, since a read then may see what it has not
 * committed.
 */
export function changeMarkOf(db: Q): (() => string | null) | null {
  const direct = directReads.get(db);
  return direct ? () => (direct.inTransaction ? null : direct.changeMark()) : null;
}

export async function openData(options: DataOptions): Promise<Data> {
  const { engine, dialect: chosen, direct } = dialect(options);
  const db = new Kysely<Tables>({ dialect: chosen });
  if (direct) directReads.set(db, direct);
  const migrator = new Migrator({ db, provider: migrations(engine) });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  if (options.seed) {
    try {
      await seedUnderLock(db, engine, chosen.createAdapter(), options.seed);
    } catch (failure) {
      await db.destroy();
      throw failure;
    }
  }
  return { db, engine, close: () => db.destroy() };
}

const MIGRATION_LOCK = { lockTable: DEFAULT_MIGRATION_LOCK_TABLE, lockRowId: MIGRATION_LOCK_ID };

/**
 * The demo data goes in after the migrations, never inside one: a migration is history
 * and must not run today's code. It is written under the migrator's own lock (on
 * PostgreSQL an advisory lock), in one transaction, so of several instances starting on
 * one empty database one seeds and the others find the drivers it wrote. SQLite's
 * migration lock holds only within one process: there the transaction writes the lock's
 * row before it reads anything, which makes it the file's one writer until it ends, and a
 * second process waits for it.
 */
async function seedUnderLock(db: Q, engine: Engine, adapter: DialectAdapter, seed: (db: Q, engine: Engine) => Promise<void>): Promise<void> {
  await db.connection().execute(async (connection) => {
    await adapter.acquireMigrationLock(connection, MIGRATION_LOCK);
    try {
      await connection.transaction().execute(async (trx) => {
        if (engine === 'sqlite') {
          await sql`UPDATE ${sql.table(MIGRATION_LOCK.lockTable)} SET is_locked = is_locked WHERE id = ${MIGRATION_LOCK.lockRowId}`.execute(trx);
        }
        await seed(trx, engine);
      });
    } finally {
      await adapter.releaseMigrationLock(connection, MIGRATION_LOCK);
    }
  });
}

/** Ids fit an integer column on both engines; "below everything" is said within it. */
export const below = (id: number): number => Math.min(id, 2 ** 31 - 1);

/** Rows an UPDATE or DELETE changed. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number {
  return Number(result?.numUpdatedRows ?? result?.numDeletedRows ?? 0);
}

/** PostgreSQL's id counters do not move for rows given their id (the demo data): they catch up here. */
export async function catchUpIds(db: Q, tables: readonly ('drivers' | 'fleets')[]): Promise<void> {
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT COALESCE(MAX(id), 1) FROM ${sql.table(table)}))`.execute(db);
  }
}

/** What a compiled read binds: a value the query compares or counts with as it is. */
export type Argument = string | number;

/**
 * The arguments as one text that no other arguments give: each value says its type, and a
 * string its length, so '' and 0, '1' and 1, or a string holding the separator stay apart.
 * Anything but a string or a number (null, undefined, an object) is refused, since a
 * stand-in compiled for it would bind it as something else.
 */
function argumentKey(args: readonly unknown[]): string {
  return args
    .map((value, i) => {
      if (typeof value === 'number') return `n${value}`;
      if (typeof value === 'string') return `s${value.length}:${value}`;
      throw new TypeError(`compiledOnce: argument ${i} is ${value === null ? 'null' : typeof value}, not a string or a number`);
    })
    .join(',');
}

/** Reads kept at most per query; beyond that the oldest goes. */
const ANSWERS_KEPT = 1000;

interface CompiledRead<R> {
  query: CompiledQuery<R>;
  slots: (number | null)[];
  /** Kept answers by their arguments, all read under `mark`. */
  answers: Map<string, readonly R[]>;
  mark: string;
}

/**
 * A read on the hot paths (every request's session, the lists), built and compiled once
 * per database with stand-ins for its arguments; each call only binds its own values.
 * On SQLite outside a transaction it runs straight on the cached statement: better-sqlite3
 * answers synchronously, so nothing can come between, and the queue would only add a turn
 * of the event loop.
 *
 * Arguments are strings and numbers the query binds as they are. The stand-ins are
 * strings whatever the argument's type, so a query that branched on an argument or
 * changed it would keep the first compile's shape for every later call: the first compile
 * refuses a query in which any stand-in does not come out as a parameter of its own.
 *
 * With `reuse`, an answer read on SQLite is given again for the same arguments until the
 * database's change mark moves (any write, by this process or another): polls that find
 * nothing new cost no query, and a write (an ended session, a grabbed order) is seen by
 * the very next read. Its rows are frozen, since every caller shares them, and frozen on
 * PostgreSQL and inside transactions too, so that a caller that changed one fails on
 * every engine and not only where the answer happens to be shared.
 */
export function compiledOnce<A extends readonly Argument[], R>(
  build: (db: Q, ...args: A) => Compilable<R>,
  options: { reuse?: boolean } = {},
): (db: Q, ...args: A) => Promise<readonly R[]> {
  const compiled = new WeakMap<Q, CompiledRead<R>>();
  const settle = options.reuse ? (rows: R[]): readonly R[] => Object.freeze(rows.map((row) => Object.freeze(row))) : (rows: R[]) => rows;
  return async (db, ...args) => {
    const key = argumentKey(args);
    let entry = compiled.get(db);
    if (!entry) {
      const stands = args.map((_, i) => `\u0000arg${i}`);
      const query = build(db, ...(stands as unknown as A)).compile();
      const slots = query.parameters.map((value) => (typeof value === 'string' && stands.includes(value) ? stands.indexOf(value) : null));
      const lost = stands.findIndex((_, i) => !slots.includes(i));
      if (lost >= 0) throw new Error(`compiledOnce: argument ${lost} is not bound as it is in ${query.sql}`);
      entry = { query, slots, answers: new Map(), mark: '' };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i];
      return slot === null || slot === undefined ? value : args[slot];
    });
    const direct = directReads.get(db);
    if (!direct || direct.inTransaction) return settle((await db.executeQuery<R>({ ...query, parameters })).rows);
    if (!options.reuse) return direct.prepare(query.sql).all(parameters) as R[];
    const mark = direct.changeMark();
    if (mark !== entry.mark) {
      entry.answers.clear();
      entry.mark = mark;
    }
    let answer = entry.answers.get(key);
    if (!answer) {
      answer = settle(direct.prepare(query.sql).all(parameters) as R[]);
      if (entry.answers.size >= ANSWERS_KEPT) entry.answers.delete(entry.answers.keys().next().value ?? '');
      entry.answers.set(key, answer);
    }
    return answer;
  };
}
