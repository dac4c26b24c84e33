import type { GeoPosition, LatLng, Platform } from '@/platform/ports';
import { windLimitOf } from '@/account/droneModels';
import { appText } from '@/i18n/appTexts';
import { VantorEvents } from '@/service/VantorEvents';
import { HandOverKey, METEO_PLACE } from '@/store/keys';
import type { FoundSpot } from '@/map/search/foundSpots';
import type { SearchTarget } from '@/map/search/SearchCtrl';
import type { Place } from '@/map/search/placeIndex';
import { pickedPlace, type PickedPlace } from './pickedPlace';
import { mapBannerTexts } from '@/map/bannerTexts';
import { lastKnownPosition } from '@/map/openingView';
import { flightOverview, type FlightOverview } from './forecast/flightOverview';
import type { ForecastRecord } from './forecast/forecastLayout';
import { ZoneFiles, zoneCheckAt, zoneCountry, type ZoneCheck } from './forecast/zoneCheck';
import { ageText } from './ageText';
import { readLastForecast, writeLastForecast } from './lastForecast';
import { readJson, writeJson } from '@/store/keys';
import type { EndPull } from './pullToRefresh';

/**
 * How long the tab waits for a position before it gives up as if the
 * geolocation service had failed, so the spinner never stays for good.
 */
export const POSITION_TIME_LIMIT_MS = 30000;

/** What must stay out of the view's reactive wrapper; frozen, so the wrapper leaves it as it is. */
interface LiveHandles {
  readonly platform: Platform;
  readonly events: VantorEvents;
  readonly zoneFiles: ZoneFiles;
}

/** The forecast on screen and what its flight check needs besides. */
interface Shown {
  readonly record: ForecastRecord;
  /** Whether the service made it up. */
  readonly sample: boolean;
  readonly zones: ZoneCheck;
  /** When it arrived, in milliseconds since 1970. */
  readonly receivedMs: number;
}

/**
 * The weather tab: the forecast at the pilot's position, asked for again at
 * every entry and every pull, and judged for flying with the no-fly zones of
 * the position.
 *
 * Entries and pulls may overlap. Each starts a numbered round (position, then
 * forecast); only the newest round reports a failure or moves the spinner,
 * and a forecast is shown only when it is newer than the one on screen, so an
 * older answer that arrives late never replaces a newer one.
 *
 * The last forecast is kept in the store: when no new one comes (offline, or
 * the service does not answer) the one on screen, or else the kept one, shows
 * with a note of its age in place of a popup.
 */
export class MeteoCtrl {
  /** The forecast on screen; null until the first one arrives. It stays after a failure. */
  forecast: ForecastRecord | null = null;
  /** The flight check of the forecast on screen, for the pilot's drone of the moment; null without a forecast. */
  flight: FlightOverview | null = null;
  /** The place the pilot picked to see the forecast of, in place of the position; null for the position. */
  place: PickedPlace | null = null;
  /** The newest round found no position and no place was picked: the screen offers to pick one. */
  positionMissing = false;
  /** The search of a place is open. */
  pickerOpen = false;

  private declare readonly live: LiveHandles;
  /** The number of the newest round started. */
  private latestRound = 0;
  /** The number of the round whose forecast is on screen; 0 for none, or for the kept one. */
  private shownRound = 0;
  private shown: Shown | null = null;
  /** No new forecast came: how old the one shown was then, null without one; null while it is fresh. */
  private stale: { readonly ageMs: number | null } | null = null;
  private attached = false;

  constructor(platform: Platform) {
    const events = new VantorEvents(platform);
    Object.defineProperty(this, 'live', {
      value: Object.freeze({ platform, events, zoneFiles: new ZoneFiles(events, platform.log) }),
      enumerable: false,
    });
    this.place = pickedPlace(readJson(platform.kv, METEO_PLACE));
  }

  private get platform(): Platform {
    return this.live.platform;
  }

  /** Listens for a change of language, which the flight check is written in. Call once, on the wrapped instance. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.platform.broadcasts.on('languageChanged', () => this.checkFlight());
  }

  /** Why the forecast on screen is not a fresh one, with its age, in the language of the moment; null while it is. */
  get notice(): string | null {
    const stale = this.stale;
    if (stale === null) return null;
    const { kv } = this.platform;
    return stale.ageMs === null ? appText(kv, 'FORECAST-FAILED') : appText(kv, 'FORECAST-KEPT', { age: ageText(kv, stale.ageMs) });
  }

  /** At every entry: the spinner, then a new position and its forecast; until it comes, the check of the forecast shown holds the drone chosen meanwhile. */
  enter(): Promise<void> {
    this.platform.loading.show('overlay');
    this.checkFlight();
    return this.locate(null);
  }

  /** Pull to refresh: a new position and its forecast, without the spinner; `endPull` runs once the position has answered or failed. */
  refreshMeteo(endPull: EndPull): Promise<void> {
    return this.locate(endPull);
  }

  /** Opens the search of a place. */
  openPlacePicker(): void {
    this.pickerOpen = true;
  }

  closePlacePicker(): void {
    this.pickerOpen = false;
  }

  /**
   * The tab shows the forecast of this place from now on, in place of the
   * pilot's position, until the pilot goes back to it; kept for the next
   * runs too. A place that is not on the globe is not taken.
   */
  usePlace(place: { readonly name: string; readonly lat: number; readonly lon: number }): Promise<void> {
    this.pickerOpen = false;
    const picked = pickedPlace(place);
    if (!picked) {
      this.platform.log.log('weather: no forecast for a place off the globe');
      return Promise.resolve();
    }
    writeJson(this.platform.kv, METEO_PLACE, picked);
    this.place = picked;
    return this.enter();
  }

  /** Back to the forecast at the pilot's position. */
  useMyPosition(): Promise<void> {
    this.platform.kv.remove(METEO_PLACE);
    this.place = null;
    return this.enter();
  }

  /** What the search of a place does here: a place or a spot found becomes the tab's place. */
  get placeSearch(): SearchTarget {
    return {
      // Results nearest the place shown, else the pilot's last position.
      searchOrigin: () => (this.place ? { lat: this.place.lat, lng: this.place.lon } : lastKnownPosition(this.platform.kv)),
      flyToPlace: (place: Place) => void this.usePlace(place),
      showFoundSpot: (spot: FoundSpot) => void this.usePlace({ name: spot.title, lat: spot.lat, lon: spot.lon }),
      closeSearch: () => this.closePlacePicker(),
    };
  }

  private async locate(endPull: EndPull | null): Promise<void> {
    const round = ++this.latestRound;
    const place = this.place;
    if (place) {
      endPull?.();
      this.positionMissing = false;
      return this.retrieveForecast(round, { lat: place.lat, lng: place.lon }, place.name);
    }
    let position: GeoPosition;
    try {
      position = await this.currentPosition();
    } catch (error) {
      await this.getPositionError(round, error, endPull);
      return;
    }
    await this.getPosition(round, position, endPull);
  }

  /** The position with the geolocation service's default options, failing at the time limit. */
  private currentPosition(): Promise<GeoPosition> {
    const { geolocation, clock } = this.platform;
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(`no position within ${POSITION_TIME_LIMIT_MS} ms`)), POSITION_TIME_LIMIT_MS);
      geolocation.getCurrentPosition().then(
        (position) => {
          clock.clearTimeout(timer);
          resolve(position);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private getPosition(round: number, position: GeoPosition, endPull: EndPull | null): Promise<void> {
    endPull?.();
    if (round !== this.latestRound) return Promise.resolve();
    const { kv } = this.platform;
    kv.set(HandOverKey.lat, String(position.latitude));
    kv.set(HandOverKey.lon, String(position.longitude));
    this.positionMissing = false;
    return this.retrieveForecast(round, { lat: position.latitude, lng: position.longitude });
  }

  private async getPositionError(round: number, error: unknown, endPull: EndPull | null): Promise<void> {
    endPull?.();
    this.platform.log.log('weather: no position', String(error));
    if (round !== this.latestRound) return;
    this.noPosition();
    await this.showKept(round, false);
  }

  /** The forecast at `position`; a picked place's `name` stands for the place the service names. */
  private async retrieveForecast(round: number, position: LatLng, name?: string): Promise<void> {
    const { kv, clock } = this.platform;
    const country = zoneCountry(kv);
    // The zones are read while the forecast is on its way.
    const zones = this.live.zoneFiles.read(country);
    let record: ForecastRecord;
    let sample: boolean;
    try {
      ({ record, sample } = forecastOf(await this.live.events.getForecast(position.lat, position.lng)));
      if (name !== undefined) record = { ...record, meteoNow: namedAs(record.meteoNow, name) };
    } catch (error) {
      this.platform.log.log('weather: no forecast', String(error));
      if (round === this.latestRound) {
        this.platform.loading.hide();
        await this.showKept(round);
      }
      return;
    }
    const check = zoneCheckAt(country, position, await zones);
    if (round > this.shownRound) {
      this.shownRound = round;
      const receivedMs = clock.now();
      this.show({ record, sample, zones: check, receivedMs });
      writeLastForecast(kv, { record, sample, position, receivedMs });
    }
    if (round === this.latestRound) this.platform.loading.hide();
  }

  /**
   * No new forecast came in round `round`: the forecast on screen stays, or
   * the kept one shows, with a note of its age; without either, a note that
   * none came, unless `sayNoneCame` is false (no position: the screen says
   * that instead). A round that is no longer the newest leaves the screen alone.
   */
  private async showKept(round: number, sayNoneCame = true): Promise<void> {
    const { kv, clock } = this.platform;
    if (!this.shown) {
      const kept = readLastForecast(kv);
      if (kept) {
        const country = zoneCountry(kv);
        const zones = zoneCheckAt(country, kept.position, await this.live.zoneFiles.read(country));
        if (round !== this.latestRound || this.shown) return;
        this.show({ record: kept.record, sample: kept.sample, zones, receivedMs: kept.receivedMs });
      }
    }
    const shown: Shown | null = this.shown;
    this.stale = shown ? { ageMs: clock.now() - shown.receivedMs } : sayNoneCame ? { ageMs: null } : null;
  }

  private show(shown: Shown): void {
    this.shown = shown;
    this.forecast = shown.record;
    this.stale = null;
    this.checkFlight();
  }

  /** The flight check of the forecast on screen, against the drones ticked now. */
  private checkFlight(): void {
    const { kv, clock } = this.platform;
    const shown = this.shown;
    this.flight = shown ? flightOverview(shown.record, { kv, limit: windLimitOf(kv), nowMs: clock.now(), sample: shown.sample, zones: shown.zones }) : null;
  }

  /**
   * The geolocation service failed: the screen says so and offers to pick a
   * place, in place of a popup that leads nowhere.
   */
  private noPosition(): void {
    this.platform.loading.hide();
    this.positionMissing = true;
  }

  /** The texts of the place bar and of the notice of a missing position, in the language of the moment. */
  get placeTexts(): Readonly<Record<'mine' | 'choose' | 'change' | 'noPosition' | 'noPositionHint', string>> {
    const { kv } = this.platform;
    return {
      mine: appText(kv, 'PLACE-MINE'),
      choose: appText(kv, 'PLACE-CHOOSE'),
      change: appText(kv, 'PLACE-CHANGE'),
      noPosition: mapBannerTexts(kv).gps,
      noPositionHint: appText(kv, 'PLACE-NO-POSITION'),
    };
  }
}

/** The present conditions with the place's name in place of the service's. */
function namedAs(meteoNow: unknown, name: string): unknown {
  return typeof meteoNow === 'object' && meteoNow !== null ? { ...meteoNow, name } : { name };
}

/**
 * The forecast record of a `foreCast` answer, and whether the service marked it
 * as made up; an answer without a list of days is no forecast, and counts as a failure.
 */
function forecastOf(answer: unknown): { readonly record: ForecastRecord; readonly sample: boolean } {
  const response = typeof answer === 'object' && answer !== null ? (answer as { response?: unknown }).response : undefined;
  const record = typeof response === 'object' && response !== null ? (response as Partial<Record<keyof ForecastRecord | 'sample', unknown>>) : null;
  if (!record || !Array.isArray(record.previsioni)) throw new Error('the answer holds no forecast');
  return {
    record: { previsioni: record.previsioni, startFrom: record.startFrom, magnetology: record.magnetology, meteoNow: record.meteoNow },
    sample: record.sample === true,
  };
}
