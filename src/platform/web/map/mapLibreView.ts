import {
  GeolocateControl,
  Map as MapLibreMap,
  NavigationControl,
  type ErrorEvent,
  type IControl,
  type PointLike,
} from 'maplibre-gl';
import type {
  AreasOptions,
  BuildSettings,
  CircleOptions,
  ClusterOptions,
  InfoWindow,
  InfoWindowContent,
  LatLng,
  Log,
  MapAreas,
  MapCamera,
  MapCircle,
  MapCluster,
  MapMarker,
  MapRegion,
  MapSetup,
  MapType,
  MapView,
  NewMarkerOptions,
} from '../../ports';
import { mapLocale } from './mapLocale';
import { NO_PICTURE, pinBox, type PictureBox } from './anchors';
import { AreaCircle } from './areaCircle';
import { AreaSet } from './areaSet';
import { freshCamera, toCameraOptions, toMapCamera } from './camera';
import { DomMarker } from './domMarker';
import { DrawnAttributionControl } from './drawnAttribution';
import { renderDomTree } from './domTree';
import { applyGestures, NO_GESTURES } from './gestures';
import { LongPressDetector, type PressInput } from './longPress';
import { MapImages } from './mapImages';
import { PictureBitmaps } from './pictureBitmaps';
import { browserIdleHost, idleWork } from '../idleWork';
import { FIRST_MARKERS_MARK } from '../marks';
import { MarkerCluster, type TapRoutes } from './markerCluster';
import { ClusterLayer, hasLayer } from './clusterLayer';
import { easeSoftwareRendering } from './softwareRendering';
import { OpenWindows, type Removable } from './openWindows';
import { doubleResolution, resolvePicture } from './pictures';
import { PopupInfoWindow } from './popupInfoWindow';
import { buildBaseStyle, MAP_TYPES, tileLayerIds } from './style';
import { drawSkyOnlyWhenSet } from './skyPass';
import { describeInfoWindow } from './windowContent';

/** How far from a tap, in CSS pixels, a marker or a circle still counts as tapped. */
const TAP_SLOP = 4;
/** The empty cluster layer that readies the drawing of clusters while the screen waits for its data. */
const CLUSTER_WARM_UP = 'cluster-warm-up';
/** How long after a long press a click is still its own and not a new tap. */
const CLICK_AFTER_PRESS_MS = 300;
/** How far from the press point, in CSS pixels, the click that ends it may land. */
const PRESS_CLICK_SLOP = 12;

/** What the browser tests read of the drawn clusters. */
export interface RenderedCounts {
  readonly clusterPictures: number;
  readonly markers: number;
  readonly byCluster: Record<string, { clusterPictures: number; markers: number }>;
}

export interface MapLibreViewParts {
  readonly container: HTMLElement;
  readonly setup: MapSetup;
  readonly settings: BuildSettings;
  /** The app's base address, under which its pictures and the world layer are served. */
  readonly appBase: string;
  readonly log: Log;
  /** The map started in the container ahead of time, if one was: it is taken over rather than built. */
  readonly warm?: WarmMap;
  /** The page's decoded map pictures, some perhaps asked for before the map: a map of its own where none is given. */
  readonly pictures?: PictureBitmaps;
}

/** A map started in an element before it was asked for, out of sight until it is taken over. */
export interface WarmMap {
  readonly map: MapLibreMap;
  /** Whether its style is in, so that sources and layers may go on. */
  styled(): boolean;
}

/** The app's MapLibre map in `container`; without a set-up it shows no tiles and stands at the world. */
function startMap(container: HTMLElement, settings: BuildSettings, appBase: string, setup: MapSetup | null): MapLibreMap {
  const map = new MapLibreMap({
    container,
    style: buildBaseStyle({
      tileSources: settings.tileSources,
      mapType: setup?.mapType ?? null,
      worldTiles: `${new URL('map/world/', appBase).href}{z}/{x}/{y}.pbf`,
    }),
    ...(setup ? toCameraOptions(freshCamera(setup.camera)) : {}),
    attributionControl: false,
    maplibreLogo: false,
    locale: mapLocale(document.documentElement.lang),
    pitchWithRotate: true,
    // Markers and cluster pictures appear at once, without a fade, when the clusters change.
    fadeDuration: 0,
  });
  drawSkyOnlyWhenSet(map);
  return map;
}

/**
 * Starts the app's map in `container` out of sight, before the screen asks
 * for it: the library's workers, the world layer, the drawing context and
 * the style are set up while the screen waits for its data. Throws where a
 * map cannot be drawn.
 */
export function warmMap(container: HTMLElement, settings: BuildSettings, appBase: string): WarmMap {
  const map = startMap(container, settings, appBase, null);
  let styled = false;
  map.once('style.load', () => (styled = true));
  container.style.visibility = 'hidden';
  return { map, styled: () => styled };
}

/**
 * One live MapLibre map in the app's terms. Clusters, markers and circles
 * may be added once the map is ready (`onReady`).
 */
export class MapLibreView implements MapView {
  /** The MapLibre map itself (test support: browser tests read it). */
  readonly map: MapLibreMap;
  /** The attribution of the tiles drawn (test support: browser tests read it). */
  readonly attribution: DrawnAttributionControl;
  private readonly images: MapImages;
  private readonly windows = new OpenWindows();
  private readonly drawn = new Set<Removable>();
  private readonly tapRoutes = new Map<string, () => void>();
  private readonly taps: TapRoutes = {
    add: (layerId, onTap) => void this.tapRoutes.set(layerId, onTap),
    delete: (layerId) => void this.tapRoutes.delete(layerId),
  };
  private readonly readyListeners: (() => void)[] = [];
  private readonly idleHost = browserIdleHost();
  private readonly longPressListeners: ((position: LatLng) => void)[] = [];
  private readonly bareTapListeners: (() => void)[] = [];
  private readonly detector = new LongPressDetector();
  private readonly loggedErrors = new Set<string>();
  private readonly detachers: (() => void)[] = [];
  private controls: IControl[] = [];
  private current: MapSetup;
  private mapType: MapType;
  private ready = false;
  private destroyed = false;
  private clickable = true;
  private nextId = 1;
  private flights = 0;
  private firstClusterGiven = false;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private stopSwallowing: (() => void) | null = null;
  /** The single marker tapped last, so that a window opened on it stands clear of its picture. */
  private lastTap: { readonly position: LatLng; readonly imageId: string } | null = null;

  constructor(private readonly parts: MapLibreViewParts) {
    const { container, setup, settings, appBase, log, warm } = parts;
    this.current = setup;
    this.mapType = setup.mapType;
    container.classList.add('vantor-map');
    this.map = warm?.map ?? startMap(container, settings, appBase, setup);
    if (warm) {
      this.map.jumpTo(toCameraOptions(freshCamera(setup.camera)));
      container.style.visibility = '';
    }
    this.attribution = new DrawnAttributionControl(() =>
      MAP_TYPES.flatMap((type) => {
        const sources = settings.tileSources[type];
        return tileLayerIds(type, sources).map((id, index) => ({ id, attribution: sources[index]?.attribution ?? '' }));
      }),
    );
    this.map.addControl(this.attribution, 'bottom-right');
    this.images = new MapImages(this.map, appBase, parts.pictures ?? new PictureBitmaps(appBase, window.devicePixelRatio || 1), log);
    this.detachers.push(easeSoftwareRendering(this.map, window.devicePixelRatio || 1));
    this.applyControls(setup.controls);
    applyGestures(this.map, setup.gestures);
    this.map.on('error', (event) => this.logError(event));
    this.map.on('click', (event) => this.tapped(event.point));
    this.watchLongPress();
    // Markers go on as soon as the style is in: they need not wait for the tiles or the world layer.
    if (warm?.styled()) this.becomeReady();
    else this.map.once('style.load', () => this.becomeReady());
  }

  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }

  onLongPress(listener: (position: LatLng) => void): void {
    this.longPressListeners.push(listener);
  }

  onBareTap(listener: () => void): void {
    this.bareTapListeners.push(listener);
  }

  setup(setup: MapSetup): void {
    this.current = setup;
    this.map.jumpTo(toCameraOptions(freshCamera(setup.camera)));
    this.setMapType(setup.mapType);
    this.applyControls(setup.controls);
    applyGestures(this.map, this.clickable ? setup.gestures : NO_GESTURES);
    this.clear();
  }

  setMapType(type: MapType): void {
    this.mapType = type;
    if (this.ready) this.showTiles(type);
  }

  getCamera(): MapCamera {
    return toMapCamera(this.map.getCenter(), this.map.getZoom(), this.map.getPitch(), this.map.getBearing());
  }

  animateCamera(camera: MapCamera, durationMs: number): Promise<void> {
    const flight = ++this.flights;
    return new Promise((resolve) => {
      // Every camera movement ends with a `moveend`; only this flight's carries its number.
      const ended = (event: object) => {
        if ((event as { vantorFlight?: number }).vantorFlight !== flight) return;
        this.map.off('moveend', ended);
        resolve();
      };
      this.map.on('moveend', ended);
      const duration = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
      this.map.flyTo({ ...toCameraOptions(camera), duration, essential: true }, { vantorFlight: flight });
    });
  }

  addMarker(options: NewMarkerOptions): MapMarker {
    const address = resolvePicture(options.icon.url, this.parts.appBase);
    if (address === null) this.parts.log.log(`map: marker picture "${options.icon.url}" is not an app picture or a web address`);
    const sharp = address === null ? null : doubleResolution(address, this.parts.appBase);
    const marker = new DomMarker(this.map, options, { address, sharp }, this.windows, (gone) => this.drawn.delete(gone));
    this.drawn.add(marker);
    return marker;
  }

  addCluster(options: ClusterOptions): MapCluster {
    const cluster = new MarkerCluster(
      `cluster-${this.nextId++}`,
      this.map,
      options,
      this.images,
      (gone) => this.drawn.delete(gone),
      (record, imageId) => (this.lastTap = { position: record.position, imageId }),
      idleWork(this.idleHost),
    );
    this.drawn.add(cluster);
    if (!this.firstClusterGiven) {
      this.firstClusterGiven = true;
      void cluster.drawn.then(() => {
        if (this.drawn.has(cluster)) performance.mark(FIRST_MARKERS_MARK);
      });
    }
    return cluster;
  }

  createInfoWindow(content: InfoWindowContent): InfoWindow {
    const render = (shown: InfoWindowContent) => renderDomTree(describeInfoWindow(shown, (path) => resolvePicture(path, this.parts.appBase)), document);
    return new PopupInfoWindow(this.map, content, render, (at) => this.pictureAt(at), this.windows);
  }

  addCircle(options: CircleOptions): MapCircle {
    const circle = new AreaCircle(`circle-${this.nextId++}`, this.map, options, this.taps, (gone) => this.drawn.delete(gone));
    this.drawn.add(circle);
    return circle;
  }

  addAreas(options: AreasOptions): MapAreas {
    const areas = new AreaSet(`areas-${this.nextId++}`, this.map, options, (gone) => this.drawn.delete(gone));
    this.drawn.add(areas);
    return areas;
  }

  setClickable(clickable: boolean): void {
    this.clickable = clickable;
    this.map.getContainer().classList.toggle('vantor-map--untouchable', !clickable);
    applyGestures(this.map, clickable ? this.current.gestures : NO_GESTURES);
    if (!clickable) this.endPress();
  }

  clear(): void {
    for (const item of [...this.drawn]) item.remove();
    this.windows.closeAll();
    this.lastTap = null;
  }

  getVisibleRegion(): MapRegion {
    const bounds = this.map.getBounds();
    return { north: bounds.getNorth(), south: bounds.getSouth(), east: bounds.getEast(), west: bounds.getWest() };
  }

  /**
   * Counts of cluster pictures and single markers drawn on the map, per
   * cluster (test support). None while a picture is still on its way: the
   * clusters are drawn once their pictures are in.
   */
  renderedCounts(): RenderedCounts {
    const byCluster: Record<string, { clusterPictures: number; markers: number }> = {};
    let clusterPictures = 0;
    let markers = 0;
    if (this.images.loading) return { clusterPictures, markers, byCluster };
    for (const cluster of this.drawn) {
      if (!(cluster instanceof MarkerCluster)) continue;
      const shown = cluster.shownCounts();
      byCluster[cluster.id] = shown;
      clusterPictures += shown.clusterPictures;
      markers += shown.markers;
    }
    return { clusterPictures, markers, byCluster };
  }

  /** The root elements of the DOM markers on the map (test support). */
  markerElements(): HTMLElement[] {
    return [...this.drawn].filter((item): item is DomMarker => item instanceof DomMarker).map((marker) => marker.element);
  }

  /** Takes the map off the page with everything on it. */
  destroy(): void {
    this.endPress();
    this.destroyed = true;
    for (const detach of this.detachers.splice(0)) detach();
    this.map.remove();
  }

  private becomeReady(): void {
    this.ready = true;
    this.showTiles(this.mapType);
    // Its first frame compiles the clusters' program and draws the count characters into their texture,
    // work that would otherwise fall in the frame of the first markers; then it goes.
    let leaving = false;
    this.map.addLayer(new ClusterLayer(CLUSTER_WARM_UP, this.map, this.images, [0, 0], () => {
      // Not from inside the frame that draws it; once is enough.
      if (leaving) return;
      leaving = true;
      setTimeout(() => {
        if (!this.destroyed && hasLayer(this.map, CLUSTER_WARM_UP)) this.map.removeLayer(CLUSTER_WARM_UP);
      });
    }));
    for (const listener of this.readyListeners.splice(0)) listener();
  }

  private showTiles(type: MapType): void {
    for (const each of MAP_TYPES) {
      for (const id of tileLayerIds(each, this.parts.settings.tileSources[each])) {
        if (this.map.getLayer(id)) this.map.setLayoutProperty(id, 'visibility', each === type ? 'visible' : 'none');
      }
    }
  }

  private applyControls(controls: MapSetup['controls']): void {
    for (const control of this.controls) this.map.removeControl(control);
    this.controls = [];
    if (controls.compass || controls.zoom) {
      this.controls.push(new NavigationControl({ showCompass: controls.compass, showZoom: controls.zoom, visualizePitch: true }));
    }
    if (controls.myLocationButton) {
      const locate = new GeolocateControl({ positionOptions: { enableHighAccuracy: true }, trackUserLocation: false });
      locate.on('error', (event) => this.parts.log.log(`map: my location could not be found (${event.message})`));
      this.controls.push(locate);
    }
    for (const control of this.controls) this.map.addControl(control, 'top-right');
  }

  /** Tile, image and style errors: one line for each source or message, never a throw. */
  private logError(event: ErrorEvent): void {
    const sourceId = (event as { sourceId?: unknown }).sourceId;
    const key = typeof sourceId === 'string' ? sourceId : String(event.error?.message);
    if (this.loggedErrors.has(key)) return;
    this.loggedErrors.add(key);
    if (typeof sourceId === 'string') this.parts.log.log(`map: data of ${sourceId} could not be loaded (${event.error?.message})`);
    else this.parts.log.log(`map: ${event.error?.message}`);
  }

  /** Routes a tap to the top-most marker, cluster picture or circle under it; a tap on the bare map closes the windows. */
  private tapped(point: { x: number; y: number }): void {
    if (!this.clickable) return;
    // The clusters stand above the circles, the one added last in front.
    const clusters = [...this.drawn].filter((item): item is MarkerCluster => item instanceof MarkerCluster);
    if (clusters.reverse().some((cluster) => cluster.tap(point, TAP_SLOP))) return;
    const layers = [...this.tapRoutes.keys()];
    const box: [PointLike, PointLike] = [
      [point.x - TAP_SLOP, point.y - TAP_SLOP],
      [point.x + TAP_SLOP, point.y + TAP_SLOP],
    ];
    const top = layers.length > 0 ? this.map.queryRenderedFeatures(box, { layers })[0] : undefined;
    if (top) {
      this.tapRoutes.get(top.layer.id)?.();
      return;
    }
    this.windows.closeAll();
    for (const listener of [...this.bareTapListeners]) listener();
  }

  private pictureAt(at: LatLng): PictureBox {
    const tap = this.lastTap;
    if (!tap || Math.abs(tap.position.lat - at.lat) > 1e-9 || Math.abs(tap.position.lng - at.lng) > 1e-9) return NO_PICTURE;
    const size = this.images.entry(tap.imageId);
    return size ? pinBox(size.width, size.height) : NO_PICTURE;
  }

  private watchLongPress(): void {
    const container = this.map.getCanvasContainer();
    const canvas = this.map.getCanvas();
    const onDown = (event: PointerEvent) => {
      // Presses on markers and controls are theirs, not the map's.
      if (!this.clickable || event.target !== canvas) return;
      const { pointerId, pointerType, button, clientX: x, clientY: y, timeStamp: time } = event;
      this.feedPress({ type: 'down', pointerId, pointerType, button, x, y, time });
    };
    const onMove = (event: PointerEvent) =>
      this.feedPress({ type: 'move', pointerId: event.pointerId, x: event.clientX, y: event.clientY, time: event.timeStamp });
    const onUp = (event: PointerEvent) => this.feedPress({ type: 'up', pointerId: event.pointerId, time: event.timeStamp });
    const onCancel = (event: PointerEvent) => this.feedPress({ type: 'cancel', pointerId: event.pointerId, time: event.timeStamp });
    // A long touch would otherwise open the browser's own menu.
    const onMenu = (event: Event) => event.preventDefault();
    container.addEventListener('pointerdown', onDown);
    container.addEventListener('contextmenu', onMenu);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    this.detachers.push(() => {
      container.removeEventListener('pointerdown', onDown);
      container.removeEventListener('contextmenu', onMenu);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    });
  }

  private feedPress(input: PressInput): void {
    const output = this.detector.handle(input);
    if (!output) return;
    switch (output.type) {
      case 'wait':
        clearTimeout(this.pressTimer);
        this.pressTimer = setTimeout(
          () => this.feedPress({ type: 'tick', time: performance.now() }),
          Math.max(0, output.until - performance.now()),
        );
        return;
      case 'longPress':
        this.longPressed(output.x, output.y);
        return;
      case 'longPressEnd':
        this.releasePress();
        return;
    }
  }

  private longPressed(clientX: number, clientY: number): void {
    // Held still, the press is neither a tap nor the start of a drag: hold the gestures until it ends.
    applyGestures(this.map, NO_GESTURES);
    this.swallowClicks(clientX, clientY);
    const rect = this.map.getCanvasContainer().getBoundingClientRect();
    const { lat, lng } = this.map.unproject([clientX - rect.left, clientY - rect.top]);
    for (const listener of [...this.longPressListeners]) listener({ lat, lng });
  }

  private releasePress(): void {
    applyGestures(this.map, this.clickable ? this.current.gestures : NO_GESTURES);
    const stopSwallowing = this.stopSwallowing;
    if (stopSwallowing) setTimeout(stopSwallowing, CLICK_AFTER_PRESS_MS);
  }

  private endPress(): void {
    clearTimeout(this.pressTimer);
    const pressing = this.detector.pressing;
    this.detector.reset();
    if (pressing) this.releasePress();
  }

  /**
   * Keeps the click that ends a long press from reaching the map, its markers
   * or its windows. Only that one click, where the press was: a tap right
   * after it elsewhere (the floating button) is the pilot's own.
   */
  private swallowClicks(pressX: number, pressY: number): void {
    this.stopSwallowing?.();
    const swallow = (event: MouseEvent) => {
      if (Math.abs(event.clientX - pressX) > PRESS_CLICK_SLOP || Math.abs(event.clientY - pressY) > PRESS_CLICK_SLOP) return;
      event.stopPropagation();
      event.preventDefault();
      stop();
    };
    window.addEventListener('click', swallow, true);
    const stop = () => {
      window.removeEventListener('click', swallow, true);
      if (this.stopSwallowing === stop) this.stopSwallowing = null;
    };
    this.stopSwallowing = stop;
  }
}
