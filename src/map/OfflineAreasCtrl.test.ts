import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle, TEST_SETTINGS } from '@/platform/fakes';
import { FakeMapView } from '@/platform/fakes/map';
import type { BuildSettings, MapRegion, MapType } from '@/platform/ports';
import { OFFLINE_AREAS } from '@/store/keys';
import { AVERAGE_TILE_BYTES, OfflineAreasCtrl, type SavedArea } from './OfflineAreasCtrl';
import { tileCount } from './tileGrid';

const OWN = 'https://tiles.club.test';
const SETTINGS: BuildSettings = {
  ...TEST_SETTINGS,
  tileSources: {
    ...TEST_SETTINGS.tileSources,
    TERRAIN: [{ url: `${OWN}/t/{z}/{x}/{y}.png`, attribution: 'Club tiles', bulkDownload: true }],
    HYBRID: [
      { url: `${OWN}/sat/{z}/{x}/{y}.jpg`, attribution: 'Club imagery', bulkDownload: true },
      { url: 'https://labels.public.test/{z}/{x}/{y}.png', attribution: 'Public labels' },
    ],
    ROADMAP: [
      { url: `${OWN}/road/{z}/{x}/{y}.png`, attribution: 'Club roads', bulkDownload: true },
      { url: `${OWN}/names/{z}/{x}/{y}.png`, attribution: 'Club names', bulkDownload: true },
    ],
  },
};

/** A town seen at zoom 15: three zoom levels of a few tiles each. */
const TOWN: MapRegion = { north: 45.47, south: 45.465, east: 9.195, west: 9.185 };

function setUp(mapType: MapType = 'TERRAIN', { region = TOWN, zoom = 15, canSave = true } = {}) {
  const { platform, fakes } = createFakePlatform(SETTINGS);
  fakes.offlineTiles.available = canSave;
  const map = new FakeMapView('map_canvas', {
    mapType,
    controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
    gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
    camera: { target: { lat: 45.4675, lng: 9.19 }, zoom },
  });
  map.region = region;
  const ctrl = new OfflineAreasCtrl(platform, () => map, () => mapType);
  ctrl.refresh();
  return { ctrl, fakes, map };
}

const storedAreas = (fakes: ReturnType<typeof setUp>['fakes']): SavedArea[] => JSON.parse(fakes.kv.get(OFFLINE_AREAS) ?? '[]') as SavedArea[];

describe('offering the save action', () => {
  it.each<[MapType, boolean, boolean]>([
    ['TERRAIN', true, true],
    ['ROADMAP', true, true],
    ['HYBRID', true, false],
    ['SATELLITE', true, false],
    ['TERRAIN', false, false],
  ])('for %s with the store available %s: %s', (mapType, canSave, offered) => {
    expect(setUp(mapType, { canSave }).ctrl.offered).toBe(offered);
  });
});

describe('the estimate before saving', () => {
  it('counts the tiles of every source of the map type at each planned zoom', () => {
    const { ctrl } = setUp('ROADMAP');
    ctrl.openPanel();
    const perSource = tileCount(TOWN, 15) + tileCount(TOWN, 16) + tileCount(TOWN, 17);
    expect(ctrl.plan).toEqual({ minZoom: 15, maxZoom: 17, tiles: perSource });
    const tiles = perSource * 2;
    expect(ctrl.estimateText()).toBe(`${tiles} tiles, about ${((tiles * AVERAGE_TILE_BYTES) / 1e6).toFixed(1)} MB, zoom 15–17`);
  });

  it('says when the area in view is too large, and saves nothing', async () => {
    const { ctrl, fakes } = setUp('TERRAIN', { region: { north: 80, south: -80, east: 179, west: -179 }, zoom: 9 });
    ctrl.openPanel();
    expect(ctrl.plan).toBeNull();
    expect(ctrl.estimateText()).toBe('Zoom in: this area is too large to save.');
    await ctrl.saveArea();
    expect(fakes.offlineTiles.saves.calls).toHaveLength(0);
  });
});

describe('saving an area', () => {
  it('asks for every tile, shows the progress, and lists the area once its tiles are kept', async () => {
    const { ctrl, fakes } = setUp('TERRAIN');
    ctrl.openPanel();
    const saving = ctrl.saveArea();
    const [call] = fakes.offlineTiles.saves.calls;
    const [areaId, urls, onProgress] = call!.args;
    const expectedCount = tileCount(TOWN, 15) + tileCount(TOWN, 16) + tileCount(TOWN, 17);
    expect(urls).toHaveLength(expectedCount);
    expect(new Set(urls).size).toBe(expectedCount);
    expect(urls.every((url) => /^https:\/\/tiles\.club\.test\/t\/1[5-7]\/\d+\/\d+\.png$/.test(url))).toBe(true);
    expect(ctrl.progress).toEqual({ done: 0, total: expectedCount });

    onProgress(2);
    expect(ctrl.progress).toEqual({ done: 2, total: expectedCount });
    expect(storedAreas(fakes)).toEqual([]);

    call!.resolve({ type: 'saved', saved: expectedCount, failed: 0, bytes: 123_456 });
    await saving;
    expect(ctrl.progress).toBeNull();
    expect(ctrl.outcomeText()).toBe('Area saved: it shows without network too.');
    const area = { id: areaId, mapType: 'TERRAIN', region: TOWN, minZoom: 15, maxZoom: 17, tiles: expectedCount, bytes: 123_456, savedAt: Number(areaId) };
    expect(storedAreas(fakes)).toEqual([area]);
    expect(ctrl.areas).toEqual([area]);
    expect(ctrl.areaText(ctrl.areas[0]!)).toMatch(/^Zoom 15–17 · 0\.1 MB · \d\d\/\d\d\/\d{4}$/);
  });

  it('says how many tiles did not come when some failed', async () => {
    const { ctrl, fakes } = setUp('TERRAIN');
    ctrl.openPanel();
    const saving = ctrl.saveArea();
    fakes.offlineTiles.saves.last.resolve({ type: 'saved', saved: 3, failed: 2, bytes: 900 });
    await saving;
    expect(ctrl.outcomeText()).toBe('Area saved, but 2 tiles did not come.');
    expect(storedAreas(fakes)).toHaveLength(1);
  });

  it.each([
    ['stopped', { type: 'stopped' } as const, 'Saving stopped.'],
    ['unavailable', { type: 'unavailable' } as const, 'The area could not be saved.'],
    ['saved with no tile at all', { type: 'saved', saved: 0, failed: 6, bytes: 0 } as const, 'The area could not be saved.'],
  ])('removes what was kept and lists nothing when %s', async (_, result, outcome) => {
    const { ctrl, fakes } = setUp('TERRAIN');
    ctrl.openPanel();
    const saving = ctrl.saveArea();
    const [areaId] = fakes.offlineTiles.saves.last.args;
    fakes.offlineTiles.saves.last.resolve(result);
    await saving;
    expect(ctrl.outcomeText()).toBe(outcome);
    expect(fakes.offlineTiles.removed).toEqual([areaId]);
    expect(storedAreas(fakes)).toEqual([]);
  });

  it('stops before the next batch once the pilot asks, and takes no second save meanwhile', async () => {
    const { ctrl, fakes } = setUp('TERRAIN');
    ctrl.openPanel();
    void ctrl.saveArea();
    const stopped = fakes.offlineTiles.saves.last.args[3];
    expect(stopped()).toBe(false);
    await ctrl.saveArea();
    expect(fakes.offlineTiles.saves.calls).toHaveLength(1);
    ctrl.stopSaving();
    expect(stopped()).toBe(true);
  });

  it('never saves a map type whose tiles may not be saved', async () => {
    const { ctrl, fakes } = setUp('HYBRID');
    ctrl.openPanel();
    await ctrl.saveArea();
    expect(fakes.offlineTiles.saves.calls).toHaveLength(0);
  });
});

describe('the list of saved areas', () => {
  const area = (id: string): SavedArea => ({ id, mapType: 'TERRAIN', region: TOWN, minZoom: 15, maxZoom: 16, tiles: 6, bytes: 1000, savedAt: 1 });

  it('deletes an area from the list and its tiles from the store', async () => {
    const { ctrl, fakes } = setUp();
    fakes.kv.set(OFFLINE_AREAS, JSON.stringify([area('1'), area('2')]));
    ctrl.refresh();
    await ctrl.deleteArea('1');
    expect(ctrl.areas.map((each) => each.id)).toEqual(['2']);
    expect(storedAreas(fakes).map((each) => each.id)).toEqual(['2']);
    expect(fakes.offlineTiles.removed).toEqual(['1']);
  });

  it.each([
    ['text that is not JSON', '{not json', []],
    ['JSON that is not a list', '{"id":"1"}', []],
    ['a list with broken entries', JSON.stringify([area('1'), { id: 2 }, null, { ...area('3'), region: { north: 'x' } }]), ['1']],
  ])('reads %s without failing, keeping the entries that are areas', async (_, text, ids) => {
    const { ctrl, fakes } = setUp();
    fakes.kv.set(OFFLINE_AREAS, text);
    ctrl.refresh();
    await settle();
    expect(ctrl.areas.map((each) => each.id)).toEqual(ids);
  });
});
