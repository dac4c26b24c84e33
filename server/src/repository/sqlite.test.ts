import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from './sqlite';

describe('the embedded database file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vantor-sqlite-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('commits to the disk before a commit returns, in WAL mode, as always when the disk has room', async () => {
    const db = SqliteDatabase.open(join(folder, 'vantor.sqlite'));
    try {
      // 2 is FULL: the WAL is flushed at every commit, where NORMAL (1) leaves the last commits to a power cut.
      expect(db.connection.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.connection.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.connection.pragma('locking_mode', { simple: true })).toBe('normal');
      expect(db.openedHow).toBeNull();
    } finally {
      await db.close();
    }
  });
});
