// The few parts of Leaflet 1.9 that the bench page uses (it ships no types of its own; the cluster plugin does).
declare module 'leaflet' {
  type Point = [number, number];
  type LatLng = [number, number] | { lat: number; lng: number };

  export interface Layer {
    addTo(map: LeafletMap): this;
  }

  export interface LeafletMap {
    addLayer(layer: unknown): this;
    panBy(offset: Point, options?: { animate?: boolean }): this;
    getZoom(): number;
    setZoom(zoom: number, options?: { animate?: boolean }): this;
    once(event: string, handler: () => void): this;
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
  }

  const L: Leaflet;
  export default L;
}
