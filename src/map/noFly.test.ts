import { describe, expect, it } from 'vitest';
import { createFakes } from '@/platform/fakes';
import { distanceMetres, FORBIDDEN_ZONE_MARGIN_M, zoneAt, zoneFindings, zoneLegend, zonesAt, zoneWarning } from './noFly';

/** Metres along a meridian, in degrees of latitude, on the sphere the zone circles are drawn on. */
const north = (metres: number) => metres / ((2 * Math.PI * 6_371_008.8) / 360);

const CENTRE = { lat: 47.690203, lng: 8.526178 };

function zone(level: unknown, radius: unknown, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { position: { ...CENTRE }, name: 'Neunkirch', icon: `img/nofly/${String(level)}.png`, level, radius, lat: CENTRE.lat, lng: CENTRE.lng, ...changes };
}

const at = (metresNorth: number) => ({ lat: CENTRE.lat + north(metresNorth), lng: CENTRE.lng });

describe('the zone the pilot stands in', () => {
  it('measures great-circle distances in metres', () => {
    expect(distanceMetres(CENTRE, at(1500))).toBeCloseTo(1500, 3);
    // Zurich to Geneva, about 224 km.
    expect(distanceMetres({ lat: 47.3769, lng: 8.5417 }, { lat: 46.2044, lng: 6.1432 }) / 1000).toBeCloseTo(224, 0);
  });

  it.each<[string, { lat: number; lng: number }, unknown[], { name: string; level: number } | null]>([
    ['at the centre of a level 2 zone', at(0), [zone(2, 1500)], { name: 'Neunkirch', level: 2 }],
    ['just inside its edge', at(1499), [zone(2, 1500)], { name: 'Neunkirch', level: 2 }],
    ['just outside its edge', at(1501), [zone(2, 1500)], null],
    ['inside a level 1 zone', at(100), [zone(1, 500)], { name: 'Neunkirch', level: 1 }],
    ['inside a level 3 zone alone, which only asks for care', at(100), [zone(3, 15000)], null],
    ['inside both zones of an airport: the stricter level', at(1000), [zone(2, 5000), zone(1, 2414)], { name: 'Neunkirch', level: 1 }],
    ['beyond its level 1 zone, still inside its level 2 zone', at(3000), [zone(1, 2414), zone(2, 5000)], { name: 'Neunkirch', level: 2 }],
    [
      'inside two zones of one level: the one whose centre is nearer',
      at(400),
      [zone(2, 5000, { name: 'Far', lat: CENTRE.lat + north(3000) }), zone(2, 5000, { name: 'Near', lat: CENTRE.lat + north(600) })],
      { name: 'Near', level: 2 },
    ],
    ['a level and radius written as text', at(10), [zone('2', '300')], { name: 'Neunkirch', level: 2 }],
    ['an unnamed zone, its name empty', at(10), [zone(2, 300, { name: undefined })], { name: '', level: 2 }],
    [
      'records that cannot be read, passed over',
      at(10),
      [null, 'zone', zone(2, 'wide'), zone(2, 300, { lat: undefined }), zone(7, 300), zone(1.5, 300), zone(2, 300, { name: ' Basel ' })],
      { name: 'Basel', level: 2 },
    ],
    ['no zones at all', at(0), [], null],
  ])('%s', (_, position, zones, expected) => {
    const found = zoneAt(position, zones);
    expect(found === null ? null : { name: found.name, level: found.level }).toEqual(expected);
  });
});

describe('the zones at a position, as the flight check reads them', () => {
  // An airport's two zones on one centre, a stadium 20 km north and a wide level 3 area reaching to 500 m north of the stadium.
  const AIRPORT_1 = zone(1, 2414, { name: 'Airport' });
  const AIRPORT_2 = zone(2, 5000, { name: 'Airport' });
  const STADIUM = zone(1, 500, { name: 'Stadium', lat: CENTRE.lat + north(20_000) });
  const AREA = zone(3, 8000, { name: 'Air base', lat: CENTRE.lat + north(29_000) });
  const ZONES = [AREA, STADIUM, AIRPORT_2, AIRPORT_1];

  it.each<[string, number, [string, number, string][]]>([
    ['at the airport: inside its level 1 zone, flying forbidden', 0, [['Airport', 1, 'no-go']]],
    ['just inside the edge of the level 1 zone', 2413, [['Airport', 1, 'no-go']]],
    ['in the level 2 zone within the margin of the level 1 zone: both', 3000, [['Airport', 2, 'caution'], ['Airport', 1, 'caution']]],
    ['in the level 2 zone beyond the margin of the level 1 zone', 4000, [['Airport', 2, 'caution']]],
    ['outside every zone', 6000, []],
    ['just outside the stadium', 20_000 - 500 - 300, [['Stadium', 1, 'caution']]],
    ['at the margin from the stadium', 20_000 - 500 - FORBIDDEN_ZONE_MARGIN_M + 1, [['Stadium', 1, 'caution']]],
    ['just beyond the margin', 20_000 - 500 - FORBIDDEN_ZONE_MARGIN_M - 1, []],
    ['inside the level 3 area alone', 31_000, [['Air base', 3, 'caution']]],
    ['inside the level 3 area near the stadium: both', 21_100, [['Air base', 3, 'caution'], ['Stadium', 1, 'caution']]],
  ])('%s', (_, metresNorth, expected) => {
    const found = zoneFindings(at(metresNorth), ZONES).map(({ zone: z, state }) => [z.name, z.level, state]);
    expect(found).toEqual(expected);
  });

  it('are the map warning and the flight check alike: zones within the margin are near, the strictest and nearest first', () => {
    const nearby = zonesAt(at(3000), ZONES, FORBIDDEN_ZONE_MARGIN_M);
    expect(nearby.map((z) => [z.level, z.inside])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(zoneAt(at(3000), ZONES)).toMatchObject({ name: 'Airport', level: 2 });
    expect(zonesAt(at(3000), ZONES)).toHaveLength(1);
  });
});

describe('what the map says of the zones', () => {
  function store(lang: string) {
    const { kv } = createFakes();
    kv.set('LANG', lang);
    return kv;
  }

  it('names the zone, its level and what the level means, in both languages', () => {
    const inside = { name: 'Neunkirch', level: 2 as const, distance: 10 };
    expect(zoneWarning(store('en-EN-'), inside)).toEqual({
      level: 2,
      title: 'You are inside a no-fly zone',
      text: 'Neunkirch, level 2: Flying only with permission of the authority or the airport',
    });
    expect(zoneWarning(store('it-IT-'), { ...inside, level: 1, name: '' })).toEqual({ level: 1, title: 'Sei dentro una zona no-fly', text: 'Livello 1: Volo vietato' });
  });

  it('has a legend row per level, in the colours of the zone circles, and says the zones are illustrative', () => {
    const legend = zoneLegend(store('en-EN-'));
    expect(legend.rows.map((row) => [row.label, row.colour, row.meaning])).toEqual([
      ['Level 1', '#d93025', 'No flying'],
      ['Level 2', '#f57c00', 'Flying only with permission of the authority or the airport'],
      ['Level 3', '#f9c80e', 'Restrictions may apply: check the local rules'],
    ]);
    expect(legend.notice).toContain("the official sources of your country's aviation authority decide");
  });
});
