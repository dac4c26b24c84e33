import type { Platform } from '@/platform/ports';
import { windLimitOf } from '@/account/droneModels';
import { HandOverKey, readJson } from '@/store/keys';
import { flightOverview, type FlightOverview } from '@/tabs/forecast/flightOverview';
import type { ForecastRecord } from '@/tabs/forecast/forecastLayout';

type MeteoPlatform = Pick<Platform, 'kv' | 'tabFrame' | 'clock'>;

/**
 * The weather at a spot: the forecast that came with the spot detail opened
 * last, as the detail left it in the store. It asks the service for nothing;
 * missing keys leave the screen empty, without a message. The keys are read
 * at once, so it puts up no loading overlay: one shown and hidden at once only flashes.
 */
export class MarkermeteoCtrl {
  /** The forecast on screen; null until the entry has read it. */
  forecast: ForecastRecord | null = null;
  /** Its flight check, for the pilot's drone; null without a forecast. */
  flight: FlightOverview | null = null;
  /** The place name of the forecast, as the screen's title. */
  title = '';
  /** Mirrors what the screen asked of the tab frame. */
  expanded = false;

  // Frozen, so that the view's reactive wrapper hands out the ports themselves.
  private readonly live: Readonly<{ platform: MeteoPlatform }>;

  constructor(platform: MeteoPlatform) {
    this.live = Object.freeze({ platform });
  }

  /** Entry steps: the forecast from the store and its flight check, then the tab frame collapsed. */
  viewShown(): void {
    const { kv, tabFrame, clock } = this.live.platform;
    const meteoNow = readJson(kv, HandOverKey.meteoNow);
    this.forecast = {
      previsioni: readJson(kv, HandOverKey.previsioni),
      magnetology: readJson(kv, HandOverKey.magnet),
      meteoNow,
      startFrom: readJson(kv, HandOverKey.startFrom),
    };
    this.flight = flightOverview(this.forecast, { kv, limit: windLimitOf(kv), nowMs: clock.now(), sample: readJson(kv, HandOverKey.meteoSample) === true });
    this.title = placeName(meteoNow);
    tabFrame.clearFabs();
    tabFrame.setExpanded(false);
    this.expanded = false;
    tabFrame.setHeaderFab(false);
  }
}

function placeName(meteoNow: unknown): string {
  if (typeof meteoNow !== 'object' || meteoNow === null) return '';
  const name = (meteoNow as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}
