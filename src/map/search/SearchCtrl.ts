import type { LatLng, Platform, TimerHandle } from '@/platform/ports';
import { appText, decimal, isItalian, type AppTextKey } from '@/i18n/appTexts';
import { foldName } from './fold';
import { foundSpots, type FoundSpot } from './foundSpots';
import type { Place } from './placeIndex';

/** Places shown at most. */
export const PLACE_RESULTS = 6;
/** Spots shown at most. */
export const SPOT_RESULTS = 8;
/** The pause in the typing after which the service is asked for spots: one request per word, not per letter. */
export const SPOT_SEARCH_DELAY_MS = 300;
/** Spots are asked for from this many letters on: one letter would match half the spots. */
export const SPOT_QUERY_SHORTEST = 2;

/** Where the places are found. */
export interface PlaceFinder {
  find(query: string, near: LatLng | null, limit: number): Place[];
}

/** What the search needs of the map screen. */
export interface SearchTarget {
  /** The point results are nearest to: the pilot's position, else the map's centre; null without either. */
  searchOrigin(): LatLng | null;
  /** Flies the map to a place found. */
  flyToPlace(place: Place): void;
  /** Flies the map to a spot found and opens its info window. */
  showFoundSpot(spot: FoundSpot): void;
  /** Closes the search. */
  closeSearch(): void;
}

/** What the search needs of the service. */
export interface SpotSearch {
  searchSpot(query: string, position: LatLng | null): Promise<unknown>;
}

export interface PlaceRow {
  readonly name: string;
  /** Country and distance. */
  readonly detail: string;
  readonly place: Place;
}

export interface SpotRow {
  readonly title: string;
  /** Distance, and whether it awaits approval. */
  readonly detail: string;
  readonly spot: FoundSpot;
}

/** The fixed texts of the search. */
export type SearchTexts = Readonly<Record<'open' | 'field' | 'close' | 'places' | 'spots' | 'loading' | 'placesFailed' | 'spotsFailed' | 'nothing', string>>;

const TEXT_KEYS: Readonly<Record<keyof SearchTexts, AppTextKey>> = {
  open: 'SEARCH-OPEN',
  field: 'SEARCH-FIELD',
  close: 'SEARCH-CLOSE',
  places: 'SEARCH-PLACES',
  spots: 'SEARCH-SPOTS',
  loading: 'SEARCH-LOADING',
  placesFailed: 'SEARCH-PLACES-FAILED',
  spotsFailed: 'SEARCH-SPOTS-FAILED',
  nothing: 'SEARCH-NOTHING',
};

/** Kilometres between two points, on a sphere. */
function kilometres(from: LatLng, lat: number, lon: number): number {
  const radians = Math.PI / 180;
  const north = (lat - from.lat) * radians;
  const east = (lon - from.lng) * radians;
  const a = Math.sin(north / 2) ** 2 + Math.cos(from.lat * radians) * Math.cos(lat * radians) * Math.sin(east / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The search on the map: places from the list shipped with the app, found
 * on the device at every keystroke, and spots from the service, asked for
 * once the typing pauses. A result flies the map there.
 *
 * After wrapping the instance for the view, call {@link start} once; call
 * {@link stop} when the search closes.
 */
export class SearchCtrl {
  /** What the pilot typed. */
  query = '';
  /** The place list is being read, is ready, or could not be read. */
  placesState: 'loading' | 'ready' | 'failed' = 'loading';
  places: PlaceRow[] = [];
  /** No spot search for this query; one waiting for the pause or the answer; its answer; its failure. */
  spotsState: 'none' | 'searching' | 'ready' | 'failed' = 'none';
  spots: SpotRow[] = [];
  /** The texts in the language in force when the search opened: read once, not at every keystroke. */
  readonly texts: SearchTexts;

  private declare readonly live: {
    readonly platform: Platform;
    readonly service: SpotSearch;
    readonly target: SearchTarget;
    readonly loadPlaces: () => Promise<PlaceFinder>;
    finder: PlaceFinder | null;
    timer: TimerHandle | null;
    /** Country names by code, in the search's language: naming a country is slow enough to show at every keystroke. */
    readonly countries: Map<string, string>;
    readonly language: 'it' | 'en';
    /** The number of the newest spot search; only its answer is shown. */
    latest: number;
  };

  constructor(platform: Platform, service: SpotSearch, target: SearchTarget, loadPlaces: () => Promise<PlaceFinder>) {
    const language = isItalian(platform.kv) ? 'it' : 'en';
    const live = { platform, service, target, loadPlaces, finder: null, timer: null, latest: 0, countries: new Map<string, string>(), language };
    Object.defineProperty(this, 'live', { value: Object.seal(live), enumerable: false });
    this.texts = Object.fromEntries(Object.entries(TEXT_KEYS).map(([name, key]) => [name, appText(platform.kv, key)])) as Record<keyof SearchTexts, string>;
  }

  /** Reads the place list; what was typed meanwhile is searched as soon as it is in. */
  async start(): Promise<void> {
    const live = this.live;
    try {
      live.finder = await live.loadPlaces();
    } catch (error) {
      live.platform.log.log('place list unreadable', String(error));
      this.placesState = 'failed';
      return;
    }
    this.placesState = 'ready';
    this.findPlaces();
  }

  /** Stops a spot search waiting for the pause; an answer still on its way is dropped. */
  stop(): void {
    this.cancelWait();
    this.live.latest += 1;
  }

  /** Something was typed and neither list found anything. */
  get nothingFound(): boolean {
    return (
      foldName(this.query) !== '' &&
      this.placesState !== 'loading' &&
      this.places.length === 0 &&
      (this.spotsState === 'ready' || this.spotsState === 'failed' || this.spotsState === 'none') &&
      this.spots.length === 0
    );
  }

  /** At every keystroke: the places at once, the spots after a pause in the typing. */
  search(query: string): void {
    this.query = query;
    this.findPlaces();
    this.cancelWait();
    const live = this.live;
    const search = ++live.latest;
    if (foldName(query).length < SPOT_QUERY_SHORTEST) {
      this.spots = [];
      this.spotsState = 'none';
      return;
    }
    this.spotsState = 'searching';
    live.timer = live.platform.clock.setTimeout(() => {
      live.timer = null;
      void this.findSpots(query.trim(), search);
    }, SPOT_SEARCH_DELAY_MS);
  }

  /** Closes the search and flies the map to the place. */
  pickPlace(row: PlaceRow): void {
    this.close();
    this.live.target.flyToPlace(row.place);
  }

  /** Closes the search, flies the map to the spot and opens its window. */
  pickSpot(row: SpotRow): void {
    this.close();
    this.live.target.showFoundSpot(row.spot);
  }

  /** The search key of the keyboard: the first place, else the first spot, as a tap on it; nothing while neither list has one. */
  pickFirst(): void {
    const [place] = this.places;
    const [spot] = this.spots;
    if (place) this.pickPlace(place);
    else if (spot) this.pickSpot(spot);
  }

  /** Closes the search without a flight. */
  close(): void {
    this.stop();
    this.live.target.closeSearch();
  }

  private cancelWait(): void {
    const live = this.live;
    if (live.timer === null) return;
    live.platform.clock.clearTimeout(live.timer);
    live.timer = null;
  }

  private findPlaces(): void {
    const { finder, target } = this.live;
    if (finder === null) return;
    const origin = target.searchOrigin();
    // Frozen rows stay plain objects under the view's reactivity: a keystroke builds no proxies.
    this.places = finder.find(this.query, origin, PLACE_RESULTS).map((place) =>
      Object.freeze({
        name: place.name,
        detail: [this.countryName(place.country), this.distance(origin, place.lat, place.lon)].filter((part) => part !== '').join(' · '),
        place: Object.freeze(place),
      }),
    );
  }

  private async findSpots(query: string, search: number): Promise<void> {
    const live = this.live;
    const origin = live.target.searchOrigin();
    let answer: unknown;
    try {
      answer = await live.service.searchSpot(query, origin);
    } catch (error) {
      if (search !== live.latest) return;
      live.platform.log.log('spot search failed', String(error));
      this.spots = [];
      this.spotsState = 'failed';
      return;
    }
    if (search !== live.latest) return;
    const { kv } = live.platform;
    this.spots = foundSpots(answer)
      .slice(0, SPOT_RESULTS)
      .map((spot) => ({
        title: spot.title,
        detail: [this.distance(origin, spot.lat, spot.lon), spot.newMarker === 1 ? appText(kv, 'SEARCH-AWAITING') : '']
          .filter((part) => part !== '')
          .join(' · '),
        spot,
      }));
    this.spotsState = 'ready';
  }

  /** "Italia" for IT in Italian, "Italy" in English; the code itself where the names are not known. */
  private countryName(code: string): string {
    const { countries, language } = this.live;
    let name = countries.get(code);
    if (name === undefined) {
      try {
        name = new Intl.DisplayNames([language], { type: 'region' }).of(code) ?? code;
      } catch {
        name = code;
      }
      countries.set(code, name);
    }
    return name;
  }

  /** "a 3,2 km" / "3.2 km away", "800 m" under one kilometre, "where you are" closer than 50 m; nothing without an origin. */
  private distance(origin: LatLng | null, lat: number, lon: number): string {
    if (origin === null) return '';
    const { kv } = this.live.platform;
    const km = kilometres(origin, lat, lon);
    if (km < 0.025) return appText(kv, 'SEARCH-HERE');
    const shown = km < 1 ? `${Math.round((km * 1000) / 50) * 50} m` : `${decimal(kv, km, km < 10 ? 1 : 0)} km`;
    return appText(kv, 'SEARCH-NEAR', { distance: shown });
  }
}
