import { afterEach, describe, expect, it } from 'vitest';
import { bumpCatalogueVersion, catalogueVersion } from '../db';
import { migrate, MIGRATIONS } from './migrations';
import { SqliteDatabase } from './sqlite';

const NOW = Date.UTC(2025, 11, 23, 10, 0, 0);

const opened: SqliteDatabase[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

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

    expect(await migrate(db, NOW, MIGRATIONS.filter((step) => step.version <= 6))).toEqual([6]);
    expect(await catalogueVersion(db)).toBe(version + 1);
    expect(await db.all('SELECT title, new_marker FROM spots')).toEqual([{ title: 'Faro', new_marker: 1 }]);
    expect(await db.all('SELECT * FROM spot_rejections')).toEqual([]);
    await db.close();
  });
});

/** A database as the service left it before addresses had to be proven. */
async function databaseOfBefore(): Promise<SqliteDatabase> {
  const db = SqliteDatabase.open(':memory:');
  opened.push(db);
  await migrate(db, 0, MIGRATIONS.filter((migration) => migration.version <= 6));
  await db.exec(`
    INSERT INTO pilots (email, name, created_at, updated_at) VALUES ('sample@vantor.local', 'Pilota di esempio', 1, 1);
    INSERT INTO pilots (email, name, created_at, updated_at) VALUES ('mallory@example.org', 'Mallory', 1, 1);
    INSERT INTO spots (title, description, category, lat, lon, enabled, owner_email, sample, created_at, updated_at)
      VALUES ('Sample', 'S', 1, 45, 10, 1, 'sample@vantor.local', 1, 1, 1),
             ('Proposed as the sample owner', 'P', 1, 45, 10, 0, 'sample@vantor.local', 0, 1, 1);
    INSERT INTO accounts (social_id, email, name, created_at) VALUES ('1000000000000001', 'sample@vantor.local', 'Mallory', 1);
    INSERT INTO credentials (social_id, password_hash, updated_at) VALUES ('1000000000000001', 'scrypt$x', 1);
  `);
  return db;
}

describe('the step to proven addresses', () => {
  it('moves the sample spots to an address nobody can register, and leaves what a claimant proposed where it was', async () => {
    const db = await databaseOfBefore();
    expect(await migrate(db, 2)).toEqual([7]);
    expect(await db.all('SELECT title, owner_email FROM spots ORDER BY id')).toEqual([
      { title: 'Sample', owner_email: 'sample@vantor.invalid' },
      { title: 'Proposed as the sample owner', owner_email: 'sample@vantor.local' },
    ]);
    expect(await db.all("SELECT name FROM pilots WHERE email = 'sample@vantor.invalid'")).toEqual([{ name: 'Pilota di esempio' }]);
  });

  it('counts no account of before as proven, and keeps their passwords for the confirmation at their next sign-in', async () => {
    const db = await databaseOfBefore();
    await migrate(db, 2);
    expect(await db.all('SELECT a.email, a.confirmed_at, c.password_hash FROM accounts a JOIN credentials c ON c.social_id = a.social_id')).toEqual([
      { email: 'sample@vantor.local', confirmed_at: null, password_hash: 'scrypt$x' },
    ]);
  });
});
