/** The one database file the sandbox servers share. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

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
CREATE TABLE IF NOT EXISTS orders (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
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
-- The payment request made for each order: WeChat's prepay id, when it was paid.
CREATE TABLE IF NOT EXISTS payments (
  order_no   TEXT PRIMARY KEY,
  pay_type   TEXT NOT NULL,
  prepay_id  TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
`;

export function openDb(dataDir: string, file = 'sandbox.db'): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, file));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
