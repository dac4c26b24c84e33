import type { KeyValueStore, Log } from '@/platform/ports';
import { CatalogueKey } from '@/store/keys';
import { CATALOGUE_PARTS, catalogueArraysFrom, emptyCatalogueArrays } from '@/store/catalogueCache';
import type { CatalogueArrays, CatalogueCache, CachedCatalogue } from '@/store/catalogueCache';
import { numberOf } from './looseValues';

/** What one catalogue answer means for the map. */
export type CatalogueAnswer =
  | { readonly kind: 'new'; readonly arrays: CatalogueArrays; readonly hash: string | null }
  | { readonly kind: 'current' }
  | { readonly kind: 'unclear' };

/**
 * Reads a catalogue answer by its `numSpot`: above 0 a new catalogue; 0 the
 * cached one is current, unless the answer carries all five arrays, which is
 * how the service sends a catalogue that was emptied; anything else unclear.
 */
export function readCatalogueAnswer(answer: unknown): CatalogueAnswer {
  const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const numSpot = numberOf(fields.numSpot);
  const response = typeof fields.response === 'object' && fields.response !== null ? (fields.response as Record<string, unknown>) : {};
  if (numSpot === 0 && !CATALOGUE_PARTS.every((part) => Array.isArray(response[part]))) return { kind: 'current' };
  if (!(numSpot >= 0)) return { kind: 'unclear' };
  const arrays = catalogueArraysFrom((part) => {
    const list = response[part];
    return Array.isArray(list) ? list : [];
  });
  const hash = typeof fields.hash === 'string' ? fields.hash : typeof fields.hash === 'number' ? String(fields.hash) : null;
  return { kind: 'new', arrays, hash };
}

export interface CatalogueSyncDeps {
  /** Sends the catalogue request with the stored `HASH`. */
  readonly getAllSpot: () => Promise<unknown>;
  readonly cache: CatalogueCache;
  readonly kv: KeyValueStore;
  readonly log: Log;
  /**
   * Whether the load this sync belongs to is still the newest one started.
   * Loads overlap and their answers come in any order: only the newest may
   * write the cache and `HASH`, or drop `HASH` to ask again. Absent: a load
   * that nothing overtakes.
   */
  readonly isLatest?: () => boolean;
}

/**
 * What a sync gives the map: the arrays to show, null when the answer leaves
 * the previous ones in place, and whether the service answered at all; when
 * it did not, the arrays are the cached copy.
 */
export interface CatalogueSync {
  readonly arrays: CatalogueArrays | null;
  readonly reached: boolean;
}

/** The cache, or an empty one without a hash when it cannot be read. */
async function readCache(deps: CatalogueSyncDeps): Promise<CachedCatalogue> {
  try {
    return await deps.cache.read();
  } catch (error) {
    deps.log.log('catalogue cache unreadable', String(error));
    return { arrays: emptyCatalogueArrays(), hash: null };
  }
}

/**
 * Asks the service for the catalogue and resolves the arrays the map is to
 * show, or null when the answer leaves the previous ones in place, and
 * whether the service could be reached. A new
 * catalogue is handed back at once while it is written to the cache. When the
 * service calls the cached copy current but the cache no longer holds the
 * catalogue of the hash sent (the platform evicted it, say), the hash is
 * dropped and the request sent once more, so that the full catalogue comes.
 * A load that a newer one has overtaken leaves the cache and `HASH` alone.
 * Never rejects.
 */
export async function syncCatalogue(deps: CatalogueSyncDeps, retryOnLostCache = true): Promise<CatalogueSync> {
  const isLatest = deps.isLatest ?? (() => true);
  const sentHash = deps.kv.get(CatalogueKey.HASH);
  let answer: unknown;
  try {
    answer = await deps.getAllSpot();
  } catch {
    return { arrays: (await readCache(deps)).arrays, reached: false };
  }
  const read = readCatalogueAnswer(answer);
  switch (read.kind) {
    case 'new':
      if (isLatest()) {
        deps.cache.store(read.arrays, read.hash).catch((error: unknown) => deps.log.log('catalogue not cached', String(error)));
      }
      return { arrays: read.arrays, reached: true };
    case 'current': {
      const cached = await readCache(deps);
      // An overtaken load may find the hash a newer one stored: that is no lost cache.
      if (cached.hash === sentHash || !retryOnLostCache || !isLatest()) return { arrays: cached.arrays, reached: true };
      deps.log.log('catalogue cache lost; asking for the whole catalogue');
      deps.kv.remove(CatalogueKey.HASH);
      const again = await syncCatalogue(deps, false);
      return { arrays: again.arrays ?? cached.arrays, reached: again.reached };
    }
    case 'unclear':
      return { arrays: null, reached: true };
  }
}
