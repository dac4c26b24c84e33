import { describe, expect, it } from 'vitest';
import { latitude, longitude, mercatorX, mercatorY, SpotGrouping, type GroupingOptions, type MarkerPoints } from './spotGrouping';

const WORLD = { minX: 0, minY: 0, maxX: 1, maxY: 1 };
const OPTIONS: GroupingOptions = { minPoints: 25, radius: 60, maxZoom: 16 };

/** Markers at the given [lng, lat] positions, all with one picture. */
function pointsAt(positions: readonly (readonly [number, number])[]): MarkerPoints {
  return {
    length: positions.length,
    x: Float64Array.from(positions.map(([lng]) => mercatorX(lng))),
    y: Float64Array.from(positions.map(([, lat]) => mercatorY(lat))),
    record: Int32Array.from(positions.map((_, i) => i)),
    picture: new Uint32Array(positions.length),
    pictureIds: ['picture-0'],
  };
}

/** `count` markers within a few metres of a place. */
function huddle(count: number, lng: number, lat: number): [number, number][] {
  return Array.from({ length: count }, (_, i) => [lng + (i % 5) * 0.00002, lat + Math.floor(i / 5) * 0.00002]);
}

describe('spot grouping', () => {
  it('turns the longitude and latitude into Mercator units and back', () => {
    for (const [lng, lat] of [
      [0, 0],
      [12.5, 41.9],
      [-179.9, -84],
    ] as const) {
      expect(longitude(mercatorX(lng))).toBeCloseTo(lng, 9);
      expect(latitude(mercatorY(lat))).toBeCloseTo(lat, 9);
    }
    expect(mercatorY(0)).toBeCloseTo(0.5, 12);
    expect(mercatorY(90)).toBe(0);
  });

  it.each([
    [24, 0, 24],
    [25, 1, 0],
  ])('%s markers at one place show as %s groups and %s lone markers up to the last grouping zoom', (count, groups, lone) => {
    const grouping = new SpotGrouping(pointsAt(huddle(count, 10.6, 45.6)), OPTIONS);
    for (const zoom of [0, 8, 16]) {
      const items = grouping.itemsIn(zoom, WORLD);
      expect(items.filter((item) => item.point < 0)).toHaveLength(groups);
      expect(items.filter((item) => item.point >= 0)).toHaveLength(lone);
    }
    expect(grouping.itemsIn(17, WORLD)).toHaveLength(count);
  });

  it('puts a group at the mean of its markers and counts them all', () => {
    const positions = huddle(30, 10.6, 45.6);
    const [group] = new SpotGrouping(pointsAt(positions), OPTIONS).itemsIn(10, WORLD);
    expect(group?.count).toBe(30);
    const meanX = positions.reduce((sum, [lng]) => sum + mercatorX(lng), 0) / positions.length;
    expect(group?.x).toBeCloseTo(meanX, 12);
  });

  it('splits groups as the zoom grows', () => {
    // Two huddles about 5 km apart: one group far out, two closer in.
    const grouping = new SpotGrouping(pointsAt([...huddle(25, 10.6, 45.6), ...huddle(25, 10.66, 45.6)]), OPTIONS);
    expect(grouping.itemsIn(6, WORLD).map((item) => item.count)).toEqual([50]);
    expect(grouping.itemsIn(14, WORLD).map((item) => item.count)).toEqual([25, 25]);
  });

  it('gives the items inside a box only, and the bounds a group covers', () => {
    const grouping = new SpotGrouping(pointsAt([...huddle(25, 10.6, 45.6), [-70, -30]]), OPTIONS);
    const box = { minX: mercatorX(10), maxX: mercatorX(11), minY: mercatorY(46), maxY: mercatorY(45) };
    const items = grouping.itemsIn(12, box);
    expect(items).toHaveLength(1);
    const bounds = grouping.boundsOf(12, items[0]?.id ?? -1);
    expect(longitude(bounds?.minX ?? 0)).toBeCloseTo(10.6, 9);
    expect(longitude(bounds?.maxX ?? 0)).toBeCloseTo(10.60008, 9);
    expect(grouping.boundsOf(12, 99)).toBeNull();
  });

  it.each([
    ['past its east edge', { minX: 0.999, maxX: 1.002 }, [0, 1]],
    ['past its west edge', { minX: -0.002, maxX: 0.001 }, [0, 1]],
    ['over the next world copy', { minX: 1.999, maxX: 2.002 }, [0, 1]],
    ['wider than the world', { minX: -0.7, maxX: 0.6 }, [0, 1, 2]],
    ['within the world', { minX: 0.6, maxX: 0.99 }, [2]],
  ])('takes the part of a box %s from the other end of the world', (_case, { minX, maxX }, points) => {
    const grouping = new SpotGrouping(pointsAt([[-179.9, 0], [179.9, 0], [100, 0]]), OPTIONS);
    const items = grouping.itemsIn(17, { minX, maxX, minY: 0, maxY: 1 });
    expect(items.map((item) => item.point).sort()).toEqual(points);
  });

  it('serves a category without markers', () => {
    const grouping = new SpotGrouping(pointsAt([]), OPTIONS);
    expect(grouping.itemsIn(5, WORLD)).toEqual([]);
    expect(grouping.itemsIn(17, WORLD)).toEqual([]);
  });

  it('gives the same grouping when a zoom comes back after others pushed it out', () => {
    const grouping = new SpotGrouping(pointsAt([...huddle(25, 10.6, 45.6), ...huddle(7, 30, 10)]), OPTIONS);
    const first = grouping.itemsIn(3, WORLD);
    for (let zoom = 4; zoom <= 16; zoom++) grouping.itemsIn(zoom, WORLD);
    expect(grouping.itemsIn(3, WORLD)).toEqual(first);
  });
});

describe('zooms prepared ahead', () => {
  /** Enough markers for many slices of work: huddles of 30 and spots spread between them. */
  function many(): [number, number][] {
    const positions: [number, number][] = [];
    for (let h = 0; h < 120; h++) positions.push(...huddle(30, 8 + (h % 12) * 0.3, 44 + Math.floor(h / 12) * 0.2));
    for (let i = 0; i < 3000; i++) positions.push([8 + ((i * 7919) % 3600) / 1000, 44 + ((i * 104729) % 2000) / 1000]);
    return positions;
  }

  it.each([4, 9, 12, 15])('at zoom %s, prepared a slice at a time, give the groups worked out at once', (zoom) => {
    const positions = many();
    const atOnce = new SpotGrouping(pointsAt(positions), OPTIONS);
    const ahead = new SpotGrouping(pointsAt(positions), OPTIONS);
    let calls = 0;
    // One slice per spare moment.
    while (!ahead.prepare(zoom, () => calls++ % 2 === 0)) expect(ahead.isReady(zoom)).toBe(false);
    expect(calls).toBeGreaterThan(4);
    expect(ahead.isReady(zoom)).toBe(true);
    expect(ahead.itemsIn(zoom, WORLD)).toEqual(atOnce.itemsIn(zoom, WORLD));
  });

  it('do no work without spare time, and a zoom shown half prepared is finished at once', () => {
    const positions = many();
    const grouping = new SpotGrouping(pointsAt(positions), OPTIONS);
    expect(grouping.prepare(10, () => false)).toBe(false);
    let slices = 3;
    expect(grouping.prepare(10, () => slices-- > 0)).toBe(false);
    expect(grouping.itemsIn(10, WORLD)).toEqual(new SpotGrouping(pointsAt(positions), OPTIONS).itemsIn(10, WORLD));
    expect(grouping.isReady(10)).toBe(true);
    expect(grouping.prepare(10, () => false)).toBe(true);
  });

  it('need no preparing past the last grouping zoom', () => {
    const grouping = new SpotGrouping(pointsAt(huddle(30, 10.6, 45.6)), OPTIONS);
    expect(grouping.isReady(17)).toBe(true);
    expect(grouping.prepare(17, () => false)).toBe(true);
  });
});
