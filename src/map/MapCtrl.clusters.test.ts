import { describe, expect, it } from 'vitest';
import { OPTION_DEFAULTS } from '@/store/keys';
import type { MapScreen } from './fixtures';
import { catalogueAnswer, english, flush, liveClusters, mapScreen, openMap, spot } from './fixtures';

const ALL_ON = Object.fromEntries(['panoramaOp', 'culturalOp', 'fpvOp', 'personalOp', 'altroOp', 'campiOp', 'aeroportiOp'].map((k) => [k, 'true']));
const ALL_OFF = Object.fromEntries(Object.keys(ALL_ON).map((k) => [k, 'false']));

function zone(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { position: { lat: 45.63, lng: 8.72 }, name: 'Ferno', icon: 'img/nofly/2.png', level: 2, radius: 4800, lat: 45.63, lng: 8.72, ...overrides };
}

/** A ready map with one spot in each public category and the zones given. */
async function mapWith(keys: Record<string, string>, zones: unknown[] = []) {
  const screen = mapScreen({ ...OPTION_DEFAULTS, ...keys });
  const answer = catalogueAnswer({
    pano: [spot(1)],
    cultural: [spot(2)],
    fpv: [spot(3)],
    other: [spot(4, { newMarker: 1 })],
    flight: [spot(5, { ico: 10 })],
  });
  const map = await openMap(screen, { answer, zones });
  return { screen, map };
}

/** Taps the first marker of the cluster drawn at `index` and returns the info window it opened. */
function tapSpot(screen: MapScreen, index: number) {
  const map = screen.fakes.map.last;
  liveClusters(map)[index]?.tap(0);
  return map.infoWindows.at(-1);
}

describe('fitBoundMarker and ClusterMarker', () => {
  it('draws the seven clusters in order, with their pictures and smallest groups', async () => {
    const { map } = await mapWith(ALL_ON, [zone()]);
    expect(liveClusters(map).map((c) => [c.options.markers[0]?.idspot ?? c.options.markers[0]?.name ?? null, c.options.clusterIcon, c.options.minGroup])).toEqual([
      [1, { url: './img/cluster/m3.png', anchor: [24, 24] }, 25],
      [2, { url: './img/cluster/m3.png', anchor: [24, 24] }, 25],
      [3, { url: './img/cluster/m3.png', anchor: [24, 24] }, 25],
      [null, { url: './img/cluster/m3.png', anchor: [24, 24] }, 25],
      [4, { url: './img/cluster/m3.png', anchor: [24, 24] }, 25],
      [5, { url: './img/cluster/m3.png', anchor: [24, 24] }, 25],
      ['Ferno', { url: './img/cluster/airplane.png', anchor: [24, 24] }, 10],
    ]);
  });

  it('names the pictures of the categories switched on before the map is made, once each', async () => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, ...ALL_OFF, panoramaOp: 'true', aeroportiOp: 'true' });
    const answer = catalogueAnswer({
      pano: [spot(1), spot(2), spot(3, { icon: 'www/img/icon/2-icon-new.png' }), spot(4)],
      cultural: [spot(5, { icon: 'www/img/icon/3-icon.png' })],
    });
    await openMap(screen, { answer, zones: [zone()] });
    expect(screen.fakes.map.preparedPictures).toEqual([
      ['./img/cluster/m3.png', 'www/img/icon/2-icon.png', 'www/img/icon/2-icon-new.png', './img/cluster/airplane.png', 'img/nofly/2.png'],
    ]);
  });

  it('draws nothing with every flag off, and hides the spinner', async () => {
    const { screen, map } = await mapWith(ALL_OFF);
    expect(map.clusters).toHaveLength(0);
    expect(screen.ctrl.spinnerShown).toBe(false);
  });

  it.each([
    ['panoramaOp', 1],
    ['campiOp', 5],
  ])('draws a cluster only for a flag that is exactly "true" (%s)', async (flag, id) => {
    const { map } = await mapWith({ ...ALL_OFF, [flag]: 'true', culturalOp: 'True' });
    expect(liveClusters(map).map((c) => c.options.markers[0]?.idspot)).toEqual([id]);
  });

  it('replaces the clusters of an earlier drawing, so an option turned off disappears', async () => {
    const { screen, map } = await mapWith({});
    screen.fakes.kv.set('panoramaOp', 'false');
    screen.ctrl.fitBoundMarker();
    expect(liveClusters(map).map((c) => c.options.markers[0]?.idspot)).toEqual([2, 3, 4]);
  });

  it('hides the spinner after a single cluster', async () => {
    const { screen } = await mapWith({});
    screen.ctrl.showLoading();
    screen.ctrl.ClusterMarker('fpv');
    expect(screen.ctrl.spinnerShown).toBe(false);
  });
});

describe('tap on a public spot', () => {
  it('opens its picture and the details caption at the marker, replacing the last info window', async () => {
    const { screen, map } = await mapWith({});
    const first = tapSpot(screen, 0);
    expect(first?.content).toEqual({
      width: 250,
      minHeight: 100,
      picture: { url: 'https://vantor.test/vantor/vantor-images/1.jpg', height: 95, border: 'thin', description: 'Picture of the spot' },
      caption: english(screen, 'DETTAGLI'),
    });
    expect(first?.openAt).toEqual(spot(1).position);

    const second = tapSpot(screen, 1);
    expect(first?.openAt).toBeNull();
    expect(second?.openAt).toEqual(spot(2).position);
    expect(map.infoWindows).toHaveLength(2);
  });

  it('shows an empty picture frame for a spot without a picture', async () => {
    const screen = mapScreen();
    await openMap(screen, { answer: catalogueAnswer({ pano: [spot(1, { fullpath: undefined })] }) });
    expect(tapSpot(screen, 0)?.content.picture).toEqual({ url: '', height: 95, border: 'thin', description: 'Picture of the spot' });
  });

  it('runs openDetails with the spot fields on a tap on its window', async () => {
    const { screen } = await mapWith({ TOKEN: 'tok' });
    tapSpot(screen, 2)?.tap();
    expect(screen.fakes.navigator.last).toEqual({ state: 'tab.map-markers', params: { evId: '3' } });
  });

  it('goes to the pilot\'s own spots on a tap on a private spot, without an info window', async () => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, personalOp: 'true' });
    await screen.platform.sql.open('vantor.db').transaction([
      { sql: 'CREATE TABLE privatespot (id, title, category, description, lat, lon, youtube, vimeo, pic1, pic2, pic3, pic4)', params: [] },
      { sql: "INSERT INTO privatespot VALUES (1, 'Cava', 4, 'd', '45.7', '9.3', '', '', 'p', '', '', '')", params: [] },
    ]);
    const map = await openMap(screen);
    liveClusters(map)[3]?.tap(0);
    expect(screen.fakes.navigator.last).toEqual({ state: 'tab.aerofolk', params: {} });
    expect(map.infoWindows).toHaveLength(0);
  });
});

describe('openDetails', () => {
  it.each<[string, Record<string, string>, unknown, unknown, { state: string; params: Record<string, string> } | null, boolean]>([
    ['awaiting approval, administrator', { TIPOUTENTE: 'ADMIN' }, 1, 2, { state: 'tab.map-markers', params: { evId: '42' } }, false],
    ['awaiting approval as text, administrator without token', { TIPOUTENTE: 'ADMIN' }, '1', 2, { state: 'tab.map-markers', params: { evId: '42' } }, false],
    ['published, logged in', { TOKEN: 'tok' }, 0, 2, { state: 'tab.map-markers', params: { evId: '42' } }, false],
    ['published as text, logged in', { TOKEN: 'tok' }, '0', '3', { state: 'tab.map-markers', params: { evId: '42' } }, false],
    ['published, ico 10', { TOKEN: 'tok' }, 0, 10, { state: 'tab.aerofolk', params: {} }, false],
    ['published, ico "10"', { TOKEN: 'tok' }, 0, '10', { state: 'tab.aerofolk', params: {} }, false],
    ['any other newMarker', { TOKEN: 'tok', TIPOUTENTE: 'ADMIN' }, 2, 2, null, true],
    ['newMarker absent', { TOKEN: 'tok', TIPOUTENTE: 'ADMIN' }, undefined, 2, null, true],
  ])('%s', async (_case, keys, newMarker, ico, visit, windowStays) => {
    const { screen } = await mapWith(keys);
    const window = tapSpot(screen, 0);
    screen.fakes.navigator.visits.length = 0;
    screen.ctrl.openDetails(42, newMarker, ico);
    expect(screen.fakes.navigator.last ?? null).toEqual(visit);
    expect(window?.openAt !== null).toBe(windowStays);
    expect(screen.fakes.popup.confirms.count + screen.fakes.popup.alerts.count).toBe(0);
  });

  it('shows a pilot the approval notice, touch off until it is closed, window open', async () => {
    const { screen, map } = await mapWith({ TOKEN: 'tok', TIPOUTENTE: 'USER' });
    const window = tapSpot(screen, 3);
    window?.tap();
    expect(screen.fakes.popup.alerts.last.args[0]).toEqual({ title: 'Vantor', text: english(screen, 'APPROVAL') });
    expect(map.clickable).toBe(false);
    screen.fakes.popup.closeAlert();
    await flush();
    expect(map.clickable).toBe(true);
    expect(window?.openAt).not.toBeNull();
    expect(screen.fakes.navigator.visits).toEqual([]);
  });

  it.each<Record<string, string>>([{}, { TOKEN: '' }])('opens the login gate for a published spot while logged out (%j)', async (keys) => {
    const { screen } = await mapWith(keys);
    const window = tapSpot(screen, 0);
    window?.tap();
    expect(screen.fakes.popup.confirms.last.args[0].title).toBe(english(screen, 'AUTH'));
    expect(window?.openAt).not.toBeNull();
    expect(screen.fakes.navigator.visits).toEqual([]);
  });
});

describe('no-fly zones', () => {
  it.each([
    ['Ferno', 2, 'Ferno Lev: 2'],
    ['', 2, ' Lev: 2'],
    [undefined, 3, ' Lev: 3'],
  ])('opens the zone window of %j level %s, with its radius', async (name, level, header) => {
    const { screen, map } = await mapWith({ aeroportiOp: 'true' }, [zone({ name, level })]);
    liveClusters(map).at(-1)?.tap(0);
    const window = map.infoWindows.at(-1);
    expect(window?.content).toEqual({
      width: 250,
      minHeight: 100,
      header,
      detail: 'Radius 4.8 km',
      picture: { url: 'img/noflyzone.png', height: 95, border: 'red', description: 'No-fly zone' },
      caption: english(screen, 'DETTAGLINOFLY'),
    });
    expect(window?.openAt).toEqual({ lat: 45.63, lng: 8.72 });
  });

  it.each<[string, unknown, string | undefined]>([
    ['metres below a kilometre', 500, 'Raggio 500 m'],
    ['kilometres to a tenth above', 2414, 'Raggio 2,4 km'],
    ['a radius written as text', '69000', 'Raggio 69 km'],
    ['no line for a radius that is no length', 'wide', undefined],
  ])('gives the radius in %s, in the language of the moment', async (_, radius, detail) => {
    const { screen, map } = await mapWith({ aeroportiOp: 'true' }, [zone({ radius })]);
    screen.fakes.kv.set('LANG', 'it-IT-');
    liveClusters(map).at(-1)?.tap(0);
    expect(map.infoWindows.at(-1)?.content.detail).toBe(detail);
  });

  it.each([
    [1, '#d93025', '#a3221a'],
    [2, '#f57c00', '#b85c00'],
    [3, '#f9c80e', '#b38e00'],
    [7, '#9e9e9e', '#757575'],
  ])('draws the extent of a level %s zone in %s, see-through', async (level, fillColor, strokeColor) => {
    const { map } = await mapWith({ aeroportiOp: 'true' }, [zone({ level, radius: 1740 })]);
    liveClusters(map).at(-1)?.tap(0);
    const window = map.infoWindows.at(-1);
    window?.tap();
    expect(window?.openAt).toBeNull();
    expect(map.circles[0]?.options).toEqual({ center: { lat: 45.63, lng: 8.72 }, radius: 1740, fillColor, fillOpacity: 0.25, strokeColor, strokeWidth: 3, clickable: true });
  });

  it('stacks a circle per tap and removes only the tapped one', async () => {
    const { map } = await mapWith({ aeroportiOp: 'true' }, [zone()]);
    liveClusters(map).at(-1)?.tap(0);
    map.infoWindows.at(-1)?.tap();
    map.infoWindows.at(-1)?.tap();
    expect(map.circles).toHaveLength(2);
    map.circles[1]?.tap();
    expect(map.circles.map((c) => c.removed)).toEqual([false, true]);
    map.circles[0]?.tap();
    expect(map.circles.map((c) => c.removed)).toEqual([true, true]);
  });

  it('draws no circle for a zone without a readable radius', async () => {
    const { map } = await mapWith({ aeroportiOp: 'true' }, [zone({ radius: 'wide' })]);
    liveClusters(map).at(-1)?.tap(0);
    map.infoWindows.at(-1)?.tap();
    expect(map.circles).toHaveLength(0);
  });
});
