import { describe, expect, it } from 'vitest';
import { createFakes } from '@/platform/fakes';
import { DEFAULT_WIND_LIMIT_MS, DRONE_MODELS, windLimitOf } from './droneModels';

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

  it.each<[string, Record<string, string>, { ms: number; drone: string | null; published: boolean }]>([
    ['no drone ticked: the cautious default', {}, { ms: DEFAULT_WIND_LIMIT_MS, drone: null, published: false }],
    ['a drone unticked again counts as none', { INSPIRE2: 'false' }, { ms: DEFAULT_WIND_LIMIT_MS, drone: null, published: false }],
    ['only "true" ticks', { INSPIRE2: 'TRUE' }, { ms: DEFAULT_WIND_LIMIT_MS, drone: null, published: false }],
    ['one drone: its maker\'s figure', { INSPIRE2: 'true' }, { ms: 10, drone: 'INSPIRE 2', published: true }],
    ['a figure published in km/h, in m/s', { MAVICPRO: 'true' }, { ms: 29 / 3.6, drone: 'MAVIC PRO', published: true }],
    ['several drones: the lowest figure, so the check holds for each', { INSPIRE2: 'true', SPARK: 'true', MAVICPRO: 'true' }, { ms: 28 / 3.6, drone: 'SPARK', published: true }],
    ['a drone whose maker publishes no figure: the cautious default, named', { PHANTOM4: 'true' }, { ms: DEFAULT_WIND_LIMIT_MS, drone: 'PHANTOM 4', published: false }],
    ['with a figureless drone beside one with a figure, the lower default', { PHANTOM4: 'true', INSPIRE2: 'true' }, { ms: DEFAULT_WIND_LIMIT_MS, drone: 'PHANTOM 4', published: false }],
  ])('%s', (_, entries, limit) => {
    expect(ticked(entries)).toEqual(limit);
  });
});
