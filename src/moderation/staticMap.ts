/** The side of a map tile, in pixels. */
export const TILE_SIZE = 256;

/** One tile of a small map: its address and where it stands in the map's box, in pixels from its top left corner. */
export interface StaticTile {
  readonly url: string;
  readonly left: number;
  readonly top: number;
}

/**
 * The tiles of a small map of `width` by `height` pixels centred on
 * (`lat`, `lon`) at `zoom`, drawn from a tile address template with {z},
 * {x} and {y}: the web map's own projection, so the centre of the box is
 * the position. Tiles wrap round in longitude; none is asked for beyond
 * the poles of the projection.
 */
export function staticMapTiles(template: string, lat: number, lon: number, zoom: number, width: number, height: number): StaticTile[] {
  const count = 2 ** zoom;
  const world = TILE_SIZE * count;
  const latitude = Math.max(-85.0511, Math.min(85.0511, lat));
  const sine = Math.sin((latitude * Math.PI) / 180);
  const centreX = ((lon + 180) / 360) * world;
  const centreY = (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * world;
  const originX = centreX - width / 2;
  const originY = centreY - height / 2;
  const tiles: StaticTile[] = [];
  for (let y = Math.floor(originY / TILE_SIZE); y * TILE_SIZE < originY + height; y++) {
    if (y < 0 || y >= count) continue;
    for (let x = Math.floor(originX / TILE_SIZE); x * TILE_SIZE < originX + width; x++) {
      const wrapped = ((x % count) + count) % count;
      const url = template.replace('{z}', String(zoom)).replace('{x}', String(wrapped)).replace('{y}', String(y));
      tiles.push({ url, left: Math.round(x * TILE_SIZE - originX), top: Math.round(y * TILE_SIZE - originY) });
    }
  }
  return tiles;
}
