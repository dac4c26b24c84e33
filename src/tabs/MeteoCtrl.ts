import type { GeoPosition, Platform } from '@/platform/ports';
import { windLimitOf } from '@/account/droneModels';
import { text } from '@/i18n/language';
import { VantorEvents } from '@/service/VantorEvents';
import { HandOverKey } from '@/store/keys';
import { flightOverview, type FlightOverview } from './forecast/flightOverview';
import type { ForecastRecord } from './forecast/forecastLayout';
import { meteoTexts } from './meteoTexts';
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
}

/**
 * The weather tab: the forecast at the pilot's position, asked for again at
 * every entry and every pull.
 *
 * Entries and pulls may overlap. Each starts a numbered round (position, then
 * forecast); only the newest round reports a failure or moves the spinner,
 * and a forecast is shown only when it is newer than the one on screen, so an
 * older answer that arrives late never replaces a newer one.
 */
export class MeteoCtrl {
  /** The forecast on screen; null until the first one arrives. It stays after a failure. */
  forecast: ForecastRecord | null = null;
  /** The flight check of the forecast on screen, for the pilot's drone of the moment; null without a forecast. */
  flight: FlightOverview | null = null;

  private declare readonly live: LiveHandles;
  /** The number of the newest round started. */
  private latestRound = 0;
  /** The number of the round whose forecast is on screen. */
  private shownRound = 0;
  /** Whether the service made the forecast on screen up. */
  private shownSample = false;

  constructor(platform: Platform) {
    Object.defineProperty(this, 'live', { value: Object.freeze({ platform, events: new VantorEvents(platform) }), enumerable: false });
  }

  private get platform(): Platform {
    return this.live.platform;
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

  private async locate(endPull: EndPull | null): Promise<void> {
    const round = ++this.latestRound;
    let position: GeoPosition;
    try {
      position = await this.currentPosition();
    } catch (error) {
      this.getPositionError(round, error, endPull);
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
    return this.retrieveForecast(round, position.latitude, position.longitude);
  }

  private getPositionError(round: number, error: unknown, endPull: EndPull | null): void {
    endPull?.();
    this.platform.log.log('weather: no position', String(error));
    if (round === this.latestRound) this.noPosition();
  }

  private async retrieveForecast(round: number, lat: number, lon: number): Promise<void> {
    let record: ForecastRecord;
    let sample: boolean;
    try {
      ({ record, sample } = forecastOf(await this.live.events.getForecast(lat, lon)));
    } catch (error) {
      this.platform.log.log('weather: no forecast', String(error));
      if (round === this.latestRound) this.noForecast();
      return;
    }
    if (round > this.shownRound) {
      this.shownRound = round;
      this.forecast = record;
      this.shownSample = sample;
      this.checkFlight();
    }
    if (round === this.latestRound) this.platform.loading.hide();
  }

  /** The flight check of the forecast on screen, against the drones ticked now. */
  private checkFlight(): void {
    const { kv, clock } = this.platform;
    this.flight = flightOverview(this.forecast, { kv, limit: windLimitOf(kv), nowMs: clock.now(), sample: this.shownSample });
  }

  /** The geolocation service failed: the pilot is asked to switch the GPS on. */
  private noPosition(): void {
    const { loading, popup, kv } = this.platform;
    loading.hide();
    void popup.alert({ title: text(kv, 'GPS'), text: text(kv, 'GPS-MSG') });
  }

  /** The position came but its forecast did not: the message names the service, whatever the GPS does. */
  private noForecast(): void {
    const { loading, popup, kv } = this.platform;
    loading.hide();
    const texts = meteoTexts(kv);
    void popup.alert({ title: texts.title, text: texts.forecastFailed });
  }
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
