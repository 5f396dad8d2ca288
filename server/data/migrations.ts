// The schema as migrations, the same for both engines but for the id columns, the floats
// and the revision trigger. The first one only creates what is missing, so a database
// file made before migrations existed passes through it unchanged.

import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './schema';

/**
 * The table types are left open here because a migration works on the schema as it stood at its
 * own step, while `Tables` describes the finished one.
 */
type Schema = Kysely<unknown>;

/**
 * Builds the first migration for one engine. Tables go in the order their foreign keys need:
 * fleets, then drivers, then orders, then the tables pointing at those, since PostgreSQL refuses a
 * reference to a table that does not exist yet. `ifNotExists` skips a whole table, not single
 * columns, so a column added to a definition here never reaches a file that already has the table;
 * that takes a later migration with `addMissingColumn`.
 */
function initial(engine: Engine): Migration {
  const pg = engine === 'postgres';
  // An `integer` primary key in SQLite is the rowid itself, so the database hands out ids without
  // a sequence. On PostgreSQL `serial` does it from a counter, which rows inserted with their own
  // id do not move; `catchUpIds` in engine.ts sets it right.
  const serial = pg ? 'serial' : 'integer';
  // PostgreSQL's `real` has four bytes and keeps about six significant digits, too few for a
  // longitude such as 116.397128. SQLite's `real` already has eight.
  const real = pg ? 'double precision' : 'real';
  return {
    async up(db: Schema) {
      const s = db.schema;
      // `captain_id` carries no foreign key: drivers refers to fleets and does not exist yet at
      // this point. The database will therefore accept a captain id that matches no driver.
      await s.createTable('fleets').ifNotExists()
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('captain_id', 'integer')
        .execute();
      // Sums are whole numbers in the `_fen` columns, so adding and subtracting them never rounds.
      // `balance_fen` is changed by `credit` and `debit` in money.ts along with a bill line;
      // writing it elsewhere would leave a balance the bills cannot explain. `mobile` and `tgcode`
      // are unique, so a second driver with either fails on insert.
      await s.createTable('drivers').ifNotExists()
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('pass_hash', 'text', (c) => c.notNull())
        .addColumn('user_nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cityid', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('isrest', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('user_status', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('star', real, (c) => c.notNull().defaultTo(5))
        .addColumn('good', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('average', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('bad', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('earned_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('baoxian_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('baoxian_until', 'integer')
        .addColumn('fleet_id', 'integer', (c) => c.references('fleets.id'))
        .addColumn('duizhang', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tgcode', 'text', (c) => c.notNull().unique())
        .addColumn('referrer_id', 'integer', (c) => c.references('drivers.id'))
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('pushid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // `last_used_at` is part of the table for new databases. An older file keeps its table
      // without the column, and the second migration adds it there.
      await s.createTable('sessions').ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_used_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await s.createIndex('sessions_driver').ifNotExists().on('sessions').column('driver_id').execute();

      // Each `addColumn` returns a new builder rather than changing the old one, so the result has
      // to be assigned back to `orders` or the column is lost. Nothing reaches the database until
      // the `execute` that ends the chain.
      let orders = s.createTable('orders').ifNotExists()
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('orderno', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('cityid', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('add_at', 'integer', (c) => c.notNull())
        .addColumn('isdel', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('del_at', 'integer');
      // The two ends of the trip get the same five columns: 'f' gives f_name, f_lng, f_lat,
      // pick_name and pick_phone, and 't' gives t_name, t_lng, t_lat, recip_name and recip_phone.
      // Coordinates may be null; names and phones may not.
      for (const end of ['f', 't'] as const) {
        const person = end === 'f' ? 'pick' : 'recip';
        orders = orders
          .addColumn(`${end}_name`, 'text', (c) => c.notNull())
          .addColumn(`${end}_lng`, real)
          .addColumn(`${end}_lat`, real)
          .addColumn(`${person}_name`, 'text', (c) => c.notNull())
          .addColumn(`${person}_phone`, 'text', (c) => c.notNull());
      }
      // These have no default, so an insert that leaves one out fails.
      for (const name of ['pinpai', 'xinghao', 'pailiang']) orders = orders.addColumn(name, 'text', (c) => c.notNull());
      orders = orders
        .addColumn('chepai', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gaosu', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('distance', real, (c) => c.notNull())
        .addColumn('deliver_by', 'integer', (c) => c.notNull())
        .addColumn('pickup_by', 'integer', (c) => c.notNull())
        .addColumn('complete_at', 'integer')
        .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rider_basic_fen', 'integer', (c) => c.notNull());
      // Zero rather than null, so that sums over these columns need no special case.
      for (const name of ['gaosufei_fen', 'fee_fen', 'fakuan_fen', 'baoxian_fen']) {
        orders = orders.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
      }
      // `returnDeposit` in money.ts relies on these defaults: it picks an order with
      // `yajin_paid_fen` above 0 and `yajin_returned` still 0, and sets the flag to 1 in the same
      // statement. An order without a paid deposit stays at 0 and never matches. `photos` and
      // `xiaci` start as an empty JSON object and list, so they parse even before anything is
      // stored.
      orders = orders
        .addColumn('rider_income_fen', 'integer')
        .addColumn('yajin_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('yajin_paid_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('yajin_returned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('yajin_due_at', 'integer')
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id'))
        .addColumn('grab_at', 'integer')
        .addColumn('qigongli', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photos', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('xiaci', 'text', (c) => c.notNull().defaultTo('[]'));
      for (const name of ['endgongli', 'lichengjiao', 'heying']) orders = orders.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
      await orders
        .addColumn('recv_code', 'text', (c) => c.notNull())
        .addColumn('code_fails', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('code_locked_until', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With `id` and `rev` in the index, a query for the ids and revisions of a status and driver
      // can be answered without reading the order rows. The price is that each revision step also
      // changes the order's entry here.
      await s.createIndex('orders_status').ifNotExists().on('orders').columns(['status', 'driver_id', 'id', 'rev']).execute();
      // The captain's list of his drivers' completed orders, newest first.
      await s.createIndex('orders_completed').ifNotExists().on('orders').columns(['driver_id', 'status', 'complete_at']).execute();
      // Has to follow the creation of orders, the table the trigger is attached to.
      await revisionTrigger(db, engine);

      // One line per balance movement, as written by `bill` in money.ts: type 1 for a credit, 2
      // for a debit, with `total_fen` the sum moved and `balance_fen` the balance after it. Taking
      // 1200 from a balance of 5000 gives type 2, total 1200, balance 3800. `order_id` is null for
      // a movement that belongs to no order.
      await s.createTable('bills').ifNotExists()
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('action_txt', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('total_fen', 'integer', (c) => c.notNull())
        .addColumn('balance_fen', 'integer', (c) => c.notNull())
        .addColumn('add_at', 'integer', (c) => c.notNull())
        .execute();
      // Fits `billPage`, which fixes the driver, takes a range of `add_at` and reads it newest
      // first.
      await s.createIndex('bills_driver_time').ifNotExists().on('bills').columns(['driver_id', 'add_at']).execute();
      // The id is text with no default, so whoever inserts the payment must supply it. A row
      // starts as pending with `settled_at` null.
      await s.createTable('payments').ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('method', 'integer', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('settled_at', 'integer')
        .execute();
      // The id is a plain integer on both engines, not `serial`: on PostgreSQL nothing fills it
      // in, so an insert must name the page's id.
      await s.createTable('pages').ifNotExists()
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('post_content', 'text', (c) => c.notNull())
        .execute();
      // Who was handed which stored photo, so a request can only name its own.
      await s.createTable('uploads').ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await s.createTable('feedback').ifNotExists()
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Each driver's latest real-name submission and the operator's decision.
      await s.createTable('verifications').ifNotExists()
        .addColumn('driver_id', 'integer', (c) => c.primaryKey().references('drivers.id'))
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'refused', 'approved')`))
        .addColumn('user_nickname', 'text', (c) => c.notNull())
        .addColumn('shenfenzhenghao', 'text', (c) => c.notNull())
        .addColumn('sfzren', 'text', (c) => c.notNull())
        .addColumn('sfzguo', 'text', (c) => c.notNull())
        .addColumn('jiashizheng', 'text', (c) => c.notNull())
        .addColumn('yuanyin', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('submitted_at', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .execute();
      await s.createIndex('verifications_state').ifNotExists().on('verifications').columns(['state', 'submitted_at']).execute();
      // A pending withdrawal holds its amount frozen.
      await s.createTable('withdrawals').ifNotExists()
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('method', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .execute();
      // Serves `frozenFen` in money.ts, which sums one driver's pending withdrawals.
      await s.createIndex('withdrawals_driver').ifNotExists().on('withdrawals').columns(['driver_id', 'status']).execute();
      // Cancelled accounts: their orders and bills stay for the operator.
      await s.createTable('cancellations').ifNotExists()
        .addColumn('driver_id', 'integer', (c) => c.primaryKey().references('drivers.id'))
        .addColumn('requested_at', 'integer', (c) => c.notNull())
        .execute();
      // `invitee_id` is unique but may be null. Both engines let any number of nulls through a
      // unique column, so rows without a known invitee can pile up while a given driver is booked
      // as invitee at most once.
      await s.createTable('referrals').ifNotExists()
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('inviter_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('invitee_id', 'integer', (c) => c.unique().references('drivers.id'))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reward_fen', 'integer', (c) => c.notNull())
        .addColumn('booked_at', 'integer', (c) => c.notNull())
        .addColumn('credited_at', 'integer')
        .execute();
      await s.createIndex('referrals_inviter').ifNotExists().on('referrals').columns(['inviter_id', 'kind', 'id']).execute();
    },
  };
}

/** Adds a column a table made before it lacks; gives whether it had to. */
async function addMissingColumn(
  db: Schema,
  table: string,
  column: string,
  type: 'integer' | 'text',
  build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder,
): Promise<boolean> {
  // The columns are looked up first because SQLite has no ADD COLUMN IF NOT EXISTS. For a table
  // that does not exist the list is empty, and the ALTER below then fails instead of passing
  // silently.
  const tables = await db.introspection.getTables();
  const columns = tables.find((t) => t.name === table)?.columns ?? [];
  if (columns.some((c) => c.name === column)) return false;
  // SQLite refuses to add a NOT NULL column without a default, so a `build` that calls `notNull`
  // must also call `defaultTo`.
  await db.schema.alterTable(table).addColumn(column, type, build).execute();
  // True tells the caller that existing rows hold only the default or null, and that this is the
  // moment to fill them.
  return true;
}

/** Every change of an order moves its revision on, which is what the record cache keys on. */
async function revisionTrigger(db: Schema, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    // An AFTER trigger in SQLite cannot alter the row being written, so it makes a second update.
    // An order at rev 4 whose status changes has NEW.rev = OLD.rev = 4 and is set to 5; that inner
    // update has 4 and 5, so the WHEN condition stops it from firing again. RETURNING on the outer
    // update still shows 4, as SQLite takes its values before AFTER triggers run.
    await sql`CREATE TRIGGER IF NOT EXISTS orders_rev AFTER UPDATE ON orders FOR EACH ROW WHEN NEW.rev = OLD.rev
      BEGIN UPDATE orders SET rev = OLD.rev + 1 WHERE id = NEW.id; END`.execute(db);
    return;
  }
  // PostgreSQL lets a BEFORE trigger change the row on its way in, so one write is enough and
  // RETURNING shows the new revision. As on SQLite, an update that sets another `rev` itself keeps
  // the value it gave.
  await sql`CREATE OR REPLACE FUNCTION orders_rev() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.rev = OLD.rev THEN NEW.rev := OLD.rev + 1; END IF;
      RETURN NEW;
    END $$`.execute(db);
  await sql`CREATE TRIGGER orders_rev BEFORE UPDATE ON orders FOR EACH ROW EXECUTE FUNCTION orders_rev()`.execute(db);
}

/**
 * What sign-in limits and codes keep, here rather than in one process so that every
 * instance counts the same tries; and a session's last use, for its lifetime. Times in
 * milliseconds, hence bigint.
 */
const limits: Migration = {
  async up(db: Schema) {
    const s = db.schema;
    // A database file from before this migration has sessions without it.
    if (await addMissingColumn(db, 'sessions', 'last_used_at', 'integer', (c) => c.notNull().defaultTo(0))) {
      // The default of 0 would make every existing session look unused since 1970, so its creation
      // time stands in. This runs only when the column was just added; otherwise it would wipe out
      // real last uses.
      await sql`UPDATE sessions SET last_used_at = created_at`.execute(db);
    }
    // Created here and not with the table, because in an older file the column exists only after
    // the step above.
    await s.createIndex('sessions_last_use').ifNotExists().on('sessions').column('last_used_at').execute();
    // With `mobile` as the key there is one row per number, so a new code has to replace the
    // previous one. Milliseconds since 1970 are around 1,700,000,000,000, far past the
    // 2,147,483,647 a PostgreSQL integer holds; the int8 parser in engine.ts turns them back into
    // numbers.
    await s.createTable('codes').ifNotExists()
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('purpose', 'integer', (c) => c.notNull())
      .addColumn('sent_ms', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fails', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // One row for each pair of client and mobile, so asking again updates a row instead of adding
    // one. The key's order helps look up all numbers of a client, not all clients of a number.
    await s.createTable('code_requests').ifNotExists()
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('asked_ms', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('code_requests_key', ['client', 'mobile'])
      .execute();
    await s.createTable('counters').ifNotExists()
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_ms', 'bigint', (c) => c.notNull())
      .addColumn('next_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/** Order photos as evidence: one picture belongs to one order only. */
function photoRecords(engine: Engine): Migration {
  const real = engine === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Schema) {
      const s = db.schema;
      await s.createTable('photo_records').ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('source_sha256', 'text')
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('taken_at', 'integer')
        .addColumn('place', 'text', (c) => c.notNull())
        .addColumn('lat', real)
        .addColumn('lng', real)
        .addColumn('received_at', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A database file from before this migration may lack these. Arrival order, for photos
      // received within one second: such a file had rowids for it.
      if (await addMissingColumn(db, 'photo_records', 'seq', 'integer', (c) => c.notNull().defaultTo(0))) {
        // `rowid` exists only in SQLite. PostgreSQL does not get here, since there the table was
        // just created with `seq` in it. Later rows are not numbered by the database: an insert
        // that leaves `seq` out gets 0.
        await sql`UPDATE photo_records SET seq = rowid`.execute(db);
      }
      // Old rows keep null, as nothing recorded can supply the hash; the claims migration skips
      // those nulls.
      await addMissingColumn(db, 'photo_records', 'source_sha256', 'text', (c) => c);
      // Not unique, so this only speeds up finding a picture's orders. Keeping a picture to one
      // order is the job of the key of `photo_claims`.
      await s.createIndex('photo_records_sha').ifNotExists().on('photo_records').columns(['sha256', 'order_id']).execute();
      await s.createIndex('photo_records_source').ifNotExists().on('photo_records').columns(['source_sha256', 'order_id']).execute();
      await s.createIndex('photo_records_order').ifNotExists().on('photo_records').columns(['order_id', 'received_at']).execute();
    },
  };
}

/**
 * One row per picture hash and the order it belongs to. Its primary key decides two
 * uploads of one picture for two orders at once, on either engine; a check that reads the
 * records first cannot on PostgreSQL, where both would read before either writes.
 */
const photoClaims: Migration = {
  async up(db: Schema) {
    // A picture's stored hash and its source hash share the one key column, so either is enough to
    // recognise it. If order 12 has a photo with hash A and source B, and order 9 one with hash B,
    // then A goes to 12 and B to 9, the lower id. The grouping leaves one row per hash, without
    // which the insert would meet its own duplicates.
    await db.schema.createTable('photo_claims').ifNotExists()
      .addColumn('sha256', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .execute();
    // The earliest order of each picture already recorded keeps it.
    await sql`INSERT INTO photo_claims (sha256, order_id)
      SELECT hash, MIN(order_id) FROM (
        SELECT sha256 AS hash, order_id FROM photo_records
        UNION ALL SELECT source_sha256 AS hash, order_id FROM photo_records WHERE source_sha256 IS NOT NULL
      ) AS hashes GROUP BY hash
      ON CONFLICT (sha256) DO NOTHING`.execute(db);
  },
};

/**
 * When a pick-up reached the service, and when the driver confirmed it on the phone: a
 * pick-up recorded without a signal arrives later than it was done. Epoch seconds.
 */
const pickupTimes: Migration = {
  async up(db: Schema) {
    // Both columns are nullable without a default, so orders from before this step read as null,
    // meaning not known. Checking for each column separately lets a run that stopped between the
    // two be repeated.
    await addMissingColumn(db, 'orders', 'pickup_at', 'integer', (c) => c);
    await addMissingColumn(db, 'orders', 'pickup_pressed_at', 'integer', (c) => c);
  },
};

/**
 * The car's condition on record: the damage marked at pick-up and at hand-over (JSON lists
 * of markers, their photos as stored paths), the hand-over check, the receiver's name and
 * signature, and the key of the report's address. Keys are unique; an order not yet picked
 * up has none.
 */
const condition: Migration = {
  async up(db: Schema) {
    await addMissingColumn(db, 'orders', 'damage', 'text', (c) => c.notNull().defaultTo('[]'));
    await addMissingColumn(db, 'orders', 'handover_check', 'text', (c) => c.notNull().defaultTo(''));
    await addMissingColumn(db, 'orders', 'handover_damage', 'text', (c) => c.notNull().defaultTo('[]'));
    await addMissingColumn(db, 'orders', 'receiver_name', 'text', (c) => c.notNull().defaultTo(''));
    await addMissingColumn(db, 'orders', 'signature', 'text', (c) => c.notNull().defaultTo(''));
    await addMissingColumn(db, 'orders', 'report_key', 'text', (c) => c);
    await db.schema.createIndex('orders_report_key').ifNotExists().unique().on('orders').column('report_key').execute();
  },
};

/**
 * The car's trip: the positions the driver's phone sent while the car was in his hands,
 * WGS-84 as the phone gave them, one per order and second (a batch sent twice is stored
 * once). Epoch seconds; accuracy in metres, speed in metres a second when known.
 */
function tripFixes(engine: Engine): Migration {
  const real = engine === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Schema) {
      await db.schema.createTable('trip_fixes').ifNotExists()
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('t', 'integer', (c) => c.notNull())
        .addColumn('lat', real, (c) => c.notNull())
        .addColumn('lng', real, (c) => c.notNull())
        .addColumn('acc', 'integer', (c) => c.notNull())
        .addColumn('speed', real)
        .addColumn('received_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('trip_fixes_key', ['order_id', 't'])
        .execute();
    },
  };
}

/**
 * A driver's own lists come newest step first: the index holds that order (the very
 * expression the list sorts by), so a page of them, the first or one read from a key,
 * walks as many rows as it shows rather than sorting all the driver's orders.
 */
const ownListOrder: Migration = {
  async up(db: Schema) {
    await sql`CREATE INDEX IF NOT EXISTS orders_own_time ON orders (driver_id, (COALESCE(complete_at, grab_at, add_at)), id)`.execute(db);
  },
};

/**
 * On PostgreSQL every instance keeps the signed-in callers it has just looked up, and the
 * database itself tells each of them when a driver's row changes or one of his sessions
 * goes: a NOTIFY is sent at commit, whoever wrote, so no writer can forget to tell. Only
 * the driver's id is sent. SQLite has no such word and needs none (its reads are given
 * again only while the file is unchanged).
 */
export const DRIVER_CHANGED = 'driver_changed';

function driverChanges(engine: Engine): Migration {
  return {
    async up(db: Schema) {
      if (engine !== 'postgres') return;
      // Each branch is planned only when it runs: a drivers row has no driver_id.
      await sql`CREATE OR REPLACE FUNCTION notify_driver_changed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_TABLE_NAME = 'sessions' THEN
            PERFORM pg_notify(${sql.lit(DRIVER_CHANGED)}, OLD.driver_id::text);
          ELSE
            PERFORM pg_notify(${sql.lit(DRIVER_CHANGED)}, OLD.id::text);
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER drivers_changed AFTER UPDATE OR DELETE ON drivers FOR EACH ROW EXECUTE FUNCTION notify_driver_changed()`.execute(db);
      // A use of a session (its last-use time) changes nothing a caller is judged by.
      await sql`CREATE TRIGGER sessions_ended AFTER DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION notify_driver_changed()`.execute(db);
    },
  };
}

/** The migrations in order. */
export function migrations(engine: Engine): MigrationProvider {
  const list: Record<string, Migration> = {
    '001_schema': initial(engine),
    '002_limits': limits,
    '003_photo_records': photoRecords(engine),
    // The demo data went in here once; it now goes in after the migrations (data/engine.ts).
    // The step stays, empty, because databases that ran it have it in their history.
    '004_demo': { up: async () => undefined },
    '005_photo_claims': photoClaims,
    '006_pickup_times': pickupTimes,
    '007_condition': condition,
    '008_trip_fixes': tripFixes(engine),
    '009_own_list_order': ownListOrder,
    '010_driver_changes': driverChanges(engine),
  };
  return { getMigrations: async () => list };
}
