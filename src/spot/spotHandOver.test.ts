import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/fakes/kv';
import { handedOverFor, handOverSpot } from './spotHandOver';

/** A store that records its writes and removals, and refuses to write the keys in `refused`. */
function store(refused: readonly string[] = []) {
  const kv = new MemoryKeyValueStore({ detailSpot: '7', places: '"of spot 7"' });
  const steps: string[] = [];
  return {
    kv,
    steps,
    store: {
      get: (key: string) => kv.get(key),
      set: (key: string, value: string) => {
        steps.push(`set ${key}`);
        if (!refused.includes(key)) kv.set(key, value);
      },
      remove: (key: string) => {
        steps.push(`remove ${key}`);
        kv.remove(key);
      },
    },
  };
}

describe('handing a spot detail over to its weather and places screens', () => {
  it('writes each part as JSON, a missing one as null, and names the spot once they are all in place', () => {
    const s = store();
    expect(handOverSpot(s.store, '42', [['places', { results: [] }], ['startFrom', 3], ['meteoNow', undefined]])).toBe(true);
    expect(s.kv.snapshot()).toEqual({ places: '{"results":[]}', startFrom: '3', meteoNow: 'null', detailSpot: '42' });
    expect(s.steps).toEqual(['remove detailSpot', 'set places', 'set startFrom', 'set meteoNow', 'set detailSpot']);
    expect([handedOverFor(s.kv, '42'), handedOverFor(s.kv, '7'), handedOverFor(s.kv, '4')]).toEqual([true, false, false]);
  });

  it.each([
    ['a part', ['startFrom']],
    ['the name', ['detailSpot']],
  ])('names no spot when the store refuses %s', (_, refused) => {
    const s = store(refused);
    expect(handOverSpot(s.store, '42', [['places', { results: [] }], ['startFrom', 3]])).toBe(false);
    expect(s.kv.get('detailSpot')).toBeNull();
    expect(handedOverFor(s.kv, '7')).toBe(false);
  });
});
