/*
 * Checks which places a query finds and in what order. placeFile turns a table of towns into the
 * column arrays that PlaceIndex.read takes, and find is then asked with a query, a position or
 * null, and a limit. Most tests share one index read from TOWNS, through the names helper when
 * names suffice; those on the date line, twin entries and damaged data build their own.
 */
import { describe, expect, it } from 'vitest';
import { foldName } from './fold';
import { PlaceIndex, wordStarts, type PlaceFile } from './placeIndex';

interface Town {
  readonly name: string;
  readonly country?: string;
  readonly lat: number;
  readonly lon: number;
  readonly population?: number;
}

/**
 * Compares by code units, as the < operator does, so the order does not depend on the locale of
 * the machine.
 */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A place file as the build writes it: places sorted by folded name, later words by the folded rest of the name. */
function placeFile(towns: readonly Town[]): PlaceFile {
  // Sorts a copy, since sort works in place and the caller's table is shared.
  const sorted = [...towns].sort((a, b) => compare(foldName(a.name), foldName(b.name)));
  const words = sorted
    .flatMap((town, index) => {
      // Word starts are offsets into the folded name, which can differ in length from the name
      // itself: "Großenhain" has 10 letters, "grossenhain" 11. The key must therefore be cut from
      // the folded text.
      const folded = foldName(town.name);
      // For "riva del garda" the keys are the whole name, "del garda" and "garda"; the first is
      // filtered out below, as the order of the names already covers it.
      return wordStarts(folded).map((start, word) => ({ index, word, key: folded.slice(start) }));
    })
    .filter(({ word }) => word > 0)
    .sort((a, b) => compare(a.key, b.key));
  // The arrays run in parallel by place. Country codes are joined without separators, two letters
  // a place, which is why a missing one needs a default. Coordinates become whole thousandths of a
  // degree, 45.886 → 45886, and words is a flat run of pairs: place number, word number.
  return {
    source: 'test',
    names: sorted.map((town) => town.name),
    countries: sorted.map((town) => town.country ?? 'IT').join(''),
    lats: sorted.map((town) => Math.round(town.lat * 1000)),
    lons: sorted.map((town) => Math.round(town.lon * 1000)),
    populations: sorted.map((town) => town.population ?? 1000),
    words: words.flatMap(({ index, word }) => [index, word]),
  };
}

const RIVA = { lat: 45.885, lng: 10.841 };

/**
 * The two San Martino entries fold to the same name, so only distance or population can put them
 * in order.
 */
const TOWNS: readonly Town[] = [
  { name: 'Riva del Garda', lat: 45.886, lon: 10.841, population: 14700 },
  { name: 'Garda', lat: 45.575, lon: 10.707, population: 3900 },
  { name: 'Gardone Riviera', lat: 45.621, lon: 10.56, population: 2700 },
  { name: 'Torbole sul Garda', lat: 45.871, lon: 10.874, population: 1000 },
  { name: 'Rivalta di Torino', lat: 45.033, lon: 7.524, population: 19000 },
  { name: 'Città di Castello', lat: 43.457, lon: 12.24, population: 40000 },
  { name: 'Cittadella', lat: 45.648, lon: 11.784, population: 20000 },
  { name: 'Saint-Étienne', country: 'FR', lat: 45.434, lon: 4.39, population: 172000 },
  { name: 'Großenhain', country: 'DE', lat: 51.29, lon: 13.52, population: 19000 },
  { name: 'Ærøskøbing', country: 'DK', lat: 54.888, lon: 10.411, population: 1000 },
  { name: "L'Aquila", lat: 42.351, lon: 13.398, population: 68000 },
  { name: 'San Martino', lat: 45.9, lon: 10.9, population: 1000 },
  { name: 'San Martino', lat: 44.0, lon: 11.0, population: 5000 },
  { name: 'Bi’r Zayt', country: 'PS', lat: 31.97, lon: 35.2, population: 4500 },
];

const index = PlaceIndex.read(placeFile(TOWNS));
/**
 * Only undefined brings in the default position, so a search without one must pass null
 * explicitly.
 */
const names = (query: string, near: { lat: number; lng: number } | null = RIVA, limit = 10) => index.find(query, near, limit).map((place) => place.name);

describe('the place search', () => {
  it.each<[string, string, string[]]>([
    ['the whole name', 'Riva del Garda', ['Riva del Garda']],
    ['the beginning of a name, in lower case', 'riva del g', ['Riva del Garda']],
    ['a name in capitals', 'RIVA DEL GARDA', ['Riva del Garda']],
    ['a name without its accent', 'citta di c', ['Città di Castello']],
    ['an accent where the name has none', 'rìva', ['Riva del Garda', 'Rivalta di Torino']],
    ['a hyphen typed as a blank', 'saint e', ['Saint-Étienne']],
    ['a blank typed as a hyphen', 'saint-etienne', ['Saint-Étienne']],
    ['a sharp s typed as ss', 'grossenh', ['Großenhain']],
    ['letters without a separable accent typed plainly', 'aeroskob', ['Ærøskøbing']],
    ['a word after an apostrophe', 'aquila', ["L'Aquila"]],
    ['a later word of the name', 'castello', ['Città di Castello']],
    ['a word that only sits inside a name', 'arda', []],
    ['words out of the name order', 'garda riva', []],
    ['only symbols', '*** --', []],
    ['an empty query', '   ', []],
  ])('finds by %s', (_case, query, found) => {
    expect(names(query)).toEqual(found);
  });

  it('puts names where the query ends with a word, the whole name among them, before those where it ends inside one, the nearer first within each', () => {
    // "garda" ends with a word in all three names, so distance alone decides, and the town called
    // just Garda, some 36 km off, comes last.
    expect(names('garda')).toEqual(['Riva del Garda', 'Torbole sul Garda', 'Garda']);
    expect(names('garda', { lat: 45.5, lng: 10.7 })).toEqual(['Garda', 'Torbole sul Garda', 'Riva del Garda']);
    // The position is beside Rivalta di Torino, yet Riva del Garda leads: ending with a word
    // outweighs being near.
    expect(names('riva', { lat: 45.03, lng: 7.52 })).toEqual(['Riva del Garda', 'Rivalta di Torino']);
    // "gard" ends inside a word in all four, so they are ordered by distance alone.
    expect(names('gard')).toEqual(['Riva del Garda', 'Torbole sul Garda', 'Garda', 'Gardone Riviera']);
  });

  it.each<[string, { lat: number; lng: number }, string[]]>([
    ['by Lake Garda', RIVA, ['45.9', '44']],
    ['in Florence', { lat: 43.77, lng: 11.25 }, ['44', '45.9']],
  ])('orders places of one name by distance from a pilot %s', (_case, near, lats) => {
    // The latitude tells the two apart, as their names are equal.
    expect(index.find('san martino', near, 10).map((place) => String(place.lat))).toEqual(lats);
  });

  it('measures the distance the shorter way round the date line', () => {
    const pacific = PlaceIndex.read(
      placeFile([
        { name: 'Suva', lat: -18.1, lon: 178.4 },
        { name: 'Sulu', lat: -18.1, lon: 170 },
        { name: 'Sun', lat: -18.1, lon: -175 },
      ]),
    );
    // From 179° west, Suva is 2.6° away across the date line, Sun 4° and Sulu 11°. A plain
    // difference of longitudes would make Suva 357.4° away and put it last.
    expect(pacific.find('su', { lat: -18.1, lng: -179 }, 3).map((place) => place.name)).toEqual(['Suva', 'Sun', 'Sulu']);
  });

  it('orders by population without a position', () => {
    expect(names('citta', null)).toEqual(['Città di Castello', 'Cittadella']);
    expect(names('san martino', null).length).toBe(2);
    // The entry with 5000 inhabitants beats the one with 1000.
    expect(index.find('san martino', null, 1)[0]?.lat).toBe(44);
  });

  it('keeps the best few, and one of two entries of a place', () => {
    expect(names('g', RIVA, 2)).toEqual(['Riva del Garda', 'Torbole sul Garda']);
    const twins = PlaceIndex.read(
      placeFile([
        { name: 'Milan', lat: 45.464, lon: 9.19, population: 1236000 },
        { name: 'Milano', lat: 45.464, lon: 9.19, population: 1236000 },
        { name: 'Milano Marittima', lat: 44.28, lon: 12.35 },
      ]),
    );
    // Milan and Milano share position and population, so one of them stands for both.
    expect(twins.find('mila', RIVA, 5).map((place) => place.name)).toEqual(['Milan', 'Milano Marittima']);
    // "milano" does not match the entry "Milan", so its twin must still be found: the doubles
    // cannot simply be dropped for good when the file is read.
    expect(twins.find('milano', RIVA, 5).map((place) => place.name)).toEqual(['Milano', 'Milano Marittima']);
  });

  it('answers with the place as the file holds it', () => {
    // The coordinates come back in degrees, although the file holds 45434 and 4390.
    expect(index.find('saint', null, 1)).toEqual([{ name: 'Saint-Étienne', country: 'FR', lat: 45.434, lon: 4.39, population: 172000 }]);
  });

  it('leaves out what does not read in a damaged file, and finds the rest', () => {
    const file = placeFile([
      { name: 'Arco', lat: 45.918, lon: 10.886 },
      { name: 'Dro', lat: 45.96, lon: 10.91 },
      { name: 'Nago Torbole', lat: 45.87, lon: 10.88 },
    ]);
    // Dro loses its latitude; the added words name a place 99 that does not exist and end in half
    // a pair that is no number.
    const damaged = { ...file, lats: [45918, 'north', 45870], words: [...file.words, 99, 1, 'x'] };
    const read = PlaceIndex.read(damaged);
    expect(read.size).toBe(2);
    // The word pair of Nago Torbole points at place 2 of the file, so leaving out Dro must not
    // shift the numbering.
    expect(read.find('torbole', null, 5).map((place) => place.name)).toEqual(['Nago Torbole']);
    expect(read.find('dro', null, 5)).toEqual([]);
    // Data of the wrong shape gives an empty index rather than an exception.
    for (const nothing of [null, 'places', [], { names: 'Arco' }]) expect(PlaceIndex.read(nothing).size).toBe(0);
  });
});
