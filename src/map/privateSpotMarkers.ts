import type { MarkerRecord, SqlRow } from '@/platform/ports';
import { degreesOf } from './looseValues';

/** The picture of a private spot's marker. */
export const PRIVATE_SPOT_ICON = 'www/img/icon/my.png';

/** The marker of one `privatespot` row, or null when its position does not read as two numbers. */
export function privateSpotMarker(row: SqlRow): MarkerRecord | null {
  const lat = degreesOf(row.lat);
  const lng = degreesOf(row.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { idspot: row.id, name: row.title, position: { lat, lng }, icon: PRIVATE_SPOT_ICON };
}
