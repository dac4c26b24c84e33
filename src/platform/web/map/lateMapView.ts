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
  MapMarker,
  MapRegion,
  MapSetup,
  MapType,
  MapView,
  MarkerRecord,
  NewMarkerOptions,
} from '../../ports';

/** Something that arrives later: what is asked of it meanwhile waits, in order, and runs once it is there. */
export class Later<T> {
  private arrived: T | null = null;
  private readonly waiting: ((target: T) => void)[] = [];

  /** The thing itself once it has arrived. */
  get current(): T | null {
    return this.arrived;
  }

  /** Runs `step` on the thing now, or once it has arrived. */
  run(step: (target: T) => void): void {
    if (this.arrived !== null) step(this.arrived);
    else this.waiting.push(step);
  }

  /** The thing has arrived: what waited runs now. */
  arrive(target: T): void {
    if (this.arrived !== null) return;
    this.arrived = target;
    for (const step of this.waiting.splice(0)) step(target);
  }
}

function lateMarker(options: NewMarkerOptions, later: Later<MapMarker>): MapMarker {
  // The map's own markers carry the same record.
  const record: MarkerRecord = { position: options.position, icon: options.icon.url, title: options.title, snippet: options.snippet };
  return {
    get record() {
      return later.current?.record ?? record;
    },
    showInfoWindow: () => later.run((marker) => marker.showInfoWindow()),
    remove: () => later.run((marker) => marker.remove()),
    onClick: (listener) => later.run((marker) => marker.onClick(listener)),
    onInfoClick: (listener) => later.run((marker) => marker.onInfoClick(listener)),
  };
}

function lateCluster(later: Later<MapCluster>): MapCluster {
  return {
    onMarkerClick: (listener) => later.run((cluster) => cluster.onMarkerClick(listener)),
    markersInView: () => later.current?.markersInView() ?? [],
    remove: () => later.run((cluster) => cluster.remove()),
  };
}

function lateInfoWindow(later: Later<InfoWindow>): InfoWindow {
  return {
    open: (at) => later.run((window) => window.open(at)),
    close: () => later.run((window) => window.close()),
    onClick: (listener) => later.run((window) => window.onClick(listener)),
    setContent: (content) => later.run((window) => window.setContent(content)),
  };
}

function lateCircle(later: Later<MapCircle>): MapCircle {
  return {
    remove: () => later.run((circle) => circle.remove()),
    onClick: (listener) => later.run((circle) => circle.onClick(listener)),
  };
}

function lateAreas(later: Later<MapAreas>): MapAreas {
  return { remove: () => later.run((areas) => areas.remove()) };
}

/**
 * A map asked for before the map library has arrived. It takes every call at
 * once, as a map does, and hands them in order to the real map when that is
 * created; from then on it only passes them through. What it gives back
 * (markers, clusters, windows, circles, areas) works the same way.
 */
export class LateMapView implements MapView {
  private readonly view = new Later<MapView>();
  /** Where the camera will be: the map reports its own once it is there. */
  private camera: MapCamera;

  constructor(setup: MapSetup) {
    this.camera = setup.camera;
  }

  /** The real map, once created. */
  get current(): MapView | null {
    return this.view.current;
  }

  /** The real map is there: every call made so far reaches it now, in order. */
  arrive(view: MapView): void {
    this.view.arrive(view);
  }

  onReady(listener: () => void): void {
    this.view.run((view) => view.onReady(listener));
  }

  onLongPress(listener: (position: LatLng) => void): void {
    this.view.run((view) => view.onLongPress(listener));
  }

  onBareTap(listener: () => void): void {
    this.view.run((view) => view.onBareTap(listener));
  }

  setup(setup: MapSetup): void {
    this.camera = setup.camera;
    this.view.run((view) => view.setup(setup));
  }

  setMapType(type: MapType): void {
    this.view.run((view) => view.setMapType(type));
  }

  getCamera(): MapCamera {
    return this.view.current?.getCamera() ?? this.camera;
  }

  animateCamera(camera: MapCamera, durationMs: number): Promise<void> {
    const view = this.view.current;
    if (view) return view.animateCamera(camera, durationMs);
    this.camera = camera;
    return new Promise((resolve) => this.view.run((arrived) => void arrived.animateCamera(camera, durationMs).then(resolve)));
  }

  addMarker(options: NewMarkerOptions): MapMarker {
    const view = this.view.current;
    if (view) return view.addMarker(options);
    const marker = new Later<MapMarker>();
    this.view.run((arrived) => marker.arrive(arrived.addMarker(options)));
    return lateMarker(options, marker);
  }

  addCluster(options: ClusterOptions): MapCluster {
    const view = this.view.current;
    if (view) return view.addCluster(options);
    const cluster = new Later<MapCluster>();
    this.view.run((arrived) => cluster.arrive(arrived.addCluster(options)));
    return lateCluster(cluster);
  }

  createInfoWindow(content: InfoWindowContent): InfoWindow {
    const view = this.view.current;
    if (view) return view.createInfoWindow(content);
    const window = new Later<InfoWindow>();
    this.view.run((arrived) => window.arrive(arrived.createInfoWindow(content)));
    return lateInfoWindow(window);
  }

  addCircle(options: CircleOptions): MapCircle {
    const view = this.view.current;
    if (view) return view.addCircle(options);
    const circle = new Later<MapCircle>();
    this.view.run((arrived) => circle.arrive(arrived.addCircle(options)));
    return lateCircle(circle);
  }

  addAreas(options: AreasOptions): MapAreas {
    const view = this.view.current;
    if (view) return view.addAreas(options);
    const areas = new Later<MapAreas>();
    this.view.run((arrived) => areas.arrive(arrived.addAreas(options)));
    return lateAreas(areas);
  }

  setClickable(clickable: boolean): void {
    this.view.run((view) => view.setClickable(clickable));
  }

  clear(): void {
    this.view.run((view) => view.clear());
  }

  getVisibleRegion(): MapRegion | null {
    return this.view.current?.getVisibleRegion() ?? null;
  }
}
