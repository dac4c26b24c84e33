import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { configFromEnv, type ServiceConfig } from '../config';
import { jpegOfSize, TINY_JPEG } from '../testing';
import { SqliteDatabase } from '../repository/sqlite';
import { PictureFiles } from './pictureFiles';

describe('storing pictures', () => {
  let dir: string;
  let db: SqliteDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantor-files-'));
    db = SqliteDatabase.open(':memory:');
  });
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has every picture whole under its final name, and nothing else, by the time the names are committed', async () => {
    const pictures = [TINY_JPEG, jpegOfSize(300 * 1024)];
    const names = await new PictureFiles(dir, db).storeAll(pictures, async (fileNames) => {
      expect(readdirSync(dir).sort()).toEqual([...fileNames].sort());
      fileNames.forEach((name, index) => expect(readFileSync(join(dir, name)).equals(pictures[index] as Buffer)).toBe(true));
      return fileNames;
    });
    expect(names).toHaveLength(2);
    for (const name of names) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
  });

  it('leaves nothing behind when the commit fails', async () => {
    await expect(
      new PictureFiles(dir, db).storeAll([TINY_JPEG, TINY_JPEG], async () => {
        throw new Error('the database refused the rows');
      }),
    ).rejects.toThrow('the database refused the rows');
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('the data folder at start', () => {
  let folder: string;
  let config: ServiceConfig;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantor-start-'));
    config = { ...configFromEnv({ VANTOR_SEED: 'false' }, folder), dataDir: join(folder, 'data'), appRoot: null };
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const hex = (digit: string) => digit.repeat(32);

  it('loses the pictures no row names, and the half-written ones, and keeps every picture a spot or a news item shows', async () => {
    const first = await buildService(config);
    const pictures = join(config.dataDir, 'pictures');
    const db = first.ctx.db;
    const spot = (await db.get<{ id: number }>(
      "INSERT INTO spots (title, description, category, lat, lon, created_at, updated_at) VALUES ('T', 'D', 1, 45, 9, 0, 0) RETURNING id",
    )) as { id: number };
    await db.run('INSERT INTO pictures (spot_id, file_name, position, created_at) VALUES (?, ?, 0, 0)', [spot.id, `${hex('a')}.jpg`]);
    await db.run("INSERT INTO news (title, content, img, url, published_at) VALUES ('N', 'n', ?, 'https://example.org', 0)", [`${hex('b')}.jpg`]);
    await first.app.close();

    const kept = [`${hex('a')}.jpg`, `${hex('b')}.jpg`, 'notes.txt'];
    const lost = [`${hex('c')}.jpg`, `${hex('d')}.jpg.part`, `${hex('a')}.jpg.part`];
    for (const name of [...kept, ...lost]) writeFileSync(join(pictures, name), TINY_JPEG.subarray(0, 40));

    const second = await buildService(config);
    await second.app.close();
    expect(readdirSync(pictures).sort()).toEqual(kept.sort());
  });

  it("is the service user's alone: the folders, the database and its journal", async () => {
    const service = await buildService(config);
    await service.ctx.db.run("INSERT INTO meta (key, value) VALUES ('probe', '1')");
    const modes = Object.fromEntries(
      ['', 'pictures', 'vantor.sqlite', 'vantor.sqlite-wal', 'vantor.sqlite-shm']
        .filter((name) => existsSync(join(config.dataDir, name)))
        .map((name) => [name, statSync(join(config.dataDir, name)).mode & 0o777]),
    );
    await service.app.close();
    expect(modes).toEqual({ '': 0o700, pictures: 0o700, 'vantor.sqlite': 0o600, 'vantor.sqlite-wal': 0o600, 'vantor.sqlite-shm': 0o600 });
  });
});
