import { readFile } from 'node:fs/promises';
import type { Database } from '../repository/database';
import { newPictureFileName, PICTURE_FILE_NAME } from './pictureFiles';
import { REFERENCED_PICTURES, type PictureStore, type StoredPicture } from './pictureStore';

/**
 * The pictures in the database beside their rows, so that every instance
 * of the service reads them, a picture and its row commit together, and no
 * shared folder has to be set up: one transaction stores both, so no
 * instance ever sees one without the other.
 */
export class DatabasePictures implements PictureStore {
  constructor(private readonly db: Database) {}

  storeAll<T>(pictures: readonly Uint8Array[], commit: (fileNames: readonly string[]) => Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      const fileNames: string[] = [];
      for (const bytes of pictures) {
        const fileName = newPictureFileName();
        await this.db.run('INSERT INTO picture_files (file_name, bytes, created_at) VALUES (?, ?, ?)', [fileName, bytes, Date.now()]);
        fileNames.push(fileName);
      }
      return commit(fileNames);
    });
  }

  async copyAll<T>(sourcePaths: readonly string[], commit: (fileNames: readonly string[]) => Promise<T>): Promise<T> {
    const contents = new Map<string, Buffer>();
    for (const path of new Set(sourcePaths)) contents.set(path, await readFile(path));
    return this.storeAll(
      sourcePaths.map((path) => contents.get(path) as Buffer),
      commit,
    );
  }

  async remove(fileName: string): Promise<void> {
    await this.db.run('DELETE FROM picture_files WHERE file_name = ?', [fileName]);
  }

  async read(fileName: string): Promise<StoredPicture | null> {
    if (!PICTURE_FILE_NAME.test(fileName)) return null;
    const row = await this.db.get<{ bytes: Buffer }>('SELECT bytes FROM picture_files WHERE file_name = ?', [fileName]);
    return row === undefined ? null : { size: row.bytes.length, body: row.bytes };
  }

  async sweep(): Promise<{ readonly removed: number }> {
    // A picture and its row commit together: only a row deleted before its picture was can leave one behind.
    const removed = await this.db.run(`DELETE FROM picture_files WHERE file_name NOT IN (${REFERENCED_PICTURES})`);
    return { removed };
  }

  async names(): Promise<string[]> {
    return (await this.db.all<{ file_name: string }>('SELECT file_name FROM picture_files ORDER BY file_name')).map((row) => row.file_name);
  }
}
