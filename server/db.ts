// The service's one database. Money is kept in fen (integer) and times in epoch seconds;
// the order record's texts are built from them when an order is read.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Runs on each open, so every statement carries IF NOT EXISTS. An existing table is left as it is:
 * a column added only here does not reach older databases and needs an ADDED_COLUMNS entry too.
 * The orders_rev trigger bumps `rev` with a second UPDATE: a status change at rev 4 leaves NEW.rev
 * equal to OLD.rev, so the trigger writes 5. That inner write changes rev itself, so the WHEN
 * condition is false for it and the trigger does not feed itself.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS fleets (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  captain_id INTEGER
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  pass_hash TEXT NOT NULL,
  user_nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  cityid INTEGER NOT NULL DEFAULT 1,
  isrest INTEGER NOT NULL DEFAULT 0,
  user_status INTEGER NOT NULL DEFAULT 2,
  star REAL NOT NULL DEFAULT 5,
  good INTEGER NOT NULL DEFAULT 0,
  average INTEGER NOT NULL DEFAULT 0,
  bad INTEGER NOT NULL DEFAULT 0,
  balance_fen INTEGER NOT NULL DEFAULT 0,
  earned_fen INTEGER NOT NULL DEFAULT 0,
  baoxian_fen INTEGER NOT NULL DEFAULT 0,
  baoxian_until INTEGER,
  fleet_id INTEGER REFERENCES fleets(id),
  duizhang INTEGER NOT NULL DEFAULT 0,
  tgcode TEXT NOT NULL UNIQUE,
  referrer_id INTEGER REFERENCES drivers(id),
  openid TEXT NOT NULL,
  pushid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_driver ON sessions(driver_id);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  orderno TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  cityid INTEGER NOT NULL DEFAULT 1,
  add_at INTEGER NOT NULL,
  isdel INTEGER NOT NULL DEFAULT 0,
  del_at INTEGER,
  f_name TEXT NOT NULL, f_lng REAL, f_lat REAL, pick_name TEXT NOT NULL, pick_phone TEXT NOT NULL,
  t_name TEXT NOT NULL, t_lng REAL, t_lat REAL, recip_name TEXT NOT NULL, recip_phone TEXT NOT NULL,
  pinpai TEXT NOT NULL, xinghao TEXT NOT NULL, pailiang TEXT NOT NULL, chepai TEXT NOT NULL DEFAULT '',
  gaosu INTEGER NOT NULL DEFAULT 0,
  distance REAL NOT NULL,
  deliver_by INTEGER NOT NULL,
  pickup_by INTEGER NOT NULL,
  complete_at INTEGER,
  des TEXT NOT NULL DEFAULT '',
  rider_basic_fen INTEGER NOT NULL,
  gaosufei_fen INTEGER NOT NULL DEFAULT 0,
  fee_fen INTEGER NOT NULL DEFAULT 0,
  fakuan_fen INTEGER NOT NULL DEFAULT 0,
  baoxian_fen INTEGER NOT NULL DEFAULT 0,
  rider_income_fen INTEGER,
  yajin_fen INTEGER NOT NULL DEFAULT 0,
  yajin_paid_fen INTEGER NOT NULL DEFAULT 0,
  yajin_returned INTEGER NOT NULL DEFAULT 0,
  yajin_due_at INTEGER,
  driver_id INTEGER REFERENCES drivers(id),
  grab_at INTEGER,
  qigongli TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '{}',
  xiaci TEXT NOT NULL DEFAULT '[]',
  endgongli TEXT NOT NULL DEFAULT '',
  lichengjiao TEXT NOT NULL DEFAULT '',
  heying TEXT NOT NULL DEFAULT '',
  recv_code TEXT NOT NULL,
  code_fails INTEGER NOT NULL DEFAULT 0,
  code_locked_until INTEGER NOT NULL DEFAULT 0,
  rev INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_status ON orders(status, driver_id, id, rev);
-- Every change of an order moves its revision on, which is what the record cache keys on.
CREATE TRIGGER IF NOT EXISTS orders_rev AFTER UPDATE ON orders FOR EACH ROW WHEN NEW.rev = OLD.rev
BEGIN UPDATE orders SET rev = OLD.rev + 1 WHERE id = NEW.id; END;
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  order_id INTEGER REFERENCES orders(id),
  action_txt TEXT NOT NULL,
  type INTEGER NOT NULL,
  total_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  add_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  method INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE TABLE IF NOT EXISTS pages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  post_content TEXT NOT NULL
);
-- Uploads: who was handed which stored photo, so a request can only name its own.
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  created_at INTEGER NOT NULL
);
-- Order photos as received (server/photo-records.ts): content hash, order, and the
-- capture time and place the app sent beside the file.
CREATE TABLE IF NOT EXISTS photo_records (
  name TEXT PRIMARY KEY,
  sha256 TEXT NOT NULL,
  source_sha256 TEXT,
  size INTEGER NOT NULL,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  label TEXT NOT NULL,
  taken_at INTEGER,
  place TEXT NOT NULL,
  lat REAL,
  lng REAL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photo_records_sha ON photo_records(sha256, order_id);
CREATE INDEX IF NOT EXISTS photo_records_source ON photo_records(source_sha256, order_id);
CREATE INDEX IF NOT EXISTS photo_records_order ON photo_records(order_id, received_at);
-- Feedback: complaints and suggestions for the operator to read.
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  content TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- Fleet: a captain's list of his drivers' completed orders, newest first.
CREATE INDEX IF NOT EXISTS orders_completed ON orders(driver_id, status, complete_at);
-- real-name verification: each driver's latest submission and the operator's decision
CREATE TABLE IF NOT EXISTS verifications (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id),
  state TEXT NOT NULL CHECK (state IN ('pending', 'refused', 'approved')),
  user_nickname TEXT NOT NULL,
  shenfenzhenghao TEXT NOT NULL,
  sfzren TEXT NOT NULL,
  sfzguo TEXT NOT NULL,
  jiashizheng TEXT NOT NULL,
  yuanyin TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS verifications_state ON verifications(state, submitted_at);
-- Earnings: withdrawal applications; a pending one holds its amount frozen.
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  method INTEGER NOT NULL,
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_driver ON withdrawals(driver_id, status);
CREATE INDEX IF NOT EXISTS bills_driver_time ON bills(driver_id, add_at);
-- Account: cancelled accounts (their orders and bills stay for the operator).
CREATE TABLE IF NOT EXISTS cancellations (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id),
  requested_at INTEGER NOT NULL
);
-- promotion: referral rewards
CREATE TABLE IF NOT EXISTS referrals (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES drivers(id),
  kind INTEGER NOT NULL,
  invitee_id INTEGER UNIQUE REFERENCES drivers(id),
  nickname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  reward_fen INTEGER NOT NULL,
  booked_at INTEGER NOT NULL,
  credited_at INTEGER
);
CREATE INDEX IF NOT EXISTS referrals_inviter ON referrals(inviter_id, kind, id);
-- Text-message codes: the last one sent to each number (times in milliseconds here, for
-- the 60-second wait), with its wrong tries.
CREATE TABLE IF NOT EXISTS codes (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  sent_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  fails INTEGER NOT NULL DEFAULT 0
);
-- The numbers each client asked codes for within the hour.
CREATE TABLE IF NOT EXISTS code_requests (
  client TEXT NOT NULL,
  mobile TEXT NOT NULL,
  asked_ms INTEGER NOT NULL,
  PRIMARY KEY (client, mobile)
);
-- Counters that run out: wrong passwords per number and client, and per number.
CREATE TABLE IF NOT EXISTS counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  -- when a slowed counter hands out its next try
  next_ms INTEGER NOT NULL DEFAULT 0
);
`;

/** Columns added after a table first shipped: a database from before gets them on open. */
const ADDED_COLUMNS: readonly { table: string; column: string; definition: string; fill?: string }[] = [
  { table: 'sessions', column: 'last_used_at', definition: 'INTEGER NOT NULL DEFAULT 0', fill: 'created_at' },
];

/**
 * Compares each ADDED_COLUMNS entry with the table as it is on disk. On a fresh database SCHEMA
 * has already made the columns, so nothing happens. The tables must exist by now, since ALTER
 * TABLE fails on a missing one.
 */
function addMissingColumns(db: Database.Database): void {
  for (const { table, column, definition, fill } of ADDED_COLUMNS) {
    // Table and column names cannot be bound as parameters, so they are pasted into the text; they
    // come from the constant list above.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite's ADD COLUMN has no IF NOT EXISTS and would throw on a column that is already there.
    if (columns.some((c) => c.name === column)) continue;
    // SQLite accepts a new NOT NULL column only with a non-null default, so each such `definition`
    // needs one.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    // Gives old rows a better value than the default: a session created at 1700000000 has
    // last_used_at 0 after the ALTER and 1700000000 after this. It runs only in the open that adds
    // the column, so later values are not overwritten.
    if (fill) db.exec(`UPDATE ${table} SET ${column} = ${fill}`);
  }
}

/**
 * Keyed by connection because a statement works only on the one that prepared it. The weak key
 * lets the cache go once its database object is no longer used.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database: compiling costs more than most of our queries. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The key is the exact text, and entries are not removed. Values belong in bound parameters:
  // pasted into the text, each new value would compile and keep another statement.
  let statement = cache.get(text);
  if (!statement) {
    // Throws on bad SQL or an unknown table before anything is stored, so a failed text is tried
    // afresh next time.
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  // Callers with the same text share this object, so a mode such as pluck() or raw() switched on
  // by one stays on for the next.
  return statement;
}

/**
 * Each call opens a new connection with its own statement cache, creating the file when it does
 * not exist.
 */
export function openDb(path: string): Db {
  // SQLite creates a missing file but not its folder: for `data/app.db` this makes `data`. With
  // `recursive`, a folder that already exists is no error. ':memory:' names no file, so it is
  // skipped.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers carry on while another connection writes; there is still one
  // writer at a time.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection, not the file, so it is set on every open. Without it,
  // the REFERENCES clauses would not stop a row that points at a missing driver or order.
  db.pragma('foreign_keys = ON');
  // A second process (or a grab racing a console action) waits instead of failing at once.
  db.pragma('busy_timeout = 5000');
  // Comes before addMissingColumns, which alters tables that must exist.
  db.exec(SCHEMA);
  addMissingColumns(db);
  // After the columns exist: an index may name one a database from before lacked.
  db.exec('CREATE INDEX IF NOT EXISTS sessions_last_use ON sessions(last_used_at)');
  return db;
}

/**
 * Follows the drivers table column by column: the fields that allow null are the columns without
 * NOT NULL. A change to SCHEMA has to be repeated here by hand, as the compiler cannot see into
 * the SQL text.
 */
export interface DriverRow {
  id: number;
  mobile: string;
  pass_hash: string;
  user_nickname: string;
  avatar: string;
  cityid: number;
  isrest: number;
  user_status: number;
  star: number;
  good: number;
  average: number;
  bad: number;
  /**
   * Whole fen, so 1250 stands for 12.50 yuan and sums stay exact.
   */
  balance_fen: number;
  earned_fen: number;
  baoxian_fen: number;
  baoxian_until: number | null;
  fleet_id: number | null;
  duizhang: number;
  tgcode: string;
  referrer_id: number | null;
  openid: string;
  pushid: string;
  created_at: number;
}

/**
 * Follows the orders table in the same way; fields that allow null are filled, or emptied again,
 * as the order moves on.
 */
export interface OrderRow {
  id: number;
  /**
   * insertOrder first stores a provisional text and replaces it once the id is known. The column
   * is UNIQUE, so two inserts under way together need different provisional texts.
   */
  orderno: string;
  /**
   * As the statements in orders.ts use it: 2 is open with no driver, 3 taken, 4 picked up, 6
   * completed and 8 cancelled.
   */
  status: number;
  type: number;
  cityid: number;
  add_at: number;
  /**
   * cancelOrder sets this to 1 together with status 8 and del_at; the row itself stays.
   */
  isdel: number;
  del_at: number | null;
  f_name: string;
  f_lng: number | null;
  f_lat: number | null;
  pick_name: string;
  pick_phone: string;
  t_name: string;
  t_lng: number | null;
  t_lat: number | null;
  recip_name: string;
  recip_phone: string;
  pinpai: string;
  xinghao: string;
  pailiang: string;
  chepai: string;
  gaosu: number;
  distance: number;
  deliver_by: number;
  pickup_by: number;
  complete_at: number | null;
  des: string;
  rider_basic_fen: number;
  gaosufei_fen: number;
  fee_fen: number;
  fakuan_fen: number;
  baoxian_fen: number;
  /**
   * completeOrder stores the figure it is given. forceOrder can derive it as basic + gaosufei +
   * fee - baoxian: 8000 + 500 + 300 - 200 gives 8600.
   */
  rider_income_fen: number | null;
  yajin_fen: number;
  /**
   * The deposit counts as unpaid while this is below yajin_fen. reassignOrder sets it back to 0,
   * so the next driver starts unpaid.
   */
  yajin_paid_fen: number;
  yajin_returned: number;
  /**
   * Set when a driver takes the order, and only if yajin_fen is above 0; null again when the order
   * returns to the hall.
   */
  yajin_due_at: number | null;
  driver_id: number | null;
  grab_at: number | null;
  qigongli: string;
  /**
   * JSON as text, '{}' by default, while `xiaci` defaults to '[]'; both need parsing after a read.
   */
  photos: string;
  xiaci: string;
  endgongli: string;
  lichengjiao: string;
  heying: string;
  recv_code: string;
  /**
   * Wrong codes since the last lock. With a limit of 5, a wrong code at 4 makes 4 + 1 >= 5 true,
   * so this returns to 0 and code_locked_until is set.
   */
  code_fails: number;
  /**
   * Epoch seconds, 0 when no lock was set. The guards test `<= now`, so the order opens again in
   * that very second.
   */
  code_locked_until: number;
  /**
   * Raised by the orders_rev trigger, so an ordinary UPDATE leaves it out.
   */
  rev: number;
}
