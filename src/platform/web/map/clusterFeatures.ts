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

function coordinates(position: unknown): [number, number] | null {
  if (typeof position !== 'object' || position === null) return null;
  const { lat, lng } = position as { lat?: unknown; lng?: unknown };
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (lat === null || lng === null || lat === '' || lng === '') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) return null;
  return [longitude, latitude];
}

/**
 * The Mercator position of every record that has a usable one, in a single
 * pass and straight into typed arrays. A record is referred to by its index,
 * so a tapped marker hands back the very object the app gave; `imageIdFor` is
 * asked once per distinct picture path.
 */
export function buildMarkerPoints(records: readonly MarkerRecord[], imageIdFor: (icon: string) => string): MarkerPoints {
  const imageIds = new Map<string, string>();
  const x = new Float64Array(records.length);
  const y = new Float64Array(records.length);
  const record = new Int32Array(records.length);
  const icon: string[] = [];
  let length = 0;
  for (let i = 0; i < records.length; i++) {
    const item = records[i];
    const point = coordinates(item?.position);
    if (!item || !point) continue;
    const path = typeof item.icon === 'string' ? item.icon : '';
    let id = imageIds.get(path);
    if (id === undefined) {
      id = imageIdFor(path);
      imageIds.set(path, id);
    }
    x[length] = mercatorX(point[0]);
    y[length] = mercatorY(point[1]);
    record[length] = i;
    icon.push(id);
    length++;
  }
  return { length, x: x.subarray(0, length), y: y.subarray(0, length), record: record.subarray(0, length), icon };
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
    return { type: 'Feature', geometry, properties: { i: points.record[item.point] ?? -1, icon: points.icon[item.point] ?? '' } };
  }
  return {
    type: 'Feature',
    geometry,
    properties: { cluster: true, cluster_id: item.id, point_count: item.count, point_count_abbreviated: abbreviatedCount(item.count) },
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
export function clusterSource(): StyleSpecification['sources'][string] {
  return { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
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
        'text-font': ['Roboto Bold', 'Arial Bold'],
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
