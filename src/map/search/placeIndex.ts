import type { LatLng } from '@/platform/ports';
import { foldName } from './fold';

/**
 * The place file as the build writes it: one column per field, the places in
 * the order of their folded names; `words` names each later word of a name as
 * a pair (place, word number from 0), in the order of the folded name from
 * that word on.
 */
export interface PlaceFile {
  readonly source: string;
  readonly names: readonly string[];
  /** Two letters a place. */
  readonly countries: string;
  /** Thousandths of a degree. */
  readonly lats: readonly number[];
  readonly lons: readonly number[];
  readonly populations: readonly number[];
  readonly words: readonly number[];
}

/** One town or village. */
export interface Place {
  readonly name: string;
  /** ISO 3166 two-letter code. */
  readonly country: string;
  readonly lat: number;
  readonly lon: number;
  readonly population: number;
}

/**
 * How well a place's name answers a query: the lower the better. A name that
 * is the query and one where the query ends with a word ("riva" in "Riva del
 * Garda") count as equals, so the pilot standing in Riva del Garda finds it
 * before a town named Riva far away.
 */
const enum Match {
  /** The query ends where a word of the name ends. */
  WholeWords = 0,
  /** The query ends inside a word ("gard"). */
  WordStart = 1,
}

/** Where each word of a folded name starts. */
export function wordStarts(folded: string): number[] {
  const starts = [0];
  for (let at = folded.indexOf(' '); at !== -1; at = folded.indexOf(' ', at + 1)) starts.push(at + 1);
  return starts;
}

/**
 * Compares the part of `text` from `start` on with `key`, code unit by code
 * unit, as the build sorted them: negative, 0 or positive. No piece of the
 * name is cut out, so a search allocates nothing per step.
 */
function compareFrom(text: string, start: number, key: string): number {
  const length = Math.min(text.length - start, key.length);
  for (let i = 0; i < length; i += 1) {
    const difference = text.charCodeAt(start + i) - key.charCodeAt(i);
    if (difference !== 0) return difference;
  }
  return text.length - start - key.length;
}

/** The first of `count` sorted entries that is not below `key`. */
function lowerBound(count: number, key: string, compare: (entry: number, key: string) => number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(middle, key) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * How a query that matched a name up to `end` answers it. A query of one or
 * two letters always counts as a word's start: names hold many such
 * fragments ("Bi’r", "S.P."), which would otherwise come first.
 */
function matchAt(folded: string, end: number, keyLength: number): Match {
  if (keyLength < WHOLE_WORD_SHORTEST) return Match.WordStart;
  return end >= folded.length || folded.charCodeAt(end) === SPACE ? Match.WholeWords : Match.WordStart;
}

const WHOLE_WORD_SHORTEST = 3;

const SPACE = 0x20;

/** Above every code unit a folded name holds: `key + BEYOND` sorts after every text that begins with `key`. */
const BEYOND = '\uffff';

/**
 * The best `limit` candidates seen, best first, by match then by a measure
 * where lower is better. Of two entries of one place (a city under its
 * English and its local name) only the better stays.
 */
class BestPlaces {
  readonly places: number[] = [];
  private readonly ranks: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly samePlace: (a: number, b: number) => boolean,
  ) {}

  offer(place: number, match: Match, measure: number): void {
    const rank = match * 1e12 + measure;
    if (this.ranks.length === this.limit && rank >= (this.ranks[this.limit - 1] ?? Infinity)) return;
    const twin = this.places.findIndex((kept) => this.samePlace(kept, place));
    if (twin !== -1) {
      if ((this.ranks[twin] ?? -Infinity) <= rank) return;
      this.ranks.splice(twin, 1);
      this.places.splice(twin, 1);
    }
    let at = this.ranks.length;
    while (at > 0 && (this.ranks[at - 1] ?? -Infinity) > rank) at -= 1;
    this.ranks.splice(at, 0, rank);
    this.places.splice(at, 0, place);
    if (this.ranks.length > this.limit) {
      this.ranks.pop();
      this.places.pop();
    }
  }
}

/**
 * The towns and villages the map's search finds, ready to search as the pilot
 * types: the names sorted by their folded form, and every later word of a name
 * sorted the same way, as the place file holds them. A query is two binary
 * searches and a pass over the names that begin with it.
 */
export class PlaceIndex {
  private constructor(
    private readonly names: readonly string[],
    private readonly folded: readonly string[],
    private readonly countries: readonly string[],
    private readonly lats: Float64Array,
    private readonly lons: Float64Array,
    private readonly populations: Float64Array,
    /** The place of each later word, in the words' order. */
    private readonly wordPlaces: Int32Array,
    /** Where in its place's folded name each later word starts. */
    private readonly wordOffsets: Int32Array,
  ) {}

  /**
   * Reads a decoded place file. A place whose fields do not read is left out,
   * and the words that name it with it, so a damaged file still finds what it
   * holds; a file that is no place file at all holds nothing.
   */
  static read(file: unknown): PlaceIndex {
    const columns = placeColumns(file);
    const names: string[] = [];
    const folded: string[] = [];
    const countries: string[] = [];
    const lats: number[] = [];
    const lons: number[] = [];
    const populations: number[] = [];
    /** The index kept for each place of the file, -1 for one left out. */
    const kept = new Int32Array(columns.names.length).fill(-1);
    columns.names.forEach((name, at) => {
      const lat = columns.lats[at];
      const lon = columns.lons[at];
      if (typeof name !== 'string') return;
      const foldedName = foldName(name);
      if (foldedName === '' || !isWhole(lat, 90_000) || !isWhole(lon, 180_000)) return;
      kept[at] = names.length;
      names.push(name);
      folded.push(foldedName);
      countries.push(columns.countries.slice(at * 2, at * 2 + 2));
      lats.push(lat / 1000);
      lons.push(lon / 1000);
      const population = columns.populations[at];
      populations.push(typeof population === 'number' && Number.isFinite(population) ? population : 0);
    });

    const wordPlaces: number[] = [];
    const wordOffsets: number[] = [];
    for (let at = 0; at + 1 < columns.words.length; at += 2) {
      const place = columns.words[at];
      const word = columns.words[at + 1];
      const index = typeof place === 'number' ? (kept[place] ?? -1) : -1;
      if (index === -1 || typeof word !== 'number' || word === 0) continue;
      const start = wordStarts(folded[index] ?? '')[word];
      if (start === undefined) continue;
      wordPlaces.push(index);
      wordOffsets.push(start);
    }
    return new PlaceIndex(
      names,
      folded,
      countries,
      Float64Array.from(lats),
      Float64Array.from(lons),
      Float64Array.from(populations),
      Int32Array.from(wordPlaces),
      Int32Array.from(wordOffsets),
    );
  }

  /** How many places it holds. */
  get size(): number {
    return this.names.length;
  }

  /**
   * The places whose name, or one of its later words, begins with the query,
   * without regard to case and accents ("riva del g" finds "Riva del Garda",
   * "garda" finds it too): names where the query ends with a word ("garda"
   * in "Riva del Garda", or the whole name "Garda") first, then those where
   * it ends inside one ("Gardone"). Among equals the nearest to `near` comes
   * first; without a position, the most populous.
   */
  find(query: string, near: LatLng | null, limit: number): Place[] {
    const key = foldName(query);
    if (key === '' || limit <= 0) return [];
    const { lats, lons, countries } = this;
    const best = new BestPlaces(limit, (a, b) => lats[a] === lats[b] && lons[a] === lons[b] && countries[a] === countries[b]);
    const measure = this.measure(near);

    const folded = this.folded;
    const byName = (entry: number, bound: string) => compareFrom(folded[entry] ?? '', 0, bound);
    const first = lowerBound(folded.length, key, byName);
    const end = lowerBound(folded.length, key + BEYOND, byName);
    for (let place = first; place < end; place += 1) {
      best.offer(place, matchAt(folded[place] ?? '', key.length, key.length), measure(place));
    }

    const { wordPlaces, wordOffsets } = this;
    const byWord = (entry: number, bound: string) => compareFrom(folded[wordPlaces[entry] ?? 0] ?? '', wordOffsets[entry] ?? 0, bound);
    const wordsEnd = lowerBound(wordPlaces.length, key + BEYOND, byWord);
    for (let entry = lowerBound(wordPlaces.length, key, byWord); entry < wordsEnd; entry += 1) {
      const place = wordPlaces[entry] ?? 0;
      // A name that begins with the query is in already, with a better match.
      if (place >= first && place < end) continue;
      best.offer(place, matchAt(folded[place] ?? '', (wordOffsets[entry] ?? 0) + key.length, key.length), measure(place));
    }
    return best.places.map((place) => this.place(place));
  }

  private place(index: number): Place {
    return {
      name: this.names[index] ?? '',
      country: this.countries[index] ?? '',
      lat: this.lats[index] ?? 0,
      lon: this.lons[index] ?? 0,
      population: this.populations[index] ?? 0,
    };
  }

  /**
   * Lower is better: the squared distance on a flat map at the pilot's
   * latitude, the shorter way round in longitude, or the population's
   * negative without a position.
   */
  private measure(near: LatLng | null): (place: number) => number {
    const { lats, lons, populations } = this;
    if (near === null) return (place) => -(populations[place] ?? 0);
    const scale = Math.cos((near.lat * Math.PI) / 180) ** 2;
    return (place) => {
      const north = (lats[place] ?? 0) - near.lat;
      const round = Math.abs((lons[place] ?? 0) - near.lng);
      const east = Math.min(round, 360 - round);
      return north * north + east * east * scale;
    };
  }
}

function isWhole(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= limit;
}

const EMPTY_FILE: RawColumns = { names: [], countries: '', lats: [], lons: [], populations: [], words: [] };

/** A decoded file's columns, their values not checked yet. */
interface RawColumns {
  readonly names: readonly unknown[];
  readonly countries: string;
  readonly lats: readonly unknown[];
  readonly lons: readonly unknown[];
  readonly populations: readonly unknown[];
  readonly words: readonly unknown[];
}

/** The columns of a decoded file, each one that is missing or of the wrong kind read as empty. */
function placeColumns(file: unknown): RawColumns {
  if (typeof file !== 'object' || file === null) return EMPTY_FILE;
  const members = file as Record<string, unknown>;
  const list = (name: string): readonly unknown[] => {
    const value = members[name];
    return Array.isArray(value) ? value : [];
  };
  return {
    names: list('names'),
    countries: typeof members.countries === 'string' ? members.countries : '',
    lats: list('lats'),
    lons: list('lons'),
    populations: list('populations'),
    words: list('words'),
  };
}
