import { describe, expect, it } from 'vitest';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { MarkerRecord } from '../../ports';
import type { ClusterLayer } from './clusterLayer';
import type { IdleWork } from '../idleWork';
import type { MapImages } from './mapImages';
import { MarkerCluster } from './markerCluster';
import { latitude, longitude, mercatorX, mercatorY } from './spotGrouping';

/** A phone's map: 390 by 844 pixels of 512-pixel tiles. */
const VIEW = { width: 390, height: 844 };

interface Camera {
  readonly lng: number;
  readonly lat: number;
  readonly zoom: number;
}

/**
 * The part of MapLibre's map that a cluster uses. Like MapLibre with its world
 * copies, the bounds are not wrapped: a view across the antimeridian reaches
 * past 180, a view over the next copy lies past 180 altogether.
 */
class FakeMap {
  private layer: ClusterLayer | null = null;
  private readonly listeners = new Map<string, (() => void)[]>();
  private once_ = new Map<string, (() => void)[]>();
  /** The style, gone while a lost drawing context has taken it. */
  style: object | null = {};

  constructor(private camera: Camera) {}

  getBounds() {
    const world = 512 * 2 ** this.camera.zoom;
    const x = mercatorX(this.camera.lng);
    const y = mercatorY(this.camera.lat);
    const halfWidth = VIEW.width / 2 / world;
    const halfHeight = VIEW.height / 2 / world;
    return {
      getWest: () => longitude(x - halfWidth),
      getEast: () => longitude(x + halfWidth),
      getNorth: () => latitude(y - halfHeight),
      getSouth: () => latitude(y + halfHeight),
    };
  }

  getZoom(): number {
    return this.camera.zoom;
  }

  /** Where a place shows, in pixels from the view's top left (longitudes are not wrapped, as in MapLibre). */
  project([lng, lat]: [number, number]) {
    const world = 512 * 2 ** this.camera.zoom;
    return {
      x: (mercatorX(lng) - mercatorX(this.camera.lng)) * world + VIEW.width / 2,
      y: (mercatorY(lat) - mercatorY(this.camera.lat)) * world + VIEW.height / 2,
    };
  }

  getCanvas() {
    return { clientWidth: VIEW.width, clientHeight: VIEW.height };
  }

  /** The camera's moves asked for. */
  readonly eased: { center: [number, number]; zoom: number }[] = [];

  easeTo(options: { center: [number, number]; zoom: number }): void {
    this.eased.push(options);
  }

  cameraForBounds(): { zoom: number } | undefined {
    return undefined;
  }

  getMaxZoom(): number {
    return 22;
  }

  addLayer(layer: ClusterLayer): void {
    this.layer = layer;
  }

  getLayer(id: string): ClusterLayer | undefined {
    return this.layer?.id === id ? this.layer : undefined;
  }

  removeLayer(): void {
    this.layer = null;
  }

  triggerRepaint(): void {}

  on(event: string, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  off(event: string, listener: () => void): void {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((each) => each !== listener));
  }

  once(event: string, listener: () => void): void {
    this.once_.set(event, [...(this.once_.get(event) ?? []), listener]);
  }

  fire(event: string): void {
    const once = this.once_.get(event) ?? [];
    this.once_.delete(event);
    for (const listener of [...(this.listeners.get(event) ?? []), ...once]) listener();
  }

  /** The map has drawn what it was given and stands still. */
  rest(): void {
    this.fire('idle');
  }

  moveTo(camera: Camera): void {
    this.camera = camera;
    this.fire('moveend');
  }

  /** A lost drawing context takes the style and its layers; the style comes back once the context does. */
  loseContext(): void {
    this.style = null;
    this.layer = null;
  }

  restoreContext(): void {
    this.style = {};
    this.fire('webglcontextrestored');
    this.fire('style.load');
  }

  hasClusterLayer(): boolean {
    return this.layer !== null;
  }

  /** The records drawn as single markers, by index (every record of these tests has a position, so a point's index is its record's). */
  markers(): number[] {
    return (this.layer?.drawn ?? []).flatMap((drawn) => (drawn.label === '' ? [drawn.item.point] : [])).sort((a, b) => a - b);
  }

  /** The sizes of the groups drawn as cluster pictures. */
  groups(): number[] {
    return (this.layer?.drawn ?? []).flatMap((drawn) => (drawn.label === '' ? [] : [drawn.item.count]));
  }
}

function spotAt(lng: number, lat: number): MarkerRecord {
  return { position: { lat, lng }, icon: 'www/img/icon/2-icon.png' };
}

/** `count` spots within a few metres of a place. */
function huddle(count: number, lng: number, lat: number): MarkerRecord[] {
  return Array.from({ length: count }, (_, i) => spotAt(lng + (i % 5) * 0.00002, lat + Math.floor(i / 5) * 0.00002));
}

/** Idle work that runs when the test says, with as many slices as it allows. */
class ManualIdleWork implements IdleWork {
  work: ((more: () => boolean) => boolean) | null = null;
  run(work: (more: () => boolean) => boolean): void {
    this.work = work;
  }
  stop(): void {
    this.work = null;
  }
  /** Gives the work a spare moment of `slices` slices; true once it is done. */
  spare(slices = Infinity): boolean {
    let left = slices;
    const done = this.work?.(() => left-- > 0) ?? true;
    if (done) this.work = null;
    return done;
  }
}

/** Every marker picture 20 by 30 pixels, the cluster picture 48 by 48. */
function clusterOn(
  map: FakeMap,
  markers: readonly MarkerRecord[],
  ahead: IdleWork = new ManualIdleWork(),
  onMarkerTapped: (record: MarkerRecord, imageId: string) => void = () => undefined,
): MarkerCluster {
  const images = {
    idFor: (path: string) => path,
    load: async () => undefined,
    entry: (id: string) => (id.includes('cluster') ? { width: 48, height: 48 } : { width: 20, height: 30 }),
  } as unknown as MapImages;
  const options = { markers, clusterIcon: { url: './img/cluster/m3.png', anchor: [24, 24] as const }, minGroup: 25 };
  return new MarkerCluster('cluster-1', map as unknown as MapLibreMap, options, images, () => undefined, onMarkerTapped, ahead);
}

// Taveuni, in Fiji, lies across the antimeridian.
const LAT = -16.8;

describe('a cluster near the antimeridian', () => {
  it.each([
    ['from its east end', 179.999],
    ['from its west end', -179.999],
    ['over the next world copy', 179.999 + 360],
  ])('prepares the spots on both sides of it, seen %s at zoom 12', (_side, lng) => {
    const map = new FakeMap({ lng, lat: LAT, zoom: 12 });
    clusterOn(map, [spotAt(-179.997, LAT), spotAt(179.997, LAT), spotAt(178, LAT)]);
    expect(map.markers()).toEqual([0, 1]);
  });

  it.each([
    ['from its east end', 179.9],
    ['from its west end', -179.9],
  ])('prepares the groups on both sides of it, seen %s at zoom 8', (_side, lng) => {
    const map = new FakeMap({ lng, lat: LAT, zoom: 8 });
    clusterOn(map, [...huddle(30, 179.99, LAT), ...huddle(26, -179.99, LAT)]);
    expect(map.groups().sort()).toEqual([26, 30]);
  });

  it('keeps both sides prepared while the view pans across it', () => {
    const map = new FakeMap({ lng: 179.999, lat: LAT, zoom: 12 });
    clusterOn(map, [spotAt(-179.997, LAT), spotAt(179.997, LAT)]);
    for (const lng of [-179.9995, -179.99, 179.99, 179.999 - 360]) {
      map.moveTo({ lng, lat: LAT, zoom: 12 });
      expect(map.markers()).toEqual([0, 1]);
    }
  });
});

describe('the zooms next to the one shown', () => {
  /** Two huddles about 5 km apart and spots spread around them. */
  const spots = [...huddle(30, 10.6, 45.6), ...huddle(30, 10.66, 45.6), ...Array.from({ length: 40 }, (_, i) => spotAt(10.5 + i * 0.01, 45.5))];

  it('are worked out in spare moments once the map has drawn a showing and stands at rest, and only then', () => {
    const map = new FakeMap({ lng: 10.63, lat: 45.6, zoom: 12 });
    const ahead = new ManualIdleWork();
    const cluster = clusterOn(map, spots, ahead);
    expect([11, 12, 13].map((zoom) => cluster.grouping.isReady(zoom))).toEqual([false, true, false]);
    expect(ahead.work).toBeNull();

    map.rest();
    expect(ahead.spare(1)).toBe(false);
    expect(ahead.spare()).toBe(true);
    expect([11, 12, 13].map((zoom) => cluster.grouping.isReady(zoom))).toEqual([true, true, true]);
    map.moveTo({ lng: 10.63, lat: 45.6, zoom: 13 });
    map.rest();
    expect(cluster.grouping.isReady(14)).toBe(false);
    expect(ahead.spare()).toBe(true);
    expect(cluster.grouping.isReady(14)).toBe(true);
  });

  it('show the same groups as a zoom worked out when shown', () => {
    const prepared = new FakeMap({ lng: 10.63, lat: 45.6, zoom: 9 });
    const ahead = new ManualIdleWork();
    clusterOn(prepared, spots, ahead);
    prepared.rest();
    ahead.spare();
    prepared.moveTo({ lng: 10.63, lat: 45.6, zoom: 10 });

    const shown = new FakeMap({ lng: 10.63, lat: 45.6, zoom: 10 });
    clusterOn(shown, spots);
    expect(prepared.groups()).toEqual(shown.groups());
    expect(prepared.markers()).toEqual(shown.markers());
  });

  it('stop being worked out when the cluster is removed', () => {
    const map = new FakeMap({ lng: 10.63, lat: 45.6, zoom: 12 });
    const ahead = new ManualIdleWork();
    const cluster = clusterOn(map, spots, ahead);
    map.rest();
    expect(ahead.work).not.toBeNull();
    cluster.remove();
    expect(ahead.work).toBeNull();
  });
});

describe('the markers in view', () => {
  it('are the ones standing alone inside the view, not those of a group or outside it, and none once removed', () => {
    const map = new FakeMap({ lng: 10.63, lat: 45.6, zoom: 12 });
    // A huddle drawn as one group picture, two lone spots in view, one far outside.
    const lone = [spotAt(10.62, 45.6), spotAt(10.64, 45.61)];
    const cluster = clusterOn(map, [...huddle(30, 10.63, 45.59), ...lone, spotAt(11.5, 45.6)]);
    expect(map.groups()).toEqual([30]);
    expect(cluster.markersInView()).toEqual(lone);

    map.moveTo({ lng: 11.5, lat: 45.6, zoom: 12 });
    expect(cluster.markersInView()).toEqual([spotAt(11.5, 45.6)]);
    cluster.remove();
    expect(cluster.markersInView()).toEqual([]);
  });

  it('include the markers of a group once the map is close enough for them to stand alone', () => {
    const map = new FakeMap({ lng: 10.63004, lat: 45.59005, zoom: 18 });
    const huddled = huddle(30, 10.63, 45.59);
    const cluster = clusterOn(map, huddled);
    expect(map.groups()).toEqual([]);
    expect(cluster.markersInView()).toHaveLength(30);
  });
});

describe('a tap on the map', () => {
  // A huddle drawn as one group picture at the middle of the view, a lone spot south-east of it and one far away.
  const lone = spotAt(10.645, 45.59);
  const spots = [...huddle(30, 10.63, 45.6), lone, spotAt(11.5, 45.6)];
  const view = { lng: 10.63, lat: 45.6, zoom: 12 };

  it('on a lone marker\'s picture tells the listeners and hands over the picture tapped', () => {
    const map = new FakeMap(view);
    const tapped: [MarkerRecord, string][] = [];
    const cluster = clusterOn(map, spots, new ManualIdleWork(), (record, imageId) => tapped.push([record, imageId]));
    const heard: MarkerRecord[] = [];
    cluster.onMarkerClick((record) => heard.push(record));
    const tip = map.project([10.645, 45.59]);
    // The picture stands on its tip: 20 above the point is on it, 20 below is not.
    expect(cluster.tap({ x: tip.x, y: tip.y + 20 }, 4)).toBe(false);
    expect(cluster.tap({ x: tip.x, y: tip.y - 20 }, 4)).toBe(true);
    expect(heard).toEqual([lone]);
    expect(tapped).toEqual([[lone, 'www/img/icon/2-icon.png']]);
    expect(map.eased).toEqual([]);
  });

  it('on a group\'s picture opens it: the view moves onto its markers, closer', () => {
    const map = new FakeMap(view);
    const cluster = clusterOn(map, spots);
    expect(cluster.tap({ x: VIEW.width / 2 + 20, y: VIEW.height / 2 - 20 }, 4)).toBe(true);
    const [move] = map.eased;
    expect(move?.zoom).toBe(13);
    expect(move?.center[0]).toBeCloseTo(10.63004, 4);
    expect(move?.center[1]).toBeCloseTo(45.60005, 4);
  });

  it('beside every picture, or on a removed cluster, is not the cluster\'s', () => {
    const map = new FakeMap(view);
    const cluster = clusterOn(map, spots);
    expect(cluster.tap({ x: 10, y: 10 }, 4)).toBe(false);
    cluster.remove();
    expect(cluster.tap({ x: VIEW.width / 2, y: VIEW.height / 2 }, 4)).toBe(false);
  });

  it('counts as shown the pictures on the map, not those prepared beyond it', () => {
    const map = new FakeMap(view);
    const cluster = clusterOn(map, [...spots, spotAt(10.68, 45.6)]);
    expect(cluster.shownCounts()).toEqual({ clusterPictures: 1, markers: 1 });
    map.moveTo({ lng: 11.5, lat: 45.6, zoom: 12 });
    expect(cluster.shownCounts()).toEqual({ clusterPictures: 0, markers: 1 });
  });
});

describe('a lost drawing context', () => {
  it("gives the cluster's layer back once the map's style is back, with the same items, and not to a removed cluster", () => {
    const map = new FakeMap({ lng: 10.63, lat: 45.6, zoom: 12 });
    const cluster = clusterOn(map, [...huddle(30, 10.63, 45.6), spotAt(10.645, 45.59)]);
    map.loseContext();
    expect(map.hasClusterLayer()).toBe(false);
    map.restoreContext();
    expect(map.hasClusterLayer()).toBe(true);
    expect([map.groups(), map.markers()]).toEqual([[30], [30]]);

    map.loseContext();
    cluster.remove();
    map.restoreContext();
    expect(map.hasClusterLayer()).toBe(false);
  });
});
