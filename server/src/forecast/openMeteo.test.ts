import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openMeteoForecast, wmoIcon } from './openMeteo';

interface Answer {
  readonly hourly: Record<string, unknown[]>;
  readonly daily: Record<string, unknown[]>;
  readonly [field: string]: unknown;
}

/** A recorded answer for Milan, 5 days from Wednesday 23 December 2026, 00:00 UTC. */
function milan(): Answer {
  return JSON.parse(readFileSync(new URL('./fixtures/open-meteo-milano.json', import.meta.url), 'utf8'));
}

const LAT = 45.4642;
const LON = 9.1899;
const at = (iso: string) => new Date(`${iso}Z`);

describe('openMeteoForecast', () => {
  it('gives five days of five slots, labelled by day and UTC hour', () => {
    const { previsioni } = openMeteoForecast(milan(), LAT, LON, at('2026-12-23T00:30'));

    expect(previsioni).toHaveLength(5);
    for (const day of previsioni) expect(Object.keys(day)).toEqual(['1', '2', '3', '4', '5']);
    expect(previsioni.map((day) => day['1']?.dataShow)).toEqual(['Mer 23 Dic', 'Gio 24 Dic', 'Ven 25 Dic', 'Sab 26 Dic', 'Dom 27 Dic']);
    expect(Object.values(previsioni[0] ?? {}).map((slot) => slot.orario)).toEqual(['03:00 UTC', '09:00 UTC', '12:00 UTC', '15:00 UTC', '21:00 UTC']);
  });

  it('names the days in English when asked; the UTC hours read the same', () => {
    const { previsioni } = openMeteoForecast(milan(), LAT, LON, at('2026-12-23T00:30'), undefined, 'en');
    expect(previsioni.map((day) => day['1']?.dataShow)).toEqual(['Wed 23 Dec', 'Thu 24 Dec', 'Fri 25 Dec', 'Sat 26 Dec', 'Sun 27 Dec']);
    expect(Object.values(previsioni[0] ?? {}).map((slot) => slot.orario)).toEqual(['03:00 UTC', '09:00 UTC', '12:00 UTC', '15:00 UTC', '21:00 UTC']);
  });

  it('fills a slot from its hour, with whole temperature and wind speed, its hour and its day sun times', () => {
    const { previsioni } = openMeteoForecast(milan(), LAT, LON, at('2026-12-23T00:30'));

    // The recorded answer predates the flight check's series: the slots go without them.
    expect(previsioni[0]?.['3']).toEqual({
      dataShow: 'Mer 23 Dic',
      orario: '12:00 UTC',
      temp: 5,
      icon: 'wi-day-sunny',
      windspeed: 7,
      windico: 284,
      humidity: 74,
      time: 1798027200,
      sunrise: 1798009320,
      sunset: 1798040700,
    });
    expect(previsioni[1]?.['1']).toMatchObject({ time: 1798081200, sunrise: 1798095745, sunset: 1798127130 });
    expect(previsioni[3]?.['1']).toMatchObject({ temp: -5, icon: 'wi-night-alt-snow', windspeed: 16, windico: 341, humidity: 97 });
  });

  it('picks day or night icons by the hour being in daylight', () => {
    const { previsioni } = openMeteoForecast(milan(), LAT, LON, at('2026-12-23T00:30'));

    expect(previsioni.map((day) => Object.values(day).map((slot) => slot.icon))).toEqual([
      ['wi-night-alt-fog', 'wi-day-fog', 'wi-day-sunny', 'wi-day-cloudy', 'wi-night-clear'],
      ['wi-cloudy', 'wi-day-showers', 'wi-day-showers', 'wi-day-showers', 'wi-night-alt-showers'],
      ['wi-night-alt-cloudy', 'wi-day-rain-mix', 'wi-cloudy', 'wi-day-showers', 'wi-night-alt-rain-mix'],
      ['wi-night-alt-snow', 'wi-day-snow', 'wi-day-snow', 'wi-day-snow', 'wi-night-alt-snow'],
      ['wi-night-clear', 'wi-day-sunny', 'wi-day-thunderstorm', 'wi-day-sleet-storm', 'wi-night-alt-sleet-storm'],
    ]);
  });

  it.each([
    ['00:00', 1],
    ['05:59', 1],
    ['06:00', 2],
    ['10:29', 2],
    ['10:30', 3],
    ['13:29', 3],
    ['13:30', 4],
    ['17:59', 4],
    ['18:00', 5],
    ['23:59', 5],
  ])('at %s UTC starts from slot %i', (time, startFrom) => {
    expect(openMeteoForecast(milan(), LAT, LON, at(`2026-12-23T${time}`)).startFrom).toBe(startFrom);
  });

  it('leaves the temperature out of the slots already past, on the first day only', () => {
    const { previsioni } = openMeteoForecast(milan(), LAT, LON, at('2026-12-23T14:00'));
    const temps = previsioni.map((day) => Object.values(day).map((slot) => slot.temp));

    expect(temps[0]).toEqual([undefined, undefined, undefined, 6, 2]);
    expect(temps.slice(1).flat()).not.toContain(undefined);
    expect(previsioni[0]?.['1']).toMatchObject({ icon: 'wi-night-alt-fog', windspeed: 6, humidity: 94 });
    expect(previsioni[0]?.['1']).not.toHaveProperty('temp');
  });

  it('gives the sunrise and sunset of the day that holds the present time', () => {
    expect(openMeteoForecast(milan(), LAT, LON, at('2026-12-23T20:00')).meteoNow.sys).toEqual({
      sunrise: 1798009320,
      sunset: 1798040700,
    });
  });

  it('starts from the present day when the answer begins a day earlier', () => {
    const forecast = openMeteoForecast(milan(), LAT, LON, at('2026-12-24T10:00'));

    expect(forecast.previsioni).toHaveLength(4);
    expect(forecast.previsioni[0]?.['1']).toMatchObject({ dataShow: 'Gio 24 Dic', icon: 'wi-cloudy' });
    expect(forecast.previsioni[0]?.['1']).not.toHaveProperty('temp');
    expect(forecast.meteoNow.sys).toEqual({ sunrise: 1798095745, sunset: 1798127130 });
  });

  it('names the place as given, or by its position to two decimals', () => {
    expect(openMeteoForecast(milan(), LAT, LON, at('2026-12-23T08:00'), 'Milano').meteoNow.name).toBe('Milano');
    expect(openMeteoForecast(milan(), LAT, LON, at('2026-12-23T08:00')).meteoNow.name).toBe('45.46, 9.19');
    expect(openMeteoForecast(milan(), -33.8688, -151.2093, at('2026-12-23T08:00')).meteoNow.name).toBe('-33.87, -151.21');
  });

  it('leaves out a slot whose hour the model has no value for', () => {
    const answer = milan();
    answer.hourly.wind_speed_10m?.splice(24 + 12, 1, null);

    const { previsioni } = openMeteoForecast(answer, LAT, LON, at('2026-12-23T08:00'));

    expect(Object.keys(previsioni[1] ?? {})).toEqual(['1', '2', '4', '5']);
    expect(Object.keys(previsioni[0] ?? {})).toHaveLength(5);
  });

  describe('the flight check series', () => {
    /** The recorded answer with the flight check's series added, each value telling the hour it belongs to. */
    function withFlightSeries(answer: Answer): Answer {
      const hours = answer.hourly.time?.map((_, index) => index) ?? [];
      return {
        ...answer,
        hourly: {
          ...answer.hourly,
          wind_gusts_10m: hours.map((i) => 10.4 + i),
          wind_speed_80m: hours.map((i) => 20.6 + i),
          wind_speed_120m: hours.map((i) => 30 + i),
          precipitation_probability: hours.map((i) => i % 101),
          precipitation: hours.map((i) => i * 0.04),
          visibility: hours.map((i) => 24140.6 - i * 100),
          cloud_cover_low: hours.map((i) => (i * 7) % 101),
        },
      };
    }

    it('relays each series at the hour of its slot, wind and chances whole, rain to a tenth of a mm', () => {
      const { previsioni } = openMeteoForecast(withFlightSeries(milan()), LAT, LON, at('2026-12-23T00:30'));

      // Slot 3 of the first day is hour 12 of the answer; slot 1 of the second day is hour 27.
      expect(previsioni[0]?.['3']).toMatchObject({
        windgust: 22,
        windspeed80: 33,
        windspeed120: 42,
        precipprob: 12,
        precip: 0.5,
        visibility: 22941,
        lowcloud: 84,
      });
      expect(previsioni[1]?.['1']).toMatchObject({ windgust: 37, windspeed80: 48, windspeed120: 57, precipprob: 27, precip: 1.1, visibility: 21441, lowcloud: 88 });
    });

    it('leaves a member out where its series is null or missing, and keeps the slot', () => {
      const answer = withFlightSeries(milan());
      answer.hourly.visibility = answer.hourly.visibility?.map(() => null) ?? [];
      delete answer.hourly.cloud_cover_low;
      answer.hourly.wind_gusts_10m?.splice(12, 1, null);

      const { previsioni } = openMeteoForecast(answer, LAT, LON, at('2026-12-23T00:30'));

      expect(Object.keys(previsioni[0] ?? {})).toHaveLength(5);
      const noon = previsioni[0]?.['3'];
      expect(noon).toMatchObject({ temp: 5, windspeed: 7, windspeed80: 33, precip: 0.5 });
      for (const member of ['windgust', 'visibility', 'lowcloud']) expect(noon).not.toHaveProperty(member);
      expect(previsioni[0]?.['4']).toHaveProperty('windgust', 25);
    });

    it.each<[string, (answer: Answer) => Answer]>([
      ['a text among the gusts', (answer) => ({ ...answer, hourly: { ...answer.hourly, wind_gusts_10m: answer.hourly.wind_gusts_10m?.map(String) ?? [] } })],
      ['a visibility series shorter than its time axis', (answer) => ({ ...answer, hourly: { ...answer.hourly, visibility: answer.hourly.visibility?.slice(1) ?? [] } })],
      ['low cloud that is no list', (answer) => ({ ...answer, hourly: { ...answer.hourly, cloud_cover_low: 'none' as unknown as unknown[] } })],
    ])('refuses %s', (_, breakIt) => {
      expect(() => openMeteoForecast(breakIt(withFlightSeries(milan())), LAT, LON, at('2026-12-23T08:00'))).toThrow(/Not a readable Open-Meteo forecast/);
    });
  });

  const broken: [string, (answer: Answer) => unknown][] = [
    ['null', () => null],
    ['a list', () => []],
    ['a text', () => 'Service Unavailable'],
    ['an error answer', () => ({ error: true, reason: 'Latitude must be in range of -90 to 90°.' })],
    ['no hourly values', (answer) => ({ ...answer, hourly: undefined })],
    ['no daily values', (answer) => ({ ...answer, daily: 'none' })],
    ['a missing hourly series', (answer) => ({ ...answer, hourly: { ...answer.hourly, is_day: undefined } })],
    ['a series shorter than its time axis', (answer) => ({ ...answer, hourly: { ...answer.hourly, temperature_2m: answer.hourly.temperature_2m?.slice(1) } })],
    ['a text among the values', (answer) => ({ ...answer, hourly: { ...answer.hourly, weather_code: answer.hourly.weather_code?.map(String) } })],
    ['a gap in the time axis', (answer) => ({ ...answer, hourly: { ...answer.hourly, time: answer.hourly.time?.map((t, i) => (i === 5 ? null : t)) } })],
    ['no sunset', (answer) => ({ ...answer, daily: { ...answer.daily, sunset: [] } })],
  ];
  it.each(broken)('refuses %s', (_, breakIt) => {
    expect(() => openMeteoForecast(breakIt(milan()), LAT, LON, at('2026-12-23T08:00'))).toThrow(/Not a readable Open-Meteo forecast/);
  });

  it('refuses an answer that does not cover the present day', () => {
    expect(() => openMeteoForecast(milan(), LAT, LON, at('2026-12-22T23:59'))).toThrow(/no forecast for the day/);
    expect(() => openMeteoForecast(milan(), LAT, LON, at('2026-12-28T00:00'))).toThrow(/no forecast for the day/);
  });
});

describe('wmoIcon', () => {
  it.each([
    [0, 'wi-day-sunny', 'wi-night-clear'],
    [2, 'wi-day-cloudy', 'wi-night-alt-cloudy'],
    [3, 'wi-cloudy', 'wi-cloudy'],
    [48, 'wi-day-fog', 'wi-night-alt-fog'],
    [53, 'wi-day-showers', 'wi-night-alt-showers'],
    [65, 'wi-day-showers', 'wi-night-alt-showers'],
    [67, 'wi-day-rain-mix', 'wi-night-alt-rain-mix'],
    [77, 'wi-day-snow', 'wi-night-alt-snow'],
    [95, 'wi-day-thunderstorm', 'wi-night-alt-thunderstorm'],
    [99, 'wi-day-sleet-storm', 'wi-night-alt-sleet-storm'],
    [42, 'wi-na', 'wi-na'],
  ])('code %i: %s by day, %s by night', (code, day, night) => {
    expect(wmoIcon(code, true)).toBe(day);
    expect(wmoIcon(code, false)).toBe(night);
  });
});
