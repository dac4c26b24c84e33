import type { WorkboxPlugin } from 'workbox-core/types';
import { AREA_CACHE_PREFIX, type SaveTilesAnswer } from '../platform/web/offline/protocol';

/** Tiles of a saved area fetched at once: a tile server sees no more from one pilot than a map does. */
const PARALLEL_FETCHES = 4;

/**
 * Whether a response may be kept: a whole answer (200) that its server does
 * not forbid storing (`no-store`, or `private`, which is for the browser alone).
 */
export function mayBeStored(response: Response): boolean {
  if (response.status !== 200) return false;
  const cacheControl = (response.headers.get('Cache-Control') ?? '').toLowerCase();
  return !/(^|[\s,])(no-store|private)($|[\s,=])/.test(cacheControl);
}

/** Keeps only responses that {@link mayBeStored}. */
export const keepWhatMayBeStored: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (mayBeStored(response) ? response : null),
};

/** The names of the saved areas' caches among all caches. */
export function areaCaches(names: readonly string[]): string[] {
  return names.filter((name) => name.startsWith(AREA_CACHE_PREFIX));
}

/** Without network and without a seen copy, a tile may still be in a saved area. */
export const areaFallback: WorkboxPlugin = {
  handlerDidError: async ({ request }) => {
    for (const name of areaCaches(await caches.keys())) {
      const kept = await (await caches.open(name)).match(request);
      if (kept) return kept;
    }
    return undefined;
  },
};

/**
 * Fetches every tile into the area's cache, a few at a time, and counts what
 * was kept. A tile that fails, or that its server forbids storing, is
 * counted as failed; nothing throws.
 */
export async function saveTiles(cache: Cache, urls: readonly string[], fetchTile: typeof fetch): Promise<SaveTilesAnswer> {
  let saved = 0;
  let failed = 0;
  let bytes = 0;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < urls.length) {
      const url = urls[next++] as string;
      try {
        const response = await fetchTile(url, { mode: 'cors', credentials: 'omit' });
        if (!mayBeStored(response)) {
          failed++;
          continue;
        }
        const body = await response.clone().arrayBuffer();
        await cache.put(url, response);
        saved++;
        bytes += body.byteLength;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FETCHES, urls.length) }, worker));
  return { saved, failed, bytes };
}
