/*
 * Replaces HTTP, positioning, location settings and connectivity with versions a test controls.
 * Requests that need an answer wait in `PendingCalls` queues, while opening a settings page is
 * only noted and resolves at once. The network monitor differs in holding a current state, which
 * it reports on request and pushes to its listeners.
 */
import type {
  GeoPosition,
  Geolocation,
  HttpClient,
  HttpPostOptions,
  LocationAuthorization,
  LocationDiagnostics,
  NetworkMonitor,
  PositionRequest,
} from '../ports';
import { PendingCalls } from './pending';

/** An HTTP client whose every request waits for the test's answer, or a scripted one. */
export class FakeHttpClient implements HttpClient {
  /**
   * Arguments are url, body and options; the third is `undefined` when the caller gave none.
   */
  readonly posts = new PendingCalls<[string, unknown, HttpPostOptions | undefined], unknown>();
  readonly files = new PendingCalls<[string], unknown>();

  postJson(url: string, body: unknown, options?: HttpPostOptions): Promise<unknown> {
    return this.posts.call(url, body, options);
  }

  readAppJson(path: string): Promise<unknown> {
    return this.files.call(path);
  }
}

export class FakeGeolocation implements Geolocation {
  readonly requests = new PendingCalls<[PositionRequest | undefined], GeoPosition>();
  getCurrentPosition(request?: PositionRequest): Promise<GeoPosition> {
    return this.requests.call(request);
  }
}

export class FakeLocationDiagnostics implements LocationDiagnostics {
  readonly authorizations = new PendingCalls<[], LocationAuthorization>();
  readonly enabledQuestions = new PendingCalls<[], boolean>();
  /**
   * Both settings pages share one list, so the order in which they were opened can be checked.
   */
  readonly opened: ('location' | 'app')[] = [];

  getLocationAuthorization(): Promise<LocationAuthorization> {
    return this.authorizations.call();
  }
  isLocationEnabled(): Promise<boolean> {
    return this.enabledQuestions.call();
  }
  openLocationSettings(): Promise<void> {
    this.opened.push('location');
    return Promise.resolve();
  }
  openAppSettings(): Promise<void> {
    this.opened.push('app');
    return Promise.resolve();
  }
}

/** A connection the test switches on and off. */
export class FakeNetworkMonitor implements NetworkMonitor {
  /**
   * Being a set, it holds a listener registered twice only once, and either returned function then
   * removes it.
   */
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    // Stored before the listeners run, so one that calls `isOnline` gets the new value.
    this.online = online;
    // Loops over a copy, so a listener added during the round waits for the next change and one
    // removed during it is still told. Setting the same value again also notifies.
    for (const listener of [...this.listeners]) listener(online);
  }
}
