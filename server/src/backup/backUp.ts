import { closeSync, constants, mkdirSync, openSync, readdirSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { PICTURE_FILE_NAME } from '../pictures/pictureFiles';
import { REFERENCED_PICTURES } from '../pictures/pictureStore';

/** The database file and the pictures folder of the embedded engine, in the data folder and in a backup alike. */
export const DATABASE_FILE = 'vantor.sqlite';
export const PICTURES_FOLDER = 'pictures';

export interface BackupSummary {
  readonly spots: number;
  /** Pictures the backed-up database names that were copied. */
  readonly pictures: number;
  /** Pictures it names that were gone by the time they were copied: removed while the backup ran. */
  readonly missing: number;
}

/** Makes the backup's folder, readable by its user alone (it holds the pilots' e-mail addresses); one that holds anything is refused. */
function emptyFolder(target: string): void {
  mkdirSync(target, { recursive: true, mode: 0o700 });
  if (readdirSync(target).length > 0) throw new Error(`${target} is not empty: a backup goes into a new folder`);
  mkdirSync(join(target, PICTURES_FOLDER), { mode: 0o700 });
}

/**
 * Backs up the embedded database and its pictures while the service runs.
 * The database is copied in one read transaction (`VACUUM INTO`), which the
 * service's writes do not disturb nor wait for; then the pictures that copy
 * names. The service writes a picture before the row that names it, so
 * every picture of the copy is on disk already; only one removed between
 * the two steps is missing, and its spot is restored without it.
 */
export async function backUpDataFolder(dataDir: string, target: string): Promise<BackupSummary> {
  const source = join(dataDir, DATABASE_FILE);
  let live: BetterSqlite3.Database;
  try {
    live = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`no database to back up at ${source}: ${(error as Error).message}`);
  }
  const copy = join(target, DATABASE_FILE);
  try {
    emptyFolder(target);
    // VACUUM INTO takes an empty file, which keeps the mode it is made with.
    closeSync(openSync(copy, 'wx', 0o600));
    live.prepare('VACUUM INTO ?').run(copy);
  } finally {
    live.close();
  }

  const backedUp = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
  let spots: number;
  let named: string[];
  try {
    const check = backedUp.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of the database does not check out: ${String(check)}`);
    spots = (backedUp.prepare('SELECT COUNT(*) AS count FROM spots').get() as { count: number }).count;
    named = (backedUp.prepare(REFERENCED_PICTURES).raw(true).all() as [unknown][]).map(([name]) => name).filter((name): name is string => typeof name === 'string' && PICTURE_FILE_NAME.test(name));
  } finally {
    backedUp.close();
  }

  let pictures = 0;
  let missing = 0;
  for (const name of named) {
    try {
      // A copy on write where the file system has it: the pictures are never changed once stored.
      await copyFile(join(dataDir, PICTURES_FOLDER, name), join(target, PICTURES_FOLDER, name), constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
      pictures++;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing++;
    }
  }
  return { spots, pictures, missing };
}
