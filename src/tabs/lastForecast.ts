import type { KeyValueStore, LatLng } from '@/platform/ports';
import { LAST_FORECAST, readJson, writeJson } from '@/store/keys';
import type { ForecastRecord } from './forecast/forecastLayout';

/** The weather tab's last forecast, as the store keeps it. */
export interface KeptForecast {
  readonly record: ForecastRecord;
  /** Whether the service made it up. */
  readonly sample: boolean;
  /** Where it was asked for; null when that is not known. */
  readonly position: LatLng | null;
  /** When it arrived, in milliseconds since 1970. */
  readonly receivedMs: number;
}

export function writeLastForecast(kv: KeyValueStore, kept: KeptForecast): void {
  writeJson(kv, LAST_FORECAST, kept);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The kept forecast; null when none is kept or what is kept cannot be read as one. */
export function readLastForecast(kv: KeyValueStore): KeptForecast | null {
  const kept = readJson(kv, LAST_FORECAST);
  if (typeof kept !== 'object' || kept === null) return null;
  const { record, sample, position, receivedMs } = kept as Partial<Record<keyof KeptForecast, unknown>>;
  if (typeof record !== 'object' || record === null || !Array.isArray((record as { previsioni?: unknown }).previsioni) || !isFiniteNumber(receivedMs)) return null;
  const { previsioni, startFrom, magnetology, meteoNow } = record as ForecastRecord;
  const place = typeof position === 'object' && position !== null ? (position as Partial<LatLng>) : null;
  return {
    record: { previsioni, startFrom, magnetology, meteoNow },
    sample: sample === true,
    position: place && isFiniteNumber(place.lat) && isFiniteNumber(place.lng) ? { lat: place.lat, lng: place.lng } : null,
    receivedMs,
  };
}
