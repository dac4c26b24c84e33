import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytesOf, jpegOfSize, openTestStorage, TINY_JPEG, type TestStorage } from '../testing';

describe("the engine's picture store", () => {
  let dir: string;
  let storage: TestStorage;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantor-store-'));
    storage = await openTestStorage(dir);
  });
  afterEach(async () => {
    await storage.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function spotWith(fileNames: readonly string[]): Promise<void> {
    const { db } = storage;
    const spot = (await db.get<{ id: number }>(
      "INSERT INTO spots (title, description, category, lat, lon, created_at, updated_at) VALUES ('T', 'D', 1, 45, 9, 0, 0) RETURNING id",
    )) as { id: number };
    for (const [position, fileName] of fileNames.entries()) {
      await db.run('INSERT INTO pictures (spot_id, file_name, position, created_at) VALUES (?, ?, ?, 0)', [spot.id, fileName, position]);
    }
  }

  it('serves each stored picture byte for byte under the name it was given, with its size', async () => {
    const pictures = [TINY_JPEG, jpegOfSize(300 * 1024)];
    const names = await storage.pictures.storeAll(pictures, async (fileNames) => {
      await storage.db.transaction(() => spotWith(fileNames));
      return fileNames;
    });
    expect(names).toHaveLength(2);
    for (const [index, name] of names.entries()) {
      const stored = await storage.pictures.read(name);
      expect(stored?.size).toBe(pictures[index]?.length);
      expect((await bytesOf(stored))?.equals(pictures[index] as Buffer)).toBe(true);
    }
    expect(await storage.pictures.names()).toEqual([...names].sort());
  });

  it('keeps neither rows nor pictures when the rows fail to commit', async () => {
    await expect(
      storage.pictures.storeAll([TINY_JPEG, TINY_JPEG], (fileNames) =>
        storage.db.transaction(async () => {
          await spotWith(fileNames);
          throw new Error('the database refused the rows');
        }),
      ),
    ).rejects.toThrow('the database refused the rows');
    expect(await storage.pictures.names()).toEqual([]);
    expect(await storage.db.all('SELECT * FROM pictures')).toEqual([]);
  });

  it.each([
    ['a name the service never gives', 'notes.txt'],
    ['a path', '../vantor.sqlite'],
    ['an unknown name', `${'0'.repeat(32)}.jpg`],
  ])('reads nothing for %s', async (_case, name) => {
    expect(await storage.pictures.read(name)).toBeNull();
  });

  it('sweeps away at start what no row names, and keeps what a spot or a news item shows', async () => {
    const [shown, news, orphan] = await storage.pictures.storeAll([TINY_JPEG, TINY_JPEG, TINY_JPEG], async (fileNames) => fileNames);
    await spotWith([shown as string]);
    await storage.db.run("INSERT INTO news (title, content, img, url, published_at) VALUES ('N', 'n', ?, 'https://example.org', 0)", [news as string]);

    expect(await storage.pictures.sweep()).toEqual({ removed: 1 });
    expect(await storage.pictures.names()).toEqual([shown, news].sort());
    expect(await storage.pictures.read(orphan as string)).toBeNull();
  });
});
