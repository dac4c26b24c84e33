import type { Log } from '../ports';
import { isRecord } from '../isRecord';

const PUSH_ID_KEY = 'vantor-push-id';
const SECRET_KEY = 'vantor-push-secret';
const SUBSCRIBED_KEY = 'vantor-push-subscribed';
const REQUEST_TIMEOUT_MS = 20000;

/** This installation at the service's push channel: its push id and the secret that proves it. */
export interface Installation {
  readonly playerid: string;
  readonly secret: string;
}


/** The channel's routes under `/vantor/push/`. */
export type PushRoute = 'register' | 'ticket' | 'subscription' | 'stream' | 'device' | 'key';

/**
 * This installation's side of the service's push channel, for the browser
 * and the phone shells alike. The installation registers once and is given
 * its push id and a secret that proves it, both kept in `storage`; reading
 * or changing its subscription takes the secret. The secret travels only in
 * request headers, never in an address and never in the log.
 */
export class PushChannelClient {
  private registration: Promise<Installation> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly serviceOrigin: string,
  ) {}

  address(route: PushRoute): string {
    return `${this.serviceOrigin}/vantor/push/${route}`;
  }

  /**
   * The push id and secret, from the store or, the first time, from the
   * channel's registration; an id this installation made before the channel
   * issued them is offered to be kept. A failed registration is tried again
   * at the next call.
   */
  installation(): Promise<Installation> {
    const playerid = this.storage.getItem(PUSH_ID_KEY);
    const secret = this.storage.getItem(SECRET_KEY);
    if (playerid && secret) return Promise.resolve({ playerid, secret });
    if (this.registration === null) {
      this.registration = this.register(playerid || null).finally(() => {
        this.registration = null;
      });
    }
    return this.registration;
  }

  /** Tells the service; the change is kept here only once the service holds it, so a failed request changes nothing. */
  async setSubscription(subscribed: boolean): Promise<void> {
    const { playerid, secret } = await this.installation();
    await this.postJson(this.address('subscription'), { playerid, subscribed }, secret);
    this.keep(subscribed);
  }

  /** The subscription as the service holds it; while the service cannot be reached, the last one it confirmed. */
  async isSubscribed(log: Log): Promise<boolean> {
    try {
      const { playerid, secret } = await this.installation();
      const response = await fetch(`${this.address('subscription')}?playerid=${encodeURIComponent(playerid)}`, {
        headers: { Authorization: `Bearer ${secret}` },
        credentials: 'omit',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      this.checkProof(response);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const answer = (await response.json()) as unknown;
      if (!isRecord(answer) || typeof answer.subscribed !== 'boolean') throw new Error('unreadable answer');
      this.keep(answer.subscribed);
    } catch (error) {
      log.log('push subscription unknown, the last one confirmed stands', String(error));
    }
    return this.subscribed;
  }

  /** The key browsers subscribe to the service's Web Push with, or null when the service has none. */
  async webPushKey(): Promise<string | null> {
    const response = await fetch(this.address('key'), { credentials: 'omit', signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`${this.address('key')}: HTTP ${response.status}`);
    const answer = (await response.json()) as unknown;
    return isRecord(answer) && typeof answer.publicKey === 'string' && answer.publicKey !== '' ? answer.publicKey : null;
  }

  /** Whether this installation takes notifications, as the service last confirmed; on until switched off. */
  get subscribed(): boolean {
    return this.storage.getItem(SUBSCRIBED_KEY) !== 'false';
  }

  /** A POST with the installation's secret, as the channel's routes past the registration take it. */
  async postProven(route: PushRoute, body: Record<string, unknown>): Promise<unknown> {
    const { playerid, secret } = await this.installation();
    return this.postJson(this.address(route), { ...body, playerid }, secret);
  }

  private keep(subscribed: boolean): void {
    this.storage.setItem(SUBSCRIBED_KEY, subscribed ? 'true' : 'false');
  }

  private async register(playerid: string | null): Promise<Installation> {
    const answer = await this.postJson(this.address('register'), playerid === null ? {} : { playerid });
    if (!isRecord(answer) || typeof answer.playerid !== 'string' || typeof answer.secret !== 'string' || answer.playerid === '' || answer.secret === '') {
      throw new Error('push registration: unreadable answer');
    }
    this.storage.setItem(PUSH_ID_KEY, answer.playerid);
    this.storage.setItem(SECRET_KEY, answer.secret);
    return { playerid: answer.playerid, secret: answer.secret };
  }

  /** A refused proof means the channel no longer knows this secret: the next call registers again. */
  private checkProof(response: Response): void {
    if (response.status === 401) this.storage.removeItem(SECRET_KEY);
  }

  private async postJson(url: string, body: Record<string, unknown>, secret?: string): Promise<unknown> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...(secret === undefined ? {} : { Authorization: `Bearer ${secret}` }) },
      body: JSON.stringify(body),
      credentials: 'omit',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    this.checkProof(response);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return (await response.json()) as unknown;
  }
}
