import { readFileSync, readdirSync, statSync } from 'node:fs';
import { VectorTile, type VectorTileLayer } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import { tilesIn } from '../../src/map/tileGrid';
import { WORLD_MAX_ZOOM } from '../../src/platform/web/map/style';

const ROOT = new URL('../../public/map/world/', import.meta.url);
const EXTENT = 4096;

type Ring = { x: number; y: number }[];

function tileFile(z: number, x: number, y: number): Buffer {
  return readFileSync(new URL(`${z}/${x}/${y}.pbf`, ROOT));
}

function tile(z: number, x: number, y: number): VectorTile {
  return new VectorTile(new PbfReader(tileFile(z, x, y)));
}

function geometries(layer: VectorTileLayer | undefined): Ring[] {
  return Array.from({ length: layer?.length ?? 0 }, (_, i) => layer!.feature(i).loadGeometry()).flat();
}

/** Whether a point of the tile lies on land: inside an odd number of the land layer's rings. */
function onLand(world: VectorTile, x: number, y: number): boolean {
  let inside = false;
  for (const ring of geometries(world.layers['land'])) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i]!;
      const b = ring[j]!;
      if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
    }
  }
  return inside;
}

/** A place as the deepest world tile holding it and its position in that tile. */
function at(lat: number, lng: number): { world: VectorTile; x: number; y: number } {
  const z = WORLD_MAX_ZOOM;
  const [id] = tilesIn({ north: lat, south: lat, east: lng, west: lng }, z);
  const n = 2 ** z;
  const worldX = ((lng + 180) / 360) * n;
  const rad = (lat * Math.PI) / 180;
  const worldY = ((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * n;
  return { world: tile(z, id!.x, id!.y), x: (worldX - id!.x) * EXTENT, y: (worldY - id!.y) * EXTENT };
}

const allTiles = Array.from({ length: WORLD_MAX_ZOOM + 1 }, (_, z) => z).flatMap((z) =>
  Array.from({ length: 4 ** z }, (_, i) => ({ z, x: Math.floor(i / 2 ** z), y: i % 2 ** z })),
);

describe('shipped world layer', () => {
  it('has every tile of every level, so the map never asks for one that is missing, and none large', () => {
    const files = readdirSync(ROOT, { recursive: true }).filter((name) => String(name).endsWith('.pbf'));
    expect(files).toHaveLength(allTiles.length);
    const sizes = allTiles.map(({ z, x, y }) => statSync(new URL(`${z}/${x}/${y}.pbf`, ROOT)).size);
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThan(2_000_000);
    expect(Math.max(...sizes)).toBeLessThan(64_000);
  });

  it('holds the land and the borders, and nothing else', () => {
    const names = new Set(allTiles.flatMap(({ z, x, y }) => Object.keys(tile(z, x, y).layers)));
    expect([...names].sort()).toEqual(['border', 'land']);
  });

  it.each<[string, number, number, boolean]>([
    ['Rome', 41.9, 12.5, true],
    ['the Tyrrhenian Sea', 40.5, 12.0, false],
    ['Elba, an island the 1:110m world lacks', 42.78, 10.25, true],
    ['the Venice lagoon, water between the coast and the Lido', 45.4, 12.4, false],
    ['the Gargano, a promontory of Apulia', 41.85, 15.95, true],
    ['the gulf of Manfredonia below it', 41.55, 16.0, false],
    // A ring unwrapped wrongly at the antimeridian would fill a band round the world at its latitude.
    ['Chukotka, beside the antimeridian', 66.0, 179.0, true],
    ['Chukotka, over the antimeridian', 66.0, -178.0, true],
    ['the Bering Sea', 60.0, -175.0, false],
    ['the Norwegian Sea, at the latitude of Chukotka', 66.0, 1.0, false],
    ['the Pacific south of Fiji', -30.0, -179.0, false],
    ['Antarctica, whose ring goes round the pole', -80.0, 0.0, true],
    ['the Southern Ocean north of it', -60.0, 0.0, false],
  ])('draws %s as land: %s', (_, lat, lng, land) => {
    const { world, x, y } = at(lat, lng);
    expect(onLand(world, x, y)).toBe(land);
  });

  it('keeps the 1:10m detail at its deepest level: the coasts of the tile with Italy have thousands of points', () => {
    const { world } = at(42, 12.5);
    const points = geometries(world.layers['land']).reduce((sum, ring) => sum + ring.length, 0);
    expect(points).toBeGreaterThan(5000);
    expect(geometries(world.layers['border']).length).toBeGreaterThan(0);
  });
});
