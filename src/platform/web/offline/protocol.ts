/** What the app's pages and its service worker share: cache names and the messages between them. */

/** Tiles the pilot has seen, kept for use without network. */
export const SEEN_TILES_CACHE = 'vantor-tiles-seen';
/** Spot pictures, kept as they are seen. */
export const SPOT_PICTURES_CACHE = 'vantor-spot-pictures';
/** Zone files and app pictures outside the precache, kept as they are seen. */
export const APP_FILES_CACHE = 'vantor-app-files';
/** Each saved area's tiles are a cache of their own, so an area goes with one deletion. */
export const AREA_CACHE_PREFIX = 'vantor-area-';

/** The most seen tiles kept; the ones used longest ago go first. About 75 MB of raster tiles. */
export const SEEN_TILES_MAX = 3000;
/** The most spot pictures kept, the ones used longest ago going first. */
export const SPOT_PICTURES_MAX = 400;

export function areaCacheName(areaId: string): string {
  return `${AREA_CACHE_PREFIX}${areaId}`;
}

/** Asks the service worker to fetch tiles into an area's cache; the answer comes on the message's port. */
export interface SaveTilesMessage {
  readonly type: 'vantor-save-tiles';
  readonly areaId: string;
  readonly urls: readonly string[];
}

/** The answer to a {@link SaveTilesMessage}: how many tiles were kept and their bytes. */
export interface SaveTilesAnswer {
  readonly saved: number;
  readonly failed: number;
  readonly bytes: number;
}

/** Tells a waiting service worker to take over at once. */
export interface SkipWaitingMessage {
  readonly type: 'vantor-skip-waiting';
}

export type WorkerMessage = SaveTilesMessage | SkipWaitingMessage;

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as { type?: unknown; areaId?: unknown; urls?: unknown };
  if (message.type === 'vantor-skip-waiting') return true;
  return (
    message.type === 'vantor-save-tiles' &&
    typeof message.areaId === 'string' &&
    /^[\w-]{1,64}$/.test(message.areaId) &&
    Array.isArray(message.urls) &&
    message.urls.every((url) => typeof url === 'string')
  );
}
