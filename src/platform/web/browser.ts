import type {
  Clock,
  GeoPosition,
  Geolocation,
  HttpClient,
  HttpPostOptions,
  Log,
  NetworkMonitor,
  PositionRequest,
  SystemBrowser,
  TimerHandle,
} from '../ports';
import { HttpStatusError } from '../ports';
import { isRecord } from '../isRecord';

export class ConsoleLog implements Log {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}

export class WindowClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    return window.setTimeout(callback, milliseconds);
  }
  clearTimeout(handle: TimerHandle): void {
    // The cast relies on the handle having come from this clock, whose timers are the numbers the
    // window gives out.
    window.clearTimeout(handle as number);
  }
  setInterval(callback: () => void, milliseconds: number): TimerHandle {
    return window.setInterval(callback, milliseconds);
  }
  clearInterval(handle: TimerHandle): void {
    window.clearInterval(handle as number);
  }
}

/** The `error` text of an error answer `{ "error": "…" }`; null for any other body, or one that cannot be read. */
async function serviceErrorOf(response: Response): Promise<string | null> {
  try {
    const answer: unknown = JSON.parse(await response.text());
    return isRecord(answer) && typeof answer.error === 'string' ? answer.error : null;
  } catch {
    return null;
  }
}

/**
 * The seconds an answer's `Retry-After` asks for: a count of seconds, or a
 * date, counted from the answer's own `Date` so that no clock of the device
 * comes into it. Null without the header, or for one that cannot be read.
 */
export function retryAfterOf(headers: Headers): number | null {
  const value = headers.get('Retry-After')?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Number(value);
  const until = Date.parse(value);
  const sent = Date.parse(headers.get('Date') ?? '');
  if (Number.isNaN(until) || Number.isNaN(sent)) return null;
  return Math.max(0, Math.ceil((until - sent) / 1000));
}

/** The rejection of an answer with an error status: its status, the service's words and the wait it asks for. */
export async function httpStatusErrorOf(response: Response): Promise<HttpStatusError> {
  return new HttpStatusError(response.status, await serviceErrorOf(response), retryAfterOf(response.headers));
}

/** HTTP through `fetch`; the app's own files are read relative to the page's base address. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly appBase: string) {}

  async postJson(url: string, body: unknown, options: HttpPostOptions = {}): Promise<unknown> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      credentials: 'omit',
      signal: options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs),
    });
    if (!response.ok) throw await httpStatusErrorOf(response);
    if (options.readAnswer === false) return undefined;
    return (await response.json()) as unknown;
  }

  async readAppJson(path: string): Promise<unknown> {
    // A relative `path` resolves against the base's last slash, so a base ending in `/app/` keeps
    // that folder and one ending in `/app` loses it.
    const response = await fetch(new URL(path, this.appBase));
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${path}`);
    return (await response.json()) as unknown;
  }
}

export class BrowserGeolocation implements Geolocation {
  getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(`geolocation: ${error.message}`)),
        request,
      );
    });
  }
}

export class BrowserNetworkMonitor implements NetworkMonitor {
  isOnline(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  /** Reports the state at the start too, so work that runs while online (the map's relocation) starts at once. */
  onChange(listener: (online: boolean) => void): () => void {
    // Kept as constants because removing a listener needs the same function object that was added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // Deferred so that the caller already holds the stop function when the first report comes; the
    // state is read at that moment.
    queueMicrotask(() => listener(navigator.onLine));
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** Opens pages in a new browser window, outside the app and with no hold on it. */
export class WindowSystemBrowser implements SystemBrowser {
  open(url: string): Promise<void> {
    // With `noopener` the call returns null whether or not a window opened, so the promise
    // resolves either way.
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}
