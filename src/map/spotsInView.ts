import type { KeyValueStore, LatLng, MarkerRecord } from '@/platform/ports';
import { appText, decimal, type AppTextKey } from '@/i18n/appTexts';
import type { ClusterType } from './clusters';
import { numberOf } from './looseValues';
import { distanceMetres } from './noFly';

/** One of the eight points of the compass, clockwise from north. */
export type CompassPoint = 'N' | 'NE' | 'E' | 'SE' | 'S' | 'SW' | 'W' | 'NW';

const COMPASS: readonly CompassPoint[] = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

const RADIANS = Math.PI / 180;

/** The direction in which `to` lies seen from `from`, in degrees clockwise from north (0 to under 360), along the great circle. */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const lat1 = from.lat * RADIANS;
  const lat2 = to.lat * RADIANS;
  const dLng = (to.lng - from.lng) * RADIANS;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  const degrees = Math.atan2(y, x) / RADIANS;
  return (degrees + 360) % 360;
}

/** The point of the compass nearest to a bearing: each covers 45°, north from 337.5° to 22.5°. */
export function compassPoint(bearing: number): CompassPoint {
  const sector = Math.round((((bearing % 360) + 360) % 360) / 45) % 8;
  return COMPASS[sector] ?? 'N';
}

/** A distance as a pilot says it: metres to the nearest 10 under a kilometre, then kilometres, with a decimal under 10 km. */
export function distanceText(kv: KeyValueStore, metres: number): string {
  if (metres < 995) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
  const km = metres / 1000;
  return `${km < 9.95 ? decimal(kv, km, 1) : String(Math.round(km))} km`;
}

/** A marker the map shows in its view, with the cluster it belongs to; `new` is the new-spot marker the pilot dropped. */
export interface MarkerInView {
  readonly type: ClusterType | 'new';
  readonly record: MarkerRecord;
}

/** One entry of the list of markers in view: its spoken name and where it stands from the pilot. */
export interface SpotInViewItem {
  readonly label: string;
  /** Metres from the pilot; null when the pilot's position is not known. */
  readonly distance: number | null;
}

const CATEGORY_TEXT: Readonly<Record<Exclude<ClusterType, 'nofly' | 'personal'>, AppTextKey>> = {
  fpv: 'INVIEW-FPV',
  pano: 'INVIEW-PANO',
  cultural: 'INVIEW-CULTURAL',
  other: 'INVIEW-OTHER',
  flight: 'INVIEW-FLIGHT',
};

/** The title of a public spot's marker, when it is known. */
export type TitleOf = (record: MarkerRecord) => string | undefined;

/** What a marker is, in words: a public spot's title (once known) and category, a private spot's title, a zone's name and level. */
function whatItIs(kv: KeyValueStore, marker: MarkerInView, titleOf: TitleOf): string {
  const { type, record } = marker;
  if (type === 'new') return appText(kv, 'INVIEW-NEW');
  if (type === 'personal') {
    const name = typeof record.name === 'string' ? record.name.trim() : '';
    return name === '' ? appText(kv, 'INVIEW-PRIVATE') : appText(kv, 'INVIEW-PRIVATE-NAMED', { name });
  }
  if (type === 'nofly') {
    const name = typeof record.name === 'string' ? record.name.trim() : '';
    const level = numberOf(record.level);
    const shown = Number.isFinite(level) ? String(level) : '?';
    return name === '' ? appText(kv, 'INVIEW-ZONE', { level: shown }) : appText(kv, 'INVIEW-ZONE-NAMED', { name, level: shown });
  }
  const category = appText(kv, CATEGORY_TEXT[type]);
  const title = titleOf(record);
  return title === undefined ? category : appText(kv, 'INVIEW-TITLED', { title, category });
}

/**
 * The list entries of the markers in view, nearest to the pilot first, each
 * named by what it is and by its distance and direction from the pilot (the
 * category alone while the pilot's position is not known, in the map's
 * order). At most `limit` entries; `order` tells which marker each entry is.
 */
export function spotsInViewItems(
  kv: KeyValueStore,
  markers: readonly MarkerInView[],
  pilot: LatLng | null,
  limit: number,
  titleOf: TitleOf = () => undefined,
): { readonly items: SpotInViewItem[]; readonly order: number[] } {
  const placed = markers.map((marker, index) => ({
    marker,
    index,
    distance: pilot === null ? null : distanceMetres(pilot, marker.record.position),
  }));
  if (pilot !== null) placed.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
  const kept = placed.slice(0, Math.max(0, limit));
  return {
    order: kept.map((entry) => entry.index),
    items: kept.map(({ marker, distance }) => {
      const what = whatItIs(kv, marker, titleOf);
      if (pilot === null || distance === null) return { label: what, distance };
      if (distance < 10) return { label: appText(kv, 'INVIEW-HERE', { what }), distance };
      const direction = appText(kv, `COMPASS-${compassPoint(bearingDegrees(pilot, marker.record.position))}`);
      return { label: appText(kv, 'INVIEW-AWAY', { what, distance: distanceText(kv, distance), direction }), distance };
    }),
  };
}
