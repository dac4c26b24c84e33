import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { foldName } from '../../src/map/search/fold';
import { PlaceIndex, wordStarts, type PlaceFile } from '../../src/map/search/placeIndex';

const file = JSON.parse(readFileSync(new URL('../../public/map/places.json', import.meta.url), 'utf8')) as PlaceFile;
const folded = file.names.map(foldName);

describe('the shipped place file', () => {
  it('holds one value of every column for each place, in plain numbers', () => {
    const count = file.names.length;
    expect(count).toBeGreaterThan(130_000);
    expect(file.countries).toHaveLength(count * 2);
    expect(file.countries).toMatch(/^[A-Z]+$/);
    for (const column of [file.lats, file.lons, file.populations]) expect(column).toHaveLength(count);
    expect(file.lats.every((lat) => Number.isInteger(lat) && Math.abs(lat) <= 90_000)).toBe(true);
    expect(file.lons.every((lon) => Number.isInteger(lon) && Math.abs(lon) <= 180_000)).toBe(true);
    expect(file.source).toMatch(/GeoNames.*CC BY 4\.0/);
  });

  it('lists the places and their later words in the order the search relies on', () => {
    const outOfOrder = folded.findIndex((name, at) => at > 0 && (folded[at - 1] ?? '') > name);
    expect(outOfOrder).toBe(-1);
    const keys: string[] = [];
    for (let at = 0; at < file.words.length; at += 2) {
      const name = folded[file.words[at] ?? -1] ?? '';
      const start = wordStarts(name)[file.words[at + 1] ?? -1];
      expect(start).toBeGreaterThan(0);
      keys.push(name.slice(start));
    }
    expect(keys.findIndex((key, at) => at > 0 && (keys[at - 1] ?? '') > key)).toBe(-1);
    expect(keys.length).toBe(folded.reduce((count, name) => count + wordStarts(name).length - 1, 0));
  });

  it.each<[string, string, string]>([
    ['riva del g', 'Riva del Garda', 'IT'],
    ['milano', 'Milano', 'IT'],
    ['munchen', 'München', 'DE'],
    ['saint etienne', 'Saint-Étienne', 'FR'],
  ])('finds %s first near it', (query, name, country) => {
    const index = PlaceIndex.read(file);
    const at = folded.indexOf(foldName(name));
    const near = { lat: (file.lats[at] ?? 0) / 1000, lng: (file.lons[at] ?? 0) / 1000 };
    expect(index.find(query, near, 1)).toEqual([expect.objectContaining({ name, country })]);
  });
});
