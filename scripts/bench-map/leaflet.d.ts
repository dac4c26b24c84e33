// The few parts of Leaflet 1.9 and its cluster plugin that the bench page uses (neither ships its own types).
declare module 'leaflet' {
  type Point = [number, number];
  type LatLng = [number, number] | { lat: number; lng: number };

  export interface Layer {
    addTo(map: LeafletMap): this;
  }

  export interface LeafletMap {
    panBy(offset: Point, options?: { animate?: boolean }): this;
    getZoom(): number;
    setZoom(zoom: number, options?: { animate?: boolean }): this;
    once(event: string, handler: () => void): this;
  }

  export interface MarkerClusterGroup extends Layer {
    addLayers(layers: Layer[], skipLayerAddEvent?: boolean): this;
  }

  export interface MarkerCluster {
    getChildCount(): number;
  }

  export interface Icon {
    readonly options: object;
  }

  export interface Leaflet {
    map(element: HTMLElement, options: object): LeafletMap;
    marker(position: LatLng, options: { icon: Icon }): Layer;
    icon(options: object): Icon;
    divIcon(options: object): Icon;
    geoJSON(data: unknown, options: object): Layer;
    markerClusterGroup(options: object): MarkerClusterGroup;
  }

  const L: Leaflet;
  export default L;
}

declare module 'leaflet.markercluster';
