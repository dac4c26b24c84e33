import type { MarkerRecord } from '../../ports';
import type { LayerSpecification, StyleSpecification } from './style';
import { latitude, longitude, mercatorX, mercatorY, type GroupedItem, type GroupingOptions, type MarkerPoints } from './spotGrouping';

export interface MarkerProperties {
  /** Index of the record in the cluster's list. */
  readonly i: number;
  /** Image id of the record's picture on this map. */
  readonly icon: string;
}

/** A group of markers as the source holds it. */
export interface GroupProperties {
  readonly cluster: true;
  /** Unique within the zoom the source shows. */
  readonly cluster_id: number;
  readonly point_count: number;
  readonly point_count_abbreviated: string;
}

export type ItemFeature = GeoJSON.Feature<GeoJSON.Point, MarkerProperties | GroupProperties>;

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

/** The source feature of a lone marker or a group. */
export function itemFeature(item: GroupedItem, points: MarkerPoints): ItemFeature {
  const geometry: GeoJSON.Point = { type: 'Point', coordinates: [longitude(item.x), latitude(item.y)] };
  if (item.point >= 0) {
    return { type: 'Feature', geometry, properties: { i: points.record[item.point] ?? -1, icon: points.pictureIds[points.picture[item.point] ?? -1] ?? '' } };
  }
  return {
    type: 'Feature',
    geometry,
    properties: { cluster: true, cluster_id: item.id, point_count: item.count, point_count_abbreviated: abbreviatedCount(item.count) },
  };
}

/** The font of the numbers on cluster pictures. */
export const COUNT_FONT = ['Roboto Bold', 'Arial Bold'] as const;

/** Every character a cluster picture's number can hold. */
const COUNT_CHARACTERS = '0123456789.k';

/**
 * An invisible label of every character a count can hold, at `center`: the
 * map draws these characters as soon as it shows, so the first clusters need
 * not wait for them.
 */
export function countGlyphsWarmUp(sourceId: string, center: [number, number]): { source: StyleSpecification['sources'][string]; layer: LayerSpecification } {
  return {
    source: {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: center }, properties: {} }] },
    },
    layer: {
      id: sourceId,
      type: 'symbol',
      source: sourceId,
      layout: { 'text-field': COUNT_CHARACTERS, 'text-font': [...COUNT_FONT], 'text-size': 13, 'text-allow-overlap': true, 'text-ignore-placement': true },
      paint: { 'text-opacity': 0 },
    },
  };
}

const CLUSTER_RADIUS = 60;
const CLUSTER_MAX_ZOOM = 16;

export function groupingOptions(minGroup: number): GroupingOptions {
  const minPoints = Number.isFinite(minGroup) ? Math.max(2, Math.round(minGroup)) : 2;
  return { minPoints, radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM };
}

/**
 * The map source of one category: only the groups and markers around the view,
 * which the cluster computes itself, so a hundred thousand markers never cross
 * to the map's worker.
 */
export function clusterSource(features: ItemFeature[]): StyleSpecification['sources'][string] {
  return { type: 'geojson', data: { type: 'FeatureCollection', features } };
}

export interface ClusterLayerIds {
  readonly pictures: string;
  readonly markers: string;
}

export function clusterLayerIds(sourceId: string): ClusterLayerIds {
  return { pictures: `${sourceId}-pictures`, markers: `${sourceId}-markers` };
}

/**
 * The two layers of a cluster: the cluster picture with its member count, its
 * point `anchor` (pixels from its top left) on the cluster's position; and the
 * single markers, each picture's bottom centre on its position, all of them
 * drawn even where they overlap.
 */
export function clusterLayers(
  sourceId: string,
  clusterImageId: string,
  anchor: readonly [number, number],
): [LayerSpecification, LayerSpecification] {
  const ids = clusterLayerIds(sourceId);
  return [
    {
      id: ids.pictures,
      type: 'symbol',
      source: sourceId,
      filter: ['has', 'point_count'],
      layout: {
        'icon-image': clusterImageId,
        'icon-anchor': 'top-left',
        'icon-offset': [-anchor[0], -anchor[1]],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'text-field': ['get', 'point_count_abbreviated'],
        'text-font': [...COUNT_FONT],
        'text-size': 13,
        'text-allow-overlap': true,
        'text-ignore-placement': true,
      },
      paint: { 'text-color': '#ffffff', 'text-halo-color': 'rgba(60, 10, 10, 0.85)', 'text-halo-width': 1.4 },
    },
    {
      id: ids.markers,
      type: 'symbol',
      source: sourceId,
      filter: ['!', ['has', 'point_count']],
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
  ];
}
