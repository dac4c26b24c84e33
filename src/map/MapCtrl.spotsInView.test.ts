import { describe, expect, it } from 'vitest';
import { OPTION_DEFAULTS } from '@/store/keys';
import { catalogueAnswer, flush, liveClusters, mapScreen, openMap, spot } from './fixtures';

const ZONES_ON = { ...OPTION_DEFAULTS, aeroportiOp: 'true', campiOp: 'true' };
const ZONE = { position: { lat: 45.52, lng: 9.2 }, name: 'Ferno', icon: 'img/nofly/2.png', level: 2, radius: 4800, lat: 45.52, lng: 9.2 };

/** A ready map with the pilot at 45.5, 9.2, a panorama spot, a flight field and a zone. */
async function readyMap() {
  const screen = mapScreen(ZONES_ON);
  const answer = catalogueAnswer({
    pano: [spot(1, { position: { lat: 45.5, lng: 9.23 } }), spot(2, { position: { lat: 45.6, lng: 9.2 } })],
    flight: [spot(5, { position: { lat: 45.49, lng: 9.2 } })],
  });
  const map = await openMap(screen, { answer, zones: [ZONE] });
  return { screen, map };
}

describe('the list of spots in view', () => {
  it('names the markers the clusters show alone in view, nearest first, and leaves out the grouped ones', async () => {
    const { screen, map } = await readyMap();
    const [pano] = liveClusters(map);
    if (!pano) throw new Error('no panorama cluster');
    // The second panorama spot is inside a group picture.
    pano.inView = [0];
    screen.ctrl.openSpotsInView();
    expect(screen.ctrl.spotsInViewOpen).toBe(true);
    expect(screen.ctrl.spotsInView.map((item) => item.label)).toEqual(['Flight field, 1.1 km south', 'No-fly zone Ferno, level 2, 2.2 km north', 'Panorama, 2.3 km east']);
  });

  it.each<[string, number]>([
    ['a spot opens its info window with the details caption', 2],
    ['a zone opens its info window with the extension caption', 1],
  ])('choosing %s, as a tap on its marker does, and closes the list', async (_, index) => {
    const { screen, map } = await readyMap();
    screen.ctrl.openSpotsInView();
    const chosen = screen.ctrl.spotsInView[index]?.label ?? '';
    screen.ctrl.chooseSpotInView(index);
    const window = map.infoWindows.at(-1);
    expect(window?.openAt).toEqual(chosen.startsWith('Panorama') ? { lat: 45.5, lng: 9.23 } : { lat: 45.52, lng: 9.2 });
    expect(window?.content.caption).toBe(chosen.startsWith('Panorama') ? 'View details' : 'View nofly extension');
    expect(screen.ctrl.spotsInViewOpen).toBe(false);
    expect(screen.ctrl.spotsInView).toEqual([]);
  });

  it('lists the new-spot marker while it is in view, and choosing it does what its tap does', async () => {
    const { screen, map } = await readyMap();
    map.fireLongPress({ lat: 45.501, lng: 9.2 });
    screen.ctrl.openSpotsInView();
    expect(screen.ctrl.spotsInView[0]?.label).toBe('New spot, 110 m north');
    screen.ctrl.chooseSpotInView(0);
    expect(map.markers[0]?.infoShown).toBe(true);
    // No pilot is signed in: the login gate opens, as at a tap on the marker.
    expect(screen.fakes.popup.confirms.count).toBe(1);

    map.markers[0]?.tapInfo();
    screen.ctrl.openSpotsInView();
    expect(screen.ctrl.spotsInView.map((item) => item.label)).not.toContain('New spot, 110 m north');
  });

  it('leaves out a new-spot marker outside the view, and says nothing is in view of an empty map', async () => {
    const screen = mapScreen(OPTION_DEFAULTS);
    const map = await openMap(screen);
    map.fireLongPress({ lat: 47, lng: 9.2 });
    screen.ctrl.openSpotsInView();
    expect(screen.ctrl.spotsInViewOpen).toBe(true);
    expect(screen.ctrl.spotsInView).toEqual([]);
    expect(screen.ctrl.labels.noSpotInView).toBe('No single spot in view: zoom the map in to see some.');
  });

  it('closes when the map is cleared, and a stale choice does nothing', async () => {
    const { screen, map } = await readyMap();
    screen.ctrl.openSpotsInView();
    screen.ctrl.removeAllCluster();
    expect(screen.ctrl.spotsInViewOpen).toBe(false);
    const windows = map.infoWindows.length;
    screen.ctrl.chooseSpotInView(0);
    expect(map.infoWindows).toHaveLength(windows);
  });
});

describe("a zone's extent", () => {
  it('is announced when drawn from the zone window and when removed', async () => {
    const { screen, map } = await readyMap();
    expect(screen.ctrl.announcement).toBe('');
    screen.ctrl.openSpotsInView();
    screen.ctrl.chooseSpotInView(1);
    map.infoWindows.at(-1)?.tap();
    expect(map.circles).toHaveLength(1);
    expect(screen.ctrl.announcement).toBe('No-fly zone extent drawn on the map. Radius 4.8 km');
    map.circles[0]?.tap();
    expect(map.circles[0]?.removed).toBe(true);
    expect(screen.ctrl.announcement).toBe('No-fly zone extent removed from the map.');
  });
});

/** The newest request of the spots' titles, by the ids it names. */
function titlesRequest(screen: ReturnType<typeof mapScreen>) {
  const calls = screen.fakes.http.posts.calls.filter((call) => (call.args[1] as { op?: string }).op === 'getSpotTitles');
  const last = calls.at(-1);
  if (!last) throw new Error('no request of titles');
  return { ids: (last.args[1] as { ids: number[] }).ids, count: calls.length, answer: last };
}

describe('the titles of the spots', () => {
  it('names the spots of the list by their titles once they come, in one request, and asks no more for them', async () => {
    const { screen } = await readyMap();
    screen.ctrl.openSpotsInView();
    const request = titlesRequest(screen);
    expect(request.ids.sort()).toEqual([1, 2, 5]);
    request.answer.resolve({ response: { 1: 'Belvedere di Brera', 5: 'Campo volo Bresso' } });
    await flush();
    expect(screen.ctrl.spotsInView.map((item) => item.label)).toEqual([
      'Campo volo Bresso, Flight field, 1.1 km south',
      'No-fly zone Ferno, level 2, 2.2 km north',
      'Belvedere di Brera, Panorama, 2.3 km east',
      'Panorama, 11 km north',
    ]);

    screen.ctrl.closeSpotsInView();
    screen.ctrl.openSpotsInView();
    // Spot 2 has no title for this pilot: it is not asked for again, nor are the ones known.
    expect(titlesRequest(screen).count).toBe(1);
    expect(screen.ctrl.spotsInView[0]?.label).toBe('Campo volo Bresso, Flight field, 1.1 km south');
  });

  it('keeps the category alone when the titles do not come, and asks again at the next opening', async () => {
    const { screen } = await readyMap();
    screen.ctrl.openSpotsInView();
    titlesRequest(screen).answer.reject(new Error('offline'));
    await flush();
    expect(screen.ctrl.spotsInView[0]?.label).toBe('Flight field, 1.1 km south');
    screen.ctrl.closeSpotsInView();
    screen.ctrl.openSpotsInView();
    expect(titlesRequest(screen).count).toBe(2);
  });

  it('shows the title in the header of the info window, when it comes while the window is open', async () => {
    const { screen, map } = await readyMap();
    const [pano] = liveClusters(map);
    pano?.tap(0);
    const window = map.infoWindows.at(-1);
    expect(window?.content.header).toBeUndefined();
    expect(titlesRequest(screen).ids).toEqual([1]);
    titlesRequest(screen).answer.resolve({ response: { 1: 'Belvedere di Brera' } });
    await flush();
    expect(window?.content).toMatchObject({ header: 'Belvedere di Brera', caption: 'View details' });

    // Known now: the next window has it at once, without a request.
    pano?.tap(0);
    expect(map.infoWindows.at(-1)?.content.header).toBe('Belvedere di Brera');
    expect(titlesRequest(screen).count).toBe(1);
  });

  it('leaves a window opened since alone when a title comes late', async () => {
    const { screen, map } = await readyMap();
    const [pano] = liveClusters(map);
    pano?.tap(0);
    const first = titlesRequest(screen).answer;
    pano?.tap(1);
    first.resolve({ response: { 1: 'Belvedere di Brera' } });
    await flush();
    expect(map.infoWindows.at(-1)?.content.header).toBeUndefined();
  });

  it('names the list anew in the language chosen while it is open', async () => {
    const { screen } = await readyMap();
    screen.ctrl.openSpotsInView();
    screen.fakes.kv.set('LANG', 'it-IT-');
    screen.fakes.broadcasts.broadcast('languageChanged', undefined);
    expect(screen.ctrl.spotsInView[0]?.label).toBe('Campo di volo, 1,1 km a sud');
  });
});
