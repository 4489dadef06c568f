/** The one database file the sandbox servers share. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Opens the SQLite database and brings its tables up to date before anyone gets the handle.
 * Opening runs three steps in a fixed order inside one transaction: create what is missing, add
 * newer columns to older tables, then fill in and index the order references. Each step can be
 * repeated without harm, so the same path serves a new folder, an old one and one that is already
 * current.
 */
export type Db = Database.Database;

/**
 * Runs at every open. IF NOT EXISTS leaves an existing table as it is, so a column added here
 * reaches older data folders only if ADDED_COLUMNS lists it too. An index on such a column can't
 * stand here, since on an old table it would run before the column exists; that is why
 * orders_by_ref is made in ORDER_REFS.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  device_id  TEXT PRIMARY KEY,
  username   TEXT NOT NULL UNIQUE,
  platform   TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS usage_log (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id  TEXT NOT NULL,
  platform   TEXT NOT NULL,
  operation  TEXT NOT NULL,
  at         INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS advice (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  content    TEXT NOT NULL,
  at         INTEGER NOT NULL
);
-- One row per order the payment backend made; a repayment points at the
-- unpaid order it pays through parent_order_no.
-- ref is the order's identifier as the app sees it; id stays inside.
CREATE TABLE IF NOT EXISTS orders (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  ref                TEXT,
  order_no           TEXT NOT NULL UNIQUE,
  parent_order_no    TEXT,
  device_id          TEXT NOT NULL,
  device_name        TEXT NOT NULL DEFAULT '',
  pay_type           TEXT NOT NULL DEFAULT '',
  type               TEXT NOT NULL DEFAULT '1',
  amount             TEXT NOT NULL DEFAULT '0',
  size_id            TEXT NOT NULL DEFAULT '',
  size_name          TEXT NOT NULL DEFAULT '',
  bg_color           TEXT NOT NULL DEFAULT '0',
  bg_color2          TEXT NOT NULL DEFAULT '',
  img_src            TEXT NOT NULL DEFAULT '',
  file_url           TEXT NOT NULL DEFAULT '',
  file_name          TEXT NOT NULL DEFAULT '',
  file_name_print    TEXT NOT NULL DEFAULT '',
  name               TEXT NOT NULL DEFAULT '',
  mobile             TEXT NOT NULL DEFAULT '',
  address            TEXT NOT NULL DEFAULT '',
  with_cloth         TEXT NOT NULL DEFAULT '',
  order_status       TEXT NOT NULL DEFAULT '0',
  post_state         TEXT NOT NULL DEFAULT '0',
  post_no            TEXT NOT NULL DEFAULT '',
  generate_state     TEXT NOT NULL DEFAULT '',
  id_photo_image     TEXT NOT NULL DEFAULT '',
  print_layout_image TEXT NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_device ON orders (device_id, created_at);
-- The payment request made for each order: WeChat's prepay id, when it was
-- paid, and whether the order it pays had already been paid by another one.
CREATE TABLE IF NOT EXISTS payments (
  order_no       TEXT PRIMARY KEY,
  pay_type       TEXT NOT NULL,
  prepay_id      TEXT UNIQUE,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  double_payment INTEGER NOT NULL DEFAULT 0
);
-- The photo service's uploads (with the SHA-256 of their bytes) and the sets
-- made of them, each plain, retouched or dressed.
CREATE TABLE IF NOT EXISTS photo_sources (
  ref        TEXT PRIMARY KEY,
  digest     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photo_sources_by_digest ON photo_sources (digest);
CREATE TABLE IF NOT EXISTS photo_jobs (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  job        TEXT NOT NULL UNIQUE,
  kind       TEXT NOT NULL,
  variant    TEXT NOT NULL DEFAULT '',
  spec_id    TEXT NOT NULL DEFAULT '',
  source     TEXT NOT NULL DEFAULT '',
  previews   TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photo_jobs_by_source ON photo_jobs (source);
`;

/** Columns added since a data folder was made; each is added where it is missing. */
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  ['orders', 'ref', 'TEXT'],
  ['payments', 'double_payment', 'INTEGER NOT NULL DEFAULT 0'],
  ['photo_jobs', 'variant', "TEXT NOT NULL DEFAULT ''"],
];

// Every order gets an unguessable reference, also those of an older data folder.
const ORDER_REFS = `
UPDATE orders SET ref = lower(hex(randomblob(16))) WHERE ref IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS orders_by_ref ON orders (ref);
CREATE TRIGGER IF NOT EXISTS orders_ref AFTER INSERT ON orders WHEN NEW.ref IS NULL
BEGIN
  UPDATE orders SET ref = lower(hex(randomblob(16))) WHERE id = NEW.id;
END;
`;

/**
 * SQLite's ADD COLUMN has no IF NOT EXISTS, so the present columns are read first. An orders table
 * without ref gets it as NULL in every row, and ORDER_REFS then fills those rows. A NOT NULL
 * column needs a non-null default in its declaration, or SQLite refuses to add it.
 */
function addMissingColumns(db: Db): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    // Names can't be bound as SQL parameters, so they are put into the text; they come only from
    // the constant list above.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/**
 * With ':memory:' as dataDir nothing touches the disk, `file` is ignored and the data is gone once
 * the handle closes.
 */
export function openDb(dataDir: string, file = 'sandbox.db'): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, file));
    // Write-ahead logging lets readers go on while another connection writes. An in-memory
    // database can't use it, so it is set only here.
    db.pragma('journal_mode = WAL');
  }
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  // `immediate` takes the write lock at the start. Otherwise two processes opening the same old
  // file could both find a column missing, and the second ALTER TABLE would fail on a duplicate.
  // An error in any step rolls all of them back.
  db.transaction(() => {
    db.exec(SCHEMA);
    addMissingColumns(db);
    // Comes after the missing columns are added, because its UPDATE, index and trigger all name
    // orders.ref.
    db.exec(ORDER_REFS);
  }).immediate();
  return db;
}
