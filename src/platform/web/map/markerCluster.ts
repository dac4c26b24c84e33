import type { Map as MapLibreMap } from 'maplibre-gl';
import type { ClusterOptions, MapCluster, MarkerRecord } from '../../ports';
import { buildMarkerPoints, drawnItem, groupingOptions } from './clusterFeatures';
import { drawingOrder, itemAt, markersSideBySide, pictureBox, showsOn, type Box, type DrawnItem, type ScreenPoint } from './clusterDrawing';
import { ClusterLayer, hasLayer, shiftsInView } from './clusterLayer';
import type { IdleWork } from '../idleWork';
import type { MapImages } from './mapImages';
import { latitude, longitude, mercatorX, mercatorY, SpotGrouping, type MercatorBounds } from './spotGrouping';

/** What the map view needs to route taps on a map layer. */
export interface TapRoutes {
  add(layerId: string, onTap: () => void): void;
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
 * categories never group together) and a layer of its own that draws only
 * the groups and markers around the view. The grouping is worked out on the
 * page, the zooms next to the one shown in its spare moments; the layer gets
 * new items only when a move leaves the prepared box or changes the zoom.
 */
export class MarkerCluster implements MapCluster {
  private readonly layer: ClusterLayer;
  private readonly records: readonly MarkerRecord[];
  private readonly clusterImage: string;
  private readonly anchor: readonly [number, number];
  private firstDrawn: () => void = () => undefined;
  /** Settles at the first frame that drew the cluster's items with their pictures. */
  readonly drawn = new Promise<void>((resolve) => (this.firstDrawn = resolve));
  private readonly listeners: ((marker: MarkerRecord) => void)[] = [];
  /** Its markers' groups at each zoom (tests read which zooms are ready). */
  readonly grouping: SpotGrouping;
  private prepared: Prepared | null = null;
  private readonly showView = () => this.show();
  /** A lost drawing context takes the map's own layers of the app with it: the cluster's goes back once the map's style is. */
  private readonly restoreLayer = () => {
    this.map.once('style.load', () => {
      if (!this.removed && !hasLayer(this.map, this.layer.id)) this.map.addLayer(this.layer);
    });
  };
  private removed = false;
  private waitingForRest = false;

  constructor(
    /** The id of its source on the map. */
    readonly id: string,
    private readonly map: MapLibreMap,
    options: ClusterOptions,
    private readonly images: MapImages,
    private readonly onRemoved: (cluster: MarkerCluster) => void,
    private readonly onMarkerTapped: (record: MarkerRecord, imageId: string) => void,
    /** Works out the groups of the zooms next to the one shown, in the page's spare moments. */
    private readonly ahead: IdleWork,
  ) {
    this.records = Array.isArray(options.markers) ? options.markers : [];
    this.anchor = options.clusterIcon.anchor;
    // Each picture starts to load as soon as it is known, so the map has it by the time it lays the groups out.
    const load = (imageId: string) => {
      if (imageId !== '') void images.load(imageId);
      return imageId;
    };
    this.clusterImage = load(images.idFor(options.clusterIcon.url));
    const points = buildMarkerPoints(this.records, (icon) => load(images.idFor(icon)));
    this.grouping = new SpotGrouping(points, groupingOptions(options.minGroup));
    this.layer = new ClusterLayer(id, map, images, this.anchor, () => this.firstDrawn());
    map.addLayer(this.layer);
    this.show();
    map.on('moveend', this.showView);
    map.on('webglcontextrestored', this.restoreLayer);
  }

  /** Hands the layer the groups and markers around the present view, unless it has them already. */
  private show(): void {
    if (this.removed) return;
    const prepared = this.itemsForView();
    if (prepared) this.layer.show(drawingOrder(prepared.items), prepared.origin);
  }

  /** The items around the present view, or null when the layer has them already. */
  private itemsForView(): { items: DrawnItem[]; origin: { x: number; y: number } } | null {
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
    const items = markersSideBySide(this.grouping.itemsIn(level, box).map((item) => drawnItem(item, points, this.clusterImage)));
    this.prepareAroundAtRest();
    // Points are drawn from the box's middle, inside the world, where 32-bit numbers keep them in place.
    const origin = { x: Math.min(1, Math.max(0, (box.minX + box.maxX) / 2)), y: (box.minY + box.maxY) / 2 };
    return { items, origin };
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
    this.map.off('moveend', this.showView);
    this.map.off('webglcontextrestored', this.restoreLayer);
    if (hasLayer(this.map, this.layer.id)) this.map.removeLayer(this.layer.id);
    this.onRemoved(this);
  }

  /**
   * Handles a tap at `point` (CSS pixels on the map) on the picture drawn in
   * front there, if any: a marker tells its listeners, a group opens.
   * @returns whether the tap was the cluster's
   */
  tap(point: ScreenPoint, slop: number): boolean {
    if (this.removed) return false;
    const shifts = shiftsInView(this.map);
    const hit = itemAt(this.layer.drawn, (drawn) => this.boxOf(drawn), (drawn) => this.screenPoints(drawn, shifts), point, slop);
    if (!hit) return false;
    if (hit.label === '') this.tapMarker(hit);
    else this.zoomInto(hit);
    return true;
  }

  /** How many group pictures and lone markers show, even in part, on the map (test support). */
  shownCounts(): { clusterPictures: number; markers: number } {
    const canvas = this.map.getCanvas();
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    let clusterPictures = 0;
    let markers = 0;
    const shifts = shiftsInView(this.map);
    for (const drawn of this.layer.drawn) {
      const box = this.boxOf(drawn);
      if (!box || !this.screenPoints(drawn, shifts).some((at) => showsOn(box, at, width, height))) continue;
      if (drawn.label === '') markers++;
      else clusterPictures++;
    }
    return { clusterPictures, markers };
  }

  /** Where an item's picture stands around its point, or null when it is not drawn. */
  private boxOf(drawn: DrawnItem): Box | null {
    const entry = drawn.picture === '' ? undefined : this.images.entry(drawn.picture);
    return entry ? pictureBox(drawn, entry, this.anchor) : null;
  }

  /** Where an item shows on the map, once for each world copy in view. */
  private screenPoints(drawn: DrawnItem, shifts: readonly number[]): ScreenPoint[] {
    const lat = latitude(drawn.item.y);
    return shifts.map((shift) => this.map.project([longitude(drawn.item.x + shift), lat]));
  }

  private tapMarker(drawn: DrawnItem): void {
    const record = this.records[this.grouping.points.record[drawn.item.point] ?? -1];
    if (!record) return;
    this.onMarkerTapped(record, drawn.picture);
    for (const listener of [...this.listeners]) listener(record);
  }

  /** Opens a group: the view moves to fit its markers, at least one zoom closer. */
  private zoomInto(drawn: DrawnItem): void {
    const level = this.prepared?.level;
    const bounds = level === undefined ? null : this.grouping.boundsOf(level, drawn.item.id);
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
