/*
 * Drives the search controller on a fake platform whose clock and HTTP answers the tests release
 * by hand. A typical test builds the parts with searchScreen, awaits start, types through search,
 * advances the clock past the typing pause so that the spot request goes out, then resolves or
 * rejects that request and awaits settle before reading the rows. RecordingTarget takes the map's
 * role and keeps what the controller asked of it. The last block checks the loading and keeping of
 * the place list without a controller.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle } from '@/platform/fakes';
import type { LatLng } from '@/platform/ports';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY } from '@/i18n/language';
import { VantorEvents } from '@/service/VantorEvents';
import type { FoundSpot } from './foundSpots';
import type { Place } from './placeIndex';
import { PlaceIndex } from './placeIndex';
import { placeIndexOf, PLACE_FILE } from './placeSource';
import { SearchCtrl, SPOT_SEARCH_DELAY_MS, type PlaceFinder, type SearchTarget } from './SearchCtrl';

/**
 * Lies 0.001° south of the Riva del Garda of the place file, about 111 m, so distances to that
 * town come out small but not zero.
 */
const RIVA: LatLng = { lat: 45.885, lng: 10.841 };

/** Riva del Garda, Arco and Roma, as the build writes them. */
const PLACE_FILE_CONTENT = {
  source: 'test',
  names: ['Arco', 'Riva del Garda', 'Roma'],
  countries: 'ITITIT',
  lats: [45918, 45886, 41894],
  lons: [10886, 10841, 12483],
  populations: [17000, 15000, 2800000],
  words: [1, 2, 1, 1],
};

/**
 * The seven fields already have the types foundSpots keeps, so a spot that went through the
 * controller can be compared with this object as a whole.
 */
const SPOT = { id: 7, title: 'Monte Brione', lat: 45.89, lon: 10.87, categoryId: 2, newMarker: 0, fullpath: 'https://vantor.test/vantor/vantor-images/a.jpg' };

/**
 * Keeps flights, shown spots and the number of closings apart, so a test can tell a pick from a
 * mere closing. The origin can be changed at any moment, because the controller asks for it anew
 * at each search.
 */
class RecordingTarget implements SearchTarget {
  origin: LatLng | null = RIVA;
  readonly flights: Place[] = [];
  readonly spots: FoundSpot[] = [];
  closed = 0;
  searchOrigin(): LatLng | null {
    return this.origin;
  }
  flyToPlace(place: Place): void {
    this.flights.push(place);
  }
  showFoundSpot(spot: FoundSpot): void {
    this.spots.push(spot);
  }
  closeSearch(): void {
    this.closed += 1;
  }
}

/**
 * Pass loadPlaces to hold back or fail the reading of the place list; without it the list is there
 * as soon as start is awaited.
 */
function searchScreen(lang = ENGLISH_PREFIX, loadPlaces?: () => Promise<PlaceFinder>) {
  const { platform, fakes } = createFakePlatform();
  // The language must be stored before the controller is built: its constructor reads the texts
  // and the language for country names once.
  fakes.kv.set(LANG_KEY, lang);
  fakes.kv.set('UUID', 'u-1');
  const target = new RecordingTarget();
  const index = PlaceIndex.read(PLACE_FILE_CONTENT);
  const ctrl = new SearchCtrl(platform, new VantorEvents(platform), target, loadPlaces ?? (() => Promise.resolve(index)));
  return { ctrl, fakes, target };
}

/**
 * Picks the spot requests out of the recorded posts by the op in their body, in sending order, so
 * index 0 is the oldest.
 */
function spotSearches(fakes: ReturnType<typeof createFakePlatform>['fakes']) {
  return fakes.http.posts.calls.filter((call) => (call.args[1] as { op?: string }).op === 'searchSpot');
}

describe('the search on the map', () => {
  it('finds places at every keystroke, nearest first, without asking any service', async () => {
    const { ctrl, fakes } = searchScreen();
    await ctrl.start();
    ctrl.search('r');
    expect(ctrl.places.map((row) => row.name)).toEqual(['Riva del Garda', 'Roma']);
    ctrl.search('riva del g');
    // 111 m is rounded to the nearest 50 m: 111 / 50 = 2.2, so 2 × 50 = 100 m.
    expect(ctrl.places.map((row) => [row.name, row.detail])).toEqual([['Riva del Garda', 'Italy · 100 m away']]);
    // "r" is too short to start a spot search, and the one "riva del g" started still waits, since
    // the clock has not moved.
    expect(fakes.http.posts.count).toBe(0);
  });

  it('searches what was typed while the place list was loading once it is in', async () => {
    // The empty function only satisfies the compiler. The promise's executor runs as soon as start
    // calls loadPlaces, so the real resolver is in place before it is used below.
    let resolve: (finder: PlaceFinder) => void = () => undefined;
    const { ctrl } = searchScreen(ENGLISH_PREFIX, () => new Promise((done) => (resolve = done)));
    // Not awaited here: start cannot finish before the list is resolved further down.
    const started = ctrl.start();
    // Without a finder this search leaves the places alone and just keeps the query, which start
    // looks up once the list is in.
    ctrl.search('arc');
    expect(ctrl.placesState).toBe('loading');
    expect(ctrl.nothingFound).toBe(false);
    resolve(PlaceIndex.read(PLACE_FILE_CONTENT));
    await started;
    expect(ctrl.placesState).toBe('ready');
    expect(ctrl.places.map((row) => row.name)).toEqual(['Arco']);
  });

  it('says so when the place list cannot be read, and still searches spots', async () => {
    // start catches the rejection and sets the state, so awaiting it does not throw.
    const { ctrl, fakes } = searchScreen(ENGLISH_PREFIX, () => Promise.reject(new Error('gone')));
    await ctrl.start();
    ctrl.search('brione');
    expect(ctrl.placesState).toBe('failed');
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS);
    expect(spotSearches(fakes)).toHaveLength(1);
  });

  it('asks the service for spots once the typing pauses, from where the pilot is, and shows only the answer to the latest query', async () => {
    const { ctrl, fakes } = searchScreen();
    await ctrl.start();
    ctrl.search('m');
    ctrl.search('mo');
    // One millisecond short of the pause: the state already says "searching" while no request has
    // gone out.
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS - 1);
    expect(spotSearches(fakes)).toHaveLength(0);
    expect(ctrl.spotsState).toBe('searching');
    // Cancels the wait of "mo" and begins a full new pause, so "mon" is the first query sent.
    ctrl.search('mon');
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS);
    const [first] = spotSearches(fakes);
    // The position is asked of the target when the request goes out, not when the letters are
    // typed.
    expect(first?.args[1]).toEqual({ op: 'searchSpot', query: 'mon', position: RIVA, token: null });

    ctrl.search('monte');
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS);
    const second = spotSearches(fakes)[1];
    second?.resolve({ response: [SPOT] });
    // The older answer arrives last on purpose. "mon" was search number 3 and "monte" is number 4,
    // so the controller drops it instead of overwriting the newer rows.
    first?.resolve({ response: [{ ...SPOT, id: 8, title: 'Monte Baldo' }] });
    await settle();
    expect(ctrl.spotsState).toBe('ready');
    // 0.005° north is about 0.56 km and 0.029° east at this latitude about 2.24 km, together 2.3
    // km.
    expect(ctrl.spots.map((row) => [row.title, row.detail])).toEqual([['Monte Brione', '2.3 km away']]);
  });

  // Length is counted after folding: the symbols fold to an empty text, so both queries stay under
  // two letters.
  it.each<[string, string]>([
    ['one letter', 'm'],
    ['only symbols', '*** "'],
  ])('asks for no spots for %s', async (_case, query) => {
    const { ctrl, fakes } = searchScreen();
    await ctrl.start();
    ctrl.search(query);
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS * 2);
    expect(spotSearches(fakes)).toHaveLength(0);
    expect(ctrl.spotsState).toBe('none');
  });

  it('says the spots could not be searched when the service fails, and that nothing was found', async () => {
    const { ctrl, fakes } = searchScreen();
    await ctrl.start();
    ctrl.search('zzz');
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS);
    spotSearches(fakes)[0]?.reject(new Error('offline'));
    await settle();
    expect(ctrl.spotsState).toBe('failed');
    // A failed spot search counts as finished, so with both lists empty the screen may say that
    // nothing was found.
    expect(ctrl.nothingFound).toBe(true);
  });

  it('leaves out the elements of an answer that do not read, and marks a spot awaiting approval', async () => {
    const { ctrl, fakes } = searchScreen(ITALIAN_PREFIX);
    await ctrl.start();
    ctrl.search('monte');
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS);
    // Only the first element survives: the others have a text as id, a latitude that is no number,
    // a latitude beyond 90, or are no objects at all.
    spotSearches(fakes)[0]?.resolve({
      response: [{ ...SPOT, newMarker: 1 }, { ...SPOT, id: '9' }, { ...SPOT, id: 10, lat: 'north' }, { ...SPOT, id: 11, lat: 95 }, null, 'spot'],
    });
    await settle();
    expect(ctrl.spots.map((row) => [row.title, row.detail])).toEqual([['Monte Brione', 'a 2,3 km · In attesa di approvazione']]);
  });

  it('flies to a place picked, and to a spot picked with its window, closing the search each time', async () => {
    const { ctrl, fakes, target } = searchScreen();
    await ctrl.start();
    ctrl.search('arco');
    const [arco] = ctrl.places;
    if (!arco) throw new Error('Arco not found');
    ctrl.pickPlace(arco);
    // The file holds thousandths of a degree, so 45918 comes back as 45.918.
    expect(target.flights).toEqual([{ name: 'Arco', country: 'IT', lat: 45.918, lon: 10.886, population: 17000 }]);
    expect(target.closed).toBe(1);

    ctrl.search('brione');
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS);
    spotSearches(fakes)[0]?.resolve({ response: [SPOT] });
    await settle();
    const [brione] = ctrl.spots;
    if (!brione) throw new Error('the spot was not found');
    ctrl.pickSpot(brione);
    expect(target.spots).toEqual([SPOT]);
    expect(target.closed).toBe(2);
  });

  it('picks the first place with the keyboard, else the first spot, and nothing while there is none', async () => {
    const { ctrl, fakes, target } = searchScreen();
    await ctrl.start();
    ctrl.search('zzz');
    // With both lists empty nothing is picked and the search is not closed, so the wait for "zzz"
    // goes on and its request is still sent below.
    ctrl.pickFirst();
    expect([target.flights, target.spots, target.closed]).toEqual([[], [], 0]);

    fakes.clock.advance(SPOT_SEARCH_DELAY_MS);
    spotSearches(fakes)[0]?.resolve({ response: [SPOT] });
    await settle();
    ctrl.pickFirst();
    expect([target.flights, target.spots]).toEqual([[], [SPOT]]);

    // The spot found before is still in the list, as a new query long enough for spots does not
    // clear it; the place wins because places are tried first.
    ctrl.search('arco');
    ctrl.pickFirst();
    expect(target.flights.map((place) => place.name)).toEqual(['Arco']);
    expect(target.closed).toBe(2);
  });

  it('sends no request waiting for the pause once closed, and drops an answer that comes after', async () => {
    const { ctrl, fakes } = searchScreen();
    await ctrl.start();
    ctrl.search('monte');
    // Closing cancels the timer, so the request further down is the first one recorded.
    ctrl.close();
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS);
    expect(spotSearches(fakes)).toHaveLength(0);

    ctrl.search('monte');
    fakes.clock.advance(SPOT_SEARCH_DELAY_MS);
    // The request is already out and cannot be called back; stop raises the search number, so its
    // answer no longer matches.
    ctrl.stop();
    spotSearches(fakes)[0]?.resolve({ response: [SPOT] });
    await settle();
    expect(ctrl.spots).toEqual([]);
  });

  it('shows no distance without an origin, and the country in the language in force', async () => {
    const { ctrl, target } = searchScreen(ITALIAN_PREFIX);
    target.origin = null;
    await ctrl.start();
    ctrl.search('roma');
    // The empty distance is filtered out before joining, so no separator trails the country.
    expect(ctrl.places.map((row) => row.detail)).toEqual(['Italia']);
    expect(ctrl.texts.field).toBe('Città, paese o spot');
  });

  // One case per form of the distance: 0 km gives the text for being there; 0.003° is 334 m,
  // rounded to 350 m; 5.06 km shows one decimal; from 10 km on the number is whole.
  it.each<[string, LatLng, string]>([
    ['where the pilot stands', { lat: 45.918, lng: 10.886 }, 'Italy · Where you are'],
    ['a few hundred metres away', { lat: 45.915, lng: 10.886 }, 'Italy · 350 m away'],
    ['a few kilometres away', RIVA, 'Italy · 5.1 km away'],
    ['far away', { lat: 41.9, lng: 12.5 }, 'Italy · 465 km away'],
  ])('says how far a place is: %s', async (_case, origin, detail) => {
    const { ctrl, target } = searchScreen();
    target.origin = origin;
    await ctrl.start();
    ctrl.search('arco');
    expect(ctrl.places.map((row) => row.detail)).toEqual([detail]);
  });
});

describe('the place list', () => {
  it('is read once from the app files and kept; a failed read is tried again', async () => {
    const { fakes } = createFakePlatform();
    const first = placeIndexOf(fakes.http);
    expect(fakes.http.files.last.args).toEqual([PLACE_FILE]);
    fakes.http.files.last.reject(new Error('no file'));
    await expect(first).rejects.toThrow();
    // Lets whatever follows the rejection run before the list is asked for again.
    await settle();

    const second = placeIndexOf(fakes.http);
    fakes.http.files.last.resolve(PLACE_FILE_CONTENT);
    expect((await second).size).toBe(3);
    // Compares the promises themselves: later callers share the one already made, without another
    // read.
    expect(placeIndexOf(fakes.http)).toBe(second);
    // The failed read and the successful one; the third call added none.
    expect(fakes.http.files.count).toBe(2);
  });
});
