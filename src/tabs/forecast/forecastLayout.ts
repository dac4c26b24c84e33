/**
 * What the forecast layout shows, worked out from a forecast record as the
 * service (or a stored copy of it) gave it. Every field may be missing or of
 * the wrong kind: a value that cannot be read shows as nothing, never as an
 * error, so a bad record still draws a calm layout.
 */

import { numberOf } from '@/map/looseValues';

/** The four parts of a forecast record, as they arrived. */
export interface ForecastRecord {
  /** Days, the current one first; each holds slots "1" to "5". */
  readonly previsioni: unknown;
  /** The slot of the current day that holds the present time, 1 to 5. */
  readonly startFrom: unknown;
  /** Kp index forecast: `day_1` to `day_3`, each by time window. */
  readonly magnetology: unknown;
  /** Present conditions: `name` and `sys` with `sunrise` and `sunset` in Unix seconds. */
  readonly meteoNow: unknown;
}

/** One column of a day's slot row. */
export interface SlotColumn {
  readonly number: number;
  /** The slot's time of day, in capitals. */
  readonly orario: string;
  /** Weather Icons class of the slot's icon, or null when it names none. */
  readonly icon: string | null;
  readonly temp: string;
}

/** One column of the Kp band. */
export interface KpColumn {
  readonly label: string;
  readonly value: string;
  /** The icon's colour, or null for the band's default colour. */
  readonly colour: string | null;
}

/** One day's page. */
export interface ForecastPage {
  /** App picture path of the header's background, or null for the plain header. */
  readonly background: string | null;
  readonly textColour: string;
  readonly icon: string | null;
  readonly dataShow: string;
  /** The place name, in capitals. */
  readonly placeName: string;
  /** The large temperature, without its unit; null when the slot has none. */
  readonly temperature: string | null;
  /** The wind speed with its unit, or null. */
  readonly windSpeed: string | null;
  /** Where the wind arrow points, in degrees clockwise from north; null when unknown. */
  readonly windDegrees: number | null;
  readonly windName: string;
  /** The humidity with its unit, or null. */
  readonly humidity: string | null;
  readonly slots: readonly SlotColumn[];
  /** The Kp band, only on the first three pages and when the day's Kp values came. */
  readonly kp: readonly KpColumn[] | null;
}

export interface ForecastLayout {
  /** Sunrise and sunset as local time of day; the same on every page. */
  readonly sunrise: string;
  readonly sunset: string;
  readonly pages: readonly ForecastPage[];
}

type Fields = Readonly<Record<string, unknown>>;

export const COMPASS_POINTS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'] as const;

/** Header text colours. */
export const DARK_TEXT = '#333333';
export const LIGHT_TEXT = '#ffffff';

/** The header's background picture and text colour by weather icon name. */
const HEADER_LOOKS: Readonly<Record<string, { readonly picture: string; readonly text: string }>> = {
  'wi-day-sunny': { picture: 'bg-sunny', text: DARK_TEXT },
  'wi-night-clear': { picture: 'bg-night-clear', text: LIGHT_TEXT },
  'wi-day-cloudy': { picture: 'bg-cloud-day', text: DARK_TEXT },
  'wi-night-alt-cloudy': { picture: 'bg-night-cloudy', text: LIGHT_TEXT },
  'wi-cloud': { picture: 'bg-cloudy', text: LIGHT_TEXT },
  'wi-cloudy': { picture: 'bg-cloudy', text: LIGHT_TEXT },
  'wi-day-showers': { picture: 'bg-rain', text: LIGHT_TEXT },
  'wi-night-alt-showers': { picture: 'bg-rain', text: LIGHT_TEXT },
  'wi-day-rain-mix': { picture: 'bg-rain-mix', text: LIGHT_TEXT },
  'wi-night-alt-rain-mix': { picture: 'bg-rain', text: LIGHT_TEXT },
  'wi-day-sleet-storm': { picture: 'bg-storm', text: LIGHT_TEXT },
  'wi-night-alt-sleet-storm': { picture: 'bg-storm', text: LIGHT_TEXT },
  'wi-day-snow': { picture: 'bg-snow', text: DARK_TEXT },
  'wi-night-alt-snow': { picture: 'bg-snow-night', text: LIGHT_TEXT },
  'wi-day-fog': { picture: 'bg-foggy', text: DARK_TEXT },
  'wi-night-alt-fog': { picture: 'bg-foggy-night', text: LIGHT_TEXT },
};

/** Icon names the font draws with another name's glyph, because it has none of their own. */
const GLYPH_STAND_INS: Readonly<Record<string, string>> = {
  'wi-night-alt-fog': 'wi-night-fog',
};

const KP_COLOURS: Readonly<Record<number, string>> = {
  1: '#00cc33',
  2: '#009933',
  3: '#006600',
  4: '#cc6600',
  5: '#ff6600',
  6: '#ff3300',
};

/** The Kp time windows, in the order of the band. */
export const KP_WINDOWS = [
  { field: 'one', label: '00-03UT' },
  { field: 'tree', label: '06-09UT' },
  { field: 'five', label: '12-15UT' },
  { field: 'seven', label: '18-21UT' },
  { field: 'eight', label: '21-00UT' },
] as const;

const KP_DAYS = ['day_1', 'day_2', 'day_3'] as const;
const SLOT_NUMBERS = [1, 2, 3, 4, 5] as const;
/** Later pages take their background and large temperature from this slot. */
const DAY_SLOT = 3;
const ICON_NAME = /^wi-[a-z0-9-]+$/;

function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null ? (value as Fields) : null;
}

/** A value shown as it came: a finite number or a non-empty text; null for anything else. */
function shownAsIs(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  return null;
}

function textOf(value: unknown): string {
  return shownAsIs(value) ?? '';
}

/**
 * The compass name of a wind direction in degrees (0 north, clockwise), by
 * sixteenths of the circle each centred on its point: 11.24 is still N, 11.25
 * is NNE. Empty for a value that is not a number.
 */
export function convertWindDirection(degrees: unknown): string {
  const value = numberOf(degrees);
  if (!Number.isFinite(value)) return '';
  const index = Math.floor(value / 22.5 + 0.5) % 16;
  return COMPASS_POINTS[(index + 16) % 16] ?? '';
}

/**
 * A Unix time in seconds as the device's local time of day: hours, ":",
 * minutes, neither with a leading zero (06:05 reads 6:5). Empty for a value
 * that is not a time.
 */
export function getMainWeekdayAndDate(unixSeconds: unknown): string {
  const seconds = numberOf(unixSeconds);
  if (!Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getHours()}:${date.getMinutes()}`;
}

/** The header's background picture (an app picture path) and text colour for a weather icon name; plain for names outside the table. */
export function headerLook(icon: unknown): { readonly background: string | null; readonly textColour: string } {
  const look = typeof icon === 'string' ? HEADER_LOOKS[icon] : undefined;
  return look ? { background: `img/bg/${look.picture}.png`, textColour: look.text } : { background: null, textColour: DARK_TEXT };
}

/** The Weather Icons class that draws an icon name, or null for a value that is no icon name. */
export function iconClass(icon: unknown): string | null {
  if (typeof icon !== 'string' || !ICON_NAME.test(icon)) return null;
  return GLYPH_STAND_INS[icon] ?? icon;
}

/** The colour of the Kp icon above a value; null keeps the band's default colour. */
export function kpColour(value: unknown): string | null {
  return KP_COLOURS[numberOf(value)] ?? null;
}

/** A slot is shown only when it has a temperature; 0 is a temperature like any other. */
function hasTemperature(slot: Fields | null): slot is Fields {
  return slot !== null && shownAsIs(slot.temp) !== null;
}

function slotOf(day: Fields | null, number: number): Fields | null {
  return day === null ? null : fieldsOf(day[String(number)]);
}

/** The slot of the present time; when the record does not say, the first slot with a temperature. */
export function startSlotOf(startFrom: unknown, firstDay: Fields | null): number {
  const number = numberOf(startFrom);
  if (Number.isInteger(number) && number >= 1 && number <= 5) return number;
  return SLOT_NUMBERS.find((n) => hasTemperature(slotOf(firstDay, n))) ?? 1;
}

function slotColumns(day: Fields | null): SlotColumn[] {
  return SLOT_NUMBERS.flatMap((number) => {
    const slot = slotOf(day, number);
    if (!hasTemperature(slot)) return [];
    return [{ number, orario: textOf(slot.orario).toUpperCase(), icon: iconClass(slot.icon), temp: textOf(slot.temp) }];
  });
}

function kpColumns(magnetology: Fields | null, pageIndex: number): KpColumn[] | null {
  const dayName = KP_DAYS[pageIndex];
  const day = dayName && magnetology ? fieldsOf(magnetology[dayName]) : null;
  if (!day) return null;
  return KP_WINDOWS.map(({ field, label }) => ({ label, value: textOf(day[field]), colour: kpColour(day[field]) }));
}

function withUnit(value: unknown, unit: string): string | null {
  const shown = shownAsIs(value);
  return shown === null ? null : `${shown}${unit}`;
}

function page(day: Fields | null, pageIndex: number, startSlot: number, placeName: string, magnetology: Fields | null): ForecastPage {
  const now = slotOf(day, startSlot);
  // The first page is all the present slot; later days show their midday look and temperature.
  const look = pageIndex === 0 ? now : slotOf(day, DAY_SLOT);
  const degrees = numberOf(now?.windico);
  return {
    ...headerLook(look?.icon),
    icon: iconClass(now?.icon),
    dataShow: textOf(now?.dataShow),
    placeName,
    temperature: shownAsIs(look?.temp),
    windSpeed: withUnit(now?.windspeed, ' km/h'),
    windDegrees: Number.isFinite(degrees) ? degrees : null,
    windName: convertWindDirection(now?.windico),
    humidity: withUnit(now?.humidity, ' %'),
    slots: slotColumns(day),
    kp: kpColumns(magnetology, pageIndex),
  };
}

/** The whole layout of a forecast record: one page per day, in order. No record, or one without days, gives no pages. */
export function forecastLayout(record: ForecastRecord | null): ForecastLayout {
  const days = record && Array.isArray(record.previsioni) ? (record.previsioni as unknown[]).map(fieldsOf) : [];
  const meteoNow = fieldsOf(record?.meteoNow);
  const sun = fieldsOf(meteoNow?.sys);
  const placeName = textOf(meteoNow?.name).toUpperCase();
  const magnetology = fieldsOf(record?.magnetology);
  const startSlot = startSlotOf(record?.startFrom, days[0] ?? null);
  return {
    sunrise: getMainWeekdayAndDate(sun?.sunrise),
    sunset: getMainWeekdayAndDate(sun?.sunset),
    pages: days.map((day, index) => page(day, index, startSlot, placeName, magnetology)),
  };
}
