import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ForecastProvider, ForecastRecord } from '../context';
import { OnlineForecastProvider } from './online';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const OPEN_METEO_ANSWER = fixture('open-meteo-milano.json');
const NOAA_ANSWER = fixture('noaa-3-day-forecast-quiet.txt');

const OPEN_METEO = 'https://weather.test/v1/forecast';
const NOAA = 'https://kp.test/3-day-forecast.txt';
const MINUTE = 60_000;
const NOON = new Date('2026-12-23T12:00:00Z');
const later = (minutes: number) => new Date(NOON.getTime() + minutes * MINUTE);

/** The Kp forecast of the recorded NOAA answer. */
const QUIET_KP: ForecastRecord['magnetology'] = {
  day_1: { one: 2, tree: 1, five: 2, seven: 3, eight: 3 },
  day_2: { one: 2, tree: 3, five: 2, seven: 1, eight: 2 },
  day_3: { one: 1, tree: 1, five: 2, seven: 2, eight: 3 },
};

const SAMPLE: ForecastRecord = {
  previsioni: [{ '3': { dataShow: 'Sample', orario: 'Noon', temp: 20, icon: 'wi-day-sunny', windspeed: 1, windico: 0, humidity: 50 } }],
  startFrom: 3,
  magnetology: {
    day_1: { one: 9, tree: 9, five: 9, seven: 9, eight: 9 },
    day_2: { one: 8, tree: 8, five: 8, seven: 8, eight: 8 },
    day_3: { one: 7, tree: 7, five: 7, seven: 7, eight: 7 },
  },
  meteoNow: { name: 'Sample town', sys: { sunrise: 1, sunset: 2 } },
  sample: true,
};

class SampleForecasts implements ForecastProvider {
  readonly asked: [number, number, Date][] = [];

  async forecast(lat: number, lon: number, now: Date): Promise<ForecastRecord> {
    this.asked.push([lat, lon, now]);
    return SAMPLE;
  }
}

type Answer = () => Promise<Response>;
const ok = (body: string): Answer => async () => new Response(body, { status: 200 });

/** Answers each service as told and records every request. */
function createServices(answers: { openMeteo?: Answer; noaa?: Answer } = {}) {
  const requests: { url: string; signal: AbortSignal | null | undefined }[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, signal: init?.signal });
    if (url.startsWith(OPEN_METEO)) return (answers.openMeteo ?? ok(OPEN_METEO_ANSWER))();
    if (url.startsWith(NOAA)) return (answers.noaa ?? ok(NOAA_ANSWER))();
    throw new TypeError(`fetch failed: ${url}`);
  });
  const fallback = new SampleForecasts();
  const provider = new OnlineForecastProvider({ fetch, fallback, baseUrls: { openMeteo: OPEN_METEO, noaa: NOAA } });
  const to = (base: string) => requests.filter((request) => request.url.startsWith(base));
  return { provider, fallback, requests, to };
}

const failures: [string, Answer][] = [
  ['cannot be reached', async () => Promise.reject(new TypeError('fetch failed'))],
  ['answers 503', async () => new Response('Service Unavailable', { status: 503 })],
  ['answers something unreadable', ok('<html>maintenance</html>')],
];

afterEach(() => {
  vi.useRealTimers();
});

describe('OnlineForecastProvider', () => {
  it('joins the weather of Open-Meteo and the Kp forecast of NOAA', async () => {
    const { provider, fallback, to } = createServices();

    const record = await provider.forecast(45.4642, 9.1899, NOON);

    expect(record.startFrom).toBe(3);
    expect(record.previsioni).toHaveLength(5);
    expect(record.previsioni[0]?.['3']).toMatchObject({ dataShow: 'Mer 23 Dic', temp: 5, icon: 'wi-day-sunny' });
    expect(record.meteoNow).toEqual({ name: '45.46, 9.19', sys: { sunrise: 1798009320, sunset: 1798040700 } });
    expect(record.magnetology).toEqual(QUIET_KP);
    expect(record).not.toHaveProperty('sample');
    expect(fallback.asked).toEqual([]);
    expect(to(NOAA)).toHaveLength(1);
  });

  it('asks Open-Meteo for the rounded position with the variables it reads', async () => {
    const { provider, to } = createServices();

    await provider.forecast(45.4642, 9.1899, NOON);

    const [request] = to(OPEN_METEO);
    const query = Object.fromEntries(new URL(request?.url ?? '').searchParams);
    expect(query).toEqual({
      latitude: '45.45',
      longitude: '9.20',
      hourly:
        'temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m,wind_direction_10m,is_day,' +
        'wind_gusts_10m,wind_speed_80m,wind_speed_120m,precipitation_probability,precipitation,visibility,cloud_cover_low',
      daily: 'sunrise,sunset',
      timezone: 'UTC',
      timeformat: 'unixtime',
      forecast_days: '5',
      wind_speed_unit: 'kmh',
    });
  });

  it.each(failures)('takes the fallback Kp forecast when NOAA %s', async (_, answer) => {
    const { provider, fallback } = createServices({ noaa: answer });

    const record = await provider.forecast(45.4642, 9.1899, NOON);

    expect(record.magnetology).toEqual(SAMPLE.magnetology);
    expect(record.previsioni[0]?.['3']).toMatchObject({ dataShow: 'Mer 23 Dic', temp: 5 });
    expect(record).not.toHaveProperty('sample');
    expect(fallback.asked).toEqual([[45.4642, 9.1899, NOON]]);
  });

  it.each(failures)('takes the fallback weather, marked as sample, when Open-Meteo %s', async (_, answer) => {
    const { provider } = createServices({ openMeteo: answer });

    const record = await provider.forecast(45.4642, 9.1899, NOON);

    expect(record).toEqual({ ...SAMPLE, magnetology: QUIET_KP, sample: true });
  });

  it('takes the whole fallback record when neither service answers', async () => {
    const unreachable: Answer = async () => Promise.reject(new TypeError('fetch failed'));
    const { provider } = createServices({ openMeteo: unreachable, noaa: unreachable });

    expect(await provider.forecast(45.4642, 9.1899, NOON)).toEqual(SAMPLE);
  });

  it('gives up on a service that does not answer in time, and cancels its request', async () => {
    vi.useFakeTimers();
    const { provider, requests } = createServices({ noaa: () => new Promise<Response>(() => undefined) });

    const record = provider.forecast(45.4642, 9.1899, NOON);
    await vi.advanceTimersByTimeAsync(8000);

    expect((await record).magnetology).toEqual(SAMPLE.magnetology);
    expect(requests.find((request) => request.url.startsWith(NOAA))?.signal?.aborted).toBe(true);
    expect(requests.find((request) => request.url.startsWith(OPEN_METEO))?.signal?.aborted).toBe(false);
  });

  it('gives up on an answer whose body does not arrive in time', async () => {
    vi.useFakeTimers();
    const stalled = new ReadableStream<Uint8Array>({ start: (controller) => controller.enqueue(new TextEncoder().encode('{"latitude":')) });
    const { provider } = createServices({ openMeteo: async () => new Response(stalled, { status: 200 }) });

    const record = provider.forecast(45.4642, 9.1899, NOON);
    await vi.advanceTimersByTimeAsync(8000);

    expect(await record).toMatchObject({ meteoNow: SAMPLE.meteoNow, sample: true });
  });

  describe('keeping answers', () => {
    it('asks nobody again for a nearby position within half an hour', async () => {
      const { provider, requests } = createServices();

      const first = await provider.forecast(45.4642, 9.1899, NOON);
      const second = await provider.forecast(45.46, 9.21, later(29));

      expect(requests).toHaveLength(2);
      expect(second.previsioni).toEqual(first.previsioni);
    });

    it('shares a request still running', async () => {
      const { provider, requests } = createServices();

      await Promise.all([provider.forecast(45.4642, 9.1899, NOON), provider.forecast(45.4642, 9.1899, NOON)]);

      expect(requests).toHaveLength(2);
    });

    it('reads a kept answer at the present time', async () => {
      const { provider, to } = createServices();

      const before = await provider.forecast(45.4642, 9.1899, new Date('2026-12-23T13:15:00Z'));
      const after = await provider.forecast(45.4642, 9.1899, new Date('2026-12-23T13:35:00Z'));

      expect(to(OPEN_METEO)).toHaveLength(1);
      expect([before.startFrom, after.startFrom]).toEqual([3, 4]);
      expect(after.previsioni[0]?.['3']).not.toHaveProperty('temp');
    });

    it('asks Open-Meteo again for another position, after half an hour, and on a new day', async () => {
      const { provider, to } = createServices();

      await provider.forecast(45.4642, 9.1899, NOON);
      await provider.forecast(41.9028, 12.4964, later(1));
      await provider.forecast(45.4642, 9.1899, later(30));
      await provider.forecast(45.4642, 9.1899, new Date('2026-12-23T23:59:00Z'));

      expect(to(OPEN_METEO).map((request) => new URL(request.url).searchParams.get('latitude'))).toEqual(['45.45', '41.90', '45.45', '45.45']);
    });

    it('keeps the Kp forecast for an hour, for every position', async () => {
      const { provider, to } = createServices();

      await provider.forecast(45.4642, 9.1899, NOON);
      await provider.forecast(-33.87, 151.21, later(59));
      expect(to(NOAA)).toHaveLength(1);

      await provider.forecast(-33.87, 151.21, later(60));
      expect(to(NOAA)).toHaveLength(2);
    });

    it('does not keep a failed answer', async () => {
      let noaa: Answer = async () => new Response('', { status: 502 });
      const { provider, to } = createServices({ noaa: () => noaa() });

      expect((await provider.forecast(45.4642, 9.1899, NOON)).magnetology).toEqual(SAMPLE.magnetology);
      noaa = ok(NOAA_ANSWER);
      expect((await provider.forecast(45.4642, 9.1899, later(1))).magnetology.day_1.one).toBe(2);
      expect(to(NOAA)).toHaveLength(2);
    });

    it('does not keep a weather answer that cannot be read', async () => {
      let openMeteo: Answer = ok('{"error":true,"reason":"Cannot initialize WeatherVariable from invalid String value"}');
      const { provider, to } = createServices({ openMeteo: () => openMeteo() });

      expect((await provider.forecast(45.4642, 9.1899, NOON)).sample).toBe(true);
      openMeteo = ok(OPEN_METEO_ANSWER);
      expect(await provider.forecast(45.4642, 9.1899, later(1))).not.toHaveProperty('sample');
      expect(to(OPEN_METEO)).toHaveLength(2);
    });
  });
});
