import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/fakes/kv';
import { createFakeSqlDatabases } from '@/platform/fakes/sql';
import { CatalogueCache, emptyCatalogueArrays } from '@/store/catalogueCache';
import { readCatalogueAnswer, syncCatalogue } from './catalogueSync';
import { catalogueAnswer, flush, spot } from './fixtures';

const EMPTY_RESPONSE = { cultural: [], fpv: [], other: [], pano: [], flight: [] };

describe('reading a catalogue answer', () => {
  it.each([
    ['numSpot 0 alone', { numSpot: 0 }],
    ['numSpot "0" alone', { numSpot: '0' }],
    ['numSpot 0 with a hash but no arrays', { numSpot: 0, hash: 'h-2' }],
    ['numSpot 0 with a response that is not an object', { numSpot: 0, response: 'none', hash: 'h-2' }],
    ['numSpot 0 with only some of the arrays', { numSpot: 0, response: { cultural: [], fpv: [], other: [], pano: [] }, hash: 'h-2' }],
    ['numSpot 0 with an array that is not one', { numSpot: 0, response: { ...EMPTY_RESPONSE, flight: {} }, hash: 'h-2' }],
  ])('takes %s for word that the cached copy is current', (_case, answer) => {
    expect(readCatalogueAnswer(answer)).toEqual({ kind: 'current' });
  });

  it.each([
    ['numSpot 0', 0],
    ['numSpot "0"', '0'],
  ])('takes %s with all five arrays for a new, emptied catalogue with its hash', (_case, numSpot) => {
    expect(readCatalogueAnswer({ numSpot, response: EMPTY_RESPONSE, hash: 'h-2' })).toEqual({
      kind: 'new',
      arrays: emptyCatalogueArrays(),
      hash: 'h-2',
    });
  });

  it('still reads a catalogue with spots, and a negative numSpot as unclear even with arrays', () => {
    expect(readCatalogueAnswer(catalogueAnswer({ pano: [spot(1)] }, { hash: 'h-3' }))).toEqual({
      kind: 'new',
      arrays: { ...emptyCatalogueArrays(), pano: [spot(1)] },
      hash: 'h-3',
    });
    expect(readCatalogueAnswer({ numSpot: -1, response: EMPTY_RESPONSE, hash: 'h-2' })).toEqual({ kind: 'unclear' });
  });
});

describe('syncing an emptied catalogue', () => {
  async function cachedWithOneSpot() {
    const sql = createFakeSqlDatabases();
    const kv = new MemoryKeyValueStore();
    const cache = new CatalogueCache(sql, kv);
    await cache.store({ ...emptyCatalogueArrays(), pano: [spot(1)] }, 'h-1');
    return { kv, cache, log: { log: () => undefined } };
  }

  it('shows no spot and keeps the empty catalogue with its new hash', async () => {
    const deps = await cachedWithOneSpot();
    const { arrays } = await syncCatalogue({ ...deps, getAllSpot: async () => ({ numSpot: 0, response: EMPTY_RESPONSE, hash: 'h-2' }) });
    expect(arrays).toEqual(emptyCatalogueArrays());
    await flush();
    expect(await deps.cache.read()).toEqual({ arrays: emptyCatalogueArrays(), hash: 'h-2' });
    expect(deps.kv.get('HASH')).toBe('h-2');
  });

  it('keeps showing the cached spots when the answer only says the copy is current', async () => {
    const deps = await cachedWithOneSpot();
    const { arrays } = await syncCatalogue({ ...deps, getAllSpot: async () => ({ numSpot: 0 }) });
    expect(arrays).toEqual({ ...emptyCatalogueArrays(), pano: [spot(1)] });
    await flush();
    expect(await deps.cache.read()).toEqual({ arrays: { ...emptyCatalogueArrays(), pano: [spot(1)] }, hash: 'h-1' });
    expect(deps.kv.get('HASH')).toBe('h-1');
  });
});
