import type { GeoJSONSource, MapGeoJSONFeature, Map as MapLibreMap } from 'maplibre-gl';
import type { ClusterOptions, MapCluster, MarkerRecord } from '../../ports';
import { buildMarkerPoints, clusterLayerIds, clusterLayers, clusterSource, groupingOptions, itemFeature, type ClusterLayerIds, type ItemFeature } from './clusterFeatures';
import type { IdleWork } from '../idleWork';
import type { MapImages } from './mapImages';
import { latitude, longitude, mercatorX, mercatorY, SpotGrouping, type MercatorBounds } from './spotGrouping';

/** What the map view needs to route taps on a cluster's layers. */
export interface TapRoutes {
  add(layerId: string, onTap: (feature: MapGeoJSONFeature) => void): void;
  delete(layerId: string): void;
}

/** How far beyond the view, in parts of its size, groups are prepared: a pan of up to a screen needs no new data and shows no gap. */
const VIEW_MARGIN = 1;

/** What the source holds: the groups of one zoom inside one box. */
interface Prepared {
  readonly level: number;
  readonly box: MercatorBounds;
}

/** Whether `outer` holds `inner`, also where one stands a world copy away from the other. */
function contains(outer: MercatorBounds, inner: MercatorBounds): boolean {
  if (inner.minY < outer.minY || inner.maxY > outer.maxY) return false;
  return [-1, 0, 1].some((shift) => inner.minX + shift >= outer.minX && inner.maxX + shift <= outer.maxX);
}

/**
 * The map's view in Mercator units. The map shows world copies side by side,
 * so a view may reach past the antimeridian, or stand over another copy: it is
 * moved by whole worlds until its middle lies in the world from 0 to 1, and
 * its edges are kept where they are, past 0 or 1 if need be, so the markers
 * across the antimeridian are prepared too.
 */
function mercatorView(west: number, east: number, north: number, south: number): MercatorBounds {
  const minX = mercatorX(west);
  const maxX = mercatorX(east);
  const worlds = Math.floor((minX + maxX) / 2);
  return { minX: minX - worlds, maxX: maxX - worlds, minY: mercatorY(north), maxY: mercatorY(south) };
}

/**
 * One category's markers: its own grouping (so markers of different
 * categories never group together) and a GeoJSON source of its own that holds
 * only the groups and markers around the view, with its cluster-picture and
 * single-marker layers. The grouping is worked out on the page, the zooms next
 * to the one shown in its spare moments; the source gets new data only when a
 * move leaves the prepared box or changes the zoom.
 */
export class MarkerCluster implements MapCluster {
  readonly layers: ClusterLayerIds;
  private readonly records: readonly MarkerRecord[];
  private readonly listeners: ((marker: MarkerRecord) => void)[] = [];
  /** Its markers' groups at each zoom (tests read which zooms are ready). */
  readonly grouping: SpotGrouping;
  private prepared: Prepared | null = null;
  private readonly showView = () => this.show();
  private removed = false;
  private waitingForRest = false;

  constructor(
    /** The id of its source on the map. */
    readonly id: string,
    private readonly map: MapLibreMap,
    options: ClusterOptions,
    images: MapImages,
    private readonly taps: TapRoutes,
    private readonly onRemoved: (cluster: MarkerCluster) => void,
    private readonly onMarkerTapped: (record: MarkerRecord, imageId: string) => void,
    /** Works out the groups of the zooms next to the one shown, in the page's spare moments. */
    private readonly ahead: IdleWork,
  ) {
    this.records = Array.isArray(options.markers) ? options.markers : [];
    this.layers = clusterLayerIds(id);
    // Each picture starts to load as soon as it is known, so the map has it by the time it lays the groups out.
    const load = (imageId: string) => {
      if (imageId !== '') void images.load(imageId);
      return imageId;
    };
    const clusterImage = load(images.idFor(options.clusterIcon.url));
    const points = buildMarkerPoints(this.records, (icon) => load(images.idFor(icon)));
    this.grouping = new SpotGrouping(points, groupingOptions(options.minGroup));
    // The source starts with the groups of the present view: the map's worker reads the data once.
    map.addSource(id, clusterSource(this.featuresForView() ?? []));
    for (const layer of clusterLayers(id, clusterImage, options.clusterIcon.anchor)) map.addLayer(layer);
    taps.add(this.layers.pictures, (feature) => this.zoomInto(feature));
    taps.add(this.layers.markers, (feature) => this.tapMarker(feature));
    map.on('moveend', this.showView);
  }

  /** Hands the source the groups and markers around the present view, unless it holds them already. */
  private show(): void {
    if (this.removed) return;
    const features = this.featuresForView();
    if (features) this.map.getSource<GeoJSONSource>(this.id)?.setData({ type: 'FeatureCollection', features });
  }

  /** The source features around the present view, or null when the source holds them already. */
  private featuresForView(): ItemFeature[] | null {
    const bounds = this.map.getBounds();
    const view = mercatorView(bounds.getWest(), bounds.getEast(), bounds.getNorth(), bounds.getSouth());
    const level = this.grouping.levelFor(this.map.getZoom());
    if (this.prepared && this.prepared.level === level && contains(this.prepared.box, view)) return null;
    const width = view.maxX - view.minX;
    const height = view.maxY - view.minY;
    const box: MercatorBounds = {
      minX: view.minX - width * VIEW_MARGIN,
      maxX: view.maxX + width * VIEW_MARGIN,
      minY: Math.max(0, view.minY - height * VIEW_MARGIN),
      maxY: Math.min(1, view.maxY + height * VIEW_MARGIN),
    };
    const points = this.grouping.points;
    this.prepared = { level, box };
    const features = this.grouping.itemsIn(level, box).map((item) => itemFeature(item, points));
    this.prepareAroundAtRest();
    return features;
  }

  /**
   * Once the map has drawn what it was given and stands at rest, the zooms
   * next to the one shown are worked out in spare moments, so that a zoom
   * step shows its groups at once.
   */
  private prepareAroundAtRest(): void {
    if (this.waitingForRest) return;
    this.waitingForRest = true;
    this.map.once('idle', () => {
      this.waitingForRest = false;
      const level = this.prepared?.level;
      if (this.removed || level === undefined) return;
      const next = [level + 1, level - 1].filter((zoom) => zoom >= 0 && !this.grouping.isReady(zoom));
      if (next.length > 0) this.ahead.run((more) => next.every((zoom) => this.grouping.prepare(zoom, more)));
    });
  }

  onMarkerClick(listener: (marker: MarkerRecord) => void): void {
    this.listeners.push(listener);
  }

  markersInView(): readonly MarkerRecord[] {
    if (this.removed) return [];
    const bounds = this.map.getBounds();
    const view = mercatorView(bounds.getWest(), bounds.getEast(), bounds.getNorth(), bounds.getSouth());
    const points = this.grouping.points;
    const found: MarkerRecord[] = [];
    for (const item of this.grouping.itemsIn(this.map.getZoom(), view)) {
      const record = item.point >= 0 ? this.records[points.record[item.point] ?? -1] : undefined;
      if (record) found.push(record);
    }
    return found;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.ahead.stop();
    this.taps.delete(this.layers.pictures);
    this.taps.delete(this.layers.markers);
    this.map.off('moveend', this.showView);
    this.map.removeLayer(this.layers.markers);
    this.map.removeLayer(this.layers.pictures);
    this.map.removeSource(this.id);
    this.onRemoved(this);
  }

  private tapMarker(feature: MapGeoJSONFeature): void {
    const index = Number(feature.properties['i']);
    const record = this.records[index];
    if (!record) return;
    this.onMarkerTapped(record, String(feature.properties['icon']));
    for (const listener of [...this.listeners]) listener(record);
  }

  /** Opens a group: the view moves to fit its markers, at least one zoom closer. */
  private zoomInto(feature: MapGeoJSONFeature): void {
    const level = this.prepared?.level;
    const bounds = level === undefined ? null : this.grouping.boundsOf(level, Number(feature.properties['cluster_id']));
    if (level === undefined || !bounds) return;
    const west = longitude(bounds.minX);
    const east = longitude(bounds.maxX);
    const north = latitude(bounds.minY);
    const south = latitude(bounds.maxY);
    const fitted = this.map.cameraForBounds([west, south, east, north], { padding: 40 })?.zoom ?? level + 1;
    const zoom = Math.min(Math.max(fitted, level + 1), this.grouping.aloneFrom, this.map.getMaxZoom());
    this.map.easeTo({ center: [(west + east) / 2, (north + south) / 2], zoom });
  }
}
