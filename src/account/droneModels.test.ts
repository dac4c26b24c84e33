import { describe, expect, it } from 'vitest';
import { createFakes } from '@/platform/fakes';
import { DEFAULT_WIND_LIMIT_MS, DRONE_MODELS, parseWindLimit, windLimitOf } from './droneModels';

function ticked(entries: Record<string, string>) {
  const { kv } = createFakes();
  for (const [key, value] of Object.entries(entries)) kv.set(key, value);
  return windLimitOf(kv);
}

describe('the wind limit of the drones the pilot flies', () => {
  it('is cautious below every published figure', () => {
    const figures = DRONE_MODELS.flatMap((model) => (model.windLimitMs === null ? [] : [model.windLimitMs]));
    expect(figures.length).toBeGreaterThan(0);
    expect(Math.min(...figures)).toBeGreaterThan(DEFAULT_WIND_LIMIT_MS);
  });

  const DEFAULT = { ms: DEFAULT_WIND_LIMIT_MS, drone: null, published: false, own: false };
  const own = (ms: number) => ({ ms, drone: null, published: false, own: true });

  it.each<[string, Record<string, string>, { ms: number; drone: string | null; published: boolean; own: boolean }]>([
    ['no drone ticked: the cautious default', {}, DEFAULT],
    ['a drone unticked again counts as none', { INSPIRE2: 'false' }, DEFAULT],
    ['only "true" ticks', { INSPIRE2: 'TRUE' }, DEFAULT],
    ["one drone: its maker's figure", { INSPIRE2: 'true' }, { ms: 10, drone: 'INSPIRE 2', published: true, own: false }],
    ['a figure published in km/h, in m/s', { MAVICPRO: 'true' }, { ms: 29 / 3.6, drone: 'MAVIC PRO', published: true, own: false }],
    ['a current model', { MINI4PRO: 'true' }, { ms: 10.7, drone: 'MINI 4 PRO', published: true, own: false }],
    ['several drones: the lowest figure, so the check holds for each', { INSPIRE2: 'true', SPARK: 'true', MAVICPRO: 'true' }, { ms: 28 / 3.6, drone: 'SPARK', published: true, own: false }],
    ['a drone whose maker publishes no figure: the cautious default, named', { PHANTOM4: 'true' }, { ms: DEFAULT_WIND_LIMIT_MS, drone: 'PHANTOM 4', published: false, own: false }],
    ['with a figureless drone beside one with a figure, the lower default', { PHANTOM4: 'true', INSPIRE2: 'true' }, { ms: DEFAULT_WIND_LIMIT_MS, drone: 'PHANTOM 4', published: false, own: false }],
    ["the pilot's own limit, without a drone, above the default", { WINDLIMIT: '9.5' }, own(9.5)],
    ["the pilot's own limit, below the drone's", { WINDLIMIT: '8', AIR3: 'true' }, own(8)],
    ["never above a maker's figure", { WINDLIMIT: '15', AIR3: 'true' }, { ms: 12, drone: 'AIR 3', published: true, own: false }],
    ['in place of the default for a figureless drone', { WINDLIMIT: '9', PHANTOM4: 'true' }, own(9)],
    ['a stored limit out of bounds counts as none', { WINDLIMIT: '45' }, DEFAULT],
    ['a stored limit that is no number counts as none', { WINDLIMIT: 'strong' }, DEFAULT],
  ])('%s', (_, entries, limit) => {
    expect(ticked(entries)).toEqual(limit);
  });
});

describe("the pilot's own wind limit as typed", () => {
  it.each<[string, number | 'empty' | 'invalid']>([
    ['8', 8],
    [' 10,5 ', 10.5],
    ['3', 3],
    ['20', 20],
    ['', 'empty'],
    ['   ', 'empty'],
    ['2.9', 'invalid'],
    ['20.1', 'invalid'],
    ['-5', 'invalid'],
    ['1e1', 'invalid'],
    ['ten', 'invalid'],
    ['8 m/s', 'invalid'],
  ])('%j reads as %s', (typed, parsed) => {
    expect(parseWindLimit(typed)).toBe(parsed);
  });
});

describe('the models', () => {
  it("each have a picture of their own and the maker's words beside each figure; every current model has one", () => {
    expect(new Set(DRONE_MODELS.map((model) => model.picture)).size).toBe(DRONE_MODELS.length);
    for (const model of DRONE_MODELS) expect(model.windPublished === null).toBe(model.windLimitMs === null);
    expect(DRONE_MODELS.slice(11).every((model) => model.windLimitMs !== null)).toBe(true);
  });
});
