import { describe, expect, it } from 'vitest';
import { DEEPEST_SAVED_ZOOM, MOST_TILES_PER_AREA, planArea, tileCount, tilePattern, tilesIn, tileUrl, type GeoBounds } from './tileGrid';

const box = (west: number, south: number, east: number, north: number): GeoBounds => ({ west, south, east, north });

describe('tiles of a box', () => {
  it.each<[string, GeoBounds, number, { x: number; y: number }[]]>([
    ['the whole world at zoom 0', box(-180, -85, 180, 85), 0, [{ x: 0, y: 0 }]],
    ['one quarter at zoom 1', box(1, 1, 10, 10), 1, [{ x: 1, y: 0 }]],
    ['a box on the prime meridian and the equator', box(-1, -1, 1, 1), 1, [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }]],
    ['a box across the antimeridian, west greater than east', box(170, 1, -170, 10), 2, [{ x: 3, y: 1 }, { x: 0, y: 1 }]],
    ['a box across the antimeridian given past 180', box(170, 1, 190, 10), 2, [{ x: 3, y: 1 }, { x: 0, y: 1 }]],
    ['a box beyond the poles, kept to the grid', box(-10, -89.9, 10, 89.9), 1, [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }]],
    ['a box wider than the world, each column once', box(-300, 1, 300, 10), 2, [0, 1, 2, 3].map((x) => ({ x, y: 1 }))],
  ])('%s', (_, bounds, z, expected) => {
    expect(tilesIn(bounds, z)).toEqual(expected.map(({ x, y }) => ({ z, x, y })));
    expect(tileCount(bounds, z)).toBe(expected.length);
  });

  it('finds the tile of a known place: the Colosseum at zoom 16', () => {
    expect(tilesIn(box(12.4922, 41.8902, 12.4922, 41.8902), 16)).toEqual([{ z: 16, x: 35042, y: 24354 }]);
  });
});

describe('zoom levels of a saved area', () => {
  it('goes from the zoom seen down to street level for a town', () => {
    const town = box(9.18, 45.46, 9.2, 45.47);
    const plan = planArea(town, 13.6);
    expect(plan).toMatchObject({ minZoom: 13, maxZoom: DEEPEST_SAVED_ZOOM });
    const expected = [13, 14, 15, 16, 17].reduce((sum, z) => sum + tileCount(town, z), 0);
    expect(plan?.tiles).toBe(expected);
  });

  it('stops at the deepest level that keeps a wide area within the cap', () => {
    const region = box(7, 44, 12, 47);
    const plan = planArea(region, 7.2);
    expect(plan?.minZoom).toBe(7);
    expect(plan!.maxZoom).toBeLessThan(DEEPEST_SAVED_ZOOM);
    expect(plan!.tiles).toBeLessThanOrEqual(MOST_TILES_PER_AREA);
    expect(plan!.tiles + tileCount(region, plan!.maxZoom + 1)).toBeGreaterThan(MOST_TILES_PER_AREA);
  });

  it('refuses a view whose first level alone is over the cap', () => {
    expect(planArea(box(-180, -85, 180, 85), 8)).toBeNull();
  });

  it('starts at zoom 0 for a zoom that is not a number', () => {
    expect(planArea(box(9, 45, 9.1, 45.1), Number.NaN)).toMatchObject({ minZoom: 0, maxZoom: DEEPEST_SAVED_ZOOM });
  });
});

describe('tile addresses', () => {
  it.each<[string, string, boolean]>([
    ['https://tiles.example/osm/{z}/{x}/{y}.png', 'https://tiles.example/osm/12/2191/1463.png', true],
    ['https://tiles.example/osm/{z}/{x}/{y}.png', 'https://tiles.example/osm/12/2191/1463.png?x=1', false],
    ['https://tiles.example/osm/{z}/{x}/{y}.png', 'https://tiles.example/osmX12/2191/1463.png', false],
    ['https://tiles.example/osm/{z}/{x}/{y}.png', 'https://tiles.example/osm/12/a/1463.png', false],
    ['https://img.example/tile/{z}/{y}/{x}', 'https://img.example/tile/3/2/5', true],
    ['https://img.example/tile/{z}/{y}/{x}', 'https://img.example/tile/3/2/5/extra', false],
  ])('%s matches %s: %s', (template, address, matches) => {
    expect(tilePattern(template).test(address)).toBe(matches);
  });

  it('fills a template in its own order', () => {
    expect(tileUrl('https://img.example/tile/{z}/{y}/{x}', { z: 3, x: 5, y: 2 })).toBe('https://img.example/tile/3/2/5');
    expect(tilePattern('https://img.example/tile/{z}/{y}/{x}').test(tileUrl('https://img.example/tile/{z}/{y}/{x}', { z: 3, x: 5, y: 2 }))).toBe(true);
  });
});
