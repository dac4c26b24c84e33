/*
 * Checks that what `store` writes comes back unchanged from `read`, and that the database entries
 * and `HASH` change together or not at all. Each test takes fresh fakes from `setup`, which hands
 * out `sql` and `kv` beside the cache so a test can look behind it, hold a transaction back or
 * make one fail. The failure tests first store a good catalogue, because only then is there
 * something a failed write could damage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/fakes/kv';
import { createFakeSqlDatabases } from '@/platform/fakes/sql';
import { CATALOGUE_DATABASE_NAME, CatalogueCache, emptyCatalogueArrays } from './catalogueCache';

const ARRAYS = {
  cultural: [{ idspot: 1, position: { lat: 45.1, lng: 9.1 }, extra: 'kept' }],
  fpv: [],
  other: [{ idspot: 'x-2' }],
  pano: [{ idspot: 3 }, { idspot: 4 }],
  flight: [],
};

function setup() {
  const sql = createFakeSqlDatabases();
  const kv = new MemoryKeyValueStore();
  return { sql, kv, cache: new CatalogueCache(sql, kv) };
}

describe('CatalogueCache', () => {
  it('keeps the arrays and the hash in its own file, hash last, and writes HASH after the transaction', async () => {
    const { sql, kv, cache } = setup();
    const release = sql.hold();
    const stored = cache.store(ARRAYS, 'h-1');
    // `store` is still waiting for the held transaction here. If it set `HASH` before that wait,
    // the null check below would fail.
    await Promise.resolve();
    expect(kv.get('HASH')).toBeNull();

    release();
    await stored;
    expect(kv.get('HASH')).toBe('h-1');
    const [transaction] = sql.transactions;
    expect(transaction?.name).toBe(CATALOGUE_DATABASE_NAME);
    // The first entry is undefined because the create-table statement has no parameters; the
    // others start with their cache key, in the order of `CATALOGUE_PARTS`.
    expect(transaction?.statements.map((s) => s.params[0])).toEqual([undefined, 'CULTURAL', 'FPV', 'OTHER', 'PANO', 'FLIGHT', 'HASH']);
    expect(sql.rows(CATALOGUE_DATABASE_NAME, "SELECT value FROM catalogue WHERE key = 'CULTURAL'")).toEqual([
      { value: JSON.stringify(ARRAYS.cultural) },
    ]);
  });

  it('reads back exactly what it stored, with its own hash', async () => {
    const { cache } = setup();
    await cache.store(ARRAYS, 'h-1');
    expect(await cache.read()).toEqual({ arrays: ARRAYS, hash: 'h-1' });
  });

  it('replaces the previous catalogue', async () => {
    const { cache } = setup();
    await cache.store(ARRAYS, 'h-1');
    // The four empty parts are written as `[]` over the rows of `h-1`; if they were skipped, the
    // old arrays would come back under the new hash.
    await cache.store({ ...emptyCatalogueArrays(), fpv: [{ idspot: 9 }] }, 'h-2');
    expect(await cache.read()).toEqual({ arrays: { ...emptyCatalogueArrays(), fpv: [{ idspot: 9 }] }, hash: 'h-2' });
  });

  it.each([
    ['the transaction', (sql: ReturnType<typeof setup>['sql']) => sql.failNext()],
    ['an entry statement', (sql: ReturnType<typeof setup>['sql']) => sql.failStatement(/INSERT OR REPLACE/)],
  ])('leaves cache and HASH as they were when %s fails', async (_what, fail) => {
    const { sql, kv, cache } = setup();
    await cache.store(ARRAYS, 'h-1');
    fail(sql);
    await expect(cache.store(emptyCatalogueArrays(), 'h-2')).rejects.toThrow();
    // The rejected transaction ends `store` before it reaches the key-value store.
    expect(kv.get('HASH')).toBe('h-1');
    expect(await cache.read()).toEqual({ arrays: ARRAYS, hash: 'h-1' });
  });

  it('stores a catalogue without a hash and removes HASH, so the next request asks for everything', async () => {
    const { kv, cache } = setup();
    kv.set('HASH', 'h-old');
    await cache.store(ARRAYS, null);
    expect(kv.get('HASH')).toBeNull();
    expect((await cache.read()).hash).toBeNull();
  });

  it('reads an empty cache, absent keys and values that are not JSON arrays as empty arrays', async () => {
    const { sql, cache } = setup();
    expect(await cache.read()).toEqual({ arrays: emptyCatalogueArrays(), hash: null });

    // The read above has already created the table this insert needs. CULTURAL parses but is an
    // object, FPV does not parse, PANO is not text and FLIGHT has no row, so these four read as
    // empty. OTHER is kept although its elements are numbers, since elements are not checked.
    sql.rows(CATALOGUE_DATABASE_NAME, "INSERT INTO catalogue VALUES ('CULTURAL', '{\"a\":1}'), ('FPV', 'not json'), ('PANO', NULL), ('OTHER', '[1,2]')");
    expect(await cache.read()).toEqual({ arrays: { ...emptyCatalogueArrays(), other: [1, 2] }, hash: null });
  });

  it('rejects a read the database refuses', async () => {
    const { sql, cache } = setup();
    sql.failNext();
    await expect(cache.read()).rejects.toThrow();
  });
});
