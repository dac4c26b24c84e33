import { describe, expect, it } from 'vitest';
import { DEFAULT_WIND_LIMIT_MS, DRONE_MODELS } from '@/account/droneModels';
import { flightVerdict, type FlightInputs, type FlightReason, type FlightVerdict } from './flightCheck';

/** A slot nothing stands against: light wind, dry, mild, clear, by day, a quiet Kp. */
const CALM: FlightInputs = {
  wind10: 10,
  wind80: 12,
  wind120: 14,
  gusts: 15,
  rainChance: 0,
  rain: 0,
  temperature: 15,
  visibility: 20000,
  lowCloud: 10,
  daylight: true,
  kp: 2,
};

/** A limit whose shares fall on whole km/h: 2/3 of 10 m/s is 24 km/h, 80 % is 28.8 km/h, the limit itself 36 km/h. */
const LIMIT = 10;

function describeReason(reason: FlightReason): string {
  switch (reason.kind) {
    case 'wind':
      return `wind ${reason.height} m ${reason.state}`;
    case 'missing':
      return `missing ${reason.inputs.join(', ')}`;
    default:
      return `${reason.kind} ${reason.state}`;
  }
}

function summary(verdict: FlightVerdict): [string, string[]] {
  return [verdict.state, verdict.reasons.map(describeReason)];
}

const check = (changes: Partial<FlightInputs>, limit = LIMIT) => summary(flightVerdict({ ...CALM, ...changes }, limit));

describe('the flight check', () => {
  it('lets a calm slot go, with no reasons', () => {
    expect(check({})).toEqual(['go', []]);
  });

  it('keeps the figures of wind, gusts, visibility and Kp that stand against nothing, and only those', () => {
    expect(flightVerdict(CALM, LIMIT).readings.map((reading) => reading.kind)).toEqual(['wind', 'gusts', 'visibility', 'kp']);
    expect(flightVerdict(CALM, LIMIT).readings[0]).toEqual({ kind: 'wind', ms: 14 / 3.6, height: 120, limitMs: LIMIT });
    expect(flightVerdict({ ...CALM, gusts: 36.1, kp: null }, LIMIT).readings.map((reading) => reading.kind)).toEqual(['wind', 'visibility']);
  });

  it("puts the place's reasons first within their state, and lets a forbidding zone ground a calm slot", () => {
    const zone = { name: 'Caselle (VR)', level: 1 as const, radius: 2414, distance: 400, inside: true };
    expect(summary(flightVerdict(CALM, LIMIT, [{ kind: 'zone', state: 'no-go', zone }]))).toEqual(['no-go', ['zone no-go']]);
    expect(summary(flightVerdict({ ...CALM, gusts: 36.1, kp: 5 }, LIMIT, [{ kind: 'zone', state: 'caution', zone: { ...zone, level: 2 } }]))).toEqual([
      'no-go',
      ['gusts no-go', 'zone caution', 'kp caution'],
    ]);
  });

  it.each<[string, Partial<FlightInputs>, string, string[]]>([
    ['wind at 10 m just under 2/3 of the limit', { wind10: 23.9 }, 'go', []],
    ['wind at 10 m at 2/3 of the limit', { wind10: 24 }, 'caution', ['wind 10 m caution']],
    ['wind at 10 m at the limit itself', { wind10: 36 }, 'caution', ['wind 10 m caution']],
    ['wind at 10 m above the limit', { wind10: 36.1 }, 'no-go', ['wind 10 m no-go']],
    ['wind at 80 m at 2/3 of the limit', { wind80: 24 }, 'caution', ['wind 80 m caution']],
    ['wind at 80 m above the limit', { wind80: 36.1 }, 'no-go', ['wind 80 m no-go']],
    ['wind at 120 m just under 2/3 of the limit', { wind120: 23.9 }, 'go', []],
    ['wind at 120 m at 2/3 of the limit', { wind120: 24 }, 'caution', ['wind 120 m caution']],
    ['wind at 120 m above the limit', { wind120: 36.1 }, 'no-go', ['wind 120 m no-go']],
    ['the strongest height alone, when several reach a threshold', { wind10: 25, wind80: 30, wind120: 40 }, 'no-go', ['wind 120 m no-go']],
    ['gusts just under 80 % of the limit', { gusts: 28.7 }, 'go', []],
    ['gusts at 80 % of the limit', { gusts: 28.8 }, 'caution', ['gusts caution']],
    ['gusts at the limit itself', { gusts: 36 }, 'caution', ['gusts caution']],
    ['gusts above the limit', { gusts: 36.1 }, 'no-go', ['gusts no-go']],
    ['a 29 % chance of rain', { rainChance: 29 }, 'go', []],
    ['a 30 % chance of rain', { rainChance: 30 }, 'caution', ['rainChance caution']],
    ['a 69 % chance of rain', { rainChance: 69 }, 'caution', ['rainChance caution']],
    ['a 70 % chance of rain', { rainChance: 70 }, 'no-go', ['rainChance no-go']],
    ['0.09 mm of rain', { rain: 0.09 }, 'go', []],
    ['0.1 mm of rain', { rain: 0.1 }, 'caution', ['rain caution']],
    ['0.99 mm of rain', { rain: 0.99 }, 'caution', ['rain caution']],
    ['1 mm of rain', { rain: 1 }, 'no-go', ['rain no-go']],
    ['5 °C', { temperature: 5 }, 'go', []],
    ['4.9 °C', { temperature: 4.9 }, 'caution', ['cold caution']],
    ['0 °C', { temperature: 0 }, 'caution', ['cold caution']],
    ['-0.1 °C', { temperature: -0.1 }, 'no-go', ['frost no-go']],
    ['34.9 °C', { temperature: 34.9 }, 'go', []],
    ['35 °C', { temperature: 35 }, 'caution', ['heat caution']],
    ['40 °C', { temperature: 40 }, 'no-go', ['heat no-go']],
    ['a visibility of 5 km', { visibility: 5000 }, 'go', []],
    ['a visibility just under 5 km', { visibility: 4999 }, 'caution', ['visibility caution']],
    ['a visibility of 1 km', { visibility: 1000 }, 'caution', ['visibility caution']],
    ['a visibility just under 1 km', { visibility: 999 }, 'no-go', ['visibility no-go']],
    ['79 % low cloud', { lowCloud: 79 }, 'go', []],
    ['80 % low cloud', { lowCloud: 80 }, 'caution', ['lowCloud caution']],
    ['an overcast of low cloud, which never grounds a drone alone', { lowCloud: 100 }, 'caution', ['lowCloud caution']],
    ['the sun below the horizon', { daylight: false }, 'caution', ['dark caution']],
    ['Kp 4', { kp: 4 }, 'go', []],
    ['Kp 5', { kp: 5 }, 'caution', ['kp caution']],
    ['Kp 6', { kp: 6 }, 'caution', ['kp caution']],
    ['Kp 7', { kp: 7 }, 'no-go', ['kp no-go']],
    ['Kp 9', { kp: 9 }, 'no-go', ['kp no-go']],
  ])('%s', (_, changes, state, reasons) => {
    expect(check(changes)).toEqual([state, reasons]);
  });

  it('lists every reason, no-go first, each group in the order of the thresholds table', () => {
    expect(check({ wind120: 30, gusts: 40, rainChance: 40, temperature: -3, visibility: 800, daylight: false, kp: 5 })).toEqual([
      'no-go',
      ['gusts no-go', 'frost no-go', 'visibility no-go', 'wind 120 m caution', 'rainChance caution', 'dark caution', 'kp caution'],
    ]);
  });

  it("names the wind's figures in m/s, the strongest height's, against the drone's limit", () => {
    const { reasons } = flightVerdict({ ...CALM, wind10: 18, wind80: 30, wind120: 27, gusts: 50.4 }, LIMIT);
    expect(reasons).toEqual([
      { kind: 'gusts', state: 'no-go', ms: 14, limitMs: 10 },
      { kind: 'wind', state: 'caution', ms: 30 / 3.6, height: 80, limitMs: 10 },
    ]);
  });

  describe('missing data counts as caution', () => {
    it.each<[string, Partial<FlightInputs>, string[]]>([
      ['no wind at 10 m, whatever the wind aloft', { wind10: null }, ['missing wind']],
      ['no gusts', { gusts: null }, ['missing gusts']],
      ['no chance of rain', { rainChance: null }, ['missing rainChance']],
      ['no amount of rain', { rain: null }, ['missing rain']],
      ['no temperature', { temperature: null }, ['missing temperature']],
      ['no visibility', { visibility: null }, ['missing visibility']],
      ['no low cloud', { lowCloud: null }, ['missing lowCloud']],
      ['no sunrise and sunset', { daylight: null }, ['missing daylight']],
      ['no Kp index', { kp: null }, ['missing kp']],
      ['a value that is no finite number', { gusts: Number.NaN, visibility: Number.POSITIVE_INFINITY }, ['missing gusts, visibility']],
    ])('%s', (_, changes, reasons) => {
      expect(check(changes)).toEqual(['caution', reasons]);
    });

    it('but not the wind at 80 and 120 m, which many forecasts lack', () => {
      expect(check({ wind80: null, wind120: null })).toEqual(['go', []]);
    });

    it('gathers all that is missing in one reason, after the reasons of the values there are', () => {
      const nothing: FlightInputs = {
        wind10: null,
        wind80: null,
        wind120: null,
        gusts: null,
        rainChance: null,
        rain: null,
        temperature: null,
        visibility: null,
        lowCloud: null,
        daylight: null,
        kp: null,
      };
      expect(summary(flightVerdict(nothing, LIMIT))).toEqual(['caution', ['missing wind, gusts, rainChance, rain, temperature, visibility, lowCloud, daylight, kp']]);
      expect(summary(flightVerdict({ ...nothing, kp: 8, rain: 0.5 }, LIMIT))).toEqual([
        'no-go',
        ['kp no-go', 'rain caution', 'missing wind, gusts, rainChance, temperature, visibility, lowCloud, daylight'],
      ]);
    });

    it('never lets a slot without data go', () => {
      expect(flightVerdict({ ...CALM, gusts: null }, 1000).state).toBe('caution');
    });
  });

  describe("the drone's limit", () => {
    const published = DRONE_MODELS.filter((model) => model.windLimitMs !== null);

    it.each(published.map((model) => [model.title, model.windLimitMs as number]))(
      '%s: gusts up to its %d m/s are caution, beyond them no-go',
      (_, limitMs) => {
        const kmh = limitMs * 3.6;
        expect(check({ gusts: kmh * 0.79 }, limitMs)).toEqual(['go', []]);
        expect(check({ gusts: kmh * 0.81 }, limitMs)).toEqual(['caution', ['gusts caution']]);
        expect(check({ gusts: kmh - 0.1 }, limitMs)).toEqual(['caution', ['gusts caution']]);
        expect(check({ gusts: kmh + 0.1 }, limitMs)).toEqual(['no-go', ['gusts no-go']]);
      },
    );

    it('turns the same gusts from no-go without a drone to caution for a drone that resists more, and to go for one that resists them easily', () => {
      const gusts = { gusts: 33 };
      expect(check(gusts, DEFAULT_WIND_LIMIT_MS)).toEqual(['no-go', ['gusts no-go']]);
      expect(check(gusts, 10)).toEqual(['caution', ['gusts caution']]);
      expect(check(gusts, 12)).toEqual(['go', []]);
    });
  });
});
