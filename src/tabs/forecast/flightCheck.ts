/**
 * The flight check: whether the forecast of one time slot lets a pilot fly
 * the chosen drone, as "go", "caution" or "no-go", with every reason.
 *
 * The rules, in one table. Wind limits are shares of the drone's maximum wind
 * resistance (its maker's figure, or the cautious default without a drone).
 * "From" includes the threshold, "below" and "above" do not.
 *
 * | input                                  | caution                       | no-go                  |
 * |----------------------------------------|-------------------------------|------------------------|
 * | sustained wind at 10 m, 80 m and 120 m | from 2/3 of the drone's limit | above the drone's limit |
 * | gusts                                  | from 80 % of the drone's limit | above the drone's limit |
 * | chance of rain or snow                 | from 30 %                     | from 70 %              |
 * | rain or snow in the hour               | from 0.1 mm                   | from 1 mm              |
 * | cold (batteries)                       | below 5 °C                    | below 0 °C             |
 * | heat (batteries and motors)            | from 35 °C                    | from 40 °C             |
 * | visibility                             | below 5 km                    | below 1 km             |
 * | low cloud                              | from 80 %                     | never                  |
 * | daylight                               | the sun below the horizon     | never                  |
 * | Kp index (GPS reliability)             | from 5                        | from 7                 |
 *
 * A value the forecast lacks counts as caution: the check cannot tell it is
 * safe. Only the wind at 80 and 120 m may be missing without a word, since
 * many forecasts have it for no height but 10 m.
 *
 * The no-fly zones of the place count beside the forecast (see
 * `zoneReasons`): inside a zone that forbids flying is no-go whatever the
 * weather, near one or inside a zone with restrictions is caution.
 */

import type { NearbyZone } from '@/map/noFly';

/** Wind speeds come in km/h, as the forecast gives them; limits and reasons are in m/s, as makers give them. */
export const KMH_PER_MS = 3.6;

export const FLIGHT_THRESHOLDS = {
  wind: { cautionShare: 2 / 3 },
  gusts: { cautionShare: 0.8 },
  rainChance: { caution: 30, noGo: 70 },
  rain: { caution: 0.1, noGo: 1 },
  cold: { caution: 5, noGo: 0 },
  heat: { caution: 35, noGo: 40 },
  visibility: { caution: 5000, noGo: 1000 },
  lowCloud: { caution: 80 },
  kp: { caution: 5, noGo: 7 },
} as const;

export type FlightState = 'go' | 'caution' | 'no-go';

/** What the forecast of one slot says, each value null when the forecast lacks it. */
export interface FlightInputs {
  /** Sustained wind at 10 m, 80 m and 120 m, km/h. */
  readonly wind10: number | null;
  readonly wind80: number | null;
  readonly wind120: number | null;
  /** Gusts, km/h. */
  readonly gusts: number | null;
  /** Chance of rain or snow, per cent. */
  readonly rainChance: number | null;
  /** Rain or snow in the hour, mm. */
  readonly rain: number | null;
  /** °C. */
  readonly temperature: number | null;
  /** Metres. */
  readonly visibility: number | null;
  /** Cover of low cloud, per cent. */
  readonly lowCloud: number | null;
  /** Whether the sun is above the horizon. */
  readonly daylight: boolean | null;
  readonly kp: number | null;
}

/** An input that must be in the forecast; a missing one is a reason for caution. */
export type NeededInput = 'wind' | 'gusts' | 'rainChance' | 'rain' | 'temperature' | 'visibility' | 'lowCloud' | 'daylight' | 'kp';

type Flagged = 'caution' | 'no-go';

/** One reason against flying freely; figures in the units the pilot reads: m/s, %, mm, °C, m. */
export type FlightReason =
  | { readonly kind: 'wind'; readonly state: Flagged; readonly ms: number; readonly height: 10 | 80 | 120; readonly limitMs: number }
  | { readonly kind: 'gusts'; readonly state: Flagged; readonly ms: number; readonly limitMs: number }
  | { readonly kind: 'rainChance' | 'rain' | 'frost' | 'cold' | 'heat' | 'visibility' | 'lowCloud' | 'kp'; readonly state: Flagged; readonly value: number }
  | { readonly kind: 'dark'; readonly state: 'caution' }
  | { readonly kind: 'missing'; readonly state: 'caution'; readonly inputs: readonly NeededInput[] }
  /** The place lies in the zone, or (outside it) near a zone that forbids flying. */
  | { readonly kind: 'zone'; readonly state: Flagged; readonly zone: NearbyZone }
  /** The zones could not be checked: their file could not be read, or the place is not known. */
  | { readonly kind: 'zones-unread' | 'zones-unplaced'; readonly state: 'caution'; readonly country: string };

/** A figure the pilot reads even where nothing stands against flying: what a "go" rests on. */
export type FlightReading =
  | { readonly kind: 'wind'; readonly ms: number; readonly height: 10 | 80 | 120; readonly limitMs: number }
  | { readonly kind: 'gusts'; readonly ms: number; readonly limitMs: number }
  | { readonly kind: 'kp' | 'visibility'; readonly value: number };

export interface FlightVerdict {
  readonly state: FlightState;
  /** No-go reasons first, then caution, each in the order of the table; none for "go". */
  readonly reasons: readonly FlightReason[];
  /** The wind, gusts, visibility and Kp index that stand against nothing, in that order. */
  readonly readings: readonly FlightReading[];
}

/** The state a value reaches against its two thresholds, as it grows. */
function rising(value: number, caution: number, noGo: number | null): FlightState {
  if (noGo !== null && value >= noGo) return 'no-go';
  return value >= caution ? 'caution' : 'go';
}

/** The state a value reaches against its two thresholds, as it falls. */
function falling(value: number, caution: number, noGo: number): FlightState {
  if (value < noGo) return 'no-go';
  return value < caution ? 'caution' : 'go';
}

/** A wind speed in m/s against the drone's limit: caution from its share, no-go above it. */
function windState(ms: number, limitMs: number, cautionShare: number): FlightState {
  if (ms > limitMs) return 'no-go';
  return ms >= limitMs * cautionShare ? 'caution' : 'go';
}

/** The strongest sustained wind of the heights the forecast has, with its height; null without the wind at 10 m. */
function strongestWind(inputs: FlightInputs): { readonly kmh: number; readonly height: 10 | 80 | 120 } | null {
  if (inputs.wind10 === null) return null;
  let strongest: { kmh: number; height: 10 | 80 | 120 } = { kmh: inputs.wind10, height: 10 };
  for (const [kmh, height] of [
    [inputs.wind80, 80],
    [inputs.wind120, 120],
  ] as const) {
    if (kmh !== null && kmh > strongest.kmh) strongest = { kmh, height };
  }
  return strongest;
}

/**
 * The verdict on one slot for a drone that resists wind up to `windLimitMs`:
 * the worst state any input reaches, with a reason for each input that
 * reaches caution or no-go, the place's own reasons (its zones) first.
 * Values that are not finite numbers count as missing.
 */
export function flightVerdict(given: FlightInputs, windLimitMs: number, placeReasons: readonly FlightReason[] = []): FlightVerdict {
  const inputs = finiteOnly(given);
  const flagged: FlightReason[] = [...placeReasons];
  const readings: FlightReading[] = [];
  const missing: NeededInput[] = [];
  const flag = (state: FlightState, reason: (state: Flagged) => FlightReason, reading?: FlightReading) => {
    if (state !== 'go') flagged.push(reason(state));
    else if (reading) readings.push(reading);
  };

  const wind = strongestWind(inputs);
  if (wind === null) missing.push('wind');
  else {
    const ms = wind.kmh / KMH_PER_MS;
    const figures = { ms, height: wind.height, limitMs: windLimitMs };
    flag(windState(ms, windLimitMs, FLIGHT_THRESHOLDS.wind.cautionShare), (state) => ({ kind: 'wind', state, ...figures }), { kind: 'wind', ...figures });
  }

  if (inputs.gusts === null) missing.push('gusts');
  else {
    const ms = inputs.gusts / KMH_PER_MS;
    flag(windState(ms, windLimitMs, FLIGHT_THRESHOLDS.gusts.cautionShare), (state) => ({ kind: 'gusts', state, ms, limitMs: windLimitMs }), { kind: 'gusts', ms, limitMs: windLimitMs });
  }

  const { rainChance, rain, temperature, visibility, lowCloud, daylight, kp } = inputs;
  const t = FLIGHT_THRESHOLDS;
  if (rainChance === null) missing.push('rainChance');
  else flag(rising(rainChance, t.rainChance.caution, t.rainChance.noGo), (state) => ({ kind: 'rainChance', state, value: rainChance }));

  if (rain === null) missing.push('rain');
  else flag(rising(rain, t.rain.caution, t.rain.noGo), (state) => ({ kind: 'rain', state, value: rain }));

  if (temperature === null) missing.push('temperature');
  else {
    const cold = falling(temperature, t.cold.caution, t.cold.noGo);
    flag(cold, (state) => ({ kind: state === 'no-go' ? 'frost' : 'cold', state, value: temperature }));
    flag(rising(temperature, t.heat.caution, t.heat.noGo), (state) => ({ kind: 'heat', state, value: temperature }));
  }

  if (visibility === null) missing.push('visibility');
  else flag(falling(visibility, t.visibility.caution, t.visibility.noGo), (state) => ({ kind: 'visibility', state, value: visibility }), { kind: 'visibility', value: visibility });

  if (lowCloud === null) missing.push('lowCloud');
  else flag(rising(lowCloud, t.lowCloud.caution, null), (state) => ({ kind: 'lowCloud', state, value: lowCloud }));

  if (daylight === null) missing.push('daylight');
  else if (!daylight) flagged.push({ kind: 'dark', state: 'caution' });

  if (kp === null) missing.push('kp');
  else flag(rising(kp, t.kp.caution, t.kp.noGo), (state) => ({ kind: 'kp', state, value: kp }), { kind: 'kp', value: kp });

  if (missing.length > 0) flagged.push({ kind: 'missing', state: 'caution', inputs: missing });
  const reasons = [...flagged.filter((r) => r.state === 'no-go'), ...flagged.filter((r) => r.state === 'caution')];
  const state: FlightState = reasons.some((r) => r.state === 'no-go') ? 'no-go' : reasons.length > 0 ? 'caution' : 'go';
  return { state, reasons, readings };
}

function finiteOnly(inputs: FlightInputs): FlightInputs {
  const number = (value: number | null) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  return {
    wind10: number(inputs.wind10),
    wind80: number(inputs.wind80),
    wind120: number(inputs.wind120),
    gusts: number(inputs.gusts),
    rainChance: number(inputs.rainChance),
    rain: number(inputs.rain),
    temperature: number(inputs.temperature),
    visibility: number(inputs.visibility),
    lowCloud: number(inputs.lowCloud),
    daylight: typeof inputs.daylight === 'boolean' ? inputs.daylight : null,
    kp: number(inputs.kp),
  };
}
