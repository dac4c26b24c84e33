import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { catalogueVersion } from '../db';
import { pictureAddress } from '../pictures/addresses';
import { LIMITS } from './limits';
import { JsonText, type Operation } from './operation';

/** The catalogue arrays, in answer order, and the category number each holds. */
const ARRAYS = [
  ['cultural', 3],
  ['fpv', 1],
  ['other', 4],
  ['pano', 2],
  ['flight', 5],
] as const;

/** Origins whose catalogue is kept at once; usually there is just one. */
const MAX_ORIGINS = 4;

type ArrayName = (typeof ARRAYS)[number][0];

const ARRAY_OF_CATEGORY: Readonly<Record<number, ArrayName>> = Object.fromEntries(ARRAYS.map(([name, category]) => [category, name]));

/** One marker record of the catalogue. */
export interface SpotSummary {
  readonly position: { readonly lat: number; readonly lng: number };
  readonly icon: string;
  readonly idspot: number;
  readonly newMarker: 0 | 1;
  readonly ico: number;
  readonly fullpath: string;
}

/** id, lat, lon, category, new_marker, device_uuid, first picture's file name: rows as arrays, which read fastest. */
type CatalogueRow = readonly [number, number, number, number, number, string | null, string | null];

/** The marker picture of a spot: by category, marked when proposed from the asking device and while awaiting approval. */
export function markerIcon(category: number, own: boolean, awaiting: boolean): string {
  return `www/img/icon/${category}-icon${own ? '-own' : ''}${awaiting ? '-new' : ''}.png`;
}

/** The catalogue as built for one version and origin; each device's answer is derived from it. */
interface BuiltCatalogue {
  readonly arrays: Readonly<Record<ArrayName, readonly SpotSummary[]>>;
  readonly arrayJson: Readonly<Record<ArrayName, string>>;
  /** Where each device's own spots stand in the arrays. */
  readonly ownedBy: ReadonlyMap<string, readonly { readonly array: ArrayName; readonly index: number }[]>;
  readonly count: number;
}

/** The answer of a catalogue request. */
export type CatalogueAnswer = { readonly current: true } | { readonly current: false; readonly json: string };

/**
 * Builds the spot catalogue from one query and keeps it for the catalogue
 * version it was built at: the arrays and their JSON are shared by every
 * device, and only a device that proposed spots gets its few markers swapped
 * for its own variant.
 */
export class Catalogue {
  private readonly rows;
  private readonly instance: string;
  private builtVersion = -1;
  private readonly built = new Map<string, BuiltCatalogue>();

  constructor(private readonly db: Db) {
    this.rows = db
      .prepare<[], CatalogueRow>(
        `SELECT s.id, s.lat, s.lon, s.category, s.new_marker, s.device_uuid,
           (SELECT p.file_name FROM pictures p WHERE p.spot_id = s.id ORDER BY p.position, p.id LIMIT 1)
         FROM spots s
         WHERE s.cancelled = 0 AND (s.enabled = 1 OR s.new_marker = 1)
         ORDER BY s.id`,
      )
      .raw();
    this.instance = this.databaseInstance();
  }

  /** The answer for a device: word that its copy is current, or the whole catalogue with its new hash. */
  answer(uuid: string, sentHash: string | null, origin: string): CatalogueAnswer {
    const version = catalogueVersion(this.db);
    const hash = createHash('sha256').update(JSON.stringify([this.instance, version, uuid, origin])).digest('hex');
    if (sentHash === hash) return { current: true };
    const catalogue = this.catalogueAt(version, origin);
    const arrays = ARRAYS.map(([name]) => `${JSON.stringify(name)}:${this.arrayJsonFor(catalogue, name, uuid)}`);
    return { current: false, json: `{"numSpot":${catalogue.count},"response":{${arrays.join(',')}},"hash":"${hash}"}` };
  }

  /**
   * A random name of this database, kept in it, so that a catalogue hash of
   * another database (say, one set up anew) never matches by chance.
   */
  private databaseInstance(): string {
    this.db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('catalogue_instance', ?)").run(randomBytes(16).toString('hex'));
    return (this.db.prepare("SELECT value FROM meta WHERE key = 'catalogue_instance'").get() as { value: string }).value;
  }

  private catalogueAt(version: number, origin: string): BuiltCatalogue {
    if (version !== this.builtVersion) {
      this.built.clear();
      this.builtVersion = version;
    }
    let catalogue = this.built.get(origin);
    if (!catalogue) {
      catalogue = this.build(origin);
      // The origin may come from the request's Host header: keep only a few.
      if (this.built.size >= MAX_ORIGINS) this.built.clear();
      this.built.set(origin, catalogue);
    }
    return catalogue;
  }

  private build(origin: string): BuiltCatalogue {
    const arrays: Record<ArrayName, SpotSummary[]> = { cultural: [], fpv: [], other: [], pano: [], flight: [] };
    const ownedBy = new Map<string, { array: ArrayName; index: number }[]>();
    let count = 0;
    for (const [id, lat, lon, category, newMarker, deviceUuid, firstPicture] of this.rows.iterate()) {
      const array = ARRAY_OF_CATEGORY[category];
      if (array === undefined) continue;
      const awaiting = newMarker === 1;
      arrays[array].push({
        position: { lat, lng: lon },
        icon: markerIcon(category, false, awaiting),
        idspot: id,
        newMarker: awaiting ? 1 : 0,
        ico: category,
        fullpath: firstPicture === null ? '' : pictureAddress(origin, firstPicture),
      });
      count++;
      if (deviceUuid) {
        const owned = ownedBy.get(deviceUuid) ?? [];
        owned.push({ array, index: arrays[array].length - 1 });
        ownedBy.set(deviceUuid, owned);
      }
    }
    const arrayJson = Object.fromEntries(ARRAYS.map(([name]) => [name, JSON.stringify(arrays[name])])) as Record<ArrayName, string>;
    return { arrays, arrayJson, ownedBy, count };
  }

  private arrayJsonFor(catalogue: BuiltCatalogue, name: ArrayName, uuid: string): string {
    const owned = catalogue.ownedBy.get(uuid)?.filter((place) => place.array === name) ?? [];
    if (owned.length === 0) return catalogue.arrayJson[name];
    const array = catalogue.arrays[name].slice();
    for (const { index } of owned) {
      const summary = array[index] as SpotSummary;
      array[index] = { ...summary, icon: markerIcon(summary.ico, true, summary.newMarker === 1) };
    }
    return JSON.stringify(array);
  }
}

/**
 * `getVantorJsonCluster`: the whole catalogue, or `{ numSpot: 0 }` when the
 * hash the device sends is the one its catalogue would carry now. A catalogue
 * emptied since the device's copy also counts 0 spots, so it always comes
 * with its five arrays and its new hash: by them the app tells it from word
 * that its copy is current. The bounds `lat1` and `lat2` are fixed texts of
 * the app and ask for everything.
 */
export function createGetVantorJsonCluster(ctx: ServiceContext): Operation {
  const catalogue = new Catalogue(ctx.db);
  return (body, call) => {
    body.optionalText('lat1', LIMITS.shortText);
    body.optionalText('lat2', LIMITS.shortText);
    const uuid = body.optionalText('uuid', LIMITS.uuid) ?? '';
    const hash = body.optionalText('hash', LIMITS.hash);
    const answer = catalogue.answer(uuid, hash, call.origin);
    return answer.current ? { numSpot: 0 } : new JsonText(answer.json);
  };
}
