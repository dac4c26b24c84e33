/**
 * The flight check of a whole forecast record, in words: the verdict card of
 * the present slot and a mark for every slot of every day, in the language in
 * force. Like the forecast layout, it reads the record as it came: a value
 * that cannot be read counts as missing, which the check treats cautiously.
 */

import type { WindLimit } from '@/account/droneModels';
import { appText, decimal, type AppTextKey } from '@/i18n/appTexts';
import { numberOf } from '@/map/looseValues';
import { FORBIDDEN_ZONE_MARGIN_M, type NearbyZone } from '@/map/noFly';
import { distanceText } from '@/map/spotsInView';
import type { KeyValueStore } from '@/platform/ports';
import { flightVerdict, type FlightInputs, type FlightReading, type FlightReason, type FlightState, type FlightVerdict, type NeededInput } from './flightCheck';
import { startSlotOf, type ForecastRecord } from './forecastLayout';
import { zoneReasons, type ZoneCheck } from './zoneCheck';

export interface FlightReasonLine {
  /** "go" for a figure that stands against nothing. */
  readonly state: FlightState;
  readonly text: string;
}

/** The mark on one slot of a forecast page, with what it rests on. */
export interface FlightMark {
  readonly state: FlightState;
  /** The state in words, for those who do not tell the colours apart. */
  readonly label: string;
  /** The slot's day and time of day, as the forecast labels them. */
  readonly when: string;
  /** Its reasons, or for "go" its figures. */
  readonly lines: readonly FlightReasonLine[];
  /** What the mark is read out as: the state, the slot, and that a tap shows why. */
  readonly action: string;
}

/** The verdict of the present slot, large. */
export interface FlightCard {
  readonly state: FlightState;
  readonly label: string;
  /** The slot's day and time of day, as the forecast labels them. */
  readonly when: string;
  /** Its reasons, or for "go" the figures it rests on. */
  readonly reasons: readonly FlightReasonLine[];
  /** How many reasons show before the pilot asks for the rest, so the forecast stays in sight. */
  readonly shownReasons: number;
  /** The button that shows the other reasons, and the one that hides them again; null when all show. */
  readonly more: string | null;
  readonly fewer: string | null;
  /** What "go" says, having no reasons; null otherwise. */
  readonly allClear: string | null;
}

export interface FlightOverview {
  readonly title: string;
  /** Null when the record has no present slot to judge. */
  readonly card: FlightCard | null;
  /** Whose wind limit the check holds the forecast to. */
  readonly limit: string;
  /** Which country's no-fly zones were checked, when none stands against flying here; null otherwise. */
  readonly zones: string | null;
  /** The notice that the forecast is made up, or null for a real one. */
  readonly sample: string | null;
  /** The mark of each slot, by page and slot number. */
  readonly marks: readonly Readonly<Partial<Record<number, FlightMark>>>[];
}

export interface FlightContext {
  readonly kv: KeyValueStore;
  readonly limit: WindLimit;
  /** Now, in milliseconds since 1970: the Kp forecast's first day is the present UTC day. */
  readonly nowMs: number;
  /** Whether the service made the record up. */
  readonly sample: boolean;
  /** The no-fly zones of the forecast's place: they count for every slot alike. */
  readonly zones: ZoneCheck;
}

type Fields = Readonly<Record<string, unknown>>;

const DAY_SECONDS = 86_400;
const SLOT_NUMBERS = [1, 2, 3, 4, 5] as const;
const KP_DAYS = ['day_1', 'day_2', 'day_3'] as const;
const KP_WINDOW_FIELDS = ['one', 'tree', 'five', 'seven', 'eight'] as const;
type KpWindow = (typeof KP_WINDOW_FIELDS)[number];

/**
 * The Kp windows that cover each three hours of a UTC day. The forecast has
 * no values for 03-06, 09-12 and 15-18 UT: there the windows on either side
 * count, the higher one deciding.
 */
const KP_WINDOWS_BY_HOURS: readonly (readonly KpWindow[])[] = [['one'], ['one', 'tree'], ['tree'], ['tree', 'five'], ['five'], ['five', 'seven'], ['seven'], ['eight']];

const STATE_LABELS: Readonly<Record<FlightState, AppTextKey>> = { go: 'FLIGHT-GO', caution: 'FLIGHT-CAUTION', 'no-go': 'FLIGHT-NOGO' };

const INPUT_NAMES: Readonly<Record<NeededInput, AppTextKey>> = {
  wind: 'INPUT-WIND',
  gusts: 'INPUT-GUSTS',
  rainChance: 'INPUT-RAIN-CHANCE',
  rain: 'INPUT-RAIN',
  temperature: 'INPUT-TEMPERATURE',
  visibility: 'INPUT-VISIBILITY',
  lowCloud: 'INPUT-LOWCLOUD',
  daylight: 'INPUT-DAYLIGHT',
  kp: 'INPUT-KP',
};

function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null ? (value as Fields) : null;
}

function readable(value: unknown): number | null {
  const number = numberOf(value);
  return Number.isFinite(number) ? number : null;
}

/** The highest Kp of the windows, or null when one of them has no value. */
function highestKp(day: Fields | null, windows: readonly KpWindow[]): number | null {
  let highest: number | null = null;
  for (const window of windows) {
    const value = readable(day?.[window]);
    if (value === null) return null;
    highest = highest === null ? value : Math.max(highest, value);
  }
  return highest;
}

/**
 * The Kp index at the slot's hour. Without the hour, the page's day counts
 * as the Kp forecast's day and its highest value decides.
 */
function kpAt(magnetology: Fields | null, time: number | null, pageIndex: number, nowMs: number): number | null {
  if (time === null) return highestKp(fieldsOf(magnetology?.[KP_DAYS[pageIndex] ?? '']), KP_WINDOW_FIELDS);
  const dayIndex = Math.floor(time / DAY_SECONDS) - Math.floor(nowMs / 1000 / DAY_SECONDS);
  const dayName = KP_DAYS[dayIndex];
  if (dayName === undefined) return null;
  const secondsOfDay = ((time % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  const windows = KP_WINDOWS_BY_HOURS[Math.floor(secondsOfDay / (3 * 3600))] ?? [];
  return highestKp(fieldsOf(magnetology?.[dayName]), windows);
}

/** Whether the sun is up at the slot's hour, by its day's sunrise and sunset; the first day may take them from the present conditions. */
function daylightAt(slot: Fields, time: number | null, presentSun: Fields | null): boolean | null {
  const sunrise = readable(slot.sunrise) ?? readable(presentSun?.sunrise);
  const sunset = readable(slot.sunset) ?? readable(presentSun?.sunset);
  if (time === null || sunrise === null || sunset === null) return null;
  return time >= sunrise && time <= sunset;
}

/** What one slot gives the flight check. */
export function slotInputs(slot: Fields, pageIndex: number, record: ForecastRecord, nowMs: number): FlightInputs {
  const time = readable(slot.time);
  const presentSun = pageIndex === 0 ? fieldsOf(fieldsOf(record.meteoNow)?.sys) : null;
  return {
    wind10: readable(slot.windspeed),
    wind80: readable(slot.windspeed80),
    wind120: readable(slot.windspeed120),
    gusts: readable(slot.windgust),
    rainChance: readable(slot.precipprob),
    rain: readable(slot.precip),
    temperature: readable(slot.temp),
    visibility: readable(slot.visibility),
    lowCloud: readable(slot.lowcloud),
    daylight: daylightAt(slot, time, presentSun),
    kp: kpAt(fieldsOf(record.magnetology), time, pageIndex, nowMs),
  };
}

/** A country of the zone files by its name in the language in force; another value as it is. */
function countryName(kv: KeyValueStore, country: string): string {
  const key = COUNTRY_NAMES[country];
  return key ? appText(kv, key) : country;
}

const COUNTRY_NAMES: Readonly<Record<string, AppTextKey>> = {
  ITALY: 'COUNTRY-ITALY',
  FRANCE: 'COUNTRY-FRANCE',
  GERMANY: 'COUNTRY-GERMANY',
  SPAIN: 'COUNTRY-SPAIN',
  GREECE: 'COUNTRY-GREECE',
  SWIZERLAND: 'COUNTRY-SWITZERLAND',
};

/** A zone as a reason names it: its locality and level. */
function zoneName(kv: KeyValueStore, zone: NearbyZone): string {
  return zone.name === '' ? appText(kv, 'ZONE-UNNAMED-LEVEL', { level: zone.level }) : appText(kv, 'ZONE-NAMED-LEVEL', { name: zone.name, level: zone.level });
}

const INSIDE_ZONE: Readonly<Record<NearbyZone['level'], AppTextKey>> = { 1: 'REASON-ZONE-FORBIDDEN', 2: 'REASON-ZONE-PERMISSION', 3: 'REASON-ZONE-RESTRICTED' };

function zoneText(kv: KeyValueStore, zone: NearbyZone): string {
  if (zone.inside) return appText(kv, INSIDE_ZONE[zone.level], { zone: zoneName(kv, zone) });
  return appText(kv, 'REASON-ZONE-NEAR', { zone: zoneName(kv, zone), distance: distanceText(kv, zone.distance - zone.radius) });
}

/** The phrase of the wind limit the figures are held to. */
function limitPhrase(context: FlightContext, limitMs: number): string {
  const { limit } = context;
  const key = limit.own ? 'LIMIT-OWN' : limit.published ? 'LIMIT-DRONE' : 'LIMIT-DEFAULT';
  return appText(context.kv, key, { limit: decimal(context.kv, limitMs) });
}

function readingText(reading: FlightReading, context: FlightContext): string {
  const { kv } = context;
  switch (reading.kind) {
    case 'wind':
      return appText(kv, 'READING-WIND', { value: decimal(kv, reading.ms), height: reading.height, limit: limitPhrase(context, reading.limitMs) });
    case 'gusts':
      return appText(kv, 'READING-GUSTS', { value: decimal(kv, reading.ms), limit: limitPhrase(context, reading.limitMs) });
    case 'visibility':
      return appText(kv, 'READING-VISIBILITY', { value: decimal(kv, reading.value / 1000) });
    case 'kp':
      return appText(kv, 'READING-KP', { value: decimal(kv, reading.value) });
  }
}

function reasonText(reason: FlightReason, context: FlightContext): string {
  const { kv } = context;
  const figure = (value: number) => decimal(kv, value);
  switch (reason.kind) {
    case 'wind':
    case 'gusts': {
      const limit = limitPhrase(context, reason.limitMs);
      const stateKey = reason.state === 'no-go' ? 'NOGO' : 'CAUTION';
      if (reason.kind === 'gusts') return appText(kv, `REASON-GUSTS-${stateKey}`, { value: figure(reason.ms), limit });
      return appText(kv, `REASON-WIND-${stateKey}`, { value: figure(reason.ms), height: reason.height, limit });
    }
    case 'rainChance':
      return appText(kv, 'REASON-RAIN-CHANCE', { value: Math.round(reason.value) });
    case 'rain':
      return appText(kv, 'REASON-RAIN', { value: figure(reason.value) });
    case 'frost':
      return appText(kv, 'REASON-FROST', { value: figure(reason.value) });
    case 'cold':
      return appText(kv, 'REASON-COLD', { value: figure(reason.value) });
    case 'heat':
      return appText(kv, 'REASON-HEAT', { value: figure(reason.value) });
    case 'visibility':
      return appText(kv, 'REASON-VISIBILITY', { value: figure(reason.value / 1000) });
    case 'lowCloud':
      return appText(kv, 'REASON-LOWCLOUD', { value: Math.round(reason.value) });
    case 'kp':
      return appText(kv, 'REASON-KP', { value: figure(reason.value) });
    case 'dark':
      return appText(kv, 'REASON-DARK');
    case 'missing':
      return appText(kv, 'REASON-MISSING', { value: reason.inputs.map((input) => appText(kv, INPUT_NAMES[input])).join(', ') });
    case 'zone':
      return zoneText(kv, reason.zone);
    case 'zones-unread':
      return appText(kv, 'REASON-ZONES-UNREAD', { country: countryName(kv, reason.country) });
    case 'zones-unplaced':
      return appText(kv, 'REASON-ZONES-UNPLACED');
  }
}

/** What a verdict says in lines: its reasons, or for "go" the figures it rests on. */
function linesOf(verdict: FlightVerdict, context: FlightContext): FlightReasonLine[] {
  if (verdict.state === 'go') return verdict.readings.map((reading) => ({ state: 'go', text: readingText(reading, context) }));
  return verdict.reasons.map((reason) => ({ state: reason.state, text: reasonText(reason, context) }));
}

/** The line that names the zones checked, where none of them stands against flying; null where one does or they were not checked. */
function zonesText(context: FlightContext): string | null {
  const { kv, zones } = context;
  if (zones.state !== 'checked' || zones.findings.length > 0) return null;
  return appText(kv, 'FLIGHT-ZONES-CLEAR', { country: countryName(kv, zones.country), margin: distanceText(kv, FORBIDDEN_ZONE_MARGIN_M) });
}

function limitText(context: FlightContext): string {
  const { kv, limit } = context;
  const figures = { limit: decimal(kv, limit.ms), drone: limit.drone ?? '' };
  if (limit.own) return appText(kv, 'FLIGHT-OWN-LIMIT', figures);
  if (limit.drone === null) return appText(kv, 'FLIGHT-NO-DRONE', figures);
  return appText(kv, limit.published ? 'FLIGHT-DRONE' : 'FLIGHT-DRONE-UNPUBLISHED', figures);
}

function label(kv: KeyValueStore, state: FlightState): string {
  return appText(kv, STATE_LABELS[state]);
}

function textOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** Reasons the card shows at first; a fourth would push the forecast out of sight. A "go" shows its four short figures. */
const FIRST_REASONS = 3;

function whenOf(slot: Fields): string {
  return [textOf(slot.dataShow), textOf(slot.orario)].filter((part) => part !== '').join(' · ');
}

function verdictOf(slot: Fields, pageIndex: number, record: ForecastRecord, context: FlightContext, placeReasons: readonly FlightReason[]): FlightVerdict {
  return flightVerdict(slotInputs(slot, pageIndex, record, context.nowMs), context.limit.ms, placeReasons);
}

function card(slot: Fields, record: ForecastRecord, context: FlightContext, placeReasons: readonly FlightReason[]): FlightCard {
  const { kv } = context;
  const verdict = verdictOf(slot, 0, record, context, placeReasons);
  const { state } = verdict;
  const reasons = linesOf(verdict, context);
  const first = state === 'go' ? reasons.length : FIRST_REASONS;
  const hidden = reasons.length - first;
  return {
    state,
    label: label(kv, state),
    when: whenOf(slot),
    reasons,
    shownReasons: Math.min(first, reasons.length),
    more: hidden > 0 ? appText(kv, hidden === 1 ? 'FLIGHT-MORE-ONE' : 'FLIGHT-MORE', { count: hidden }) : null,
    fewer: hidden > 0 ? appText(kv, 'FLIGHT-FEWER') : null,
    allClear: state === 'go' ? appText(kv, 'FLIGHT-ALL-CLEAR') : null,
  };
}

/** The flight check of every slot of the record; null without a record or without days. */
export function flightOverview(record: ForecastRecord | null, context: FlightContext): FlightOverview | null {
  if (!record || !Array.isArray(record.previsioni) || record.previsioni.length === 0) return null;
  const days = (record.previsioni as unknown[]).map(fieldsOf);
  const present = fieldsOf(days[0]?.[String(startSlotOf(record.startFrom, days[0] ?? null))]);
  const placeReasons = zoneReasons(context.zones);
  const marks = days.map((day, pageIndex) => {
    const dayMarks: Partial<Record<number, FlightMark>> = {};
    for (const number of SLOT_NUMBERS) {
      const slot = fieldsOf(day?.[String(number)]);
      if (!slot) continue;
      const verdict = verdictOf(slot, pageIndex, record, context, placeReasons);
      const state = label(context.kv, verdict.state);
      const when = whenOf(slot);
      dayMarks[number] = { state: verdict.state, label: state, when, lines: linesOf(verdict, context), action: appText(context.kv, 'FLIGHT-SLOT-SHOW', { state, when }) };
    }
    return dayMarks;
  });
  return {
    title: appText(context.kv, 'FLIGHT-TITLE'),
    card: present ? card(present, record, context, placeReasons) : null,
    limit: limitText(context),
    zones: zonesText(context),
    sample: context.sample ? appText(context.kv, 'SAMPLE-FORECAST') : null,
    marks,
  };
}
