import type { ClusterOptions, InfoWindowContent, MarkerRecord } from '@/platform/ports';
import { OptionKey } from '@/store/keys';
import type { OptionKeyName } from '@/store/keys';

/** The category clusters, as `ClusterMarker` names them. */
export type ClusterType = 'pano' | 'cultural' | 'fpv' | 'personal' | 'other' | 'flight' | 'nofly';

/** The clusters in drawing order, each with the flag that switches it on. */
export const CLUSTER_ORDER: readonly { readonly type: ClusterType; readonly flag: OptionKeyName }[] = [
  { type: 'pano', flag: OptionKey.panoramaOp },
  { type: 'cultural', flag: OptionKey.culturalOp },
  { type: 'fpv', flag: OptionKey.fpvOp },
  { type: 'personal', flag: OptionKey.personalOp },
  { type: 'other', flag: OptionKey.altroOp },
  { type: 'flight', flag: OptionKey.campiOp },
  { type: 'nofly', flag: OptionKey.aeroportiOp },
];

/** Smallest group of spots drawn as one cluster picture. */
export const minSpot = 25;
/** Smallest group of no-fly zones drawn as one cluster picture: zones are fewer and larger. */
export const minSpotnofly = 10;

const SPOT_CLUSTER_PICTURE = './img/cluster/m3.png';
const ZONE_CLUSTER_PICTURE = './img/cluster/airplane.png';

/** The cluster of one category over `markers`, with its picture standing on its centre point. */
export function clusterOptions(type: ClusterType, markers: readonly MarkerRecord[]): ClusterOptions {
  const zones = type === 'nofly';
  return {
    markers,
    clusterIcon: { url: zones ? ZONE_CLUSTER_PICTURE : SPOT_CLUSTER_PICTURE, anchor: [24, 24] },
    minGroup: zones ? minSpotnofly : minSpot,
  };
}

/**
 * The pictures a category's cluster shows: its cluster picture and the
 * distinct pictures its records name, added to `into`. Neighbouring records
 * mostly share a picture, so a run of them costs one look-up.
 */
export function picturesOf(type: ClusterType, list: readonly unknown[], into: Set<string>): Set<string> {
  into.add(clusterOptions(type, []).clusterIcon.url);
  let last: unknown = null;
  for (const item of list) {
    const icon = typeof item === 'object' && item !== null ? (item as { icon?: unknown }).icon : undefined;
    if (icon === last) continue;
    last = icon;
    if (typeof icon === 'string') into.add(icon);
  }
  return into;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The elements of a list that the map can draw: records with a position of
 * two finite numbers. Others (a damaged cache, a faulty answer) are left out
 * rather than handed to the map component.
 *
 * The records kept share one copy of each picture path: a parsed answer
 * holds a copy of it for every spot, some 4 MB at a hundred thousand spots,
 * where a catalogue names a few dozen pictures.
 */
export function drawableRecords(list: readonly unknown[]): MarkerRecord[] {
  const paths = new Map<string, string>();
  // Neighbouring records mostly share a picture: the last path is looked up once.
  let lastPath: string | null = null;
  let lastShared = '';
  return list.filter((item): item is MarkerRecord => {
    if (typeof item !== 'object' || item === null) return false;
    const position = (item as { position?: unknown }).position;
    if (typeof position !== 'object' || position === null) return false;
    const { lat, lng } = position as { lat?: unknown; lng?: unknown };
    if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) return false;
    const icon = (item as { icon?: unknown }).icon;
    if (typeof icon !== 'string') return true;
    if (icon !== lastPath) {
      let shared = paths.get(icon);
      if (shared === undefined) {
        shared = icon;
        paths.set(icon, icon);
      }
      lastPath = icon;
      lastShared = shared;
    }
    try {
      // The same text, so nothing that reads the record sees a change.
      (item as { icon: string }).icon = lastShared;
    } catch {
      // A record that cannot be written keeps its own copy.
    }
    return true;
  });
}

/**
 * The info window of a public spot: its title in the header line once it is
 * known, its picture, described by `description`, over the details caption.
 * A spot without a picture shows an empty frame.
 */
export function spotInfoWindowContent(record: MarkerRecord, caption: string, description: string, title?: string): InfoWindowContent {
  return {
    width: 250,
    minHeight: 100,
    ...(title === undefined ? {} : { header: title }),
    picture: { url: typeof record.fullpath === 'string' ? record.fullpath : '', height: 95, border: 'thin', description },
    caption,
  };
}
