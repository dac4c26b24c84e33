import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config';
import { DatabasePictures } from '../pictures/databasePictures';
import { PictureFiles } from '../pictures/pictureFiles';
import type { PictureStore } from '../pictures/pictureStore';
import type { Database } from './database';
import { migrate } from './migrations';
import { PostgresDatabase } from './postgres';
import { SqliteDatabase } from './sqlite';

export interface Storage {
  readonly db: Database;
  readonly pictures: PictureStore;
  /** How the database opened when not as always, for the operator's log. */
  readonly notice?: string;
}

/**
 * The database the settings name, its schema brought up to date, and the
 * picture store that goes with it: with the embedded engine, the file
 * `vantor.sqlite` and the folder `pictures` in the data folder, both the
 * service user's alone; on PostgreSQL, the pictures in the database, where
 * every instance reads them and they commit with their rows.
 */
export async function openStorage(
  config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'databaseSchema'> &
    Partial<Pick<ServiceConfig, 'databaseConnectTimeoutMs' | 'databaseStatementTimeoutMs'>>,
  now: number,
): Promise<Storage> {
  if (config.databaseUrl !== null) {
    const db = new PostgresDatabase({
      url: config.databaseUrl,
      poolSize: config.databasePoolSize,
      ...(config.databaseSchema === null ? {} : { schema: config.databaseSchema }),
      ...(config.databaseConnectTimeoutMs === undefined ? {} : { connectTimeoutMs: config.databaseConnectTimeoutMs }),
      ...(config.databaseStatementTimeoutMs === undefined ? {} : { statementTimeoutMs: config.databaseStatementTimeoutMs }),
    });
    const schema = config.databaseSchema;
    try {
      // Instances starting at once take turns: the schema is made by one, and found made by the others.
      await db.transaction(async () => {
        await db.exclusive('vantor schema');
        if (schema !== null) await db.exec(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
        await migrate(db, now);
      });
    } catch (error) {
      await db.close();
      throw error;
    }
    return { db, pictures: new DatabasePictures(db) };
  }
  const picturesDir = join(config.dataDir, 'pictures');
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  mkdirSync(picturesDir, { recursive: true, mode: 0o700 });
  chmodSync(picturesDir, 0o700);
  const db = SqliteDatabase.open(join(config.dataDir, 'vantor.sqlite'));
  try {
    await migrate(db, now);
  } catch (error) {
    await db.close();
    throw error;
  }
  return { db, pictures: new PictureFiles(picturesDir, db), ...(db.openedHow === null ? {} : { notice: db.openedHow }) };
}
