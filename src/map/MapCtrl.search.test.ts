import { describe, expect, it } from 'vitest';
import { flush, mapScreen, openMap } from './fixtures';

const FOUND = { id: 7, title: 'Monte Brione', lat: 45.89, lon: 10.87, categoryId: 2, newMarker: 0 as const, fullpath: 'https://vantor.test/vantor/vantor-images/a.jpg' };

describe('the map and its search', () => {
  it('opens the search in place of the open menu, and closes it', async () => {
    const screen = mapScreen();
    await openMap(screen);
    screen.ctrl.viewShown();
    screen.ctrl.toggleFab();
    screen.ctrl.openSearch();
    expect([screen.ctrl.searchOpen, screen.ctrl.fabOpen]).toEqual([true, false]);
    screen.ctrl.closeSearch();
    expect(screen.ctrl.searchOpen).toBe(false);
  });

  it('measures results from the pilot, else from the map centre, and from nowhere before either', async () => {
    const located = mapScreen();
    expect(located.ctrl.searchOrigin()).toBeNull();
    await openMap(located);
    expect(located.ctrl.searchOrigin()).toEqual({ lat: 45.5, lng: 9.2 });

    const lost = mapScreen();
    await openMap(lost, { position: new Error('denied') });
    expect(lost.ctrl.searchOrigin()).toEqual({ lat: 42.3, lng: 12.6 });
  });

  it('flies straight down onto a place, and closes the search', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    screen.ctrl.openSearch();
    void screen.ctrl.flyToPlace({ lat: 45.918, lon: 10.886 });
    expect(screen.ctrl.searchOpen).toBe(false);
    expect(map.flights.map(({ camera, durationMs }) => ({ camera, durationMs }))).toEqual([
      { camera: { target: { lat: 45.918, lng: 10.886 }, zoom: 13, tilt: 0, bearing: 0 }, durationMs: 1500 },
    ]);
  });

  it('marks the place picked with a pin named after it, which the next pick, a tap on the bare map or its own window removes', async () => {
    const screen = mapScreen();
    const map = await openMap(screen);
    void screen.ctrl.flyToPlace({ name: 'Riva del Garda', lat: 45.885, lon: 10.841 });
    const [riva] = map.markers;
    expect(riva?.options).toMatchObject({ position: { lat: 45.885, lng: 10.841 }, title: 'Riva del Garda', draggable: false, icon: { url: 'www/img/icon/place.png' } });
    riva?.tap();
    expect(riva?.infoShown).toBe(true);

    void screen.ctrl.flyToPlace({ name: 'Arco', lat: 45.918, lon: 10.886 });
    expect(riva?.removed).toBe(true);
    const arco = map.markers.at(-1);
    map.fireBareTap();
    expect(arco?.removed).toBe(true);

    void screen.ctrl.flyToPlace({ name: 'Nago', lat: 45.87, lon: 10.89 });
    const nago = map.markers.at(-1);
    nago?.tapInfo();
    expect(nago?.removed).toBe(true);

    void screen.ctrl.flyToPlace({ name: 'Torbole', lat: 45.87, lon: 10.87 });
    const torbole = map.markers.at(-1);
    void screen.ctrl.showFoundSpot(FOUND);
    expect(torbole?.removed).toBe(true);
    expect(map.markers.filter((marker) => !marker.removed)).toEqual([]);
  });

  it("opens a spot's window once the flight to it has ended, and its tap opens the detail as a marker's does", async () => {
    const screen = mapScreen({ TOKEN: 'tok' });
    const map = await openMap(screen);
    const shown = screen.ctrl.showFoundSpot(FOUND);
    const windowsBefore = map.infoWindows.length;
    expect(map.flights.at(-1)?.camera).toEqual({ target: { lat: 45.89, lng: 10.87 }, zoom: 16, tilt: 0, bearing: 0 });
    expect(map.infoWindows).toHaveLength(windowsBefore);

    map.flights.at(-1)?.end();
    await shown;
    const window = map.infoWindows.at(-1);
    expect(window?.openAt).toEqual({ lat: 45.89, lng: 10.87 });
    expect(window?.content.picture?.url).toBe(FOUND.fullpath);
    window?.tap();
    expect(screen.fakes.navigator.last).toEqual({ state: 'tab.map-markers', params: { evId: '7' } });
  });

  it('tells a pilot that a spot found awaiting approval is not open yet, as its marker does', async () => {
    const screen = mapScreen({ TOKEN: 'tok' });
    const map = await openMap(screen);
    const shown = screen.ctrl.showFoundSpot({ ...FOUND, newMarker: 1 });
    map.flights.at(-1)?.end();
    await shown;
    map.infoWindows.at(-1)?.tap();
    await flush();
    expect(screen.fakes.popup.alerts.last.args[0].title).toBe('Vantor');
    expect(screen.fakes.navigator.visits).toEqual([]);
  });
});
