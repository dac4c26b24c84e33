import type { Readable } from 'node:stream';

/** A stored picture as it is served: its size and its bytes, whole or as a stream. */
export interface StoredPicture {
  readonly size: number;
  readonly body: Buffer | Readable;
}

/**
 * Where the spots' pictures are kept. A picture gets a fresh random name;
 * a name a client sends is only ever compared with those. Whatever the
 * store, a picture row never names a picture that is missing or half
 * written, and a failure while storing leaves neither rows nor pictures.
 */
export interface PictureStore {
  /**
   * Stores the pictures under new names and hands the names to `commit`,
   * which writes the rows that name them in a transaction of its own. When
   * storing or `commit` fails, nothing of the pictures is kept.
   */
  storeAll<T>(pictures: readonly Uint8Array[], commit: (fileNames: readonly string[]) => Promise<T>): Promise<T>;
  /** Like storeAll, for pictures in files at hand (the sample pictures). */
  copyAll<T>(sourcePaths: readonly string[], commit: (fileNames: readonly string[]) => Promise<T>): Promise<T>;
  /** Drops a stored picture, once its row is gone; one already gone is no error. */
  remove(fileName: string): Promise<void>;
  /** The picture of that name; null for one unknown or for a name the service never gives. */
  read(fileName: string): Promise<StoredPicture | null>;
  /** Drops what no row names (left by a process that died while storing), at start; how many went. */
  sweep(): Promise<{ readonly removed: number }>;
  /** The names of the pictures kept, in name order. */
  names(): Promise<string[]>;
}

/** The names the rows refer to: a spot's pictures, and the news items' pictures named so. */
export const REFERENCED_PICTURES = 'SELECT file_name FROM pictures UNION SELECT img FROM news';
