import type { GeoJSONSource, MapGeoJSONFeature, Map as MapLibreMap } from 'maplibre-gl';
import type { ClusterOptions, Log, MapCluster, MarkerRecord } from '../../ports';
import { buildMarkerFeatures, clusterLayerIds, clusterLayers, clusterSource, type ClusterLayerIds } from './clusterFeatures';
import type { MapImages } from './mapImages';

/** What the map view needs to route taps on a cluster's layers. */
export interface TapRoutes {
  add(layerId: string, onTap: (feature: MapGeoJSONFeature) => void): void;
  delete(layerId: string): void;
}

/**
 * One category's markers: a clustered GeoJSON source of its own (so markers of
 * different categories never group together) with its cluster-picture and
 * single-marker layers.
 */
export class MarkerCluster implements MapCluster {
  readonly layers: ClusterLayerIds;
  private readonly records: readonly MarkerRecord[];
  private readonly listeners: ((marker: MarkerRecord) => void)[] = [];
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
    const clusterImage = images.idFor(options.clusterIcon.url);
    map.addSource(id, clusterSource(data, options.minGroup));
    for (const layer of clusterLayers(id, clusterImage, options.clusterIcon.anchor)) map.addLayer(layer);
    taps.add(this.layers.pictures, (feature) => this.zoomInto(feature));
    taps.add(this.layers.markers, (feature) => this.tapMarker(feature));
  }

  onMarkerClick(listener: (marker: MarkerRecord) => void): void {
    this.listeners.push(listener);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.taps.delete(this.layers.pictures);
    this.taps.delete(this.layers.markers);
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
    const source = this.map.getSource<GeoJSONSource>(this.id);
    if (!source || feature.geometry.type !== 'Point') return;
    const [lng, lat] = feature.geometry.coordinates;
    if (lng === undefined || lat === undefined) return;
    source
      .getClusterExpansionZoom(clusterId)
      .then((zoom) => {
        if (!this.removed) this.map.easeTo({ center: [lng, lat], zoom: Math.min(zoom, this.map.getMaxZoom()) });
      })
      .catch((error: unknown) => this.log.log('map: cluster could not be opened', error));
  }
}
