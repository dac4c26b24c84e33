import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The names this service gives stored pictures; no other name is ever read or written. */
export const PICTURE_FILE_NAME = /^[0-9a-f]{32}\.jpg$/;

function newPictureFileName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/**
 * The folder of stored pictures. Pictures get fresh random names, so a name
 * a client sends is only ever compared, never turned into a path.
 */
export class PictureFiles {
  constructor(private readonly dir: string) {}

  /** Path of a stored picture, or null for a name this service never gives. */
  pathOf(fileName: string): string | null {
    return PICTURE_FILE_NAME.test(fileName) ? join(this.dir, fileName) : null;
  }

  /**
   * Writes the pictures under new names and hands the names to `commit`
   * (typically a database transaction). When writing or `commit` fails, the
   * files written are removed again, so a failure leaves nothing behind.
   */
  storeAll<T>(pictures: readonly Uint8Array[], commit: (fileNames: readonly string[]) => T): T {
    return this.withNewFiles(pictures.length, (fileName, index) => {
      writeFileSync(join(this.dir, fileName), pictures[index] as Uint8Array, { flag: 'wx' });
    }, commit);
  }

  /** Like storeAll, for pictures already on disk (sample pictures); hard links where the disk allows. */
  copyAll<T>(sourcePaths: readonly string[], commit: (fileNames: readonly string[]) => T): T {
    return this.withNewFiles(sourcePaths.length, (fileName, index) => {
      const source = sourcePaths[index] as string;
      const target = join(this.dir, fileName);
      try {
        linkSync(source, target);
      } catch {
        copyFileSync(source, target, constants.COPYFILE_EXCL);
      }
    }, commit);
  }

  /** Deletes a stored picture; a file already gone is no error. */
  remove(fileName: string): void {
    const path = this.pathOf(fileName);
    if (path !== null) rmSync(path, { force: true });
  }

  private withNewFiles<T>(count: number, write: (fileName: string, index: number) => void, commit: (fileNames: readonly string[]) => T): T {
    mkdirSync(this.dir, { recursive: true });
    const written: string[] = [];
    try {
      for (let index = 0; index < count; index++) {
        const fileName = newPictureFileName();
        try {
          write(fileName, index);
        } catch (error) {
          // A half-written file is ours to remove; a name taken already is not.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') this.remove(fileName);
          throw error;
        }
        written.push(fileName);
      }
      return commit(written);
    } catch (error) {
      for (const fileName of written) this.remove(fileName);
      throw error;
    }
  }
}
