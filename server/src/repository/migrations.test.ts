import { describe, expect, it } from 'vitest';
import { bumpCatalogueVersion, catalogueVersion } from '../db';
import { migrate, MIGRATIONS } from './migrations';
import { SqliteDatabase } from './sqlite';

const NOW = Date.UTC(2025, 11, 23, 10, 0, 0);

describe('the moderation step', () => {
  it("keeps a database's spots and moves the catalogue's version on, so no device's copy from before counts as current", async () => {
    const db = SqliteDatabase.open(':memory:');
    const before = MIGRATIONS.filter((step) => step.version < 6);
    await migrate(db, NOW, before);
    await db.run(
      "INSERT INTO spots (title, description, category, lat, lon, new_marker, owner_email, created_at, updated_at) VALUES ('Faro', 'x', 3, 45, 10, 1, 'anna@example.org', ?, ?)",
      [NOW, NOW],
    );
    await bumpCatalogueVersion(db, 1);
    const version = await catalogueVersion(db);

    expect(await migrate(db, NOW)).toEqual([6]);
    expect(await catalogueVersion(db)).toBe(version + 1);
    expect(await db.all('SELECT title, new_marker FROM spots')).toEqual([{ title: 'Faro', new_marker: 1 }]);
    expect(await db.all('SELECT * FROM spot_rejections')).toEqual([]);
    await db.close();
  });
});
