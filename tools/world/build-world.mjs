/**
 * Builds the low-resolution world layer public/map/world.json, drawn under the
 * map tiles so that the map is never blank when tiles cannot be loaded.
 *
 * Run from the repository root: node tools/world/build-world.mjs
 *
 * Data: Natural Earth 1:110m countries (public domain), as TopoJSON from the
 * world-atlas package (ISC licence). The output is one GeoJSON
 * FeatureCollection: the land as polygons (`kind` "land") and the borders
 * between countries as lines (`kind` "border"), coordinates rounded to three
 * decimals (about 100 m, far below what this scale shows).
 *
 * world-atlas keeps spherical coordinates, in which a ring that crosses the
 * antimeridian jumps from +180 to -180. A flat map would draw such a jump as an
 * edge across the whole world, so rings and lines are unwrapped into
 * continuous longitudes (beyond ±180 where needed; the map wraps them), and a
 * ring that goes round a pole (Antarctica) is closed along that pole.
 */
import { createRequire } from 'node:module';
import { mkdirSync, writeFileSync } from 'node:fs';
import { feature, mesh } from 'topojson-client';

const require = createRequire(import.meta.url);
const OUT_FILE = new URL('../../public/map/world.json', import.meta.url);
/** The app downloads the layer at every start: keep it small. */
const MAX_FILE_BYTES = 300_000;

const topology = require('world-atlas/countries-110m.json');

/** Rounds every position to three decimals and drops points that fall onto the previous one. */
function roundLine(line) {
  const rounded = [];
  for (const [lng, lat] of line) {
    const point = [Math.round(lng * 1000) / 1000, Math.round(lat * 1000) / 1000];
    const last = rounded[rounded.length - 1];
    if (!last || last[0] !== point[0] || last[1] !== point[1]) rounded.push(point);
  }
  return rounded;
}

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

function ring(points) {
  return roundLine(unwrapRing(points));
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
  return parts.map(roundLine).filter((part) => part.length >= 2);
}

function roundGeometry(geometry) {
  switch (geometry.type) {
    case 'Polygon':
      return { type: 'Polygon', coordinates: geometry.coordinates.map(ring).filter((points) => points.length >= 4) };
    case 'MultiPolygon':
      return {
        type: 'MultiPolygon',
        coordinates: geometry.coordinates
          .map((polygon) => polygon.map(ring).filter((points) => points.length >= 4))
          .filter((polygon) => polygon.length > 0),
      };
    case 'LineString':
      return { type: 'MultiLineString', coordinates: lineParts(geometry.coordinates) };
    case 'MultiLineString':
      return { type: 'MultiLineString', coordinates: geometry.coordinates.flatMap(lineParts) };
    default:
      throw new Error(`unexpected geometry ${geometry.type}`);
  }
}

const land = feature(topology, topology.objects.land);
const landGeometries = land.type === 'FeatureCollection' ? land.features.map((item) => item.geometry) : [land.geometry];
const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);

const world = {
  type: 'FeatureCollection',
  features: [
    ...landGeometries.map((geometry) => ({ type: 'Feature', properties: { kind: 'land' }, geometry: roundGeometry(geometry) })),
    { type: 'Feature', properties: { kind: 'border' }, geometry: roundGeometry(borders) },
  ],
};

const text = JSON.stringify(world);
if (text.length > MAX_FILE_BYTES) throw new Error(`world layer is ${text.length} bytes, over ${MAX_FILE_BYTES}`);
mkdirSync(new URL('.', OUT_FILE), { recursive: true });
writeFileSync(OUT_FILE, text);
console.log(`public/map/world.json: ${world.features.length} features, ${text.length} bytes`);
