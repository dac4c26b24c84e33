import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The service's tables. Spots and pictures are the catalogue; pilots and
 * devices the registrations; accounts and tokens belong to the local sign-in.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS catalogue_changes (version INTEGER PRIMARY KEY, spot_id INTEGER);

CREATE TABLE IF NOT EXISTS pilots (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  social_id TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS devices (
  uuid TEXT PRIMARY KEY,
  pilot_id INTEGER REFERENCES pilots(id),
  push_id TEXT,
  app_version TEXT,
  platform TEXT,
  model TEXT,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_push ON devices(push_id);

CREATE TABLE IF NOT EXISTS spots (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  category INTEGER NOT NULL CHECK (category BETWEEN 1 AND 5),
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lon REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  tube TEXT NOT NULL DEFAULT '',
  vimeo TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 0,
  new_marker INTEGER NOT NULL DEFAULT 1,
  cancelled INTEGER NOT NULL DEFAULT 0,
  owner_email TEXT,
  device_uuid TEXT,
  device_model TEXT,
  device_serial TEXT,
  device_platform TEXT,
  sample INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY,
  spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_spot ON pictures(spot_id, position);

CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  vicinity TEXT NOT NULL,
  rating REAL,
  open_now INTEGER,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS places_spot ON places(spot_id);

CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  img TEXT NOT NULL,
  url TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  sample INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS accounts (
  social_id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  social_id TEXT NOT NULL REFERENCES accounts(social_id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_subscriptions (
  push_id TEXT PRIMARY KEY,
  subscribed INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL
);
`;

/**
 * Makes the database file, and the journal files SQLite keeps beside it,
 * readable by the service's own user alone: they hold the pilots' e-mail
 * addresses. SQLite gives the journal files the database file's mode, so the
 * file is made before SQLite opens it; files of an older start are tightened.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

/** Opens (creating when missing) the service database; ":memory:" for tests. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') keepPrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Catalogue changes the log keeps: a catalogue kept further behind is built anew. */
export const KEPT_CATALOGUE_CHANGES = 1000;

/**
 * The catalogue's version: every change to what a client draws bumps it, so
 * a catalogue hash built from it changes with the catalogue.
 */
export function catalogueVersion(db: Db): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'").get() as { value: string } | undefined;
  return row ? Number(row.value) : 0;
}

/**
 * Bumps the catalogue's version and logs which spot the change was to (null:
 * many spots at once), so a catalogue kept in memory takes in only what
 * changed. Call it in the transaction of the change itself.
 */
export function bumpCatalogueVersion(db: Db, spotId: number | null): void {
  const version = Number(
    db
      .prepare(
        "INSERT INTO meta (key, value) VALUES ('catalogue_version', '1') ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1 RETURNING value",
      )
      .pluck()
      .get(),
  );
  db.prepare('INSERT OR REPLACE INTO catalogue_changes (version, spot_id) VALUES (?, ?)').run(version, spotId);
  db.prepare('DELETE FROM catalogue_changes WHERE version <= ?').run(version - KEPT_CATALOGUE_CHANGES);
}

/**
 * The spots changed after version `from` up to `to`, in the order of the
 * changes; null when the log does not name each one (it keeps only the last
 * changes, and a change to many spots names none).
 */
export function changedSpots(db: Db, from: number, to: number): number[] | null {
  if (to < from) return null;
  const spots = db
    .prepare<[number, number], number | null>('SELECT spot_id FROM catalogue_changes WHERE version > ? AND version <= ? ORDER BY version')
    .pluck()
    .all(from, to);
  if (spots.length !== to - from || spots.includes(null)) return null;
  return spots as number[];
}
