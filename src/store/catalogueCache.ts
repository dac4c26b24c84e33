import type { KeyValueStore, SqlDatabases, SqlStatement } from '@/platform/ports';
import { CatalogueKey } from './keys';

/**
 * The cached spot catalogue. A catalogue of many thousand spots is tens of MB
 * of JSON, more than a browser's key-value store takes, so the five arrays and
 * their hash live in a database file of their own; the key-value store keeps
 * only `HASH`, which the catalogue request sends.
 */

/** The database file of the catalogue cache, apart from `vantor.db` so the pilot's own data never shares its fate. */
export const CATALOGUE_DATABASE_NAME = 'catalogue.db';

/** The five categories of the catalogue, as the service names its arrays. */
export const CATALOGUE_PARTS = ['cultural', 'fpv', 'other', 'pano', 'flight'] as const;
export type CataloguePart = (typeof CATALOGUE_PARTS)[number];

/** The cache key of each category. */
export const CACHE_KEY_OF: Readonly<Record<CataloguePart, string>> = {
  cultural: CatalogueKey.CULTURAL,
  fpv: CatalogueKey.FPV,
  other: CatalogueKey.OTHER,
  pano: CatalogueKey.PANO,
  flight: CatalogueKey.FLIGHT,
};

/** The five arrays of spot summaries, elements as the service sent them. */
export type CatalogueArrays = Readonly<Record<CataloguePart, readonly unknown[]>>;

/** What the cache holds: the arrays and the hash they came with (null when none was stored). */
export interface CachedCatalogue {
  readonly arrays: CatalogueArrays;
  readonly hash: string | null;
}

/** The five arrays, each given by `arrayOf`. */
export function catalogueArraysFrom(arrayOf: (part: CataloguePart) => readonly unknown[]): CatalogueArrays {
  return { cultural: arrayOf('cultural'), fpv: arrayOf('fpv'), other: arrayOf('other'), pano: arrayOf('pano'), flight: arrayOf('flight') };
}

export function emptyCatalogueArrays(): CatalogueArrays {
  return catalogueArraysFrom(() => []);
}

/** Creates the table `catalogue` when it is missing: one text value per cache key. */
export function createCatalogueTable(): SqlStatement {
  return { sql: 'CREATE TABLE IF NOT EXISTS catalogue (key TEXT PRIMARY KEY, value TEXT)', params: [] };
}

/** Writes `value` under `key`, replacing what the key held. */
export function putCatalogueEntry(key: string, value: string | null): SqlStatement {
  return { sql: 'INSERT OR REPLACE INTO catalogue (key, value) VALUES (?, ?)', params: [key, value] };
}

/** Every entry of the cache: `key` and `value`. */
export function selectCatalogueEntries(): SqlStatement {
  return { sql: 'SELECT key, value FROM catalogue', params: [] };
}

/** The array held as JSON text, or an empty array for an absent entry or one that is not a JSON array. */
function decodedArray(value: unknown): readonly unknown[] {
  if (typeof value !== 'string') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/** The spot catalogue cache over its own database file. */
export class CatalogueCache {
  constructor(
    private readonly sql: SqlDatabases,
    private readonly kv: KeyValueStore,
  ) {}

  /**
   * Keeps a new catalogue: the five arrays and then the hash, all in one
   * transaction, and `HASH` in the key-value store only once that transaction
   * has succeeded. A failed write leaves the previous cache and `HASH` as they
   * were; the Promise then rejects.
   */
  async store(arrays: CatalogueArrays, hash: string | null): Promise<void> {
    await this.sql
      .open(CATALOGUE_DATABASE_NAME)
      .transaction([
        createCatalogueTable(),
        ...CATALOGUE_PARTS.map((part) => putCatalogueEntry(CACHE_KEY_OF[part], JSON.stringify(arrays[part]))),
        putCatalogueEntry(CatalogueKey.HASH, hash),
      ]);
    if (hash === null) this.kv.remove(CatalogueKey.HASH);
    else this.kv.set(CatalogueKey.HASH, hash);
  }

  /** The cached arrays and the cache's own hash; rejects when the database cannot be read. */
  async read(): Promise<CachedCatalogue> {
    const [, entries] = await this.sql.open(CATALOGUE_DATABASE_NAME).transaction([createCatalogueTable(), selectCatalogueEntries()]);
    const values = new Map((entries?.rows ?? []).map((row) => [row.key, row.value]));
    const hash = values.get(CatalogueKey.HASH);
    return {
      arrays: catalogueArraysFrom((part) => decodedArray(values.get(CACHE_KEY_OF[part]))),
      hash: typeof hash === 'string' ? hash : null,
    };
  }
}
