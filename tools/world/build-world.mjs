/**
 * Builds the world layer public/map/world/{z}/{x}/{y}.pbf, drawn under the
 * map tiles so that the map is never blank when tiles cannot be loaded: the
 * land, its coasts and the borders between countries as vector tiles.
 *
 * Run from the repository root: node tools/world/build-world.mjs
 *
 * Data: Natural Earth 1:10m countries (public domain), as TopoJSON from the
 * world-atlas package (ISC licence). The tiles go from zoom 0 to
 * MAX_ZOOM; the map draws the last level enlarged beyond it. At MAX_ZOOM a
 * tile keeps every point of the data (a tile unit is about 600 m, finer than
 * the 1:10m scale itself), lower levels are simplified for their scale.
 * Every tile of every level is written, an empty file for open sea, so the
 * map never asks for a tile that is not there. The map loads only the tiles
 * in view, one or a few at the zoom it opens at, never the whole world.
 *
 * world-atlas keeps spherical coordinates, in which a ring that crosses the
 * antimeridian jumps from +180 to -180. A flat map would draw such a jump as an
 * edge across the whole world, so rings are unwrapped into continuous
 * longitudes (beyond ±180 where needed; the tiler wraps them), a ring that
 * goes round a pole (Antarctica) is closed along that pole, and lines are cut
 * where they cross.
 */
import { createRequire } from 'node:module';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { feature, mesh } from 'topojson-client';

const require = createRequire(import.meta.url);
const OUT_DIR = new URL('../../public/map/world/', import.meta.url);
/** The deepest level of tiles. */
const MAX_ZOOM = 4;
/** The app keeps every tile for use without network: keep the whole layer small. */
const MAX_TOTAL_BYTES = 2_000_000;
/** The map loads the tiles in view at start: none may be large. */
const MAX_TILE_BYTES = 64_000;

const topology = require('world-atlas/countries-10m.json');

/** Longitudes made continuous: a step of more than half the world is a crossing of the antimeridian. */
function unwrap(line) {
  let offset = 0;
  let previous;
  return line.map(([lng, lat]) => {
    if (previous !== undefined) {
      const step = lng + offset - previous;
      if (step > 180) offset -= 360;
      else if (step < -180) offset += 360;
    }
    previous = lng + offset;
    return [previous, lat];
  });
}

function unwrapRing(ring) {
  const line = unwrap(ring);
  const first = line[0];
  const last = line[line.length - 1];
  if (Math.abs(last[0] - first[0]) < 180) return line;
  const pole = line.reduce((sum, [, lat]) => sum + lat, 0) < 0 ? -90 : 90;
  return [...line, [last[0], pole], [first[0], pole], first];
}

/** Lines are cut where they cross the antimeridian rather than unwrapped, so every piece stays within the world. */
function lineParts(line) {
  const parts = [[]];
  for (const point of line) {
    const part = parts[parts.length - 1];
    const last = part[part.length - 1];
    if (last && Math.abs(point[0] - last[0]) > 180) parts.push([point]);
    else part.push(point);
  }
  return parts.filter((part) => part.length >= 2);
}

function landPolygons(geometry) {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  return polygons.map((polygon) => polygon.map(unwrapRing));
}

const land = feature(topology, topology.objects.land);
const landGeometries = land.type === 'FeatureCollection' ? land.features.map((item) => item.geometry) : [land.geometry];
const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
const borderLines = borders.type === 'LineString' ? [borders.coordinates] : borders.coordinates;

const layers = {
  land: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: landGeometries.flatMap(landPolygons) } }] },
  border: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: borderLines.flatMap(lineParts) } }] },
};
const options = { maxZoom: MAX_ZOOM, indexMaxZoom: MAX_ZOOM, indexMaxPoints: 0, tolerance: 3, extent: 4096, buffer: 64 };
const indexes = Object.entries(layers).map(([name, data]) => [name, new GeoJSONVT(data, options)]);

rmSync(OUT_DIR, { recursive: true, force: true });
let total = 0;
let withData = 0;
for (let z = 0; z <= MAX_ZOOM; z++) {
  for (let x = 0; x < 2 ** z; x++) {
    const folder = new URL(`${z}/${x}/`, OUT_DIR);
    mkdirSync(folder, { recursive: true });
    for (let y = 0; y < 2 ** z; y++) {
      const tileLayers = {};
      for (const [name, index] of indexes) {
        const tile = index.getTile(z, x, y);
        if (tile && tile.features.length > 0) tileLayers[name] = tile;
      }
      const bytes = Object.keys(tileLayers).length > 0 ? fromGeojsonVt(tileLayers, { version: 2 }) : new Uint8Array(0);
      if (bytes.length > MAX_TILE_BYTES) throw new Error(`world tile ${z}/${x}/${y} is ${bytes.length} bytes, over ${MAX_TILE_BYTES}`);
      if (bytes.length > 0) withData++;
      total += bytes.length;
      writeFileSync(new URL(`${y}.pbf`, folder), bytes);
    }
  }
}
if (total > MAX_TOTAL_BYTES) throw new Error(`world layer is ${total} bytes, over ${MAX_TOTAL_BYTES}`);
console.log(`public/map/world: zoom 0 to ${MAX_ZOOM}, ${withData} tiles with land or borders, ${total} bytes`);
