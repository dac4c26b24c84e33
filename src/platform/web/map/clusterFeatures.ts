import type { MarkerRecord } from '../../ports';
import type { LayerSpecification, StyleSpecification } from './style';

export interface MarkerProperties {
  /** Index of the record in the cluster's list. */
  readonly i: number;
  /** Image id of the record's picture on this map. */
  readonly icon: string;
}

export interface MarkerFeature {
  readonly type: 'Feature';
  readonly geometry: { readonly type: 'Point'; readonly coordinates: [number, number] };
  readonly properties: MarkerProperties;
}

export interface MarkerFeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: MarkerFeature[];
}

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
 * One point feature per record that has a usable position, in a single pass.
 * A record is referred to by its index, so a tapped marker hands back the very
 * object the app gave; `imageIdFor` is asked once per distinct picture path.
 */
export function buildMarkerFeatures(
  records: readonly MarkerRecord[],
  imageIdFor: (icon: string) => string,
): MarkerFeatureCollection {
  const imageIds = new Map<string, string>();
  const features: MarkerFeature[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    const point = coordinates(record?.position);
    if (!record || !point) continue;
    const path = typeof record.icon === 'string' ? record.icon : '';
    let icon = imageIds.get(path);
    if (icon === undefined) {
      icon = imageIdFor(path);
      imageIds.set(path, icon);
    }
    features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: point }, properties: { i, icon } });
  }
  return { type: 'FeatureCollection', features };
}

const CLUSTER_RADIUS = 60;
const CLUSTER_MAX_ZOOM = 16;

/** How a category's markers group: `minGroup` or more within the radius make one cluster picture. */
export interface GroupingOptions {
  readonly minPoints: number;
  /** Pixels, on the map's 512-pixel tiles. */
  readonly radius: number;
  /** Above this zoom every marker stands alone. */
  readonly maxZoom: number;
}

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
