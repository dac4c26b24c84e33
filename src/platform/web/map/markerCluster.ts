import type { GeoJSONSource, MapGeoJSONFeature, Map as MapLibreMap } from 'maplibre-gl';
import Supercluster from 'supercluster';
import type { ClusterOptions, Log, MapCluster, MarkerRecord } from '../../ports';
import { buildMarkerFeatures, clusterLayerIds, clusterLayers, clusterSource, groupingOptions, type ClusterLayerIds, type MarkerProperties } from './clusterFeatures';
import type { MapImages } from './mapImages';

/** What the map view needs to route taps on a cluster's layers. */
export interface TapRoutes {
  add(layerId: string, onTap: (feature: MapGeoJSONFeature) => void): void;
  delete(layerId: string): void;
}

/** How far beyond the view, in parts of its size, groups are prepared, so a short pan shows no gap. */
const VIEW_MARGIN = 0.5;

/**
 * One category's markers: its own grouping index (so markers of different
 * categories never group together) and a GeoJSON source of its own that holds
 * only the groups and markers around the view, with its cluster-picture and
 * single-marker layers. The index is built once on the page; after every move
 * the source gets the groups of the new view.
 */
export class MarkerCluster implements MapCluster {
  readonly layers: ClusterLayerIds;
  private readonly records: readonly MarkerRecord[];
  private readonly listeners: ((marker: MarkerRecord) => void)[] = [];
  private readonly index: Supercluster<MarkerProperties>;
  private readonly showView = () => this.show();
  private removed = false;

  constructor(
    /** The id of its source on the map. */
    readonly id: string,
    private readonly map: MapLibreMap,
    options: ClusterOptions,
    images: MapImages,
    private readonly taps: TapRoutes,
    private readonly log: Log,
    private readonly onRemoved: (cluster: MarkerCluster) => void,
    private readonly onMarkerTapped: (record: MarkerRecord, imageId: string) => void,
  ) {
    this.records = Array.isArray(options.markers) ? options.markers : [];
    this.layers = clusterLayerIds(id);
    const data = buildMarkerFeatures(this.records, (icon) => images.idFor(icon));
    this.index = new Supercluster<MarkerProperties>(groupingOptions(options.minGroup)).load(data.features);
    const clusterImage = images.idFor(options.clusterIcon.url);
    map.addSource(id, clusterSource());
    for (const layer of clusterLayers(id, clusterImage, options.clusterIcon.anchor)) map.addLayer(layer);
    taps.add(this.layers.pictures, (feature) => this.zoomInto(feature));
    taps.add(this.layers.markers, (feature) => this.tapMarker(feature));
    map.on('moveend', this.showView);
    this.show();
  }

  /** Hands the source the groups and markers around the present view. */
  private show(): void {
    if (this.removed) return;
    const bounds = this.map.getBounds();
    const width = bounds.getEast() - bounds.getWest();
    const height = bounds.getNorth() - bounds.getSouth();
    const west = Math.max(-180, bounds.getWest() - width * VIEW_MARGIN);
    const east = Math.min(180, bounds.getEast() + width * VIEW_MARGIN);
    const south = Math.max(-85, bounds.getSouth() - height * VIEW_MARGIN);
    const north = Math.min(85, bounds.getNorth() + height * VIEW_MARGIN);
    // A view wider than the world asks for all of it.
    const box: [number, number, number, number] = width >= 360 ? [-180, south, 180, north] : [west, south, east, north];
    const features = this.index.getClusters(box, Math.floor(this.map.getZoom()));
    this.map.getSource<GeoJSONSource>(this.id)?.setData({ type: 'FeatureCollection', features });
  }

  onMarkerClick(listener: (marker: MarkerRecord) => void): void {
    this.listeners.push(listener);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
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

  private zoomInto(feature: MapGeoJSONFeature): void {
    const clusterId = Number(feature.properties['cluster_id']);
    if (feature.geometry.type !== 'Point') return;
    const [lng, lat] = feature.geometry.coordinates;
    if (lng === undefined || lat === undefined) return;
    try {
      const zoom = this.index.getClusterExpansionZoom(clusterId);
      this.map.easeTo({ center: [lng, lat], zoom: Math.min(zoom, this.map.getMaxZoom()) });
    } catch (error) {
      this.log.log('map: cluster could not be opened', error);
    }
  }
}
