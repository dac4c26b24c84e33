import { describe, expect, it } from 'vitest';
import { OPTION_DEFAULTS } from '@/store/keys';
import type { FakeMapComponent, FakeMapView } from '@/platform/fakes/map';
import type { MapScreen } from './fixtures';
import { answerCatalogue, answerLoad, catalogueAnswer, english, flush, liveClusters, mapScreen, openMap, spot } from './fixtures';

const LOGGED_IN = { TOKEN: 'tok-secret' };

function catalogueRequests(screen: MapScreen): number {
  return screen.fakes.http.posts.calls.filter((c) => (c.args[1] as { op?: string }).op === 'getVantorJsonCluster').length;
}

function markersOn(map: FakeMapView) {
  return map.markers.filter((m) => !m.removed);
}

describe('goMap', () => {
  it.each([
    ['ROADMAP', 'ROADMAP'],
    ['SATELLITE', 'SATELLITE'],
    ['HYBRID', 'HYBRID'],
    ['TERRAIN', 'TERRAIN'],
    ['satellite', 'TERRAIN'],
    ['', 'TERRAIN'],
  ])('creates the map in map_canvas with mappaOp %j as %s, every control and gesture on', (mappaOp, mapType) => {
    const { ctrl, fakes } = mapScreen({ ...OPTION_DEFAULTS, mappaOp });
    ctrl.goMap({ lat: 45.5, lng: 9.2 }, 15);
    expect(fakes.map.last.canvasId).toBe('map_canvas');
    expect(fakes.map.last.setups).toEqual([
      {
        mapType,
        controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
        gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
        camera: { target: { lat: 45.5, lng: 9.2 }, zoom: 15, tilt: 15 },
      },
    ]);
    expect(ctrl.mapExists).toBe(true);
  });

  it('keeps the spinner until the map is ready, then draws and hides it', async () => {
    const screen = mapScreen();
    screen.ctrl.readySequence();
    await answerLoad(screen, { answer: catalogueAnswer({ pano: [spot(1)] }), zones: [], position: new Error('denied') });
    expect(screen.ctrl.spinnerShown).toBe(true);
    expect(screen.fakes.map.last.clusters).toHaveLength(0);
    screen.fakes.map.last.fireReady();
    expect(screen.ctrl.spinnerShown).toBe(false);
    expect(liveClusters(screen.fakes.map.last)).toHaveLength(4);
  });

  it('sets the existing map up again on a later call and draws everything once', async () => {
    const screen = mapScreen();
    const map = await openMap(screen, { answer: catalogueAnswer({ pano: [spot(1)] }) });
    map.fireLongPress({ lat: 45, lng: 9 });
    screen.ctrl.goMap({ lat: 46, lng: 10 }, 13);

    expect(screen.fakes.map.maps).toHaveLength(1);
    expect(map.setups).toHaveLength(2);
    expect(map.setups[1]?.camera).toEqual({ target: { lat: 46, lng: 10 }, zoom: 13, tilt: 15 });
    expect(markersOn(map)).toHaveLength(0);
    expect(liveClusters(map).map((c) => c.options.markers.length)).toEqual([1, 0, 0, 0]);
  });

  it('does not draw twice when a map set up again has not reported ready yet', () => {
    const { ctrl, fakes } = mapScreen(OPTION_DEFAULTS);
    ctrl.goMap({ lat: 45, lng: 9 }, 15);
    ctrl.goMap({ lat: 46, lng: 10 }, 15);
    expect(fakes.map.last.clusters).toHaveLength(0);
    fakes.map.last.fireReady();
    expect(liveClusters(fakes.map.last)).toHaveLength(4);
  });

  it('applies a changed mappaOp to the live map', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    screen.fakes.kv.set('mappaOp', 'HYBRID');
    screen.ctrl.applyMapType();
    expect(map.mapType).toBe('HYBRID');
  });
});

describe('a device that cannot draw the map', () => {
  it.each([
    { cause: 'the drawing probe says no', attempts: 0, undrawable: (map: FakeMapComponent) => (map.canDraw = false) },
    { cause: 'creating the map fails', attempts: 1, undrawable: (map: FakeMapComponent) => (map.creationFailure = new Error('Failed to initialize WebGL')) },
  ])('says so in place of the map, hides the spinner and ends the load without a rejection when $cause', async ({ attempts, undrawable }) => {
    const screen = mapScreen();
    const { ctrl, fakes } = screen;
    undrawable(fakes.map);
    ctrl.showLoading();
    const located = ctrl.runPosition();
    fakes.geolocation.requests.last.resolve({ latitude: 45, longitude: 9 });
    await flush();
    await answerCatalogue(screen, catalogueAnswer({ pano: [spot(1)] }));

    await expect(located).resolves.toBeUndefined();
    expect(fakes.map.attempts).toBe(attempts);
    expect(ctrl.mapUnavailable).toBe(true);
    expect(ctrl.mapExists).toBe(false);
    expect(ctrl.spinnerShown).toBe(false);
  });

  it('leaves the actions that need a map idle, and shows the map once a later relocation can create it', async () => {
    const screen = mapScreen();
    const { ctrl, fakes } = screen;
    fakes.map.creationFailure = new Error('Failed to initialize WebGL');
    ctrl.readySequence();
    await answerLoad(screen, { answer: { numSpot: 0 }, zones: [], position: new Error('denied') });
    void ctrl.refreshGo();
    ctrl.aggiungiSpot();
    expect(catalogueRequests(screen)).toBe(1);

    fakes.map.creationFailure = null;
    fakes.network.set(true);
    fakes.clock.advance(180000);
    await answerLoad(screen, { answer: { numSpot: 0 }, zones: [], position: { latitude: 45, longitude: 9 } });
    fakes.map.last.fireReady();
    expect(ctrl.mapUnavailable).toBe(false);
    expect(ctrl.mapExists).toBe(true);
    expect(liveClusters(fakes.map.last)).toHaveLength(4);
  });
});

describe("the map's spinner", () => {
  it('is the screen\'s own: the app-wide spinner of another screen is neither shown nor hidden by the map', async () => {
    const screen = mapScreen();
    const { ctrl, fakes } = screen;
    // The weather tab's spinner, up while the map loads behind it.
    fakes.loading.show('overlay');
    const map = await openMap(screen);
    void ctrl.refreshGo();
    await answerCatalogue(screen, { numSpot: 0 });
    map.fireReady();

    expect(fakes.loading.history).toEqual(['show:overlay']);
    expect(fakes.loading.visible).toBe(true);
  });

  it('shows while a login started on the map registers the pilot, until the service answers', async () => {
    const screen = mapScreen();
    const { ctrl, fakes } = screen;
    await openMap(screen);
    void ctrl.logIn();
    fakes.popup.press('OK');
    await flush();
    fakes.socialLogin.logins.last.resolve({ status: 'connected', authResponse: { userID: 'u1', accessToken: 'tok-1', expiresIn: 5000 } });
    await flush();
    fakes.socialLogin.graphRequests.last.resolve({ id: 'u1', name: 'Anna', email: 'anna@example.org' });
    await flush();
    expect(ctrl.spinnerShown).toBe(true);

    fakes.http.posts.last.reject(new Error('timeout'));
    await flush();
    expect(ctrl.spinnerShown).toBe(false);
    expect(fakes.loading.history).toEqual([]);
  });
});

describe('new-spot marker', () => {
  it('drops a draggable marker at the long press, titled with its coordinates', async () => {
    const screen = mapScreen({ PLATFORM: 'Android' });
    const map = await openMap(screen);
    map.fireLongPress({ lat: 45.123, lng: 9.5 });
    expect(map.markers[0]?.options).toEqual({
      position: { lat: 45.123, lng: 9.5 },
      title: 'Spot: 45.123, 9.5',
      snippet: english(screen, 'ADDMARKER'),
      icon: { url: 'file:///android_asset/www/img/icon/new-icon.png', width: 40, height: 53 },
      infoWindowAnchor: [20, 5],
      draggable: true,
      dropAnimation: true,
    });
  });

  it('titles it with its coordinates rounded for reading, and opens the form with them as pressed', async () => {
    const screen = mapScreen(LOGGED_IN);
    const map = await openMap(screen);
    map.fireLongPress({ lat: 44.499535637843024, lng: 11.299999999999557 });
    expect(map.markers[0]?.options.title).toBe('Spot: 44.499536, 11.3');
    map.markers[0]?.tap();
    expect(screen.fakes.navigator.last?.params).toEqual({ lat: '44.499535637843024', lon: '11.299999999999557' });
  });

  it.each([
    ['absent', {}],
    ['empty', { TOKEN: '' }],
  ])('opens the login gate on a tap while TOKEN is %s', async (_case, keys) => {
    const screen = mapScreen(keys);
    const map = await openMap(screen);
    map.fireLongPress({ lat: 45, lng: 9 });
    map.markers[0]?.tap();
    expect(map.markers[0]?.infoShown).toBe(true);
    expect(screen.fakes.popup.confirms.last.args[0]).toEqual({ title: english(screen, 'AUTH'), text: english(screen, 'AUTH-MSG'), buttons: ['NO', 'OK'] });
    expect(screen.fakes.navigator.visits).toEqual([]);
  });

  it('opens the new-spot form with the coordinates of the press, however far it was dragged', async () => {
    const screen = mapScreen(LOGGED_IN);
    const map = await openMap(screen);
    map.fireLongPress({ lat: 45.123, lng: 9.5 });
    const marker = map.markers[0];
    if (!marker) throw new Error('no marker');
    (marker.options.position as { lat: number }).lat = 46;
    marker.tap();
    expect(screen.fakes.navigator.last).toEqual({ state: 'tab.map-markers-new', params: { lat: '45.123', lon: '9.5' } });
  });

  it('removes only the marker whose info window is tapped; every press adds one', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    map.fireLongPress({ lat: 45, lng: 9 });
    map.fireLongPress({ lat: 46, lng: 10 });
    map.markers[0]?.tapInfo();
    expect(map.markers.map((m) => m.removed)).toEqual([true, false]);
  });

  it('drops one at the centre of the map from "+ SPOT", and closes the menu', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    map.camera = { target: { lat: 44.1, lng: 8.2 }, zoom: 12 };
    screen.ctrl.toggleFab();
    screen.ctrl.fabPick('aggiungiSpot');
    expect(map.markers[0]?.options.position).toEqual({ lat: 44.1, lng: 8.2 });
    expect(screen.ctrl.fabOpen).toBe(false);
  });

  it('is gone after a refresh, with every other new-spot marker', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    map.fireLongPress({ lat: 45, lng: 9 });
    map.fireLongPress({ lat: 46, lng: 10 });
    void screen.ctrl.refreshGo();
    expect(markersOn(map)).toHaveLength(0);
  });
});

describe('refresh and refreshGo', () => {
  it('asks first, with the map untouchable while it asks; "Ok" reloads', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    void screen.ctrl.refresh();
    expect(screen.fakes.popup.confirms.last.args[0]).toEqual({ title: 'Vantor', text: english(screen, 'FORCEREFRESH'), buttons: ['No', 'Ok'] });
    expect(map.clickable).toBe(false);
    screen.fakes.popup.press('Ok');
    await flush();
    expect(map.clickable).toBe(true);
    expect(catalogueRequests(screen)).toBe(2);
  });

  it('asks nothing while there is no map', () => {
    const screen = mapScreen();
    void screen.ctrl.refresh();
    screen.ctrl.aggiungiSpot();
    expect(screen.fakes.popup.confirms.count).toBe(0);
  });

  it('does nothing but close on "No"', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    void screen.ctrl.refresh();
    screen.fakes.popup.press('No');
    await flush();
    expect(map.clickable).toBe(true);
    expect(catalogueRequests(screen)).toBe(1);
  });

  it('clears the map and reloads it with the camera where it is', async () => {
    const screen = mapScreen({ ...OPTION_DEFAULTS, aeroportiOp: 'true' });
    const zone = { position: { lat: 45, lng: 9 }, icon: 'img/nofly/1.png', name: 'X', level: 1, lat: 45, lng: 9, radius: 500 };
    const map = await openMap(screen, { zones: [zone] });
    map.camera = { target: { lat: 44, lng: 8 }, zoom: 11, tilt: 30, bearing: 20 };
    const zones = liveClusters(map).at(-1);
    zones?.tap(0);
    map.infoWindows[0]?.tap();
    expect(map.circles).toHaveLength(1);

    void screen.ctrl.refreshGo();
    expect(map.circles[0]?.removed).toBe(true);
    expect(liveClusters(map)).toHaveLength(0);
    screen.fakes.http.files.last.resolve([zone]);
    await answerCatalogue(screen, { numSpot: 0 });
    expect(map.setups).toHaveLength(1);
    expect(map.camera).toEqual({ target: { lat: 44, lng: 8 }, zoom: 11, tilt: 30, bearing: 20 });
    expect(liveClusters(map)).toHaveLength(5);
  });

  it('runs on optionsMod, and is skipped without a map', async () => {
    const screen = mapScreen();
    screen.platform.broadcasts.broadcast('optionsMod', undefined);
    expect(catalogueRequests(screen)).toBe(0);
    await openMap(screen);
    screen.platform.broadcasts.broadcast('optionsMod', undefined);
    expect(catalogueRequests(screen)).toBe(2);
  });

  it('reloads from the cache while offline and keeps the camera', async () => {
    const screen = mapScreen();
    const map = await openMap(screen, { answer: catalogueAnswer({ pano: [spot(1)] }) });
    await flush();
    const camera = map.camera;
    void screen.ctrl.refreshGo();
    await answerCatalogue(screen, new Error('offline'));
    expect(map.camera).toBe(camera);
    expect(liveClusters(map)[0]?.options.markers.map((m) => m.idspot)).toEqual([1]);
  });
});

describe('view shown and left', () => {
  it('creates exactly one floating button per showing and removes it on leaving', () => {
    const { ctrl } = mapScreen();
    ctrl.viewShown();
    ctrl.toggleFab();
    expect([ctrl.fabShown, ctrl.fabOpen]).toEqual([true, true]);
    ctrl.viewLeft();
    expect([ctrl.fabShown, ctrl.fabOpen]).toEqual([false, false]);
    ctrl.viewShown();
    expect([ctrl.fabShown, ctrl.fabOpen]).toEqual([true, false]);
  });

  it('toggles and closes the menu', () => {
    const { ctrl } = mapScreen();
    ctrl.FabBtn();
    ctrl.toggleFab();
    ctrl.toggleFab();
    expect(ctrl.fabOpen).toBe(false);
    ctrl.toggleFab();
    ctrl.closeFab();
    expect(ctrl.fabOpen).toBe(false);
  });

  it('reloads from the menu\'s REFRESH', async () => {
    const screen = mapScreen();
    await openMap(screen);
    screen.ctrl.fabPick('refreshGo');
    expect(catalogueRequests(screen)).toBe(2);
  });

  it('goes to the liked spots from the menu\'s LIKES', () => {
    const screen = mapScreen();
    screen.ctrl.fabPick('GoLikes');
    expect(screen.fakes.navigator.visits).toEqual([{ state: 'tab.likers', params: {} }]);
  });

  it('takes a reload request: removes it, clears the map and reloads with the camera kept', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    map.fireLongPress({ lat: 45, lng: 9 });
    screen.fakes.kv.set('operation', 'reload');
    screen.ctrl.viewShown();
    expect(screen.fakes.kv.get('operation')).toBeNull();
    expect(markersOn(map)).toHaveLength(0);
    expect(catalogueRequests(screen)).toBe(2);
    expect(map.setups).toHaveLength(1);
  });

  it('drops a reload request while there is no map', () => {
    const screen = mapScreen({ operation: 'reload' });
    screen.ctrl.viewShown();
    expect(screen.fakes.kv.get('operation')).toBeNull();
    expect(catalogueRequests(screen)).toBe(0);
  });

  it.each(['later', 'RELOAD', ''])('removes any other operation value (%j) without reloading', async (value) => {
    const screen = mapScreen();
    await openMap(screen);
    screen.fakes.kv.set('operation', value);
    screen.ctrl.viewShown();
    expect(screen.fakes.kv.get('operation')).toBeNull();
    expect(catalogueRequests(screen)).toBe(1);
  });

  it('keeps a focus request until the map exists, then flies there and removes its keys when the flight ends', async () => {
    const focus = { FOCUS: 'ZOOM', FOCUSLAT: '45.81', FOCUSLON: '9.07' };
    const screen = mapScreen(focus);
    screen.ctrl.viewShown();
    expect(screen.fakes.kv.get('FOCUS')).toBe('ZOOM');

    const map = await openMap(screen);
    screen.ctrl.viewShown();
    expect(map.flights.map((f) => [f.camera, f.durationMs])).toEqual([[{ target: { lat: 45.81, lng: 9.07 }, zoom: 17, tilt: 60, bearing: 140 }, 5000]]);
    expect(screen.fakes.kv.get('FOCUSLAT')).toBe('45.81');
    map.flights[0]?.end();
    await flush();
    for (const key of Object.keys(focus)) expect(screen.fakes.kv.get(key)).toBeNull();
  });

  it('ignores FOCUS other than "ZOOM"', async () => {
    const screen = mapScreen({ FOCUS: 'zoom', FOCUSLAT: '45', FOCUSLON: '9' });
    const map = await openMap(screen);
    screen.ctrl.viewShown();
    expect(map.flights).toHaveLength(0);
    expect(screen.fakes.kv.get('FOCUS')).toBe('zoom');
  });

  it('drops a focus request whose position does not read, without flying', async () => {
    const screen = mapScreen({ FOCUS: 'ZOOM', FOCUSLAT: 'north', FOCUSLON: '9' });
    const map = await openMap(screen);
    screen.ctrl.viewShown();
    expect(map.flights).toHaveLength(0);
    expect(screen.fakes.kv.get('FOCUS')).toBeNull();
  });
});

describe('push-driven flights', () => {
  it.each<[string, unknown, string]>([
    ['auth 1', 1, 'HASTOAPPROVED'],
    ['auth "1"', '1', 'HASTOAPPROVED'],
    ['auth 0', 0, 'APPROVED'],
    ['auth absent', undefined, 'APPROVED'],
  ])('zoomMarkerPush with %s: touch off, reload after 1500 ms, then the offer', async (_case, auth, messageKey) => {
    const screen = mapScreen();
    const map = await openMap(screen);
    screen.platform.broadcasts.broadcast('zoomMarkerPush', { id: 7, lat: '45.6', lon: 9.1, auth });
    expect(map.clickable).toBe(false);
    screen.fakes.clock.advance(1499);
    expect(catalogueRequests(screen)).toBe(1);
    expect(screen.fakes.popup.confirms.count).toBe(0);
    screen.fakes.clock.advance(1);
    expect(catalogueRequests(screen)).toBe(2);
    expect(screen.fakes.popup.confirms.last.args[0]).toEqual({ title: 'Vantor', text: english(screen, messageKey), buttons: ['No', 'Ok'] });
    expect(map.clickable).toBe(false);
  });

  it('flies to the pushed position on "Ok", touch back at once', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    screen.platform.broadcasts.broadcast('zoomMarkerWarning', { id: 7, lat: '45.6', lon: '9.1' });
    screen.fakes.clock.advance(1500);
    expect(screen.fakes.popup.confirms.last.args[0].text).toBe(english(screen, 'NEWSPOTAVAILABLE'));
    screen.fakes.popup.press('Ok');
    await flush();
    expect(map.clickable).toBe(true);
    expect(map.flights[0]?.camera).toEqual({ target: { lat: 45.6, lng: 9.1 }, zoom: 17, tilt: 60, bearing: 140 });
  });

  it('leaves the camera where it is on "No", touch back on', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    screen.platform.broadcasts.broadcast('zoomMarkerPush', { id: 7, lat: 45.6, lon: 9.1, auth: 1 });
    screen.fakes.clock.advance(1500);
    screen.fakes.popup.press('No');
    await flush();
    expect(map.clickable).toBe(true);
    expect(map.flights).toHaveLength(0);
  });

  it('waits for the map when the notice came before it, and offers the newest flight once the map is ready', async () => {
    const screen = mapScreen();
    screen.platform.broadcasts.broadcast('zoomMarkerPush', { id: 7, lat: 45.6, lon: 9.1, auth: 1 });
    screen.platform.broadcasts.broadcast('zoomMarkerWarning', { id: 8, lat: 46.1, lon: 11.2 });
    expect(screen.fakes.clock.pendingTimers).toBe(0);
    const map = await openMap(screen);
    expect(map.clickable).toBe(false);
    screen.fakes.clock.advance(1500);
    expect(screen.fakes.popup.confirms.count).toBe(1);
    expect(screen.fakes.popup.confirms.last.args[0].text).toBe(english(screen, 'NEWSPOTAVAILABLE'));
    screen.fakes.popup.press('Ok');
    await flush();
    expect(map.flights[0]?.camera.target).toEqual({ lat: 46.1, lng: 11.2 });
  });

  it('offers a flight that waited once only', async () => {
    const screen = mapScreen();
    screen.platform.broadcasts.broadcast('zoomMarkerWarning', { id: 8, lat: 46.1, lon: 11.2 });
    const map = await openMap(screen);
    screen.fakes.clock.advance(1500);
    screen.fakes.popup.press('No');
    await flush();
    map.fireReady();
    screen.fakes.clock.advance(1500);
    expect(screen.fakes.popup.confirms.count).toBe(1);
    expect(map.clickable).toBe(true);
  });
});

describe('login gate', () => {
  async function gate() {
    const screen = mapScreen();
    const map = await openMap(screen);
    void screen.ctrl.logIn();
    return { screen, map };
  }

  it('turns touch off while it asks, and back on at "NO" without logging in', async () => {
    const { screen, map } = await gate();
    expect(map.clickable).toBe(false);
    screen.fakes.popup.press('NO');
    await flush();
    expect(map.clickable).toBe(true);
    expect(screen.fakes.socialLogin.logins.count).toBe(0);
  });

  it('on "OK" logs in and takes touches again only when the welcome is closed', async () => {
    const { screen, map } = await gate();
    const { fakes } = screen;
    fakes.popup.press('OK');
    await flush();
    fakes.socialLogin.logins.last.resolve({ status: 'connected', authResponse: { userID: 'u1', accessToken: 'tok-1', expiresIn: 5000 } });
    await flush();
    fakes.socialLogin.graphRequests.last.resolve({ id: 'u1', name: 'Anna', email: 'anna@example.org' });
    await flush();
    expect(map.clickable).toBe(false);
    fakes.popup.closeAlert();
    await flush();
    expect(map.clickable).toBe(true);
    expect(fakes.kv.get('TOKEN')).toBe('tok-1');
  });

  it('takes touches again at once when the login fails', async () => {
    const { screen, map } = await gate();
    screen.fakes.popup.press('OK');
    await flush();
    screen.fakes.socialLogin.logins.last.reject(new Error('cancelled'));
    await flush();
    expect(map.clickable).toBe(true);
    expect(screen.fakes.popup.alerts.count + screen.fakes.popup.systemAlerts.count).toBe(0);
  });

  it('takes touches again when the NOAUTH popup is closed', async () => {
    const { screen, map } = await gate();
    screen.fakes.popup.press('OK');
    await flush();
    screen.fakes.socialLogin.logins.last.resolve({ status: 'connected', authResponse: { userID: 'u1', accessToken: 'tok-1', expiresIn: 5000 } });
    await flush();
    screen.fakes.socialLogin.graphRequests.last.reject(new Error('graph down'));
    await flush();
    expect(map.clickable).toBe(false);
    screen.fakes.popup.press('Ok');
    await flush();
    expect(map.clickable).toBe(true);
  });

  it('checks the login status when the platform is ready, and logs out silently when it has ended', async () => {
    const screen = mapScreen(LOGGED_IN);
    screen.ctrl.onPlatformReady();
    screen.fakes.socialLogin.statusRequests.last.resolve({ status: 'unknown' });
    await flush();
    screen.fakes.socialLogin.logouts.last.resolve();
    await flush();
    expect(screen.fakes.kv.get('TOKEN')).toBeNull();
    expect(screen.fakes.popup.alerts.count).toBe(0);
  });
});

describe('popups over the map', () => {
  it('keeps the map untouchable until the last of two open popups is closed', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    void screen.ctrl.refresh();
    void screen.ctrl.logIn();
    screen.fakes.popup.press('No');
    await flush();
    expect(map.clickable).toBe(false);
    screen.fakes.popup.press('NO');
    await flush();
    expect(map.clickable).toBe(true);
  });
});

describe('navigation', () => {
  it('opens a private spot detail by its id as text', () => {
    const { ctrl, fakes } = mapScreen();
    ctrl.goToDetail(1700000000000);
    expect(fakes.navigator.last).toEqual({ state: 'tab.aerofolkdetail', params: { id: '1700000000000' } });
  });
});
