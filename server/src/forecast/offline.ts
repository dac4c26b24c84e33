import type { ForecastProvider, ForecastRecord, ForecastSlot } from '../context';
import { SAMPLE_AREAS } from '../seed/areas';
import { dayLabel, timeOfDay, type ForecastLanguage } from './labels';

/** A place whose name the present conditions carry when the forecast is asked for near it. */
export interface NamedPlace {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const RADIANS = Math.PI / 180;
/** How near a named place must be for its name to stand for the position. */
const NAMED_PLACE_KM = 25;
const DAYS = 5;

/** The five slots of a day, by local solar time: first hour, representative hour. */
const SLOTS = [
  { from: 0, hour: 3 },
  { from: 6, hour: 9 },
  { from: 11, hour: 13 },
  { from: 15, hour: 17 },
  { from: 19, hour: 21 },
] as const;

/** Kinds of weather from best to worst, with their day and night icons. */
const SKIES = [
  { day: 'wi-day-sunny', night: 'wi-night-clear', wet: false },
  { day: 'wi-day-cloudy', night: 'wi-night-alt-cloudy', wet: false },
  { day: 'wi-cloudy', night: 'wi-cloud', wet: false },
  { day: 'wi-day-showers', night: 'wi-night-alt-showers', wet: true },
  { day: 'wi-day-rain-mix', night: 'wi-night-alt-rain-mix', wet: true },
  { day: 'wi-day-sleet-storm', night: 'wi-night-alt-sleet-storm', wet: true },
] as const;
/** Chances of each kind of sky on a day, best first. */
const SKY_ODDS = [0.4, 0.22, 0.14, 0.12, 0.07, 0.05];
const SNOW = { day: 'wi-day-snow', night: 'wi-night-alt-snow' };
const FOG = { day: 'wi-day-fog', night: 'wi-night-alt-fog' };

/** Chances of the Kp values 0 to 9: quiet days are the rule, storms rare. */
const KP_ODDS = [0.03, 0.2, 0.3, 0.25, 0.12, 0.06, 0.025, 0.01, 0.004, 0.001];
const KP_WINDOWS = ['one', 'tree', 'five', 'seven', 'eight'] as const;

/**
 * A number from 0 (inclusive) to 1 fixed by the given whole numbers: the
 * same inputs always give the same draw, so a sample forecast never changes
 * for a day and place.
 */
function draw(...parts: number[]): number {
  let hash = 0x9e3779b9;
  for (const part of parts) {
    hash = Math.imul(hash ^ (part | 0), 0x85ebca6b);
    hash ^= hash >>> 13;
    hash = Math.imul(hash, 0xc2b2ae35);
    hash ^= hash >>> 16;
  }
  return (hash >>> 0) / 4_294_967_296;
}

function pick(odds: readonly number[], value: number): number {
  let total = 0;
  for (let index = 0; index < odds.length; index++) {
    total += odds[index] as number;
    if (value < total) return index;
  }
  return odds.length - 1;
}

/** Sunrise and sunset of a day (its UTC midnight given), in Unix seconds, by NOAA's solar equations. */
export function sunTimes(lat: number, lon: number, dayStartUtcMs: number): { sunrise: number; sunset: number } {
  const date = new Date(dayStartUtcMs);
  const dayOfYear = Math.floor((dayStartUtcMs - Date.UTC(date.getUTCFullYear(), 0, 1)) / DAY_MS) + 1;
  const gamma = ((2 * Math.PI) / 365) * (dayOfYear - 1);
  const equationOfTime =
    229.18 *
    (0.000075 + 0.001868 * Math.cos(gamma) - 0.032077 * Math.sin(gamma) - 0.014615 * Math.cos(2 * gamma) - 0.040849 * Math.sin(2 * gamma));
  const declination =
    0.006918 -
    0.399912 * Math.cos(gamma) +
    0.070257 * Math.sin(gamma) -
    0.006758 * Math.cos(2 * gamma) +
    0.000907 * Math.sin(2 * gamma) -
    0.002697 * Math.cos(3 * gamma) +
    0.00148 * Math.sin(3 * gamma);
  const latitude = lat * RADIANS;
  const cosHourAngle = Math.cos(90.833 * RADIANS) / (Math.cos(latitude) * Math.cos(declination)) - Math.tan(latitude) * Math.tan(declination);
  // Polar night: the sun stays below the horizon; midnight sun: it never sets.
  const hourAngle = cosHourAngle >= 1 ? 0 : cosHourAngle <= -1 ? 180 : Math.acos(cosHourAngle) / RADIANS;
  const noonMinutes = 720 - 4 * lon - equationOfTime;
  const seconds = (minutes: number) => Math.round(dayStartUtcMs / 1000 + minutes * 60);
  return { sunrise: seconds(noonMinutes - 4 * hourAngle), sunset: seconds(noonMinutes + 4 * hourAngle) };
}

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLon = (lon2 - lon1) * RADIANS;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 12_742 * Math.asin(Math.sqrt(a));
}

/** Mean temperature of the season at a latitude: warmest late in July north of the equator, late in January south of it. */
function seasonalMean(lat: number, dayStartUtcMs: number): number {
  const latitude = Math.abs(lat);
  const yearly = Math.min(27, 41 - 0.6 * latitude);
  const swing = Math.min(20, Math.max(1, 0.25 * latitude - 2));
  const date = new Date(dayStartUtcMs);
  const dayOfYear = (dayStartUtcMs - Date.UTC(date.getUTCFullYear(), 0, 1)) / DAY_MS;
  const season = Math.cos((2 * Math.PI * (dayOfYear - 202)) / 365.25);
  return yearly + swing * (lat >= 0 ? season : -season);
}

/** Where a draw falls between two bounds. */
function between(low: number, high: number, value: number): number {
  return low + (high - low) * value;
}

/**
 * The members the app's flight check reads, made up to fit the slot's sky:
 * gusts and the wind aloft grow with the wind at 10 m (and more in a storm),
 * wet skies bring rain, its chance and low cloud, fog brings poor visibility.
 * `drawn(part)` gives the slot's own draws, one per part.
 */
function flightWeather(sky: number, foggy: boolean, windspeed: number, drawn: (part: number) => number) {
  const wet = SKIES[sky]?.wet === true;
  const storm = sky === SKIES.length - 1;
  const rainByHour = [0, 0, 0, between(0.2, 2, drawn(0)), between(0.5, 3, drawn(0)), between(2, 8, drawn(0))];
  const lowCloudBySky = [between(0, 10, drawn(1)), between(10, 40, drawn(1)), between(50, 90, drawn(1))];
  const visibility = foggy ? between(200, 900, drawn(2)) : wet ? between(3000, 9000, drawn(2)) : between(15000, 30000, drawn(2));
  return {
    windgust: Math.round(windspeed * between(1.3, 1.8, drawn(3)) + (storm ? 12 : 0)),
    windspeed80: Math.round(windspeed * between(1.25, 1.35, drawn(4))),
    windspeed120: Math.round(windspeed * between(1.35, 1.5, drawn(4))),
    precipprob: Math.round(wet ? between(45, 95, drawn(5)) : sky === 2 ? between(10, 30, drawn(5)) : between(0, 10, drawn(5))),
    precip: Math.round((rainByHour[sky] ?? 0) * 10) / 10,
    visibility: Math.round(visibility / 100) * 100,
    lowcloud: Math.round(foggy ? 100 : wet ? between(60, 100, drawn(1)) : (lowCloudBySky[sky] ?? 0)),
  };
}

/**
 * Sample forecasts made up from the date and the position alone: realistic
 * for the latitude and season, the same on every call for a day and place,
 * and marked as samples. Times of day are local solar time. Each slot also
 * carries what the app's flight check reads (gusts, wind aloft, rain, its
 * chance, visibility, low cloud, the slot's hour and its day's sun times).
 */
export class OfflineForecastProvider implements ForecastProvider {
  /**
   * `pinnedNow` (milliseconds since 1970), when given, is the present of
   * every forecast in place of the one asked for: the records of a place stay
   * the same whatever the clock says, as tests of the whole system need.
   */
  constructor(
    private readonly places: readonly NamedPlace[] = SAMPLE_AREAS,
    private readonly pinnedNow: number | null = null,
  ) {}

  async forecast(lat: number, lon: number, askedNow: Date, language: ForecastLanguage = 'it'): Promise<ForecastRecord> {
    const now = this.pinnedNow === null ? askedNow : new Date(this.pinnedNow);
    const solarOffsetMs = (lon / 15) * HOUR_MS;
    const localNow = now.getTime() + solarOffsetMs;
    const today = Math.floor(localNow / DAY_MS) * DAY_MS;
    const localHour = (localNow - today) / HOUR_MS;
    const startFrom = SLOTS.reduce((current, slot, index) => (localHour >= slot.from ? index + 1 : current), 1);
    const cell = [Math.round(lat * 10), Math.round(lon * 10)];

    const previsioni = Array.from({ length: DAYS }, (_, offset) => {
      const dayStart = today + offset * DAY_MS;
      const dayNumber = dayStart / DAY_MS;
      const sun = sunTimes(lat, lon, dayStart);
      const sky = pick(SKY_ODDS, draw(dayNumber, ...cell, 1));
      const mean = seasonalMean(lat, dayStart) + (draw(dayNumber, ...cell, 2) - 0.5) * 6 - (sky >= 3 ? 2 : 0);
      const range = sky <= 1 ? 5 : 3;
      const windBase = 4 + draw(dayNumber, ...cell, 3) * 14 + (sky === 5 ? 14 : 0);
      const windFrom = draw(dayNumber, ...cell, 4) * 360;
      const day: Partial<Record<'1' | '2' | '3' | '4' | '5', ForecastSlot>> = {};
      SLOTS.forEach((slot, index) => {
        const at = dayStart + slot.hour * HOUR_MS - solarOffsetMs;
        const night = at / 1000 < sun.sunrise || at / 1000 > sun.sunset;
        const vary = draw(dayNumber, ...cell, 10 + index);
        const slotSky = Math.min(SKIES.length - 1, Math.max(0, sky + (vary < 0.2 ? -1 : vary > 0.85 ? 1 : 0)));
        const temp = Math.round(mean + range * Math.cos((2 * Math.PI * (slot.hour - 15)) / 24));
        const kind = SKIES[slotSky] as (typeof SKIES)[number];
        const foggy = !kind.wet && temp < 10 && (night || slot.hour < 11) && vary > 0.1 && vary < 0.22;
        const look = kind.wet && temp <= 1 ? SNOW : foggy ? FOG : kind;
        const humidity = 55 + (kind.wet ? 22 : 0) + (foggy ? 25 : 0) + (night ? 10 : 0) - (slotSky === 0 ? 8 : 0) + vary * 10;
        const past = offset === 0 && index + 1 < startFrom;
        const windspeed = Math.round(windBase + (slot.hour >= 11 && slot.hour <= 17 ? 3 : 0) + vary * 4);
        day[String(index + 1) as '1'] = {
          dataShow: dayLabel(dayStart, language),
          orario: timeOfDay(index as 0 | 1 | 2 | 3 | 4, language),
          ...(past ? {} : { temp }),
          icon: night ? look.night : look.day,
          windspeed,
          windico: Math.round((windFrom + (vary - 0.5) * 60 + 360) % 360),
          humidity: Math.min(100, Math.round(humidity)),
          time: Math.round(at / 1000),
          sunrise: sun.sunrise,
          sunset: sun.sunset,
          ...flightWeather(slotSky, foggy, windspeed, (part) => draw(dayNumber, ...cell, 20 + index * 8 + part)),
        };
      });
      return day;
    });

    return {
      previsioni,
      startFrom,
      magnetology: this.magnetology(now),
      meteoNow: { name: this.placeName(lat, lon), sys: sunTimes(lat, lon, today) },
      sample: true,
    };
  }

  /** The Kp index is planetary: it depends on the UTC day alone. */
  private magnetology(now: Date): ForecastRecord['magnetology'] {
    const firstDay = Math.floor(now.getTime() / DAY_MS);
    const day = (offset: number) => {
      const stirred = draw(firstDay + offset, 90) > 0.92 ? 1 : 0;
      const windows = KP_WINDOWS.map((name, index) => [name, Math.min(9, pick(KP_ODDS, draw(firstDay + offset, 91, index)) + stirred)]);
      return Object.fromEntries(windows) as ForecastRecord['magnetology']['day_1'];
    };
    return { day_1: day(0), day_2: day(1), day_3: day(2) };
  }

  private placeName(lat: number, lon: number): string {
    let nearest: NamedPlace | null = null;
    let nearestKm = NAMED_PLACE_KM;
    for (const place of this.places) {
      const km = distanceKm(lat, lon, place.lat, place.lon);
      if (km <= nearestKm) {
        nearest = place;
        nearestKm = km;
      }
    }
    return nearest?.name ?? `${lat.toFixed(3)}, ${lon.toFixed(3)}`;
  }
}
