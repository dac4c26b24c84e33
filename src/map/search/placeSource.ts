import type { HttpClient } from '@/platform/ports';
import { PlaceIndex } from './placeIndex';

/** The place file, shipped with the app: read from the device, never asked of a service. */
export const PLACE_FILE = 'map/places.json';

const loaded = new WeakMap<HttpClient, Promise<PlaceIndex>>();

/**
 * The places, read once per app run at the first opening of the search and
 * kept for the next ones. A failed read is forgotten, so the next opening
 * tries again.
 */
export function placeIndexOf(http: HttpClient): Promise<PlaceIndex> {
  const known = loaded.get(http);
  if (known) return known;
  const loading = http.readAppJson(PLACE_FILE).then((file) => PlaceIndex.read(file));
  loaded.set(http, loading);
  loading.catch(() => loaded.delete(http));
  return loading;
}
