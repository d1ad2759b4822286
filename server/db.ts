import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { seedDemoData } from './seed.ts';

export type Database = DatabaseSync;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS app_versions (
  platform TEXT NOT NULL, version_code TEXT NOT NULL, features TEXT NOT NULL,
  PRIMARY KEY (platform, version_code));
CREATE TABLE IF NOT EXISTS pictures (
  file TEXT PRIMARY KEY, kind TEXT NOT NULL, scene TEXT NOT NULL, seed INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY, pk TEXT NOT NULL UNIQUE, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL, biography TEXT NOT NULL, avatar TEXT NOT NULL REFERENCES pictures(file),
  follower_count INTEGER NOT NULL, following_count INTEGER NOT NULL, is_private INTEGER NOT NULL,
  use_free INTEGER NOT NULL, popular_rank INTEGER);
CREATE TABLE IF NOT EXISTS media (
  id TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), position INTEGER NOT NULL,
  code TEXT NOT NULL UNIQUE, taken_at INTEGER NOT NULL, caption TEXT, comment_count INTEGER NOT NULL,
  like_count INTEGER NOT NULL, view_count INTEGER NOT NULL, media_type INTEGER NOT NULL,
  pictures TEXT NOT NULL, UNIQUE (account_id, position));
CREATE TABLE IF NOT EXISTS packets (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, count INTEGER NOT NULL, price TEXT NOT NULL,
  type TEXT NOT NULL, action_type TEXT NOT NULL, android_sku TEXT NOT NULL UNIQUE, ios_sku TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY, image TEXT NOT NULL REFERENCES pictures(file), title TEXT NOT NULL,
  description TEXT NOT NULL, body TEXT NOT NULL, published_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  unique_hash TEXT PRIMARY KEY, firebase_id TEXT, ip TEXT, app_version TEXT, device_id TEXT, brand TEXT,
  platform TEXT, account_id INTEGER REFERENCES accounts(id), created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS store_receipts (
  receipt_hash TEXT PRIMARY KEY, transaction_id TEXT NOT NULL UNIQUE, product_id TEXT NOT NULL,
  created_at INTEGER NOT NULL, order_id INTEGER UNIQUE REFERENCES orders(id));
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), packet_id INTEGER NOT NULL,
  action_type TEXT NOT NULL, count INTEGER NOT NULL, media_id TEXT, free INTEGER NOT NULL,
  receipt_hash TEXT UNIQUE, platform TEXT, created_at INTEGER NOT NULL);
`;

const TABLES = [
  'orders',
  'store_receipts',
  'tokens',
  'devices',
  'news',
  'packets',
  'media',
  'accounts',
  'pictures',
  'app_versions',
  'meta',
];

export function transaction<T>(db: Database, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** Opens (and on first use creates and seeds) the database file inside dataDir. */
export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(path.join(dataDir, 'pulsora.sqlite'));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  db.exec(SCHEMA);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
  if (!seeded) transaction(db, () => seedDemoData(db, Date.now()));
  return db;
}

/** Drops every table and seeds fresh demo data: devices, tokens, orders and receipts are gone. */
export function resetDatabase(db: Database): void {
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    transaction(db, () => {
      for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
      db.exec(SCHEMA);
      seedDemoData(db, Date.now());
    });
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}

export function getMeta(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
