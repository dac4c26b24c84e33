import type {
  AreasOptions,
  CircleOptions,
  ClusterOptions,
  InfoWindow,
  InfoWindowContent,
  LatLng,
  MapAreas,
  MapCamera,
  MapCircle,
  MapCluster,
  MapComponent,
  MapMarker,
  MapSetup,
  MapRegion,
  MapType,
  MapView,
  MarkerRecord,
  NewMarkerOptions,
} from '../ports';

export class FakeMarker implements MapMarker {
  removed = false;
  infoShown = false;
  private clickListeners: (() => void)[] = [];
  private infoListeners: (() => void)[] = [];

  constructor(readonly options: NewMarkerOptions) {}

  get record(): MarkerRecord {
    return { position: this.options.position, icon: this.options.icon.url };
  }

  showInfoWindow(): void {
    this.infoShown = true;
  }
  remove(): void {
    this.removed = true;
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
  onInfoClick(listener: () => void): void {
    this.infoListeners.push(listener);
  }

  tap(): void {
    for (const l of this.clickListeners) l();
  }
  tapInfo(): void {
    for (const l of this.infoListeners) l();
  }
}

export class FakeCluster implements MapCluster {
  removed = false;
  /** The members standing alone in view, by index; all of them unless a test says otherwise. */
  inView: readonly number[] | null = null;
  private listeners: ((marker: MarkerRecord) => void)[] = [];
  constructor(readonly options: ClusterOptions) {}

  onMarkerClick(listener: (marker: MarkerRecord) => void): void {
    this.listeners.push(listener);
  }
  markersInView(): readonly MarkerRecord[] {
    if (this.removed) return [];
    const { markers } = this.options;
    return this.inView === null ? markers : this.inView.flatMap((index) => markers[index] ?? []);
  }
  remove(): void {
    this.removed = true;
  }
  /** Taps the member marker at `index`. */
  tap(index: number): void {
    const marker = this.options.markers[index];
    if (!marker) throw new Error(`no marker ${index}`);
    for (const l of this.listeners) l(marker);
  }
}

export class FakeInfoWindow implements InfoWindow {
  openAt: LatLng | null = null;
  private listeners: (() => void)[] = [];
  constructor(public content: InfoWindowContent) {}

  open(at: LatLng): void {
    this.openAt = at;
  }
  setContent(content: InfoWindowContent): void {
    this.content = content;
  }
  close(): void {
    this.openAt = null;
  }
  onClick(listener: () => void): void {
    this.listeners.push(listener);
  }
  tap(): void {
    for (const l of this.listeners) l();
  }
}

export class FakeCircle implements MapCircle {
  removed = false;
  private listeners: (() => void)[] = [];
  constructor(readonly options: CircleOptions) {}

  remove(): void {
    this.removed = true;
  }
  onClick(listener: () => void): void {
    this.listeners.push(listener);
  }
  tap(): void {
    for (const l of this.listeners) l();
  }
}

export class FakeAreas implements MapAreas {
  removed = false;
  constructor(readonly options: AreasOptions) {}

  remove(): void {
    this.removed = true;
  }
}

/** A map that records what is drawn on it and lets the test fire its events. */
export class FakeMapView implements MapView {
  markers: FakeMarker[] = [];
  clusters: FakeCluster[] = [];
  infoWindows: FakeInfoWindow[] = [];
  circles: FakeCircle[] = [];
  areas: FakeAreas[] = [];
  clickable = true;
  readonly setups: MapSetup[] = [];
  readonly flights: { camera: MapCamera; durationMs: number; end: () => void }[] = [];
  mapType: MapType;
  camera: MapCamera;
  private readyListeners: (() => void)[] = [];
  private longPressListeners: ((position: LatLng) => void)[] = [];
  private bareTapListeners: (() => void)[] = [];

  constructor(readonly canvasId: string, setup: MapSetup) {
    this.setups.push(setup);
    this.mapType = setup.mapType;
    this.camera = setup.camera;
  }

  onReady(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  onLongPress(listener: (position: LatLng) => void): void {
    this.longPressListeners.push(listener);
  }
  onBareTap(listener: () => void): void {
    this.bareTapListeners.push(listener);
  }
  /** A tap on the bare map. */
  fireBareTap(): void {
    for (const l of this.bareTapListeners) l();
  }
  setup(setup: MapSetup): void {
    this.setups.push(setup);
    this.mapType = setup.mapType;
    this.camera = setup.camera;
    this.clear();
  }
  setMapType(type: MapType): void {
    this.mapType = type;
  }
  /** What the map shows: a box round the camera unless a test sets one. */
  region: MapRegion | null = null;
  getVisibleRegion(): MapRegion | null {
    const { lat, lng } = this.camera.target;
    return this.region ?? { north: lat + 0.01, south: lat - 0.01, east: lng + 0.01, west: lng - 0.01 };
  }
  getCamera(): MapCamera {
    return this.camera;
  }
  animateCamera(camera: MapCamera, durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.flights.push({
        camera,
        durationMs,
        end: () => {
          this.camera = camera;
          resolve();
        },
      });
    });
  }
  addMarker(options: NewMarkerOptions): MapMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  addCluster(options: ClusterOptions): MapCluster {
    const cluster = new FakeCluster(options);
    this.clusters.push(cluster);
    return cluster;
  }
  createInfoWindow(content: InfoWindowContent): InfoWindow {
    const window = new FakeInfoWindow(content);
    this.infoWindows.push(window);
    return window;
  }
  addCircle(options: CircleOptions): MapCircle {
    const circle = new FakeCircle(options);
    this.circles.push(circle);
    return circle;
  }
  addAreas(options: AreasOptions): MapAreas {
    const areas = new FakeAreas(options);
    this.areas.push(areas);
    return areas;
  }
  setClickable(clickable: boolean): void {
    this.clickable = clickable;
  }
  clear(): void {
    for (const m of this.markers) m.removed = true;
    for (const c of this.clusters) c.removed = true;
    for (const c of this.circles) c.removed = true;
    for (const a of this.areas) a.removed = true;
    for (const w of this.infoWindows) w.close();
  }

  fireReady(): void {
    for (const l of this.readyListeners) l();
  }
  fireLongPress(position: LatLng): void {
    for (const l of this.longPressListeners) l(position);
  }
}

export class FakeMapComponent implements MapComponent {
  readonly maps: FakeMapView[] = [];
  readonly externalRoutes: { start: string; destination: string }[] = [];
  /** While set, creating a map throws it, as on a device without WebGL. */
  creationFailure: Error | null = null;
  /** What the device's drawing probe answers. */
  canDraw = true;
  /** Maps asked for, created or not. */
  attempts = 0;
  /** The elements maps were prepared in, in order. */
  readonly prepared: string[] = [];

  prepare(canvasId: string): void {
    this.prepared.push(canvasId);
  }

  /** The pictures named ahead of the clusters, one list per call. */
  readonly preparedPictures: string[][] = [];

  preparePictures(paths: Iterable<string>): void {
    this.preparedPictures.push([...paths]);
  }

  drawable(): Promise<boolean> {
    return Promise.resolve(this.canDraw);
  }

  create(canvasId: string, setup: MapSetup): MapView {
    this.attempts += 1;
    if (this.creationFailure) throw this.creationFailure;
    const map = new FakeMapView(canvasId, setup);
    this.maps.push(map);
    return map;
  }

  externalRoute(start: string, destination: string): void {
    this.externalRoutes.push({ start, destination });
  }

  get last(): FakeMapView {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('no map was created');
    return map;
  }
}
