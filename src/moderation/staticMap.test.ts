import { describe, expect, it } from 'vitest';
import { staticMapTiles } from './staticMap';

const TEMPLATE = 'https://tiles.test/{z}/{x}/{y}.png';

describe('the tiles of a small map', () => {
  it('centre the box on the position: at zoom 1 the meeting point of the four tiles is 0°, 0°', () => {
    expect(staticMapTiles(TEMPLATE, 0, 0, 1, 256, 256)).toEqual([
      { url: 'https://tiles.test/1/0/0.png', left: -128, top: -128 },
      { url: 'https://tiles.test/1/1/0.png', left: 128, top: -128 },
      { url: 'https://tiles.test/1/0/1.png', left: -128, top: 128 },
      { url: 'https://tiles.test/1/1/1.png', left: 128, top: 128 },
    ]);
  });

  it('take the tile that holds a known place: the Colosseum at zoom 14 is in tile 8760, 6088', () => {
    const tiles = staticMapTiles(TEMPLATE, 41.8902, 12.4922, 14, 2, 2);
    expect(tiles.map((tile) => tile.url)).toEqual(['https://tiles.test/14/8760/6088.png']);
  });

  it('wrap round at the antimeridian and ask for nothing beyond the poles', () => {
    const east = staticMapTiles(TEMPLATE, 0, 179.99, 2, 256, 64).map((tile) => tile.url);
    expect(east).toEqual(['https://tiles.test/2/3/1.png', 'https://tiles.test/2/0/1.png', 'https://tiles.test/2/3/2.png', 'https://tiles.test/2/0/2.png']);
    const north = staticMapTiles(TEMPLATE, 89, 0, 1, 16, 256);
    expect(north.every((tile) => /\/1\/\d\/0\.png$/.test(tile.url))).toBe(true);
  });
});
