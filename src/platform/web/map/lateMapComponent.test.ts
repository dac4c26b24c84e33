import { describe, expect, it } from 'vitest';
import type { MapSetup, NewMarkerOptions } from '../../ports';
import { RecordingLog } from '../../fakes/device';
import { FakeMapComponent, type FakeMapView } from '../../fakes/map';
import { createLateMapComponent, type MapMaker } from './lateMapComponent';

const SETUP: MapSetup = {
  mapType: 'TERRAIN',
  controls: { compass: true, myLocationButton: true, indoorPicker: false, zoom: false },
  gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
  camera: { target: { lat: 45.4, lng: 9.2 }, zoom: 13, tilt: 0, bearing: 0 },
};

const MARKER: NewMarkerOptions = {
  position: { lat: 45.5, lng: 9.3 },
  title: 'New spot',
  snippet: 'tap to add it',
  icon: { url: 'img/icon/my.png', width: 40, height: 53 },
  infoWindowAnchor: [20, 0],
  draggable: true,
  dropAnimation: true,
};

const CLUSTER = { markers: [{ position: { lat: 45.5, lng: 9.3 }, icon: 'img/icon/2-icon.png', idspot: 7 }], clusterIcon: { url: 'img/cluster/m2.png', anchor: [24, 24] as const }, minGroup: 2 };

/** A map component whose library arrives when the test says so, or never comes. */
function createLibrary({ canDraw = true } = {}) {
  const fake = new FakeMapComponent();
  const maker: MapMaker<FakeMapView> = {
    get views() {
      return fake.maps;
    },
    prepare: (canvasId) => fake.prepare(canvasId),
    create: (canvasId, setup) => fake.create(canvasId, setup) as FakeMapView,
  };
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const loaded = new Promise<MapMaker<FakeMapView>>((resolve, reject) => {
    arrive = () => resolve(maker);
    fail = reject;
  });
  const log = new RecordingLog();
  const drawableChecks: string[] = [];
  let drawable = canDraw;
  const pictures: string[][] = [];
  const component = createLateMapComponent({
    load: () => loaded,
    drawable: () => Promise.resolve(canDraw),
    checkDrawable: (canvasId) => {
      drawableChecks.push(canvasId);
      if (!drawable) throw new Error('no WebGL 2');
    },
    externalRoute: () => undefined,
    preparePictures: (paths) => void pictures.push([...paths]),
    log,
  });
  /** Lets the library arrive and every answer waiting on it run. */
  const arrived = async () => {
    arrive();
    await loaded;
    await Promise.resolve();
  };
  return { fake, component, log, drawableChecks, arrived, fail, pictures, noWebGl: () => (drawable = false) };
}

describe('a map asked for before the map library has arrived', () => {
  it('takes every call at once and hands them to the real map in order once it is there', async () => {
    const { fake, component, arrived } = createLibrary();
    const map = component.create('map_canvas', SETUP);
    const ready: string[] = [];
    map.onReady(() => ready.push('ready'));
    map.setMapType('SATELLITE');
    map.setClickable(false);
    const marker = map.addMarker(MARKER);
    const taps: string[] = [];
    marker.onClick(() => taps.push('marker'));
    expect(marker.record).toEqual({ position: MARKER.position, icon: MARKER.icon.url, title: MARKER.title, snippet: MARKER.snippet });
    expect(fake.maps).toHaveLength(0);
    expect(component.views).toHaveLength(0);

    await arrived();
    expect(component.views).toHaveLength(1);
    const real = fake.last;
    expect(real.canvasId).toBe('map_canvas');
    expect(real.setups).toEqual([SETUP]);
    expect(real.mapType).toBe('SATELLITE');
    expect(real.clickable).toBe(false);
    expect(real.markers.map((each) => each.options)).toEqual([MARKER]);
    real.markers[0]?.tap();
    expect(taps).toEqual(['marker']);
    real.fireReady();
    expect(ready).toEqual(['ready']);
  });

  it('removes on the real map what was cleared or removed before it came', async () => {
    const { fake, component, arrived } = createLibrary();
    const map = component.create('map_canvas', SETUP);
    map.addCluster(CLUSTER);
    const circle = map.addCircle({ center: { lat: 45, lng: 9 }, radius: 500, fillColor: '#f00', fillOpacity: 0.25, strokeColor: '#f00', strokeWidth: 1, clickable: true });
    circle.remove();
    const areas = map.addAreas({ circles: [{ center: { lat: 45, lng: 9 }, radius: 500, fillColor: '#f00', strokeColor: '#f00' }], minZoom: 8, fillOpacity: 0.25, strokeWidth: 1 });
    areas.remove();
    map.clear();
    const kept = map.addCluster(CLUSTER);
    const picked: unknown[] = [];
    kept.onMarkerClick((record) => picked.push(record['idspot']));

    await arrived();
    const [cleared, standing] = fake.last.clusters;
    expect(cleared?.removed).toBe(true);
    expect(fake.last.circles[0]?.removed).toBe(true);
    expect(fake.last.areas[0]?.removed).toBe(true);
    expect(standing?.removed).toBe(false);
    standing?.tap(0);
    expect(picked).toEqual([7]);
  });

  it('answers its camera from its set-up until the real map is there, then from the real map', async () => {
    const { fake, component, arrived } = createLibrary();
    const map = component.create('map_canvas', SETUP);
    expect(map.getCamera()).toEqual(SETUP.camera);
    const moved = { ...SETUP.camera, target: { lat: 41.9, lng: 12.5 } };
    map.setup({ ...SETUP, camera: moved });
    expect(map.getCamera()).toEqual(moved);

    await arrived();
    fake.last.camera = { ...moved, zoom: 9 };
    expect(map.getCamera().zoom).toBe(9);
  });

  it('ends a camera flight asked for early when the real map has flown it', async () => {
    const { fake, component, arrived } = createLibrary();
    const map = component.create('map_canvas', SETUP);
    const target = { ...SETUP.camera, target: { lat: 44, lng: 11 }, zoom: 17 };
    let ended = false;
    const flight = map.animateCamera(target, 1500).then(() => (ended = true));
    expect(map.getCamera()).toEqual(target);

    await arrived();
    expect(fake.last.flights.map((each) => [each.camera, each.durationMs])).toEqual([[target, 1500]]);
    expect(ended).toBe(false);
    fake.last.flights[0]?.end();
    await flight;
    expect(ended).toBe(true);
  });
});

describe('the map component whose library comes later', () => {
  it('prepares a map asked for early once the library is there, before a map created meanwhile', async () => {
    const { fake, component, arrived } = createLibrary();
    component.prepare('map_canvas');
    component.create('map_canvas', SETUP);
    expect(fake.prepared).toEqual([]);
    const order: string[] = [];
    const prepare = fake.prepare.bind(fake);
    fake.prepare = (canvasId) => (order.push('prepare'), prepare(canvasId));
    const create = fake.create.bind(fake);
    fake.create = (canvasId, setup) => (order.push('create'), create(canvasId, setup));

    await arrived();
    expect(fake.prepared).toEqual(['map_canvas']);
    expect(order).toEqual(['prepare', 'create']);
    component.prepare('map_canvas');
    expect(fake.prepared).toEqual(['map_canvas', 'map_canvas']);
  });

  it('prepares nothing where the probe says the device cannot draw', async () => {
    const { fake, component, arrived } = createLibrary({ canDraw: false });
    component.prepare('map_canvas');
    await arrived();
    await Promise.resolve();
    component.prepare('map_canvas');
    expect(fake.prepared).toEqual([]);
    await expect(component.drawable()).resolves.toBe(false);
  });

  it('creates maps straight from the library once it has arrived', async () => {
    const { fake, component, arrived, drawableChecks } = createLibrary();
    await arrived();
    const map = component.create('map_canvas', SETUP);
    expect(map).toBe(fake.last);
    expect(drawableChecks).toEqual([]);
  });

  it('throws at once, as the library would, when the device cannot draw a map, and never creates one', async () => {
    const { fake, component, arrived, noWebGl } = createLibrary();
    noWebGl();
    expect(() => component.create('map_canvas', SETUP)).toThrow('no WebGL 2');
    await arrived();
    expect(fake.attempts).toBe(0);
  });

  it('logs a library that cannot be loaded, and its early map takes calls without effect', async () => {
    const { component, log, fail } = createLibrary();
    const map = component.create('map_canvas', SETUP);
    fail(new Error('chunk failed'));
    await expect.poll(() => log.lines).toEqual(['map: the map library could not be loaded Error: chunk failed']);
    expect(() => map.addMarker(MARKER).showInfoWindow()).not.toThrow();
    expect(component.views).toEqual([]);
  });

  it('logs a map that the arrived library could not create', async () => {
    const { fake, component, log, arrived } = createLibrary();
    component.create('map_canvas', SETUP);
    fake.creationFailure = new Error('context lost');
    await arrived();
    expect(log.lines).toEqual(['map: the map could not be created Error: context lost']);
  });
});

describe('the pictures named ahead of the clusters', () => {
  it('start loading before the library has arrived, once the probe says maps are drawn', async () => {
    const { component, pictures } = createLibrary();
    component.preparePictures(new Set(['img/icon/2-icon.png', 'img/cluster/m3.png']));
    await new Promise((resolve) => setTimeout(resolve));
    expect(pictures).toEqual([['img/icon/2-icon.png', 'img/cluster/m3.png']]);
    component.preparePictures(['img/icon/3-icon.png']);
    expect(pictures).toHaveLength(2);
  });

  it('are not loaded where maps cannot be drawn', async () => {
    const { component, pictures } = createLibrary({ canDraw: false });
    component.preparePictures(['img/icon/2-icon.png']);
    await new Promise((resolve) => setTimeout(resolve));
    expect(pictures).toEqual([]);
  });
});
