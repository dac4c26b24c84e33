import type { LatLng, Platform } from '@/platform/ports';
import { windLimitOf } from '@/account/droneModels';
import { numberOf } from '@/map/looseValues';
import { VantorEvents } from '@/service/VantorEvents';
import { HandOverKey, readJson } from '@/store/keys';
import { flightOverview, type FlightOverview } from '@/tabs/forecast/flightOverview';
import type { ForecastRecord } from '@/tabs/forecast/forecastLayout';
import { ZoneFiles, zoneCheckAt, zoneCountry } from '@/tabs/forecast/zoneCheck';
import { childTexts, type ChildTexts } from './childTexts';
import { handedOverFor } from './spotHandOver';

type MeteoPlatform = Pick<Platform, 'kv' | 'tabFrame' | 'clock' | 'http' | 'settings' | 'device' | 'log'>;

/**
 * The weather at a spot: the forecast that came with the spot's detail, as
 * the detail left it in the store, judged for flying with the no-fly zones
 * at the spot. It asks the service for nothing; missing keys leave the
 * screen empty, without a message. The store holds the forecast of the spot
 * whose detail loaded last: when that is another spot, the screen shows none
 * and says so, as a pilot could judge a flight on another place's weather.
 * The keys are read at once, so it puts up no loading overlay: one shown and
 * hidden at once only flashes.
 */
export class MarkermeteoCtrl {
  /** The forecast on screen; null until the entry has read it, and for another spot's. */
  forecast: ForecastRecord | null = null;
  /** Its flight check, for the pilot's drone and the zones at the spot; null until the zones are read, and without a forecast. */
  flight: FlightOverview | null = null;
  /** The place name of the forecast, as the screen's title. */
  title = '';
  /** The store holds no forecast of this spot (another spot's, or none at all): the screen says so. */
  otherSpot = false;
  /** Mirrors what the screen asked of the tab frame. */
  expanded = false;
  readonly texts: ChildTexts;

  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ platform: MeteoPlatform; zoneFiles: ZoneFiles }>;

  constructor(
    platform: MeteoPlatform,
    /** The spot's id as the route gave it. */
    readonly evId: string,
  ) {
    this.live = Object.freeze({ platform, zoneFiles: new ZoneFiles(new VantorEvents(platform), platform.log) });
    this.texts = childTexts(platform.kv);
  }

  /** Entry steps: the spot's forecast from the store, the tab frame collapsed, then the flight check once the zones are read. */
  async viewShown(): Promise<void> {
    const { kv, tabFrame } = this.live.platform;
    this.otherSpot = !handedOverFor(kv, this.evId);
    if (!this.otherSpot) this.readForecast();
    tabFrame.clearFabs();
    tabFrame.setExpanded(false);
    this.expanded = false;
    tabFrame.setHeaderFab(false);
    if (this.forecast) await this.checkFlight(this.forecast);
  }

  private readForecast(): void {
    const { kv } = this.live.platform;
    const meteoNow = readJson(kv, HandOverKey.meteoNow);
    this.forecast = {
      previsioni: readJson(kv, HandOverKey.previsioni),
      magnetology: readJson(kv, HandOverKey.magnet),
      meteoNow,
      startFrom: readJson(kv, HandOverKey.startFrom),
    };
    this.title = placeName(meteoNow);
  }

  private async checkFlight(forecast: ForecastRecord): Promise<void> {
    const { kv, clock } = this.live.platform;
    const country = zoneCountry(kv);
    const zones = zoneCheckAt(country, spotPosition(readJson(kv, HandOverKey.meteoPosition)), await this.live.zoneFiles.read(country));
    this.flight = flightOverview(forecast, { kv, limit: windLimitOf(kv), nowMs: clock.now(), sample: readJson(kv, HandOverKey.meteoSample) === true, zones });
  }
}

function placeName(meteoNow: unknown): string {
  if (typeof meteoNow !== 'object' || meteoNow === null) return '';
  const name = (meteoNow as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

/** The spot's position as its detail handed it over; null where it does not read as two numbers. */
function spotPosition(value: unknown): LatLng | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lon } = value as { lat?: unknown; lon?: unknown };
  const position = { lat: numberOf(lat), lng: numberOf(lon) };
  return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : null;
}
