import type { BuildSettings, HttpClient, KeyValueStore } from '@/platform/ports';
import { AccountKey } from '@/store/keys';
import { serviceEndpoint } from './addresses';
import { dataTimeOutServices } from './VantorEvents';

/** What the moderation requests need of the platform. */
export interface ModerationRequestDeps {
  readonly http: HttpClient;
  readonly settings: BuildSettings;
  readonly kv: KeyValueStore;
}

/**
 * The moderation's requests to the service: the administrator's lists and
 * decisions, a pilot's report and a pilot's own proposals. Each carries the
 * stored `TOKEN`, by which the service knows who asks, and has the time
 * limit of the service's other requests. A read resolves with the decoded
 * answer; a decision resolves once the service has taken it. Failures
 * reject as the HTTP client's do.
 */
export class ModerationRequests {
  constructor(private readonly deps: ModerationRequestDeps) {}

  getModeration(): Promise<unknown> {
    return this.post({ op: 'getModeration' });
  }

  /** The pilot's own proposals, by the stored `EMAIL`. */
  getMySpots(): Promise<unknown> {
    return this.post({ op: 'getMySpots', email: this.deps.kv.get(AccountKey.EMAIL) });
  }

  rejectSpot(id: number, reason: string, text: string): Promise<unknown> {
    return this.post({ op: 'rejectSpot', id, reason, text });
  }

  restoreSpot(id: number): Promise<unknown> {
    return this.post({ op: 'restoreSpot', id });
  }

  publishSpot(id: number): Promise<unknown> {
    return this.post({ op: 'publishSpot', id });
  }

  dismissReports(id: number): Promise<unknown> {
    return this.post({ op: 'dismissReports', id });
  }

  reportSpot(id: number | string, reason: string, text: string): Promise<unknown> {
    return this.post({ op: 'reportSpot', id, reason, text });
  }

  private post(body: Record<string, unknown>): Promise<unknown> {
    const { http, settings, kv } = this.deps;
    return http.postJson(serviceEndpoint(settings), { ...body, token: kv.get(AccountKey.TOKEN) }, { timeoutMs: dataTimeOutServices });
  }
}
