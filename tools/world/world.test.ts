import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Position = [number, number];
interface WorldFeature {
  properties: { kind: string };
  geometry: { type: 'MultiPolygon'; coordinates: Position[][][] } | { type: 'MultiLineString'; coordinates: Position[][] };
}

const text = readFileSync(new URL('../../public/map/world.json', import.meta.url), 'utf8');
const world = JSON.parse(text) as { type: string; features: WorldFeature[] };
const lines = (feature: WorldFeature): Position[][] =>
  feature.geometry.type === 'MultiPolygon' ? feature.geometry.coordinates.flat() : feature.geometry.coordinates;

describe('shipped world layer', () => {
  it('is one small collection of land and borders', () => {
    expect(text.length).toBeLessThan(300_000);
    expect(world.type).toBe('FeatureCollection');
    expect(world.features.map((feature) => [feature.properties.kind, feature.geometry.type])).toEqual([
      ['land', 'MultiPolygon'],
      ['border', 'MultiLineString'],
    ]);
  });

  it('has coordinates of at most three decimals', () => {
    const points = world.features.flatMap(lines).flat();
    expect(points.length).toBeGreaterThan(1000);
    expect(points.every((point) => point.every((value) => Math.round(value * 1000) / 1000 === value))).toBe(true);
  });

  it('never steps across the world: crossings of the antimeridian are unwrapped or cut', () => {
    // A ring round a pole closes along the pole itself, which the map never shows.
    const alongPole = (a: Position, b: Position) => Math.abs(a[1]) === 90 && a[1] === b[1];
    const steps = world.features
      .flatMap(lines)
      .flatMap((line) => line.slice(1).map((point, i): [Position, Position] => [line[i]!, point]))
      .filter(([a, b]) => !alongPole(a, b))
      .map(([a, b]) => Math.abs(b[0] - a[0]));
    expect(Math.max(...steps)).toBeLessThan(180);
  });

  it('closes every land ring', () => {
    const rings = lines(world.features[0]!);
    expect(rings.every((ring) => ring.length >= 4 && ring[0]![0] === ring.at(-1)![0] && ring[0]![1] === ring.at(-1)![1])).toBe(true);
  });
});
