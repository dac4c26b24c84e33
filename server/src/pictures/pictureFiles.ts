import { randomBytes } from 'node:crypto';
import { closeSync, constants, copyFileSync, createReadStream, fsyncSync, linkSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../repository/database';
import { REFERENCED_PICTURES, type PictureStore, type StoredPicture } from './pictureStore';

/** The names this service gives stored pictures; no other name is ever read or written. */
export const PICTURE_FILE_NAME = /^[0-9a-f]{32}\.jpg$/;
/** A picture being written: it takes its name only once all its bytes are on disk. */
const PARTIAL_FILE_NAME = /^[0-9a-f]{32}\.jpg\.part$/;

/** A fresh random name for a picture to store. */
export function newPictureFileName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/** Writes a whole file and waits until the disk holds it; the service goes on answering meanwhile. */
async function writeDurably(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, 'wx', 0o600);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

/**
 * The folder of stored pictures. Pictures get fresh random names, so a name
 * a client sends is only ever compared, never turned into a path.
 *
 * A picture is written under a temporary name, flushed to disk and only then
 * renamed, and the names reach the database only after that: a picture row
 * never names a missing or half-written file, even when the process dies in
 * the middle. What such a death leaves (temporary files, renamed files whose
 * row never committed) `sweep` removes at the next start. The folder is
 * this process's alone: it is the store of the embedded engine, which one
 * instance holds.
 */
export class PictureFiles implements PictureStore {
  constructor(
    private readonly dir: string,
    private readonly db: Database,
  ) {}

  /** Path of a stored picture, or null for a name this service never gives. */
  pathOf(fileName: string): string | null {
    return PICTURE_FILE_NAME.test(fileName) ? join(this.dir, fileName) : null;
  }

  /**
   * Writes the pictures under new names and hands the names to `commit`
   * (typically a database transaction). When writing or `commit` fails, the
   * files written are removed again, so a failure leaves nothing behind.
   * The writes do not hold up other requests; `commit` runs in one go.
   */
  async storeAll<T>(pictures: readonly Uint8Array[], commit: (fileNames: readonly string[]) => Promise<T>): Promise<T> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const written: string[] = [];
    try {
      for (const bytes of pictures) {
        const fileName = newPictureFileName();
        const partial = join(this.dir, `${fileName}.part`);
        try {
          await writeDurably(partial, bytes);
          await rename(partial, join(this.dir, fileName));
        } catch (error) {
          await rm(partial, { force: true });
          throw error;
        }
        written.push(fileName);
      }
      if (written.length > 0) {
        const folder = await open(this.dir, 'r');
        try {
          await folder.sync();
        } finally {
          await folder.close();
        }
      }
      return await commit(written);
    } catch (error) {
      for (const fileName of written) this.removeNow(fileName);
      throw error;
    }
  }

  /** Like storeAll, for pictures already on disk (sample pictures), at start; hard links where the disk allows. */
  async copyAll<T>(sourcePaths: readonly string[], commit: (fileNames: readonly string[]) => Promise<T>): Promise<T> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const written: string[] = [];
    try {
      for (const source of sourcePaths) {
        const fileName = newPictureFileName();
        copyInto(source, join(this.dir, fileName));
        written.push(fileName);
      }
      if (written.length > 0) this.syncFolder();
      return await commit(written);
    } catch (error) {
      for (const fileName of written) this.removeNow(fileName);
      throw error;
    }
  }

  async remove(fileName: string): Promise<void> {
    this.removeNow(fileName);
  }

  async read(fileName: string): Promise<StoredPicture | null> {
    const path = this.pathOf(fileName);
    if (path === null) return null;
    try {
      const info = await stat(path);
      return info.isFile() ? { size: info.size, body: createReadStream(path) } : null;
    } catch {
      return null;
    }
  }

  async names(): Promise<string[]> {
    return (await readdir(this.dir)).sort();
  }

  /**
   * Removes from the pictures folder what no row names: pictures half written
   * or written but never committed when the process died, and pictures whose
   * row was deleted just before it died. Runs at start, before any request.
   * Files with names this service never gives are left alone.
   */
  async sweep(): Promise<{ readonly removed: number }> {
    const referenced = new Set((await this.db.all<{ file_name: string }>(REFERENCED_PICTURES)).map((row) => row.file_name));
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return { removed: 0 };
    }
    let removed = 0;
    for (const name of names) {
      if (PARTIAL_FILE_NAME.test(name) || (PICTURE_FILE_NAME.test(name) && !referenced.has(name))) {
        rmSync(join(this.dir, name), { force: true });
        removed++;
      }
    }
    return { removed };
  }

  /** Deletes a stored picture; a file already gone is no error. */
  private removeNow(fileName: string): void {
    const path = this.pathOf(fileName);
    if (path !== null) rmSync(path, { force: true });
  }

  /** Waits until the folder's entries (the renames) are on disk. */
  private syncFolder(): void {
    const folder = openSync(this.dir, 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  }
}

/** A hard link to the source, or a copy flushed to disk before it takes its name. */
function copyInto(source: string, target: string): void {
  try {
    linkSync(source, target);
    return;
  } catch {
    // A disk without hard links: a copy.
  }
  const partial = `${target}.part`;
  try {
    copyFileSync(source, partial, constants.COPYFILE_EXCL);
    const file = openSync(partial, 'r+');
    try {
      fsyncSync(file);
    } finally {
      closeSync(file);
    }
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
