import { randomBytes } from 'node:crypto';
import type { Database } from './repository/database';

export type Db = Database;

/** Catalogue changes the log keeps: a catalogue kept further behind is built anew. */
export const KEPT_CATALOGUE_CHANGES = 1000;

/** The channel on which every instance hears of each change to the catalogue, by its new version. */
export const CATALOGUE_CHANNEL = 'vantor_catalogue';

/**
 * The catalogue's version: every change to what a client draws bumps it, so
 * a catalogue hash built from it changes with the catalogue.
 */
export async function catalogueVersion(db: Db): Promise<number> {
  const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_version'");
  return row ? Number(row.value) : 0;
}

/**
 * Bumps the catalogue's version and logs which spot the change was to (null:
 * many spots at once), so a catalogue kept in memory takes in only what
 * changed, and tells every instance once the change commits. Call it in the
 * transaction of the change itself: the version's row stays locked until
 * then, so versions count up in the order the changes commit.
 */
export async function bumpCatalogueVersion(db: Db, spotId: number | null): Promise<void> {
  const row = await db.get<{ value: string }>(
    `INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT) RETURNING value`,
  );
  const version = Number(row?.value);
  await db.run('INSERT INTO catalogue_changes (version, spot_id) VALUES (?, ?) ON CONFLICT (version) DO UPDATE SET spot_id = excluded.spot_id', [version, spotId]);
  await db.run('DELETE FROM catalogue_changes WHERE version <= ?', [version - KEPT_CATALOGUE_CHANGES]);
  await db.notify(CATALOGUE_CHANNEL, String(version));
}

/**
 * The spots changed after version `from` up to `to`, in the order of the
 * changes; null when the log does not name each one (it keeps only the last
 * changes, and a change to many spots names none).
 */
export async function changedSpots(db: Db, from: number, to: number): Promise<number[] | null> {
  if (to < from) return null;
  const rows = await db.rows<[number | null]>('SELECT spot_id FROM catalogue_changes WHERE version > ? AND version <= ? ORDER BY version', [from, to]);
  const spots = rows.map(([spot]) => spot);
  if (spots.length !== to - from || spots.includes(null)) return null;
  return spots as number[];
}

/**
 * A random value kept in the database under `key`, made by whichever
 * instance asks first: every instance of the service reads the same one.
 */
export async function keptRandomValue(db: Db, key: string, bytes: number): Promise<string> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, randomBytes(bytes).toString('hex')]);
  return ((await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key])) as { value: string }).value;
}
