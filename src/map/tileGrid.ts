/** The Web Mercator tile grid of the map's raster tiles, and the addresses of its tiles. */

/** A box of the map in degrees; `west` may be greater than `east` when the box spans the antimeridian. */
export interface GeoBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

export interface TileId {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The zoom levels an area is saved at, and how many tiles that makes. */
export interface AreaPlan {
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly tiles: number;
}

/** Tiles of street level: the map draws them up to its zoom 16.5, past the zoom it opens at (15). */
export const DEEPEST_SAVED_ZOOM = 17;
/** The most tiles one saved area may hold: about 100 MB of raster tiles. */
export const MOST_TILES_PER_AREA = 4000;

/** Beyond this latitude the Web Mercator grid has no tiles. */
const MAX_LATITUDE = 85.0511287798;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function tileX(lng: number, z: number): number {
  const n = 2 ** z;
  return clamp(Math.floor(((lng + 180) / 360) * n), 0, n - 1);
}

function tileY(lat: number, z: number): number {
  const n = 2 ** z;
  const rad = (clamp(lat, -MAX_LATITUDE, MAX_LATITUDE) * Math.PI) / 180;
  return clamp(Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n), 0, n - 1);
}

/** The columns of a box at zoom `z`, west to east, once each even when the box wraps round the world. */
function columns(bounds: GeoBounds, z: number): number[] {
  const n = 2 ** z;
  const span = bounds.east >= bounds.west ? bounds.east - bounds.west : bounds.east + 360 - bounds.west;
  if (!Number.isFinite(span) || span >= 360) return Array.from({ length: n }, (_, x) => x);
  const west = ((((bounds.west + 180) % 360) + 360) % 360) - 180;
  const east = west + span;
  const first = tileX(west, z);
  // A box that reaches past the antimeridian goes on from the first column.
  const count = east < 180 ? tileX(east, z) - first + 1 : n - first + tileX(east - 360, z) + 1;
  return Array.from({ length: Math.min(count, n) }, (_, i) => (first + i) % n);
}

function rows(bounds: GeoBounds, z: number): number[] {
  const top = tileY(Math.max(bounds.north, bounds.south), z);
  const bottom = tileY(Math.min(bounds.north, bounds.south), z);
  return Array.from({ length: bottom - top + 1 }, (_, i) => top + i);
}

/** How many tiles cover the box at zoom `z`. */
export function tileCount(bounds: GeoBounds, z: number): number {
  return columns(bounds, z).length * rows(bounds, z).length;
}

/** The tiles that cover the box at zoom `z`, row by row. */
export function tilesIn(bounds: GeoBounds, z: number): TileId[] {
  const xs = columns(bounds, z);
  return rows(bounds, z).flatMap((y) => xs.map((x) => ({ z, x, y })));
}

/**
 * The zoom levels to save a box at: from the zoom it is seen at down to
 * street level, or to the deepest level that keeps the area within
 * {@link MOST_TILES_PER_AREA}. Null when even the first level is too many.
 */
export function planArea(bounds: GeoBounds, zoom: number): AreaPlan | null {
  const minZoom = clamp(Math.floor(Number.isFinite(zoom) ? zoom : 0), 0, DEEPEST_SAVED_ZOOM);
  let tiles = 0;
  let maxZoom = -1;
  for (let z = minZoom; z <= DEEPEST_SAVED_ZOOM; z++) {
    const more = tileCount(bounds, z);
    if (tiles + more > MOST_TILES_PER_AREA) break;
    tiles += more;
    maxZoom = z;
  }
  return maxZoom < minZoom ? null : { minZoom, maxZoom, tiles };
}

/** The address of one tile from a source's template. */
export function tileUrl(template: string, tile: TileId): string {
  return template.replace(/\{z\}/g, String(tile.z)).replace(/\{x\}/g, String(tile.x)).replace(/\{y\}/g, String(tile.y));
}

/** Whether an address is a tile of the template: its fixed parts as they stand, numbers where {z}, {x} and {y} are. */
export function tilePattern(template: string): RegExp {
  const parts = template.split(/\{[zxy]\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('\\d+')}$`);
}
