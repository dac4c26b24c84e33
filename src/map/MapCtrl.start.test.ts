import { describe, expect, it, vi } from 'vitest';
import { isReactive, reactive, watchEffect } from 'vue';
import type { LocationAuthorization } from '@/platform/ports';
import { OPTION_DEFAULTS } from '@/store/keys';
import { MapCtrl } from './MapCtrl';
import { answerLoad, catalogueAnswer, flush, mapScreen, openMap } from './fixtures';

describe('map screen creation', () => {
  it('asks the tab frame for a bare full-window screen', () => {
    const { fakes } = mapScreen();
    expect(fakes.tabFrame.calls).toEqual(['noHeader', 'hideHeader', 'hideNavBar', 'clearFabs', 'setExpanded:false', 'setHeaderFab:false']);
  });

  it('keeps the platform and the map out of the view wrapper, while its fields stay reactive', async () => {
    const screen = mapScreen();
    // The view's wrapper hides the private members from the type; the instance is the same.
    const ctrl = reactive(new MapCtrl(screen.platform)) as MapCtrl;
    ctrl.attach();
    const seen: boolean[] = [];
    watchEffect(() => seen.push(ctrl.showNetworkAlert), { flush: 'sync' });

    ctrl.readySequence();
    await answerLoad({ ...screen, ctrl }, { answer: catalogueAnswer(), zones: [], position: new Error('denied') });
    screen.fakes.network.set(false);

    expect(seen).toEqual([false, true]);
    expect(ctrl.mapExists).toBe(true);
    expect(Object.keys(ctrl)).not.toContain('live');
    expect(isReactive(Reflect.get(ctrl, 'live'))).toBe(false);
  });
});

describe('at start and at the first showing', () => {
  it('checks the login status and writes the option defaults when the platform is ready: no spinner, no position, no map', async () => {
    const { ctrl, fakes } = mapScreen({ TOKEN: 'tok' });
    const position = vi.spyOn(fakes.geolocation, 'getCurrentPosition');
    const database = vi.spyOn(fakes.sql, 'open');
    ctrl.onPlatformReady();
    expect(fakes.socialLogin.statusRequests.count).toBe(1);
    expect(Object.keys(OPTION_DEFAULTS).map((key) => fakes.kv.get(key))).toEqual(Object.values(OPTION_DEFAULTS));
    expect(ctrl.spinnerShown).toBe(false);
    expect(position).not.toHaveBeenCalled();
    expect(database).not.toHaveBeenCalled();

    fakes.socialLogin.statusRequests.last.resolve({ status: 'connected', authResponse: { expiresIn: 3599 } });
    await flush();
    fakes.socialLogin.logouts.last.resolve();
    await flush();
    expect(fakes.kv.get('TOKEN')).toBeNull();
    expect(fakes.map.attempts).toBe(0);
    expect(fakes.map.prepared).toEqual([]);
  });

  it('prepares the map, then runs spinner, database, diagnostics, network and position in this order at the first showing, and only then', () => {
    const { ctrl, fakes } = mapScreen();
    const steps = [
      vi.spyOn(fakes.map, 'prepare'),
      vi.spyOn(ctrl, 'showLoading'),
      vi.spyOn(fakes.sql, 'open'),
      vi.spyOn(fakes.locationDiagnostics, 'getLocationAuthorization'),
      vi.spyOn(fakes.locationDiagnostics, 'isLocationEnabled'),
      vi.spyOn(fakes.network, 'isOnline'),
      vi.spyOn(fakes.geolocation, 'getCurrentPosition'),
    ];
    ctrl.readySequence();
    ctrl.readySequence();

    for (const spy of steps) expect(spy).toHaveBeenCalledOnce();
    const firstCalls = steps.map((spy) => spy.mock.invocationCallOrder[0] ?? Number.NaN);
    expect(firstCalls).toEqual([...firstCalls].sort((a, b) => a - b));
    expect(ctrl.spinnerShown).toBe(true);
    expect(fakes.map.prepared).toEqual(['map_canvas']);
    expect(steps[2]?.mock.calls[0]).toEqual(['vantor.db']);
    expect(fakes.geolocation.requests.last.args[0]).toEqual({ enableHighAccuracy: true, maximumAge: 100, timeout: 60000 });
    // The login status is the start's, not the screen's.
    expect(fakes.socialLogin.statusRequests.count).toBe(0);
  });

  it('relocates nobody while the screen has not been shown yet', async () => {
    const { fakes } = mapScreen();
    fakes.network.set(true);
    fakes.clock.advance(3 * 180000);
    await flush();
    expect(fakes.geolocation.requests.count).toBe(0);
    expect(fakes.map.attempts).toBe(0);
  });

  it.each([
    ['Android', 'file:///android_asset/'],
    ['iOS', ''],
    ['web', ''],
  ])('takes the asset prefix for %s', (platformName, prefix) => {
    const { ctrl } = mapScreen({ PLATFORM: platformName });
    ctrl.readySequence();
    expect(ctrl.preUrl).toBe(prefix);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with the device online %s, shows the network banner %s', async (online, banner) => {
    const screen = mapScreen();
    screen.fakes.network.online = online;
    screen.ctrl.showNetworkAlert = !banner;
    screen.ctrl.readySequence();
    await flush();
    expect(screen.ctrl.showNetworkAlert).toBe(banner);
  });
});

describe('position', () => {
  it('stores the located position and creates the map there at zoom 15', async () => {
    const screen = mapScreen();
    const map = await openMap(screen, { position: { latitude: 45.4642, longitude: 9.19 } });
    expect(screen.fakes.kv.get('lat')).toBe('45.4642');
    expect(screen.fakes.kv.get('lon')).toBe('9.19');
    expect(map.setups[0]?.camera).toEqual({ target: { lat: 45.4642, lng: 9.19 }, zoom: 15, tilt: 15 });
  });

  it.each<[string, Record<string, string>, { lat: number; lng: number }, number, [string, string]]>([
    ['without any position so far: the whole of Italy, the fallback stored', {}, { lat: 42.3, lng: 12.6 }, 5, ['42', '12']],
    ['with the position of the last run: there, kept as it is', { lat: '46.5', lon: '11.35' }, { lat: 46.5, lng: 11.35 }, 13, ['46.5', '11.35']],
    ['with only the old fallback stored: the whole of Italy', { lat: '42', lon: '12' }, { lat: 42.3, lng: 12.6 }, 5, ['42', '12']],
    ['with a stored position that does not read: the whole zone country', { lat: 'north', lon: '11', city: 'SWIZERLAND' }, { lat: 46.8, lng: 8.2 }, 6.5, ['north', '11']],
    ['zones of Spain chosen, no position so far: the whole of Spain', { city: 'SPAIN' }, { lat: 40, lng: -3.6 }, 5, ['42', '12']],
  ])('opens the map when the position fails %s', async (_case, keys, target, zoom, stored) => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, ...keys });
    const map = await openMap(screen, { position: new Error('timeout') });
    expect([screen.fakes.kv.get('lat'), screen.fakes.kv.get('lon')]).toEqual(stored);
    expect(map.setups[0]?.camera).toEqual({ target, zoom, tilt: 15 });
  });

  it('keeps the map where it stands when a relocation finds no position, and reloads the spots there', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    map.camera = { target: { lat: 45.9, lng: 10.8 }, zoom: 11, tilt: 30, bearing: 20 };
    screen.fakes.network.set(true);
    screen.fakes.clock.advance(180000);
    await answerLoad(screen, { answer: catalogueAnswer(), zones: [], position: new Error('denied') });
    expect(map.setups).toHaveLength(1);
    expect(map.camera).toEqual({ target: { lat: 45.9, lng: 10.8 }, zoom: 11, tilt: 30, bearing: 20 });
    expect([screen.fakes.kv.get('lat'), screen.fakes.kv.get('lon')]).toEqual(['45.5', '9.2']);
    expect(screen.fakes.http.posts.calls.filter((call) => (call.args[1] as { op?: string }).op === 'getVantorJsonCluster')).toHaveLength(2);
  });
});

describe('network and periodic relocation', () => {
  it('relocates every 180000 ms while online, stops offline and restarts with a fresh period', async () => {
    const screen = mapScreen();
    const { fakes } = screen;
    await openMap(screen);
    const located = () => fakes.geolocation.requests.count;
    expect(located()).toBe(1);

    fakes.network.set(true);
    expect(screen.ctrl.showNetworkAlert).toBe(false);
    fakes.clock.advance(179999);
    expect(located()).toBe(1);
    fakes.clock.advance(1);
    expect(located()).toBe(2);
    fakes.clock.advance(180000);
    expect(located()).toBe(3);

    fakes.clock.advance(100000);
    fakes.network.set(false);
    expect(screen.ctrl.showNetworkAlert).toBe(true);
    fakes.clock.advance(600000);
    expect(located()).toBe(3);

    fakes.network.set(true);
    expect(screen.ctrl.showNetworkAlert).toBe(false);
    fakes.clock.advance(179999);
    expect(located()).toBe(3);
    fakes.clock.advance(1);
    expect(located()).toBe(4);
    expect(fakes.clock.pendingTimers).toBe(1);
  });

  it('keeps one relocation when online is reported twice', () => {
    const { fakes } = mapScreen();
    fakes.network.set(true);
    fakes.network.set(true);
    expect(fakes.clock.pendingTimers).toBe(1);
  });

  it('sets the map up again at the new position on each relocation', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    screen.fakes.network.set(true);
    screen.fakes.clock.advance(180000);
    await answerLoad(screen, { answer: catalogueAnswer(), zones: [], position: { latitude: 46, longitude: 10 } });
    expect(screen.fakes.map.maps).toHaveLength(1);
    expect(map.setups.at(-1)?.camera).toEqual({ target: { lat: 46, lng: 10 }, zoom: 15, tilt: 15 });
  });

  it('hides the network banner on request', () => {
    const { ctrl, fakes } = mapScreen();
    fakes.network.set(false);
    ctrl.hiddenMessageNetworkText();
    expect(ctrl.showNetworkAlert).toBe(false);
  });
});

describe('location diagnostics', () => {
  it.each<[string, boolean, LocationAuthorization, boolean]>([
    ['on, granted', true, 'granted', false],
    ['on, granted when in use', true, 'granted_when_in_use', false],
    ['on, denied', true, 'denied', true],
    ['on, not requested', true, 'not_requested', true],
    ['off, denied', false, 'denied', true],
    ['off, granted', false, 'granted', true],
  ])('location %s: GPS banner shown %s', async (_case, enabled, authorization, banner) => {
    const { ctrl, fakes } = mapScreen();
    void ctrl.diagnostic();
    fakes.locationDiagnostics.authorizations.last.resolve(authorization);
    fakes.locationDiagnostics.enabledQuestions.last.resolve(enabled);
    await flush();
    expect(ctrl.showGpsAlert).toBe(banner);
  });

  it.each([true, false])('leaves the banner (%s) when the permission answer is neither grant nor refusal', async (before) => {
    const { ctrl, fakes } = mapScreen();
    ctrl.showGpsAlert = before;
    void ctrl.diagnostic();
    fakes.locationDiagnostics.authorizations.last.resolve('restricted');
    fakes.locationDiagnostics.enabledQuestions.last.resolve(false);
    await flush();
    expect(ctrl.statoAuth).toBeNull();
    expect(ctrl.showGpsAlert).toBe(before);
  });

  it('waits for the permission before deciding, and only logs a permission error', async () => {
    const { ctrl, fakes } = mapScreen();
    void ctrl.diagnostic();
    expect(fakes.locationDiagnostics.authorizations.count).toBe(1);
    expect(fakes.locationDiagnostics.enabledQuestions.count).toBe(1);
    fakes.locationDiagnostics.enabledQuestions.last.resolve(false);
    await flush();
    expect(ctrl.showGpsAlert).toBe(false);

    fakes.locationDiagnostics.authorizations.last.reject(new Error('plugin missing'));
    await flush();
    expect(ctrl.showGpsAlert).toBe(false);
    expect(ctrl.statoAuth).toBeNull();
  });

  it('shows the banner when the location service cannot be asked', async () => {
    const { ctrl, fakes } = mapScreen();
    void ctrl.diagnostic();
    fakes.locationDiagnostics.enabledQuestions.last.reject(new Error('unavailable'));
    await flush();
    expect(ctrl.showGpsAlert).toBe(true);
  });

  it('hides and shows the GPS banner on request', () => {
    const { ctrl } = mapScreen();
    ctrl.viewMessageGpsText();
    expect(ctrl.showGpsAlert).toBe(true);
    ctrl.hiddenMessageGpsText();
    expect(ctrl.showGpsAlert).toBe(false);
  });
});

describe('openSettings', () => {
  it.each<[string, 0 | 1 | null, 'location' | 'app']>([
    ['Android', 1, 'location'],
    ['Android', 0, 'app'],
    ['Android', null, 'app'],
    ['iOS', 1, 'app'],
    ['web', 1, 'app'],
  ])('on %s with permission %s opens the %s settings', async (platformName, permission, opened) => {
    const { ctrl, fakes } = mapScreen({ PLATFORM: platformName });
    ctrl.statoAuth = permission;
    await ctrl.openSettings();
    expect(fakes.locationDiagnostics.opened).toEqual([opened]);
  });

  it.each([
    ['English', 'en-EN-', 'Allow your position', /set Location to Allow and reload the page/],
    ['Italian', 'it-IT-', 'Consenti la posizione', /imposta Posizione su Consenti e ricarica la pagina/],
  ])('says in %s how to allow the position where no settings can be opened, as in a browser', async (_case, lang, title, text) => {
    const { ctrl, fakes } = mapScreen({ PLATFORM: 'web', LANG: lang });
    vi.spyOn(fakes.locationDiagnostics, 'openAppSettings').mockRejectedValue(new Error('no settings'));
    const opened = ctrl.openSettings();
    await flush();
    expect(fakes.log.lines.some((line) => line.includes('no settings'))).toBe(true);
    const shown = fakes.popup.alerts.last.args[0];
    expect(shown.title).toBe(title);
    expect(shown.text).toMatch(text);
    fakes.popup.alerts.last.resolve();
    await expect(opened).resolves.toBeUndefined();
  });
});
