import type { ForecastRecord, ForecastSlot } from '../context';
import { dayLabel, type ForecastLanguage } from './labels';

/** The weather part of a forecast record: everything but the Kp forecast. */
export type WeatherForecast = Omit<ForecastRecord, 'magnetology'>;

/** The hourly and daily variables asked of Open-Meteo's `/v1/forecast`, in UTC and Unix seconds. */
export const OPEN_METEO_QUERY = {
  hourly:
    'temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m,wind_direction_10m,is_day,' +
    'wind_gusts_10m,wind_speed_80m,wind_speed_120m,precipitation_probability,precipitation,visibility,cloud_cover_low',
  daily: 'sunrise,sunset',
  timezone: 'UTC',
  timeformat: 'unixtime',
  forecast_days: '5',
  wind_speed_unit: 'kmh',
} as const;

/**
 * The five slots of a day: the UTC hour each shows, and the hour until which it
 * holds the present time, half-way to the next slot.
 */
const SLOTS = [
  { name: '1', hour: 3, until: 6 },
  { name: '2', hour: 9, until: 10.5 },
  { name: '3', hour: 12, until: 13.5 },
  { name: '4', hour: 15, until: 18 },
  { name: '5', hour: 21, until: 24 },
] as const;

const DAY_SECONDS = 86_400;
const HOUR_SECONDS = 3_600;

/** Weather Icons names by WMO weather code, for day and night. */
const ICONS: readonly { readonly codes: readonly number[]; readonly day: string; readonly night: string }[] = [
  { codes: [0, 1], day: 'wi-day-sunny', night: 'wi-night-clear' },
  { codes: [2], day: 'wi-day-cloudy', night: 'wi-night-alt-cloudy' },
  { codes: [3], day: 'wi-cloudy', night: 'wi-cloudy' },
  { codes: [45, 48], day: 'wi-day-fog', night: 'wi-night-alt-fog' },
  // Drizzle, rain and rain showers share one icon, so the header gets its rain background.
  { codes: [51, 53, 55, 61, 63, 65, 80, 81, 82], day: 'wi-day-showers', night: 'wi-night-alt-showers' },
  { codes: [56, 57, 66, 67], day: 'wi-day-rain-mix', night: 'wi-night-alt-rain-mix' },
  { codes: [71, 73, 75, 77, 85, 86], day: 'wi-day-snow', night: 'wi-night-alt-snow' },
  { codes: [95], day: 'wi-day-thunderstorm', night: 'wi-night-alt-thunderstorm' },
  { codes: [96, 99], day: 'wi-day-sleet-storm', night: 'wi-night-alt-sleet-storm' },
];

/** The Weather Icons name of a WMO weather code; "wi-na" for a code outside the WMO table. */
export function wmoIcon(code: number, isDay: boolean): string {
  const icon = ICONS.find((entry) => entry.codes.includes(code));
  if (!icon) return 'wi-na';
  return isDay ? icon.day : icon.night;
}

const HOURLY_VALUES = [
  'temperature_2m',
  'relative_humidity_2m',
  'weather_code',
  'wind_speed_10m',
  'wind_direction_10m',
  'is_day',
] as const;

/**
 * Values for the app's flight check, each with the slot member it fills and
 * the decimals it keeps. A model may lack one (visibility, say): its
 * series is then missing or null, and the slots go without that member.
 */
const FLIGHT_VALUES = [
  { name: 'wind_gusts_10m', member: 'windgust', decimals: 0 },
  { name: 'wind_speed_80m', member: 'windspeed80', decimals: 0 },
  { name: 'wind_speed_120m', member: 'windspeed120', decimals: 0 },
  { name: 'precipitation_probability', member: 'precipprob', decimals: 0 },
  { name: 'precipitation', member: 'precip', decimals: 1 },
  { name: 'visibility', member: 'visibility', decimals: 0 },
  { name: 'cloud_cover_low', member: 'lowcloud', decimals: 0 },
] as const;

type FlightValue = (typeof FLIGHT_VALUES)[number];

/** The values of one hour; null where the model has none. */
type Hour = Readonly<Record<(typeof HOURLY_VALUES)[number] | FlightValue['name'], number | null>>;

interface Day {
  readonly start: number;
  readonly sunrise: number;
  readonly sunset: number;
}

function invalid(reason: string): never {
  throw new Error(`Not a readable Open-Meteo forecast: ${reason}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list `name` of `group`, checked to be `length` long when a length is given. */
function list(group: Record<string, unknown>, where: string, name: string, length?: number): readonly unknown[] {
  const value = group[name];
  if (!Array.isArray(value)) invalid(`${where}.${name} is not a list`);
  if (length !== undefined && value.length !== length) invalid(`${where}.${name} is not as long as ${where}.time`);
  return value;
}

function numberIn(value: unknown, where: string): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : invalid(`${where} holds something else than numbers`);
}

/** The hours of the answer by their Unix time. */
function readHours(answer: Record<string, unknown>): ReadonlyMap<number, Hour> {
  const hourly = isObject(answer.hourly) ? answer.hourly : invalid('no hourly values');
  const time = list(hourly, 'hourly', 'time');
  const columns = [
    ...HOURLY_VALUES.map((name) => [name, list(hourly, 'hourly', name, time.length)] as const),
    ...FLIGHT_VALUES.map(({ name }) => [name, hourly[name] === undefined ? [] : list(hourly, 'hourly', name, time.length)] as const),
  ];
  return new Map(
    time.map((at, index) => {
      // The model may have no value for an hour; Open-Meteo gives null then.
      const values = columns.map(([name, column]) => {
        const value = column[index];
        return [name, value === null || value === undefined ? null : numberIn(value, `hourly.${name}`)];
      });
      return [numberIn(at, 'hourly.time'), Object.fromEntries(values) as Hour];
    }),
  );
}

function readDays(answer: Record<string, unknown>): readonly Day[] {
  const daily = isObject(answer.daily) ? answer.daily : invalid('no daily values');
  const time = list(daily, 'daily', 'time');
  const sunrise = list(daily, 'daily', 'sunrise', time.length);
  const sunset = list(daily, 'daily', 'sunset', time.length);
  return time.map((start, index) => ({
    start: numberIn(start, 'daily.time'),
    sunrise: numberIn(sunrise[index], 'daily.sunrise'),
    sunset: numberIn(sunset[index], 'daily.sunset'),
  }));
}


function slotLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00 UTC`;
}

function rounded(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
}

/** The flight check's members of an hour, each only where the model gave a value. */
function flightMembers(hour: Hour): Partial<Record<FlightValue['member'], number>> {
  const members: Partial<Record<FlightValue['member'], number>> = {};
  for (const { name, member, decimals } of FLIGHT_VALUES) {
    const value = hour[name];
    if (value !== null) members[member] = rounded(value, decimals);
  }
  return members;
}

function slotOf(hour: Hour | undefined, at: number, day: Day, orario: string, withTemp: boolean, language: ForecastLanguage): ForecastSlot | null {
  if (!hour) return null;
  const { temperature_2m, relative_humidity_2m, weather_code, wind_speed_10m, wind_direction_10m, is_day } = hour;
  if (temperature_2m === null || relative_humidity_2m === null || weather_code === null) return null;
  if (wind_speed_10m === null || wind_direction_10m === null || is_day === null) return null;
  return {
    dataShow: dayLabel(day.start * 1000, language),
    orario,
    ...(withTemp ? { temp: Math.round(temperature_2m) } : {}),
    icon: wmoIcon(weather_code, is_day === 1),
    windspeed: Math.round(wind_speed_10m),
    windico: Math.round(wind_direction_10m),
    humidity: Math.round(relative_humidity_2m),
    time: at,
    sunrise: day.sunrise,
    sunset: day.sunset,
    ...flightMembers(hour),
  };
}

function placeName(lat: number, lon: number): string {
  const rounded = (degrees: number) => String(Math.round(degrees * 100) / 100);
  return `${rounded(lat)}, ${rounded(lon)}`;
}

/**
 * Turns an Open-Meteo `/v1/forecast` answer to {@link OPEN_METEO_QUERY} into the
 * weather part of a forecast record.
 *
 * Days are UTC days from the one that holds `now`, at most five. Their slots show
 * the UTC hours 03, 09, 12, 15 and 21, labelled "03:00 UTC" and so on; a slot
 * holds the present time from half-way after the previous slot's hour to half-way
 * before the next one's. Each day is labelled like "Mer 23 Dic", or "Wed 23 Dec"
 * in English. The first day's
 * slots before the one holding `now` carry no `temp`, so the app does not show
 * them. A slot whose hour the model leaves without a value is left out.
 *
 * Beside what the weather layout shows, each slot carries what the app's flight
 * check reads: the hour it shows (`time`), its day's `sunrise` and `sunset`, and
 * the gusts, the wind at 80 and 120 m, the chance and amount of rain or snow,
 * the visibility and the low cloud of that hour, each left out where the
 * model has no value for it.
 *
 * @param name the place name to show; by default the position as "lat, lon" to two decimals.
 * @param language the language of the day names.
 * @throws Error when the answer does not have Open-Meteo's shape or does not cover the day of `now`.
 */
export function openMeteoForecast(
  json: unknown,
  lat: number,
  lon: number,
  now: Date,
  name?: string,
  language: ForecastLanguage = 'it',
): WeatherForecast {
  const answer = isObject(json) ? json : invalid('not a JSON object');
  const hours = readHours(answer);
  const days = readDays(answer);

  const nowSeconds = Math.floor(now.getTime() / 1000);
  const secondsOfDay = ((nowSeconds % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  const todayStart = nowSeconds - secondsOfDay;
  const today = days.findIndex((day) => day.start === todayStart);
  const current = days[today] ?? invalid(`no forecast for the day of ${now.toISOString()}`);
  const startFrom = SLOTS.findIndex((slot) => secondsOfDay < slot.until * HOUR_SECONDS) + 1;

  const previsioni = days.slice(today, today + 5).map((day, dayIndex) => {
    const slots: Partial<Record<(typeof SLOTS)[number]['name'], ForecastSlot>> = {};
    SLOTS.forEach((slot, slotIndex) => {
      const withTemp = dayIndex > 0 || slotIndex + 1 >= startFrom;
      const at = day.start + slot.hour * HOUR_SECONDS;
      const shown = slotOf(hours.get(at), at, day, slotLabel(slot.hour), withTemp, language);
      if (shown) slots[slot.name] = shown;
    });
    return slots;
  });

  return {
    previsioni,
    startFrom,
    meteoNow: { name: name ?? placeName(lat, lon), sys: { sunrise: current.sunrise, sunset: current.sunset } },
  };
}
