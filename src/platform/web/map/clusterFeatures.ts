import type { MarkerRecord } from '../../ports';
import type { DrawnItem } from './clusterDrawing';
import { mercatorX, mercatorY, type GroupedItem, type GroupingOptions, type MarkerPoints } from './spotGrouping';

/** A coordinate as a number: numbers as they are, numeric texts read, anything else NaN. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  return value === null || value === '' || typeof value === 'object' ? Number.NaN : Number(value);
}

/**
 * The Mercator position of every record that has a usable one, in a single
 * pass and straight into typed arrays. A record is referred to by its index,
 * so a tapped marker hands back the very object the app gave; `imageIdFor` is
 * asked once per distinct picture path.
 */
export function buildMarkerPoints(records: readonly MarkerRecord[], imageIdFor: (icon: string) => string): MarkerPoints {
  const pictureOf = new Map<string, number>();
  const pictureIds: string[] = [];
  const x = new Float64Array(records.length);
  const y = new Float64Array(records.length);
  const record = new Int32Array(records.length);
  const picture = new Uint32Array(records.length);
  let length = 0;
  // Neighbouring records mostly share a picture: the last one is remembered apart from the map.
  let lastPath: string | null = null;
  let lastPicture = 0;
  for (let i = 0; i < records.length; i++) {
    const item = records[i];
    const position: unknown = item?.position;
    if (!item || typeof position !== 'object' || position === null) continue;
    const lat = coordinate((position as { lat?: unknown }).lat);
    const lng = coordinate((position as { lng?: unknown }).lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) continue;
    const path = typeof item.icon === 'string' ? item.icon : '';
    if (path !== lastPath) {
      let known = pictureOf.get(path);
      if (known === undefined) {
        known = pictureIds.length;
        pictureIds.push(imageIdFor(path));
        pictureOf.set(path, known);
      }
      lastPath = path;
      lastPicture = known;
    }
    x[length] = mercatorX(lng);
    y[length] = mercatorY(lat);
    record[length] = i;
    picture[length] = lastPicture;
    length++;
  }
  return {
    length,
    x: x.subarray(0, length),
    y: y.subarray(0, length),
    record: record.subarray(0, length),
    picture: picture.subarray(0, length),
    pictureIds,
  };
}

/** The number on a cluster picture: 1234 reads 1.2k, 12345 reads 12k. */
export function abbreviatedCount(count: number): string {
  if (count >= 10000) return `${Math.round(count / 1000)}k`;
  if (count >= 1000) return `${Math.round(count / 100) / 10}k`;
  return String(count);
}

/** How the map draws a lone marker (its record's picture) or a group (the cluster picture with its count). */
export function drawnItem(item: GroupedItem, points: MarkerPoints, clusterPicture: string): DrawnItem {
  if (item.point >= 0) return { item, picture: points.pictureIds[points.picture[item.point] ?? -1] ?? '', label: '' };
  return { item, picture: clusterPicture, label: abbreviatedCount(item.count) };
}

const CLUSTER_RADIUS = 60;
const CLUSTER_MAX_ZOOM = 16;

export function groupingOptions(minGroup: number): GroupingOptions {
  const minPoints = Number.isFinite(minGroup) ? Math.max(2, Math.round(minGroup)) : 2;
  return { minPoints, radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM };
}

