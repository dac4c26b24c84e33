import type { ForecastProvider, ForecastRecord } from '../context';
import type { Magnetology } from './noaaKp';
import { parseNoaaKpForecast } from './noaaKp';
import type { WeatherForecast } from './openMeteo';
import { OPEN_METEO_QUERY, openMeteoForecast } from './openMeteo';
import type { ForecastLanguage } from './labels';

const MINUTE_MS = 60_000;

/** Where the public services answer. */
export interface ForecastServiceUrls {
  /** Open-Meteo's `/v1/forecast` address. */
  readonly openMeteo: string;
  /** NOAA SWPC's "3-Day Forecast" text product. */
  readonly noaa: string;
}

export const DEFAULT_FORECAST_URLS: ForecastServiceUrls = {
  openMeteo: 'https://api.open-meteo.com/v1/forecast',
  noaa: 'https://services.swpc.noaa.gov/text/3-day-forecast.txt',
};

export interface OnlineForecastOptions {
  /** Sends the HTTP requests. */
  readonly fetch: typeof fetch;
  /** Gives whatever part of the record a public service cannot: its weather, its Kp forecast, or both. */
  readonly fallback: ForecastProvider;
  /** How long each service may take to answer in full; 8 s by default. */
  readonly timeoutMs?: number;
  /** How long answers are reused: weather 30 min per position, Kp forecast 1 h for every position. */
  readonly cacheMs?: { readonly weather?: number; readonly kp?: number };
  readonly baseUrls?: Partial<ForecastServiceUrls>;
  /** Told why a service's answer could not be used. */
  readonly log?: (line: string) => void;
}

/** Answers kept for a while by key; a request still running is shared, a failed one is forgotten. */
class AnswerCache<T> {
  private readonly entries = new Map<string, { readonly at: number; readonly answer: Promise<T> }>();

  constructor(private readonly lifetimeMs: number) {}

  get(key: string, nowMs: number, load: () => Promise<T>): Promise<T> {
    const kept = this.entries.get(key);
    if (kept && nowMs - kept.at < this.lifetimeMs) return kept.answer;
    for (const [oldKey, old] of this.entries) {
      if (nowMs - old.at >= this.lifetimeMs) this.entries.delete(oldKey);
    }
    const entry = { at: nowMs, answer: load() };
    this.entries.set(key, entry);
    entry.answer.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.answer;
  }
}

/** Open-Meteo's cells are finer; positions this close share one answer. */
const POSITION_STEP = 0.05;

function roundedDegrees(degrees: number): string {
  return (Math.round(degrees / POSITION_STEP) * POSITION_STEP).toFixed(2);
}

/**
 * Forecasts from the public services: the weather from Open-Meteo, the Kp index
 * from NOAA SWPC. Each part that a service cannot give in time, or gives in a
 * form that cannot be read, comes from the fallback provider instead; the
 * record is marked `sample` when its weather does.
 */
export class OnlineForecastProvider implements ForecastProvider {
  private readonly send: (url: string, init: RequestInit) => Promise<Response>;
  private readonly fallback: ForecastProvider;
  private readonly timeoutMs: number;
  private readonly urls: ForecastServiceUrls;
  private readonly log: (line: string) => void;
  private readonly weatherAnswers: AnswerCache<unknown>;
  private readonly kpAnswers: AnswerCache<Magnetology>;

  constructor(options: OnlineForecastOptions) {
    const send = options.fetch;
    // Called on its own: a browser's fetch refuses to run as a method of another object.
    this.send = (url, init) => send(url, init);
    this.fallback = options.fallback;
    this.timeoutMs = options.timeoutMs ?? 8000;
    this.urls = { ...DEFAULT_FORECAST_URLS, ...options.baseUrls };
    this.log = options.log ?? (() => undefined);
    this.weatherAnswers = new AnswerCache(options.cacheMs?.weather ?? 30 * MINUTE_MS);
    this.kpAnswers = new AnswerCache(options.cacheMs?.kp ?? 60 * MINUTE_MS);
  }

  /** The forecast at a position; never fails for a service that cannot be reached. */
  async forecast(lat: number, lon: number, now: Date, language: ForecastLanguage = 'it'): Promise<ForecastRecord> {
    const [weather, magnetology] = await Promise.all([
      this.weather(lat, lon, now, language).catch((error: unknown) => this.failed('Open-Meteo', error)),
      this.magnetology(now).catch((error: unknown) => this.failed('NOAA', error)),
    ]);
    if (weather && magnetology) return { ...weather, magnetology };

    const sample = await this.fallback.forecast(lat, lon, now, language);
    if (weather) return { ...weather, magnetology: sample.magnetology };
    return { ...sample, magnetology: magnetology ?? sample.magnetology, sample: true };
  }

  private failed(service: string, error: unknown): null {
    this.log(`${service} forecast not used: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }

  private async weather(lat: number, lon: number, now: Date, language: ForecastLanguage): Promise<WeatherForecast> {
    const latitude = roundedDegrees(lat);
    const longitude = roundedDegrees(lon);
    // The answer starts at midnight UTC, so a new day needs a new answer.
    const key = `${latitude},${longitude},${now.toISOString().slice(0, 10)}`;
    const json = await this.weatherAnswers.get(key, now.getTime(), async () => {
      const query = new URLSearchParams({ latitude, longitude, ...OPEN_METEO_QUERY });
      const answer: unknown = JSON.parse(await this.fetchText(`${this.urls.openMeteo}?${query}`));
      // Read once here, so that an answer that cannot be read is not kept.
      openMeteoForecast(answer, lat, lon, now);
      return answer;
    });
    return openMeteoForecast(json, lat, lon, now, undefined, language);
  }

  private magnetology(now: Date): Promise<Magnetology> {
    return this.kpAnswers.get('', now.getTime(), async () => parseNoaaKpForecast(await this.fetchText(this.urls.noaa)));
  }

  /** The body of a successful answer, read within the time limit. */
  private async fetchText(url: string): Promise<string> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`no answer from ${url} within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
    });
    try {
      const response = await Promise.race([this.send(url, { signal: abort.signal }), timeout]);
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      return await Promise.race([response.text(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
