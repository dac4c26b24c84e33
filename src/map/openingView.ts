import type { KeyValueStore, LatLng } from '@/platform/ports';
import { HandOverKey, OptionKey, type Country } from '@/store/keys';

/** Where the map stands before the pilot's position is known, and how near. */
export interface OpeningView {
  readonly target: LatLng;
  readonly zoom: number;
}

/** Each zone country seen whole on a phone held upright, the default country first. */
export const COUNTRY_VIEWS: Readonly<Record<Country, OpeningView>> = {
  ITALY: { target: { lat: 42.3, lng: 12.6 }, zoom: 5 },
  FRANCE: { target: { lat: 46.6, lng: 2.4 }, zoom: 5 },
  GERMANY: { target: { lat: 51.2, lng: 10.4 }, zoom: 5 },
  SPAIN: { target: { lat: 40.0, lng: -3.6 }, zoom: 5 },
  GREECE: { target: { lat: 38.6, lng: 23.6 }, zoom: 5.5 },
  SWIZERLAND: { target: { lat: 46.8, lng: 8.2 }, zoom: 6.5 },
};

/** The zoom at a last known position: the town round it. */
export const LAST_KNOWN_ZOOM = 13;

/**
 * The position the store keeps from the last fix, or null without one. The
 * fallback 42, 12 that earlier versions stored when no fix came is no fix,
 * and counts as none.
 */
export function lastKnownPosition(kv: KeyValueStore): LatLng | null {
  const read = (key: string): number | null => {
    const text = kv.get(key)?.trim() ?? '';
    return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : null;
  };
  const lat = read(HandOverKey.lat);
  const lng = read(HandOverKey.lon);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 42 && lng === 12) return null;
  return { lat, lng };
}

/**
 * Where the map opens when the pilot cannot be located: the last known
 * position at the zoom of a town, else the whole of the zone country chosen
 * in the settings (Italy for any other value).
 */
export function openingView(kv: KeyValueStore): OpeningView {
  const known = lastKnownPosition(kv);
  if (known) return { target: known, zoom: LAST_KNOWN_ZOOM };
  const country = kv.get(OptionKey.city);
  return country !== null && Object.hasOwn(COUNTRY_VIEWS, country) ? COUNTRY_VIEWS[country as Country] : COUNTRY_VIEWS.ITALY;
}
