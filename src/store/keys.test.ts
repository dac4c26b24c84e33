/*
 * Pins down how stored text is read as flags, JSON and absent values, and what logout removes. The
 * value tests run the helpers on a small in-memory store holding at most a few keys. The logout
 * test instead goes through the app's startup, fills both the key-value store and the two tables,
 * and compares everything left after `eraseAccount`.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle } from '@/platform/fakes';
import { DATABASE_NAME, runStartup } from '@/app/startup';
import { MemoryKeyValueStore } from '@/platform/fakes/kv';
import { ACCOUNT_KEYS, eraseAccount, isAbsentOrEmpty, isFlagOn, readJson, writeFlag } from './keys';

describe('flags', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    [' true', false],
    ['', false],
  ])('"%s" counts as on: %s', (text, on) => {
    expect(isFlagOn(new MemoryKeyValueStore({ panoramaOp: text }), 'panoramaOp')).toBe(on);
  });

  it('counts an absent flag as off and writes only "true" or "false"', () => {
    const kv = new MemoryKeyValueStore();
    expect(isFlagOn(kv, 'SPARK')).toBe(false);
    writeFlag(kv, 'SPARK', true);
    writeFlag(kv, 'INSPIRE2', false);
    expect(kv.snapshot()).toEqual({ SPARK: 'true', INSPIRE2: 'false' });
  });
});

describe('value forms', () => {
  it.each([
    [undefined, undefined],
    ['[1,2]', [1, 2]],
    ['{"a":1}', { a: 1 }],
    ['not json', undefined],
    ['', undefined],
  ])('JSON %j reads as %j', (text, value) => {
    // An undefined text leaves the key out, so the absent case is tested apart from the empty
    // text, which is stored and fails to parse.
    const kv = new MemoryKeyValueStore(text === undefined ? {} : { PANO: text });
    expect(readJson(kv, 'PANO')).toEqual(value);
  });

  it.each([
    [null, true],
    ['', true],
    ['x', false],
  ])('%j is absent or empty: %s', (value, expected) => {
    const kv = new MemoryKeyValueStore(value === null ? {} : { TOKEN: value });
    expect(isAbsentOrEmpty(kv, 'TOKEN')).toBe(expected);
  });
});

describe('logout', () => {
  it('removes the six account keys and leaves every other key and both tables in place', async () => {
    const { platform, fakes } = createFakePlatform();
    runStartup(platform);
    // The inserts below need both tables, and nothing else in this test creates them, so startup
    // has to finish first.
    await settle();
    fakes.sql.rows(DATABASE_NAME, "INSERT INTO privatespot VALUES (1700000000000, 'Lago', 2, 'Riva', '45.1', '9.2', '', '', 'data:image/jpeg;base64,AA', '', '', '')");
    fakes.sql.rows(DATABASE_NAME, "INSERT INTO likespot VALUES ('42', 'Monte Rosa', 'PANORAMA', 'Vista', 45.9, 7.8, '')");
    // The snapshot is taken before the account keys are set, so it holds what startup wrote; the
    // entries after it override equal keys.
    const kept = {
      ...fakes.kv.snapshot(),
      LANG: 'it-IT-',
      'it-IT-GPS': 'GPS',
      panoramaOp: 'false',
      city: 'SWIZERLAND',
      mappaOp: 'HYBRID',
      PANO: '[]',
      HASH: 'abc',
      SPARK: 'true',
      lat: '42',
    };
    for (const [key, value] of Object.entries(kept)) fakes.kv.set(key, value);
    for (const key of ACCOUNT_KEYS) fakes.kv.set(key, `value of ${key}`);

    eraseAccount(fakes.kv);

    // Comparing the whole store catches both an account key left behind and any other key removed.
    expect(fakes.kv.snapshot()).toEqual(kept);
    expect(fakes.sql.rows(DATABASE_NAME, 'SELECT id FROM privatespot')).toEqual([{ id: 1700000000000 }]);
    expect(fakes.sql.rows(DATABASE_NAME, 'SELECT id FROM likespot')).toEqual([{ id: '42' }]);
  });
});
