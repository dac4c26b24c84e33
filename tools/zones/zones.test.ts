import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const FIELDS = ['position', 'titolo', 'name', 'icon', 'level', 'radius', 'lat', 'lng', 'area_id', 'begin', 'end', 'country'];
const MAX_BYTES = 250_000;
const RADIUS_RANGE: Record<number, [number, number]> = { 1: [500, 2414], 2: [50, 5000], 3: [240, 69_000] };

interface Zone {
  position: { lat: number; lng: number };
  titolo: string;
  name: string;
  icon: string;
  level: number;
  radius: number;
  lat: number;
  lng: number;
  area_id: number;
  begin: number;
  end: number;
  country: string;
}

/** File, country code, and a rough box around the country (lat and lng ranges) that catches swapped coordinates. */
const FILES: [string, string, [number, number], [number, number]][] = [
  ['ITALY', 'IT', [35.4, 47.1], [6.6, 18.6]],
  ['FRANCE', 'FR', [41.3, 51.1], [-5.2, 9.6]],
  ['GERMANY', 'DE', [47.2, 55.1], [5.8, 15.1]],
  ['SPAIN', 'ES', [27.6, 43.8], [-18.2, 4.4]],
  ['GREECE', 'GR', [34.8, 41.8], [19.3, 29.7]],
  ['SWIZERLAND', 'CH', [45.8, 47.9], [5.9, 10.5]],
];

const isInteger = (value: unknown): boolean => Number.isInteger(value);
const hasSixDecimalsAtMost = (value: number): boolean => Math.abs(value * 1e6 - Math.round(value * 1e6)) < 1e-6;

function isWellFormed(zone: Zone): boolean {
  const { position } = zone;
  return (
    typeof position === 'object' &&
    position !== null &&
    Object.keys(position).join() === 'lat,lng' &&
    typeof zone.titolo === 'string' &&
    typeof zone.name === 'string' &&
    typeof zone.icon === 'string' &&
    typeof zone.country === 'string' &&
    [zone.level, zone.radius, zone.area_id, zone.begin, zone.end].every(isInteger) &&
    [zone.lat, zone.lng].every((v) => typeof v === 'number' && hasSixDecimalsAtMost(v)) &&
    position.lat === zone.lat &&
    position.lng === zone.lng &&
    zone.begin === 0 &&
    zone.end === 0
  );
}

function readZones(file: string): { bytes: number; zones: Zone[] } {
  const raw = readFileSync(new URL(`../../public/json/${file}.json`, import.meta.url));
  const text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  return { bytes: raw.byteLength, zones: JSON.parse(text) as Zone[] };
}

describe('shipped no-fly zone files', () => {
  it.each(FILES)('%s holds well-formed %s zones from north to south', (file, code, [latMin, latMax], [lngMin, lngMax]) => {
    const { bytes, zones } = readZones(file);

    expect(Array.isArray(zones)).toBe(true);
    expect(zones.length).toBeGreaterThanOrEqual(40);
    expect(bytes).toBeLessThanOrEqual(MAX_BYTES);

    expect(zones.filter((z) => Object.keys(z).join() !== FIELDS.join())).toEqual([]);
    expect(zones.filter((z) => !isWellFormed(z))).toEqual([]);
    expect(zones.filter((z) => z.country !== code)).toEqual([]);
    expect(zones.filter((z) => z.lat < latMin || z.lat > latMax || z.lng < lngMin || z.lng > lngMax)).toEqual([]);

    expect(zones.filter((z) => ![1, 2, 3].includes(z.level) || z.icon !== `img/nofly/${z.level}.png`)).toEqual([]);
    expect(zones.filter((z) => !z.titolo.endsWith(` lev.${z.level}`) || z.titolo.length <= ` lev.${z.level}`.length)).toEqual([]);
    expect(
      zones.filter((z) => {
        const [min, max] = RADIUS_RANGE[z.level] ?? [1, 0];
        return z.radius < min || z.radius > max;
      }),
    ).toEqual([]);

    expect(zones.slice(1).filter((z, i) => z.lat > (zones[i] as Zone).lat)).toEqual([]);
    expect(new Set(zones.map((z) => z.area_id)).size).toBe(zones.length);

    const levelsAtCentre = new Map<string, Set<number>>();
    for (const z of zones) {
      const centre = `${z.lat},${z.lng}`;
      levelsAtCentre.set(centre, (levelsAtCentre.get(centre) ?? new Set()).add(z.level));
    }
    expect([...levelsAtCentre.values()].some((levels) => levels.has(1) && levels.has(2))).toBe(true);
  });
});
