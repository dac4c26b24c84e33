import { describe, expect, it } from 'vitest';
import { CatalogueCache, emptyCatalogueArrays } from '@/store/catalogueCache';
import type { CatalogueArrays } from '@/store/catalogueCache';
import { HttpStatusError } from '@/platform/ports';
import { OPTION_DEFAULTS } from '@/store/keys';
import { createPrivateSpotTable, insertPrivateSpot } from '@/store/privateSpots';
import type { PrivateSpotRow } from '@/store/privateSpots';
import type { MapScreen } from './fixtures';
import { answerCatalogue, catalogueAnswer, flush, liveClusters, mapScreen, openMap, spot } from './fixtures';

const HERE = { lat: 45.5, lng: 9.2 };
const CACHED: CatalogueArrays = { ...emptyCatalogueArrays(), pano: [spot(1)], cultural: [spot(2), spot(3)] };

function zone(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    position: { lat: 45.63, lng: 8.72 },
    titolo: 'Malpensa lev.2',
    name: 'Ferno',
    icon: 'img/nofly/2.png',
    level: 2,
    radius: 4800,
    lat: 45.63,
    lng: 8.72,
    area_id: 7,
    begin: 0,
    end: 0,
    country: 'IT',
    ...overrides,
  };
}

function privateSpot(overrides: Partial<PrivateSpotRow> = {}): PrivateSpotRow {
  return {
    id: 1700000000000,
    title: 'Cava',
    category: 4,
    description: 'Dietro la cava',
    lat: '45.71',
    lon: '9.33',
    youtube: '',
    vimeo: '',
    pic1: 'data:image/jpeg;base64,AAAA',
    pic2: '',
    pic3: '',
    pic4: '',
    ...overrides,
  };
}

async function withPrivateSpots(screen: MapScreen, ...rows: PrivateSpotRow[]): Promise<void> {
  await screen.platform.sql.open('vantor.db').transaction([createPrivateSpotTable(), ...rows.map(insertPrivateSpot)]);
}

async function withCache(screen: MapScreen, arrays: CatalogueArrays, hash: string): Promise<void> {
  await new CatalogueCache(screen.fakes.sql, screen.fakes.kv).store(arrays, hash);
}

/** The markers of each cluster on the map, by cluster picture order of drawing. */
function drawnIds(screen: MapScreen): unknown[][] {
  return liveClusters(screen.fakes.map.last).map((c) => c.options.markers.map((m) => m.idspot));
}

const catalogueRequests = (screen: MapScreen) => screen.fakes.http.posts.calls.filter((c) => (c.args[1] as { op?: string }).op === 'getVantorJsonCluster');

describe('catalogue load: waiting for its three reads', () => {
  const orders = [
    ['zones', 'spots', 'catalogue'],
    ['catalogue', 'spots', 'zones'],
    ['spots', 'zones', 'catalogue'],
    ['zones', 'catalogue', 'spots'],
  ] as const;

  it.each(orders)('creates the map only after %s, %s and %s have all ended', async (...order) => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, personalOp: 'true', aeroportiOp: 'true' });
    const { ctrl, fakes } = screen;
    await withPrivateSpots(screen, privateSpot());
    const releaseSql = fakes.sql.hold();
    void ctrl.initLoad(HERE, 15, 1);
    await flush();
    const finish = {
      zones: () => fakes.http.files.last.resolve([zone()]),
      spots: releaseSql,
      catalogue: () => fakes.http.posts.last.resolve(catalogueAnswer({ pano: [spot(5)] })),
    };
    for (const step of order) {
      expect(fakes.map.maps).toHaveLength(0);
      finish[step]();
      await flush();
    }
    expect(fakes.map.maps).toHaveLength(1);

    fakes.map.last.fireReady();
    expect(drawnIds(screen)).toEqual([[5], [], [], [1700000000000], [], [undefined]]);
  });
});

describe('catalogue load: the catalogue answer', () => {
  it('draws a new catalogue at once and writes HASH only once the cache holds it', async () => {
    const screen = mapScreen();
    const { fakes } = screen;
    screen.ctrl.readySequence();
    fakes.geolocation.requests.last.resolve({ latitude: 45, longitude: 9 });
    await flush();
    const releaseSql = fakes.sql.hold();
    await answerCatalogue(screen, catalogueAnswer({ pano: [spot(1)], fpv: [spot(2)] }, { hash: 'h-7' }));
    fakes.map.last.fireReady();
    expect(drawnIds(screen)).toEqual([[1], [], [2], []]);
    expect(fakes.kv.get('HASH')).toBeNull();
    releaseSql();
    await flush();
    expect(fakes.kv.get('HASH')).toBe('h-7');
    const cached = await new CatalogueCache(fakes.sql, fakes.kv).read();
    expect(cached).toEqual({ arrays: { ...emptyCatalogueArrays(), pano: [spot(1)], fpv: [spot(2)] }, hash: 'h-7' });
  });

  it('sends a null hash on the first start and the stored one afterwards', async () => {
    const screen = mapScreen();
    await openMap(screen, { answer: catalogueAnswer({ pano: [spot(1)] }, { hash: 'h-7' }) });
    void screen.ctrl.refreshGo();
    expect(catalogueRequests(screen).map((c) => (c.args[1] as { hash: unknown }).hash)).toEqual([null, 'h-7']);
  });

  it.each([0, '0'])('takes the cache when numSpot is %j, HASH unchanged', async (numSpot) => {
    const screen = mapScreen();
    await withCache(screen, CACHED, 'h-1');
    await openMap(screen, { answer: { numSpot } });
    expect(drawnIds(screen)).toEqual([[1], [2, 3], [], []]);
    expect(screen.fakes.kv.get('HASH')).toBe('h-1');
    expect(catalogueRequests(screen)).toHaveLength(1);
  });

  it.each([
    ['a transport error', new Error('offline')],
    ['an error status', new Error('HTTP 500')],
  ])('takes the cache after %s', async (_case, failure) => {
    const screen = mapScreen();
    await withCache(screen, CACHED, 'h-1');
    await openMap(screen, { answer: failure });
    expect(drawnIds(screen)).toEqual([[1], [2, 3], [], []]);
  });

  it('shows no public spots on a first start offline, and still creates the map', async () => {
    const screen = mapScreen();
    await openMap(screen, { answer: new Error('offline') });
    expect(drawnIds(screen)).toEqual([[], [], [], []]);
    expect(screen.fakes.kv.get('HASH')).toBeNull();
  });

  it.each([
    ['absent', {}],
    ['negative', { numSpot: -1 }],
    ['not a number', { numSpot: 'many' }],
    ['an empty text', { numSpot: '' }],
    ['not an object', 'busy'],
  ])('keeps the previous arrays when numSpot is %s', async (_case, answer) => {
    const screen = mapScreen();
    await openMap(screen, { answer: catalogueAnswer({ fpv: [spot(4)] }, { hash: 'h-2' }) });
    void screen.ctrl.refreshGo();
    await answerCatalogue(screen, answer);
    expect(drawnIds(screen)).toEqual([[], [], [4], []]);
    expect(screen.fakes.kv.get('HASH')).toBe('h-2');
  });

  it('keeps HASH and the old cache when the cache cannot be written, and still draws the new catalogue', async () => {
    const screen = mapScreen();
    await withCache(screen, CACHED, 'h-1');
    screen.fakes.sql.failStatement('INSERT OR REPLACE INTO catalogue');
    await openMap(screen, { answer: catalogueAnswer({ other: [spot(9)] }, { hash: 'h-2' }) });
    expect(drawnIds(screen)).toEqual([[], [], [], [9]]);
    expect(screen.fakes.kv.get('HASH')).toBe('h-1');
    expect((await new CatalogueCache(screen.fakes.sql, screen.fakes.kv).read()).hash).toBe('h-1');
  });

  it('asks once more without a hash when the cache no longer holds the confirmed catalogue', async () => {
    const screen = mapScreen({ HASH: 'h-1' });
    screen.ctrl.readySequence();
    screen.fakes.geolocation.requests.last.resolve({ latitude: 45, longitude: 9 });
    await flush();
    await answerCatalogue(screen, { numSpot: 0 });
    expect(screen.fakes.kv.get('HASH')).toBeNull();
    expect(catalogueRequests(screen).map((c) => (c.args[1] as { hash: unknown }).hash)).toEqual(['h-1', null]);

    await answerCatalogue(screen, catalogueAnswer({ pano: [spot(1)] }, { hash: 'h-3' }));
    screen.fakes.map.last.fireReady();
    expect(drawnIds(screen)).toEqual([[1], [], [], []]);
    expect(screen.fakes.kv.get('HASH')).toBe('h-3');
  });

  it('asks only once more when the second answer also calls the cache current', async () => {
    const screen = mapScreen({ HASH: 'h-1' });
    screen.ctrl.readySequence();
    screen.fakes.geolocation.requests.last.resolve({ latitude: 45, longitude: 9 });
    await flush();
    await answerCatalogue(screen, { numSpot: 0 });
    await answerCatalogue(screen, { numSpot: 0 });
    expect(catalogueRequests(screen)).toHaveLength(2);
    expect(screen.fakes.map.maps).toHaveLength(1);
  });
});

describe('catalogue load: the service out of reach', () => {
  const BUSY = new HttpStatusError(503, 'The service is busy: try again in a moment', 5);
  const UNREACHABLE = { kind: 'unreachable', title: 'The service cannot be reached', hint: 'Showing the spots saved on this phone. Tap to try again.' };

  it.each([
    ['a busy service', BUSY],
    ['no answer at all', new TypeError('Failed to fetch')],
  ])('while online, %s shows the service banner over the cached spots; the next load that reaches it takes it away', async (_case, failure) => {
    const screen = mapScreen();
    await withCache(screen, CACHED, 'h-1');
    await openMap(screen, { answer: failure });
    expect(drawnIds(screen)).toEqual([[1], [2, 3], [], []]);
    expect([screen.ctrl.showServiceAlert, screen.ctrl.showNetworkAlert]).toEqual([true, false]);
    expect(screen.ctrl.savedSpotsBanner).toEqual(UNREACHABLE);

    void screen.ctrl.refreshGo();
    await answerCatalogue(screen, failure);
    expect(screen.ctrl.savedSpotsBanner).toEqual(UNREACHABLE);
    void screen.ctrl.refreshGo();
    await answerCatalogue(screen, { numSpot: 0 });
    expect([screen.ctrl.showServiceAlert, screen.ctrl.savedSpotsBanner]).toEqual([false, null]);
  });

  it('reads in Italian in Italian', async () => {
    const screen = mapScreen({ LANG: 'it-IT-' });
    await openMap(screen, { answer: BUSY });
    expect(screen.ctrl.savedSpotsBanner).toEqual({ kind: 'unreachable', title: 'Il servizio non è raggiungibile', hint: 'Mostro gli spot salvati su questo telefono. Tocca per riprovare.' });
  });

  it.each([
    ['the cached copy confirmed', { numSpot: 0 }],
    ['a new catalogue', catalogueAnswer({ pano: [spot(1)] })],
    ['an answer that says nothing clear', { numSpot: 'many' }],
  ])('shows no service banner after %s', async (_case, answer) => {
    const screen = mapScreen();
    await openMap(screen, { answer });
    expect([screen.ctrl.showServiceAlert, screen.ctrl.savedSpotsBanner]).toEqual([false, null]);
  });

  it('offline, only the offline banner shows, before and after the device goes offline', async () => {
    const screen = mapScreen();
    screen.fakes.network.online = false;
    await openMap(screen, { answer: new TypeError('Failed to fetch') });
    expect([screen.ctrl.showServiceAlert, screen.ctrl.savedSpotsBanner?.kind]).toEqual([false, 'offline']);

    screen.fakes.network.set(true);
    void screen.ctrl.refreshGo();
    await answerCatalogue(screen, BUSY);
    expect(screen.ctrl.savedSpotsBanner?.kind).toBe('unreachable');
    screen.fakes.network.set(false);
    expect([screen.ctrl.showServiceAlert, screen.ctrl.savedSpotsBanner?.kind]).toEqual([false, 'offline']);
  });

  it('closed, stays away until a request fails again', async () => {
    const screen = mapScreen();
    await openMap(screen, { answer: BUSY });
    screen.ctrl.hideSavedSpotsBanner();
    expect(screen.ctrl.savedSpotsBanner).toBeNull();
    void screen.ctrl.refreshGo();
    await answerCatalogue(screen, BUSY);
    expect(screen.ctrl.savedSpotsBanner?.kind).toBe('unreachable');
  });

  it('an overtaken load that fails leaves the banner to the newest, which reached the service', async () => {
    const screen = mapScreen();
    await openMap(screen, { answer: catalogueAnswer({ pano: [spot(1)] }) });
    void screen.ctrl.refreshGo();
    void screen.ctrl.refreshGo();
    const [older, newer] = catalogueRequests(screen).slice(1);
    newer?.resolve({ numSpot: 0 });
    await flush();
    older?.reject(BUSY);
    await flush();
    expect(screen.ctrl.showServiceAlert).toBe(false);
  });
});

describe('catalogue load: option defaults', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['absent on the first start', {}, OPTION_DEFAULTS],
    ['empty', { panoramaOp: '' }, OPTION_DEFAULTS],
    ['deleted while culturalOp is "false"', { culturalOp: 'false', mappaOp: 'HYBRID' }, OPTION_DEFAULTS],
    [
      'present: nothing changes',
      { panoramaOp: 'false', culturalOp: 'false', city: 'SPAIN' },
      { panoramaOp: 'false', culturalOp: 'false', city: 'SPAIN' },
    ],
  ])('with panoramaOp %s', async (_case, before, after) => {
    const screen = mapScreen(before);
    void screen.ctrl.initLoad(HERE, 15, 1);
    const options = Object.fromEntries(Object.keys(OPTION_DEFAULTS).flatMap((k) => (screen.fakes.kv.get(k) === null ? [] : [[k, screen.fakes.kv.get(k)]])));
    expect(options).toEqual(after);
  });

  it('draws panorama, cultural, FPV and other spots by default', async () => {
    const screen = mapScreen();
    await openMap(screen, { answer: catalogueAnswer({ pano: [spot(1)], cultural: [spot(2)], fpv: [spot(3)], other: [spot(4)], flight: [spot(5)] }) });
    expect(drawnIds(screen)).toEqual([[1], [2], [3], [4]]);
  });
});

describe('catalogue load: zone file and private spots', () => {
  it.each(['false', 'TRUE', ''])('reads no zone file when aeroportiOp is %j', async (flag) => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, aeroportiOp: flag });
    await openMap(screen);
    expect(screen.fakes.http.files.count).toBe(0);
    expect(liveClusters(screen.fakes.map.last)).toHaveLength(4);
  });

  it.each(['ITALY', 'SWIZERLAND'])('reads the zone file of %s when the zones are on', async (city) => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, aeroportiOp: 'true', city });
    await openMap(screen, { zones: [zone({ country: 'CH' })] });
    expect(screen.fakes.http.files.last.args[0]).toBe(`json/${city}.json`);
    const zones = liveClusters(screen.fakes.map.last).at(-1);
    expect(zones?.options.markers).toEqual([zone({ country: 'CH' })]);
  });

  it('hides the spinner when the zone file ends, read or not, and draws no zones when it fails', async () => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, aeroportiOp: 'true' });
    const { ctrl, fakes } = screen;
    const map = await openMap(screen);
    void ctrl.refreshGo();
    expect(ctrl.spinnerShown).toBe(true);
    fakes.http.files.last.reject(new Error('missing'));
    await flush();
    expect(ctrl.spinnerShown).toBe(false);
    await answerCatalogue(screen, { numSpot: 0 });
    expect(liveClusters(map).at(-1)?.options.markers).toEqual([]);
  });

  it('turns private spots into markers and leaves off a row whose position does not read', async () => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, personalOp: 'true' });
    await withPrivateSpots(
      screen,
      privateSpot({ id: 1, title: 'Cava', lat: '45.71', lon: '9.33' }),
      privateSpot({ id: 2, title: 'Foto', lat: 45.8, lon: 9.4 }),
      privateSpot({ id: 3, title: 'Rotto', lat: 'north', lon: '9.4' }),
    );
    await openMap(screen);
    const personal = liveClusters(screen.fakes.map.last)[3];
    expect(personal?.options.markers).toEqual([
      { idspot: 1, name: 'Cava', position: { lat: 45.71, lng: 9.33 }, icon: 'www/img/icon/my.png' },
      { idspot: 2, name: 'Foto', position: { lat: 45.8, lng: 9.4 }, icon: 'www/img/icon/my.png' },
    ]);
  });

  it('draws no private spots when the table cannot be read', async () => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, personalOp: 'true' });
    await withPrivateSpots(screen, privateSpot());
    screen.fakes.sql.failStatement('FROM privatespot');
    await openMap(screen);
    expect(liveClusters(screen.fakes.map.last)[3]?.options.markers).toEqual([]);
  });

  it('leaves out catalogue elements that carry no drawable position', async () => {
    const screen = mapScreen();
    await openMap(screen, { answer: catalogueAnswer({ pano: [spot(1), null, { idspot: 2 }, spot(3, { position: { lat: '45', lng: 9 } })] }) });
    expect(drawnIds(screen)[0]).toEqual([1]);
  });
});

describe('catalogue load: reloads', () => {
  it('shows the spinner at the start of a reload and hides it once the clusters are drawn', async () => {
    const screen = mapScreen();
    await openMap(screen);
    expect(screen.ctrl.spinnerShown).toBe(false);
    void screen.ctrl.refreshGo();
    expect(screen.ctrl.spinnerShown).toBe(true);
    await answerCatalogue(screen, { numSpot: 0 });
    expect(screen.ctrl.spinnerShown).toBe(false);
  });
});

describe('catalogue load: overlapping loads', () => {
  const OLDER = catalogueAnswer({ pano: [spot(1)] }, { hash: 'h2' });
  const NEWER = catalogueAnswer({ pano: [spot(1), spot(2)] }, { hash: 'h3' });

  it.each<[string, unknown, 'older first' | 'newer first']>([
    ['the older with another catalogue, answering last', OLDER, 'newer first'],
    ['the older with another catalogue, answering first', OLDER, 'older first'],
    ['the older calling the cache current after the newer stored its catalogue', { numSpot: 0 }, 'newer first'],
  ])('the newest reload wins, for the map and the cache: %s', async (_case, olderAnswer, order) => {
    const screen = mapScreen();
    const map = await openMap(screen, { answer: catalogueAnswer({ fpv: [spot(9)] }, { hash: 'h1' }) });
    void screen.ctrl.refreshGo();
    void screen.ctrl.refreshGo();
    const [older, newer] = catalogueRequests(screen).slice(1);
    const answers = order === 'newer first' ? [() => newer?.resolve(NEWER), () => older?.resolve(olderAnswer)] : [() => older?.resolve(olderAnswer), () => newer?.resolve(NEWER)];
    for (const answer of answers) {
      answer();
      await flush();
    }

    expect(drawnIds(screen)).toEqual([[1, 2], [], [], []]);
    expect(liveClusters(map)).toHaveLength(4);
    expect(screen.ctrl.spinnerShown).toBe(false);
    expect(screen.fakes.kv.get('HASH')).toBe('h3');
    expect(await new CatalogueCache(screen.fakes.sql, screen.fakes.kv).read()).toEqual({
      arrays: { ...emptyCatalogueArrays(), pano: [spot(1), spot(2)] },
      hash: 'h3',
    });
    // Nothing asked again: the hash the older load met was the newer one's, not a lost cache.
    expect(catalogueRequests(screen)).toHaveLength(3);
  });

  it.each(['older first', 'newer first'])('draws the zones of the country chosen last, whichever file comes last (%s)', async (order) => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, aeroportiOp: 'true', city: 'ITALY' });
    const { ctrl, fakes } = screen;
    const map = await openMap(screen, { zones: [zone({ name: 'Ferno', country: 'IT' })] });
    void ctrl.refreshGo();
    fakes.kv.set('city', 'FRANCE');
    fakes.broadcasts.broadcast('optionsMod', undefined);
    const [italian, french] = fakes.http.files.calls.slice(1);
    expect([italian?.args[0], french?.args[0]]).toEqual(['json/ITALY.json', 'json/FRANCE.json']);
    const files = [() => italian?.resolve([zone({ name: 'Roma', country: 'IT' })]), () => french?.resolve([zone({ name: 'Roissy', country: 'FR' })])];
    for (const file of order === 'older first' ? files : files.reverse()) {
      file();
      await flush();
    }
    // The older load ends last.
    const [older, newer] = catalogueRequests(screen).slice(1);
    newer?.resolve({ numSpot: 0 });
    await flush();
    older?.resolve({ numSpot: 0 });
    await flush();

    expect(liveClusters(map).at(-1)?.options.markers.map((m) => m.country)).toEqual(['FR']);
    expect(ctrl.spinnerShown).toBe(false);
  });

  it('keeps the camera of a refresh that overtook a relocation, and draws once', async () => {
    const screen = mapScreen();
    const { ctrl, fakes } = screen;
    const map = await openMap(screen, { answer: catalogueAnswer({ pano: [spot(1)] }, { hash: 'h1' }) });
    fakes.network.set(true);
    fakes.clock.advance(180000);
    fakes.geolocation.requests.last.resolve({ latitude: 46, longitude: 10 });
    await flush();
    void ctrl.refreshGo();
    const [relocation, refresh] = catalogueRequests(screen).slice(1);
    refresh?.resolve({ numSpot: 0 });
    await flush();
    relocation?.resolve({ numSpot: 0 });
    await flush();

    expect(map.setups).toHaveLength(1);
    expect(liveClusters(map)).toHaveLength(4);
  });
});
