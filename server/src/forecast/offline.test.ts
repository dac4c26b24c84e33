import { describe, expect, it } from 'vitest';
import type { ForecastRecord } from '../context';
import { OfflineForecastProvider, sunTimes } from './offline';

const DAY_ICONS = ['wi-day-sunny', 'wi-day-cloudy', 'wi-cloudy', 'wi-day-showers', 'wi-day-rain-mix', 'wi-day-sleet-storm', 'wi-day-snow', 'wi-day-fog'];
const NIGHT_ICONS = ['wi-night-clear', 'wi-night-alt-cloudy', 'wi-cloud', 'wi-night-alt-showers', 'wi-night-alt-rain-mix', 'wi-night-alt-sleet-storm', 'wi-night-alt-snow', 'wi-night-alt-fog'];

const provider = new OfflineForecastProvider();
const forecast = (lat: number, lon: number, iso: string) => provider.forecast(lat, lon, new Date(iso));

function slots(record: ForecastRecord) {
  return record.previsioni.flatMap((day) => [1, 2, 3, 4, 5].map((n) => day[String(n) as '1']!));
}

function temperatures(record: ForecastRecord): number[] {
  return slots(record).flatMap((slot) => (slot.temp === undefined ? [] : [slot.temp]));
}

describe('sunTimes', () => {
  it.each([
    // Published times, in UTC.
    ['Rome at the June solstice', 41.9028, 12.4964, Date.UTC(2024, 5, 21), '03:34', '18:48'],
    ['Rome at the December solstice', 41.9028, 12.4964, Date.UTC(2024, 11, 21), '06:34', '15:42'],
    ['London at the June solstice', 51.5074, -0.1278, Date.UTC(2024, 5, 21), '03:43', '20:21'],
  ])('gives sunrise and sunset within two minutes for %s', (_place, lat, lon, day, sunrise, sunset) => {
    const times = sunTimes(lat, lon, day);
    const at = (hhmm: string) => day / 1000 + Number(hhmm.slice(0, 2)) * 3600 + Number(hhmm.slice(3)) * 60;
    expect(Math.abs(times.sunrise - at(sunrise))).toBeLessThan(120);
    expect(Math.abs(times.sunset - at(sunset))).toBeLessThan(120);
  });

  it('handles polar night and midnight sun', () => {
    const night = sunTimes(78.22, 15.65, Date.UTC(2025, 11, 21));
    expect(night.sunset).toBe(night.sunrise);
    const midnightSun = sunTimes(78.22, 15.65, Date.UTC(2025, 5, 21));
    expect(midnightSun.sunset - midnightSun.sunrise).toBe(86_400);
  });
});

describe('OfflineForecastProvider', () => {
  it('gives the same record for the same day and place, and another for another day', async () => {
    const once = await forecast(45.8856, 10.8412, '2025-12-23T10:00:00Z');
    expect(await forecast(45.8856, 10.8412, '2025-12-23T10:00:00Z')).toEqual(once);
    expect((await forecast(45.8856, 10.8412, '2025-12-28T10:00:00Z')).previsioni).not.toEqual(once.previsioni);
  });

  it('names the days and the times of day in English when asked, the same weather as in Italian', async () => {
    const asked = new Date('2025-12-23T10:00:00Z');
    const italian = await provider.forecast(45.8856, 10.8412, asked);
    const english = await provider.forecast(45.8856, 10.8412, asked, 'en');
    expect(english.previsioni.map((day) => day['1']?.dataShow)).toEqual(['Tue 23 Dec', 'Wed 24 Dec', 'Thu 25 Dec', 'Fri 26 Dec', 'Sat 27 Dec']);
    expect(Object.values(english.previsioni[1] ?? {}).map((slot) => slot.orario)).toEqual(['Night', 'Morning', 'Midday', 'Afternoon', 'Evening']);
    const withoutNames = (record: ForecastRecord) => slots(record).map((slot) => ({ ...slot, dataShow: '', orario: '' }));
    expect(withoutNames(english)).toEqual(withoutNames(italian));
  });

  it('has five days of five labelled slots, marked as a sample', async () => {
    const record = await forecast(45.8856, 10.8412, '2025-12-23T10:00:00Z');
    expect(record.sample).toBe(true);
    expect(record.previsioni).toHaveLength(5);
    expect(record.previsioni.map((day) => day['1']?.dataShow)).toEqual(['Mar 23 Dic', 'Mer 24 Dic', 'Gio 25 Dic', 'Ven 26 Dic', 'Sab 27 Dic']);
    for (const slot of slots(record)) {
      expect(slot.orario).toMatch(/^(Notte|Mattina|Mezzogiorno|Pomeriggio|Sera)$/);
      expect(slot.humidity).toBeGreaterThanOrEqual(0);
      expect(slot.humidity).toBeLessThanOrEqual(100);
      expect(slot.windico).toBeGreaterThanOrEqual(0);
      expect(slot.windico).toBeLessThan(360);
      expect(slot.windspeed).toBeGreaterThan(0);
    }
  });

  it.each([
    // Local solar time is about 43 minutes ahead of UTC at 10.84° east.
    ['2025-12-23T01:00:00Z', 1],
    ['2025-12-23T08:00:00Z', 2],
    ['2025-12-23T12:00:00Z', 3],
    ['2025-12-23T16:00:00Z', 4],
    ['2025-12-23T21:00:00Z', 5],
  ])('starts at %s from the slot holding the present time (%i), earlier slots without temperature', async (iso, startFrom) => {
    const record = await forecast(45.8856, 10.8412, iso);
    expect(record.startFrom).toBe(startFrom);
    const today = record.previsioni[0]!;
    for (let n = 1; n <= 5; n++) expect(today[String(n) as '1']?.temp === undefined).toBe(n < startFrom);
    for (const day of record.previsioni.slice(1)) expect(Object.values(day).every((slot) => slot.temp !== undefined)).toBe(true);
  });

  it('draws night icons for slots in the dark and day icons for slots in daylight', async () => {
    const record = await forecast(45.8856, 10.8412, '2025-06-21T01:00:00Z');
    for (const day of record.previsioni) {
      expect(NIGHT_ICONS).toContain(day['1']?.icon);
      expect(DAY_ICONS).toContain(day['3']?.icon);
    }
  });

  it.each([
    ['Palermo in summer', 38.1157, 13.3615, '2025-07-25T12:00:00Z', 15, 36],
    ['Palermo in winter', 38.1157, 13.3615, '2026-01-20T12:00:00Z', 2, 20],
    ['Innsbruck in winter', 47.2692, 11.4041, '2026-01-20T12:00:00Z', -12, 10],
    ['Innsbruck in summer', 47.2692, 11.4041, '2025-07-25T12:00:00Z', 10, 33],
  ])('keeps temperatures realistic for %s', async (_case, lat, lon, iso, low, high) => {
    for (const temp of temperatures(await forecast(lat, lon, iso))) {
      expect(temp).toBeGreaterThanOrEqual(low);
      expect(temp).toBeLessThanOrEqual(high);
    }
  });

  it('is warmer in the afternoon than at night, on average over a month', async () => {
    let night = 0;
    let afternoon = 0;
    for (let day = 1; day <= 30; day++) {
      const record = await forecast(44.49, 11.34, `2025-05-${String(day).padStart(2, '0')}T00:30:00Z`);
      for (const date of record.previsioni.slice(1)) {
        night += date['1']!.temp!;
        afternoon += date['4']!.temp!;
      }
    }
    expect(afternoon).toBeGreaterThan(night);
  });

  it('gives Kp values of 0 to 9 for three days, mostly 1 to 4', async () => {
    const values: number[] = [];
    for (let day = 0; day < 60; day++) {
      const record = await forecast(45, 10, new Date(Date.UTC(2025, 0, 1) + day * 86_400_000).toISOString());
      expect(Object.keys(record.magnetology)).toEqual(['day_1', 'day_2', 'day_3']);
      for (const windows of Object.values(record.magnetology)) {
        expect(Object.keys(windows)).toEqual(['one', 'tree', 'five', 'seven', 'eight']);
        values.push(...Object.values(windows));
      }
    }
    expect(values.every((kp) => Number.isInteger(kp) && kp >= 0 && kp <= 9)).toBe(true);
    expect(values.filter((kp) => kp >= 1 && kp <= 4).length / values.length).toBeGreaterThan(0.7);
  });

  it('gives every slot what the flight check reads, in ranges that fit its sky', async () => {
    const seen = { wet: 0, fog: 0, dry: 0 };
    for (let day = 0; day < 40; day++) {
      const iso = new Date(Date.UTC(2025, 10, 1) + day * 86_400_000).toISOString();
      const record = await forecast(46.5, 11.35, iso);
      record.previsioni.forEach((date, offset) => {
        const dayStart = Math.floor((Date.parse(iso) + (11.35 / 15) * 3_600_000) / 86_400_000) * 86_400_000 + offset * 86_400_000;
        for (const slot of Object.values(date)) {
          const { windgust = -1, windspeed80 = -1, windspeed120 = -1, precipprob = -1, precip = -1, visibility = -1, lowcloud = -1 } = slot;
          expect(windgust).toBeGreaterThan(slot.windspeed);
          expect(windspeed80).toBeGreaterThanOrEqual(slot.windspeed);
          expect(windspeed120).toBeGreaterThanOrEqual(windspeed80);
          expect(lowcloud).toBeGreaterThanOrEqual(0);
          expect(lowcloud).toBeLessThanOrEqual(100);
          expect(precipprob).toBeGreaterThanOrEqual(0);
          expect(precipprob).toBeLessThanOrEqual(100);
          // The slot's hour lies in its local day, and the sun times are that day's.
          expect((slot.time ?? 0) * 1000 + (11.35 / 15) * 3_600_000).toBeGreaterThanOrEqual(dayStart);
          expect((slot.time ?? 0) * 1000 + (11.35 / 15) * 3_600_000).toBeLessThan(dayStart + 86_400_000);
          expect({ sunrise: slot.sunrise, sunset: slot.sunset }).toEqual(sunTimes(46.5, 11.35, dayStart));
          if (/showers|rain|storm|snow/.test(slot.icon)) {
            seen.wet++;
            expect(precip).toBeGreaterThan(0);
            expect(precipprob).toBeGreaterThanOrEqual(45);
            expect(visibility).toBeLessThan(10_000);
          } else if (slot.icon.endsWith('-fog')) {
            seen.fog++;
            expect(visibility).toBeLessThan(1000);
            expect(lowcloud).toBe(100);
          } else {
            seen.dry++;
            expect(precip).toBe(0);
            expect(visibility).toBeGreaterThanOrEqual(15_000);
          }
        }
      });
    }
    expect(Math.min(seen.wet, seen.fog, seen.dry)).toBeGreaterThan(0);
  });

  it('names the nearest sample place, or the position when none is near', async () => {
    expect((await forecast(45.89, 10.85, '2025-12-23T10:00:00Z')).meteoNow.name).toBe('Riva del Garda');
    expect((await forecast(60.1699, 24.9384, '2025-12-23T10:00:00Z')).meteoNow.name).toBe('60.170, 24.938');
    const named = new OfflineForecastProvider([{ name: 'Campo base', lat: 10, lon: 10 }]);
    expect((await named.forecast(10.01, 10.01, new Date('2025-12-23T10:00:00Z'))).meteoNow.name).toBe('Campo base');
  });

  it('with a pinned present, answers as at that instant whatever time it is asked at', async () => {
    const pinned = new OfflineForecastProvider(undefined, Date.parse('2025-01-01T10:00:00Z'));
    const atPinned = await forecast(46.5405, 12.1357, '2025-01-01T10:00:00Z');
    for (const asked of ['2025-01-01T10:00:00Z', '2025-01-01T20:00:00Z', '2026-07-15T03:00:00Z']) {
      expect(await pinned.forecast(46.5405, 12.1357, new Date(asked))).toEqual(atPinned);
    }
    // Another day's record differs, so the equality above is the pin's doing.
    expect((await forecast(46.5405, 12.1357, '2026-07-15T03:00:00Z')).previsioni).not.toEqual(atPinned.previsioni);
  });

  it("gives today's sunrise and sunset at the position", async () => {
    const record = await forecast(41.9028, 12.4964, '2024-06-21T10:00:00Z');
    expect(record.meteoNow.sys).toEqual(sunTimes(41.9028, 12.4964, Date.UTC(2024, 5, 21)));
  });
});
