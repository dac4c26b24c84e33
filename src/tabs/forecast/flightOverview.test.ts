import { describe, expect, it } from 'vitest';
import { DEFAULT_WIND_LIMIT_MS, type WindLimit } from '@/account/droneModels';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY } from '@/i18n/language';
import { createFakes } from '@/platform/fakes';
import { flightOverview, slotInputs, type FlightContext } from './flightOverview';
import type { ForecastRecord } from './forecastLayout';
import { zoneCheckAt, type ZoneCheck } from './zoneCheck';

const HOUR = 3600;
/** Wednesday 23 December 2026, 10:00 UTC. */
const NOW_MS = Date.UTC(2026, 11, 23, 10);
/** Midnight UTC of the day `offset` days from now, in Unix seconds. */
const dayStart = (offset: number) => Date.UTC(2026, 11, 23 + offset) / 1000;

/** A slot nothing stands against, at `time`, in the middle of its day's daylight. */
function calmSlot(time: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    dataShow: 'Mer 23 Dic',
    orario: '12:00 UTC',
    temp: 15,
    icon: 'wi-day-sunny',
    windspeed: 10,
    windico: 0,
    humidity: 50,
    time,
    sunrise: time - 3 * HOUR,
    sunset: time + 3 * HOUR,
    windgust: 15,
    windspeed80: 12,
    windspeed120: 14,
    precipprob: 0,
    precip: 0,
    visibility: 20000,
    lowcloud: 10,
    ...changes,
  };
}

const QUIET_KP = { one: 1, tree: 2, five: 2, seven: 1, eight: 1 };

function record(changes: Partial<ForecastRecord> = {}): ForecastRecord {
  const noon = (offset: number) => dayStart(offset) + 12 * HOUR;
  return {
    previsioni: [
      { '3': calmSlot(noon(0), { windgust: 33 }), '4': calmSlot(noon(0) + 3 * HOUR) },
      { '1': calmSlot(noon(1), { precip: 2 }), '3': calmSlot(noon(1)) },
    ],
    startFrom: 3,
    magnetology: { day_1: QUIET_KP, day_2: QUIET_KP, day_3: QUIET_KP },
    meteoNow: { name: 'Cortina', sys: { sunrise: noon(0) - 4 * HOUR, sunset: noon(0) + 4 * HOUR } },
    ...changes,
  };
}

const NO_DRONE: WindLimit = { ms: DEFAULT_WIND_LIMIT_MS, drone: null, published: false, own: false };
const INSPIRE_2: WindLimit = { ms: 10, drone: 'INSPIRE 2', published: true, own: false };
const PHANTOM_4: WindLimit = { ms: DEFAULT_WIND_LIMIT_MS, drone: 'PHANTOM 4', published: false, own: false };
const OWN_11: WindLimit = { ms: 11, drone: null, published: false, own: true };

const NO_ZONES: ZoneCheck = { state: 'checked', country: 'ITALY', findings: [] };

function context(lang: string, limit: WindLimit = NO_DRONE, sample = false, zones: ZoneCheck = NO_ZONES): FlightContext {
  const { kv } = createFakes();
  kv.set(LANG_KEY, lang);
  return { kv, limit, nowMs: NOW_MS, sample, zones };
}

describe('the flight check of a forecast record', () => {
  it("judges the present slot: strong gusts ground a pilot without a drone, and the card says why, against which limit", () => {
    const overview = flightOverview(record(), context(ENGLISH_PREFIX));
    expect(overview).toMatchObject({
      title: 'Flight check',
      card: { state: 'no-go', label: 'No-go', when: 'Mer 23 Dic · 12:00 UTC', reasons: [{ state: 'no-go', text: 'Gusts 9.2 m/s, above the cautious 7 m/s' }], allClear: null },
      limit: 'No drone chosen: the cautious wind limit of 7 m/s applies. Choose your drone in the settings.',
      sample: null,
    });
  });

  it.each<[string, string, WindLimit, object]>([
    [
      'a drone that resists more turns it to caution',
      ENGLISH_PREFIX,
      INSPIRE_2,
      { card: { state: 'caution', label: 'Caution', reasons: [{ state: 'caution', text: "Gusts 9.2 m/s, close to your drone's 10 m/s" }] }, limit: "INSPIRE 2's wind limit: 10 m/s, the maker's figure." },
    ],
    [
      'in Italian',
      ITALIAN_PREFIX,
      INSPIRE_2,
      {
        title: 'Verifica di volo',
        card: { label: 'Attenzione', reasons: [{ text: 'Raffiche 9,2 m/s, poco sotto il limite di 10 m/s del tuo drone' }] },
        limit: 'Limite del vento di INSPIRE 2: 10 m/s, il dato del costruttore.',
      },
    ],
    [
      "the pilot's own limit, named as such",
      ENGLISH_PREFIX,
      OWN_11,
      { card: { state: 'caution', reasons: [{ text: 'Gusts 9.2 m/s, close to your own 11 m/s' }] }, limit: 'Your own wind limit: 11 m/s, set in the settings.' },
    ],
    [
      'a drone whose maker publishes no figure keeps the cautious limit, and says so',
      ENGLISH_PREFIX,
      PHANTOM_4,
      { card: { state: 'no-go', reasons: [{ text: 'Gusts 9.2 m/s, above the cautious 7 m/s' }] }, limit: 'PHANTOM 4: the maker publishes no wind limit, so the cautious 7 m/s applies.' },
    ],
  ])('%s', (_, lang, limit, expected) => {
    expect(flightOverview(record(), context(lang, limit))).toMatchObject(expected);
  });

  it('lets a calm present slot go, with the figures it rests on, all in sight, and the zones checked', () => {
    const calm = record({ startFrom: 4 });
    const overview = flightOverview(calm, context(ENGLISH_PREFIX));
    expect(overview?.card).toEqual({
      state: 'go',
      label: 'Go',
      when: 'Mer 23 Dic · 12:00 UTC',
      reasons: [
        { state: 'go', text: 'Wind 3.9 m/s at 120 m, within the cautious 7 m/s' },
        { state: 'go', text: 'Gusts 4.2 m/s, within the cautious 7 m/s' },
        { state: 'go', text: 'Visibility 20 km' },
        { state: 'go', text: 'Kp index 2: GPS reliable' },
      ],
      shownReasons: 4,
      more: null,
      fewer: null,
      allClear: 'Nothing in the forecast stands against flying. Check the zones and the rules before you take off.',
    });
    expect(overview?.zones).toBe('No-fly zones (Italy): none here or within 1 km.');
    expect(flightOverview(calm, context(ITALIAN_PREFIX, INSPIRE_2))?.card?.reasons.map((line) => line.text)).toEqual([
      'Vento 3,9 m/s a 120 m, entro il limite di 10 m/s del tuo drone',
      'Raffiche 4,2 m/s, entro il limite di 10 m/s del tuo drone',
      'Visibilità 20 km',
      'Indice Kp 2: GPS affidabile',
    ]);
  });

  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['three reasons all show', { windgust: 33, precip: 0.5, lowcloud: 90 }, 3, null],
    ['a fourth waits behind a button', { windgust: 33, precip: 0.5, lowcloud: 90, visibility: 3000 }, 3, 'One more reason'],
    ['and more, counted', { windgust: 33, precip: 0.5, lowcloud: 90, visibility: 3000, temp: 2 }, 3, '2 more reasons'],
  ])('keeps the forecast in sight: %s', (_, weather, shown, more) => {
    const slot = calmSlot(dayStart(0) + 12 * HOUR, weather);
    const card = flightOverview(record({ previsioni: [{ '3': slot }] }), context(ENGLISH_PREFIX))?.card;
    expect(card?.shownReasons).toBe(shown);
    expect(card?.more).toBe(more);
    expect(card?.fewer).toBe(more === null ? null : 'Show fewer');
  });

  it('marks every slot of every day, and none that the day lacks, each with its own reasons', () => {
    const marks = flightOverview(record(), context(ITALIAN_PREFIX))?.marks;
    expect(marks?.map((day) => Object.fromEntries(Object.entries(day).map(([slot, mark]) => [slot, [mark?.state, mark?.label]])))).toEqual([
      { 3: ['no-go', 'Non si vola'], 4: ['go', 'Si vola'] },
      { 1: ['no-go', 'Non si vola'], 3: ['go', 'Si vola'] },
    ]);
    expect(marks?.[1]?.[1]).toMatchObject({
      when: 'Mer 23 Dic · 12:00 UTC',
      lines: [{ state: 'no-go', text: "Pioggia o neve 2 mm nell'ora" }],
      action: 'Non si vola, Mer 23 Dic · 12:00 UTC: mostra perché',
    });
    expect(marks?.[0]?.[4]?.lines.map((line) => line.state)).toEqual(['go', 'go', 'go', 'go']);
  });

  it('says plainly that a sample forecast is made up', () => {
    expect(flightOverview(record(), context(ENGLISH_PREFIX, NO_DRONE, true))?.sample).toBe(
      'Sample forecast: made up by the Vantor service, not a real forecast. Do not decide a flight on it.',
    );
  });

  it('lists what the forecast lacks in one reason, in words', () => {
    const bare = record({ previsioni: [{ '1': { dataShow: 'Mer 23 Dic', orario: 'Notte', temp: 4, windspeed: 5 } }], startFrom: 1 });
    expect(flightOverview(bare, context(ENGLISH_PREFIX))?.card?.reasons).toEqual([
      { state: 'caution', text: '4 °C: batteries last less in the cold, warm them before the flight' },
      { state: 'caution', text: 'Not in the forecast: gusts, chance of rain, rain, visibility, low cloud, sunrise and sunset' },
    ]);
  });

  it.each<[string, unknown]>([
    ['no record', null],
    ['no days', { previsioni: [], startFrom: 1, magnetology: null, meteoNow: null }],
    ['days that are no list', { previsioni: 'soon', startFrom: 1, magnetology: null, meteoNow: null }],
  ])('has nothing to judge with %s', (_, given) => {
    expect(flightOverview(given as ForecastRecord | null, context(ENGLISH_PREFIX))).toBeNull();
  });

  it('judges the slots it can read, and has no card when the present slot is no record', () => {
    const broken = record({ previsioni: [{ '3': 'stormy', '4': calmSlot(dayStart(0) + 15 * HOUR, { windgust: 'a lot', precipprob: {} }) }, 'cloudy'] });
    const overview = flightOverview(broken, context(ENGLISH_PREFIX));
    expect(overview?.card).toBeNull();
    expect(overview?.marks).toMatchObject([{ 4: { state: 'caution', label: 'Caution' } }, {}]);
    expect(Object.keys(overview?.marks[1] ?? {})).toEqual([]);
  });
});

describe('the no-fly zones of the place', () => {
  /** Verona's airport: a level 1 zone of 2414 m inside a level 2 zone of 5000 m, on one centre. */
  const AIRPORT = { lat: 45.394955, lng: 10.887303 };
  const ZONES = [
    { name: 'Caselle (VR)', level: 1, radius: 2414, ...AIRPORT },
    { name: 'Caselle (VR)', level: 2, radius: 5000, ...AIRPORT },
    { name: '', level: 1, radius: 500, lat: 45.6, lng: AIRPORT.lng },
    { name: 'Roma', level: 3, radius: 2000, lat: 41.901, lng: 12.4797 },
  ];
  /** Metres north of a point, in degrees of latitude. */
  const north = (from: { lat: number; lng: number }, metres: number) => ({ lat: from.lat + metres / 111_195, lng: from.lng });
  const at = (position: { lat: number; lng: number } | null) => zoneCheckAt('ITALY', position, ZONES);
  const noon = (offset: number) => dayStart(offset) + 12 * HOUR;
  const calm = record({ previsioni: [{ '3': calmSlot(noon(0)), '4': calmSlot(noon(0) + 3 * HOUR) }, { '1': calmSlot(noon(1) - 9 * HOUR, { sunrise: noon(1) - 12 * HOUR }), '3': calmSlot(noon(1)) }] });

  it.each<[string, ZoneCheck, string, string[]]>([
    ['400 m from the airport, inside its level 1 zone', at(north(AIRPORT, 400)), 'no-go', ['Inside the no-fly zone Caselle (VR), level 1: flying is forbidden']],
    [
      '3 km out, in its level 2 zone and 600 m from its level 1 zone',
      at(north(AIRPORT, 3014)),
      'caution',
      [
        'Inside the no-fly zone Caselle (VR), level 2: flying only with permission of the authority or the airport',
        '600 m from the no-fly zone Caselle (VR), level 1, where flying is forbidden: keep clear of it',
      ],
    ],
    ['near an unnamed stadium', at(north({ lat: 45.6, lng: AIRPORT.lng }, -1200)), 'caution', ['700 m from the no-fly zone of level 1, where flying is forbidden: keep clear of it']],
    ['in Rome, a zone with restrictions', at({ lat: 41.9, lng: 12.48 }), 'caution', ['Inside the zone Roma, level 3: restrictions may apply, check the local rules']],
    ['with a zone file that could not be read', zoneCheckAt('ITALY', AIRPORT, null), 'caution', ['The no-fly zones (Italy) could not be read: check them before you fly']],
    ['at a place not known', at(null), 'caution', ['The place of this forecast is not known, so its no-fly zones could not be checked']],
  ])('%s: the verdict says so, for every slot', (_, zones, state, reasons) => {
    const overview = flightOverview(calm, context(ENGLISH_PREFIX, NO_DRONE, false, zones));
    expect(overview?.card).toMatchObject({ state, allClear: null });
    expect(overview?.card?.reasons.map((line) => line.text)).toEqual(reasons);
    expect(overview?.zones).toBeNull();
    // The zones stand for every hour alike: no slot is better than the present one.
    expect(overview?.marks.flatMap((day) => Object.values(day).map((mark) => mark?.state))).toEqual([state, state, state, state]);
  });

  it('puts a forbidding zone before the weather, and says it in Italian', () => {
    const overview = flightOverview(record(), context(ITALIAN_PREFIX, NO_DRONE, false, at(AIRPORT)));
    expect(overview?.card?.reasons).toEqual([
      { state: 'no-go', text: 'Dentro la zona no-fly Caselle (VR), livello 1: il volo è vietato' },
      { state: 'no-go', text: 'Raffiche 9,2 m/s, oltre il limite prudente di 7 m/s' },
    ]);
    expect(flightOverview(calm, context(ITALIAN_PREFIX, NO_DRONE, false, zoneCheckAt('SWIZERLAND', AIRPORT, [])))?.zones).toBe('Zone no-fly (Svizzera): nessuna qui o entro 1 km.');
  });
});

describe('what a slot gives the flight check', () => {
  const kpDays = { day_1: { one: 1, tree: 2, five: 3, seven: 4, eight: 5 }, day_2: { one: 6, tree: 6, five: 6, seven: 6, eight: 6 }, day_3: { one: 7, tree: 1, five: 1, seven: 1, eight: 1 } };
  const withKp = record({ magnetology: kpDays });

  it.each<[string, number, number | null]>([
    ['00-03 UT of the first day', dayStart(0) + 1 * HOUR, 1],
    ['03-06 UT: the higher window on either side', dayStart(0) + 4 * HOUR, 2],
    ['06-09 UT', dayStart(0) + 7 * HOUR, 2],
    ['09-12 UT', dayStart(0) + 10 * HOUR, 3],
    ['15-18 UT', dayStart(0) + 16 * HOUR, 4],
    ['18-21 UT', dayStart(0) + 19 * HOUR, 4],
    ['21-00 UT', dayStart(0) + 23 * HOUR, 5],
    ['the second day', dayStart(1) + 12 * HOUR, 6],
    ['the third day', dayStart(2) + 2 * HOUR, 7],
    ['the fourth day, beyond the Kp forecast', dayStart(3) + 12 * HOUR, null],
    ['the day before the Kp forecast', dayStart(-1) + 23 * HOUR, null],
  ])('takes the Kp index of the hour of the slot, %s', (_, time, kp) => {
    expect(slotInputs(calmSlot(time), 0, withKp, NOW_MS).kp).toBe(kp);
  });

  it("takes the highest Kp of the page's day for a slot without its hour, and none where a window is missing", () => {
    const slot = calmSlot(0, { time: undefined });
    expect(slotInputs(slot, 0, withKp, NOW_MS).kp).toBe(5);
    expect(slotInputs(slot, 2, withKp, NOW_MS).kp).toBe(7);
    expect(slotInputs(slot, 3, withKp, NOW_MS).kp).toBeNull();
    expect(slotInputs(slot, 0, record({ magnetology: { day_1: { one: 1, tree: 2 } } }), NOW_MS).kp).toBeNull();
  });

  it.each<[string, Record<string, unknown>, number, boolean | null]>([
    ['after sunrise', { sunrise: 1000, sunset: 5000, time: 1000 }, 1, true],
    ['before sunset', { sunrise: 1000, sunset: 5000, time: 5000 }, 1, true],
    ['before sunrise', { sunrise: 1000, sunset: 5000, time: 999 }, 1, false],
    ['after sunset', { sunrise: 1000, sunset: 5000, time: 5001 }, 1, false],
    ['a first-day slot without sun times: the present conditions tell', { sunrise: undefined, sunset: undefined, time: dayStart(0) + 7 * HOUR }, 0, false],
    ['a later slot without sun times: unknown', { sunrise: undefined, sunset: undefined, time: dayStart(1) + 12 * HOUR }, 1, null],
    ['a slot without its hour: unknown', { time: undefined }, 0, null],
    ['sun times written as text', { sunrise: '1000', sunset: '5000', time: '3000' }, 1, true],
  ])('reads the daylight %s', (_, changes, pageIndex, daylight) => {
    expect(slotInputs(calmSlot(0, changes), pageIndex, record(), NOW_MS).daylight).toBe(daylight);
  });

  it('reads the forecast members, numbers written as text too, and nothing else as a number', () => {
    const slot = calmSlot(dayStart(0) + 12 * HOUR, { windspeed: '12', windgust: '20.5', windspeed120: null, precip: 'none', visibility: true, temp: -3 });
    expect(slotInputs(slot, 0, record(), NOW_MS)).toEqual({
      wind10: 12,
      wind80: 12,
      wind120: null,
      gusts: 20.5,
      rainChance: 0,
      rain: null,
      temperature: -3,
      visibility: null,
      lowCloud: 10,
      daylight: true,
      kp: 2,
    });
  });
});
