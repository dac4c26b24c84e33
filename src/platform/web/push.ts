import type { Log, OpenedNotification, PushIds, PushInitOptions, PushService } from '../ports';

const PUSH_ID_KEY = 'vantor-push-id';
const SECRET_KEY = 'vantor-push-secret';
const SUBSCRIBED_KEY = 'vantor-push-subscribed';
const REQUEST_TIMEOUT_MS = 20000;
/** The wait before a stream that could not be opened is tried again, doubled at each failure up to the longest. */
const RETRY_MS = 5000;
const LONGEST_RETRY_MS = 60000;
/** An event stream that has given up, as `EventSource.CLOSED` says. */
const STREAM_CLOSED = 2;

/** Shows a notification inside the app, for browsers that may not show system notifications; calls `open` when tapped. */
export type InAppNotice = (notification: OpenedNotification, open: () => void) => void;

/** The part of an `EventSource` the push service uses. */
export interface PushStream {
  onmessage: ((event: MessageEvent) => void) | null;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
  close(): void;
}

/** Opens the event stream at `url`; the browser's `EventSource` reconnects by itself when it drops. */
export type PushStreamOpener = (url: string) => PushStream;

/** Runs `callback` once after `milliseconds`. */
export type PushTimer = (callback: () => void, milliseconds: number) => void;

const openEventSource: PushStreamOpener = (url) => new EventSource(url);
const windowTimer: PushTimer = (callback, milliseconds) => {
  window.setTimeout(callback, milliseconds);
};

/** This installation at the service's push channel: its push id and the secret that proves it. */
interface Installation {
  readonly playerid: string;
  readonly secret: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The notification one message of the service's push stream carries, or null when it is unreadable. */
export function notificationOfEvent(data: unknown): OpenedNotification | null {
  if (typeof data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(message)) return null;
  return {
    ...(typeof message.title === 'string' ? { title: message.title } : {}),
    ...(typeof message.body === 'string' ? { body: message.body } : {}),
    payload: isRecord(message.payload) ? message.payload : null,
  };
}

/**
 * Push notifications in a browser. The installation registers once with the
 * service's push channel, which gives it its push id and a secret that proves
 * it, both kept here; once initialised it listens on the channel's stream for
 * that id. Notifications show as system notifications where the browser
 * allows them, else as an in-app notice, and opening either runs the open
 * handler. The secret travels only in request headers, never in an address
 * and never in the log.
 */
export class WebPushService implements PushService {
  private options: PushInitOptions | null = null;
  private stream: PushStream | null = null;
  private listening = false;
  private retryMs = RETRY_MS;
  private registration: Promise<Installation> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly log: Log,
    private readonly notice: InAppNotice,
    private readonly serviceOrigin: string,
    private readonly openStream: PushStreamOpener = openEventSource,
    private readonly timer: PushTimer = windowTimer,
  ) {}

  init(options: PushInitOptions): void {
    this.options = options;
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch((error: unknown) => this.log.log('notification permission', String(error)));
    }
    if (this.listening) return;
    this.listening = true;
    void this.listen();
  }

  async getIds(): Promise<PushIds> {
    return { userId: (await this.installation()).playerid, pushToken: null };
  }

  /** Tells the service; the change is kept here only once the service holds it, so a failed request changes nothing. */
  async setSubscription(subscribed: boolean): Promise<void> {
    const { playerid, secret } = await this.installation();
    await this.postJson(this.address('subscription'), { playerid, subscribed }, secret);
    this.keep(subscribed);
  }

  /** The subscription as the service holds it; while the service cannot be reached, the last one it confirmed. */
  async isSubscribed(): Promise<boolean> {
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
      this.log.log('push subscription unknown, the last one confirmed stands', String(error));
    }
    return this.subscribed;
  }

  /** Whether this installation takes notifications, as the service last confirmed; on until switched off. */
  get subscribed(): boolean {
    return this.storage.getItem(SUBSCRIBED_KEY) !== 'false';
  }

  private keep(subscribed: boolean): void {
    this.storage.setItem(SUBSCRIBED_KEY, subscribed ? 'true' : 'false');
  }

  private address(route: 'register' | 'ticket' | 'subscription' | 'stream'): string {
    return `${this.serviceOrigin}/vantor/push/${route}`;
  }

  /**
   * The push id and secret, from the store or, the first time, from the
   * channel's registration; an id this installation made before the channel
   * issued them is offered to be kept. A failed registration is tried again
   * at the next call.
   */
  private installation(): Promise<Installation> {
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

  /**
   * Opens the stream with a ticket, asked for with the secret: a browser's
   * event stream cannot send a header. A ticket opens one stream, so when the
   * stream gives up (the service refused its ticket on a reconnection, say)
   * a new ticket opens a new one, after a wait that grows while it fails.
   */
  private async listen(): Promise<void> {
    let stream: PushStream;
    try {
      const { playerid, secret } = await this.installation();
      const answer = await this.postJson(this.address('ticket'), { playerid }, secret);
      if (!isRecord(answer) || typeof answer.ticket !== 'string') throw new Error('unreadable ticket');
      stream = this.openStream(`${this.address('stream')}?ticket=${encodeURIComponent(answer.ticket)}`);
    } catch (error) {
      this.log.log('push stream could not be opened', String(error));
      this.listenLater();
      return;
    }
    this.stream = stream;
    stream.onopen = () => {
      this.retryMs = RETRY_MS;
    };
    stream.onerror = () => {
      if (stream.readyState !== STREAM_CLOSED || this.stream !== stream) return;
      stream.close();
      this.stream = null;
      this.listenLater();
    };
    stream.onmessage = (event) => {
      const notification = notificationOfEvent(event.data);
      if (notification === null) this.log.log('push stream: unreadable message');
      else this.deliver(notification);
    };
  }

  private listenLater(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    this.timer(() => void this.listen(), wait);
  }

  /** A notification for this installation has arrived. */
  deliver(notification: OpenedNotification): void {
    if (!this.subscribed) return;
    const open = () => this.options?.onOpened(notification);
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        const shown = new Notification(notification.title ?? 'Vantor', { body: notification.body ?? '' });
        shown.onclick = () => {
          window.focus();
          shown.close();
          open();
        };
        return;
      } catch (error) {
        // Some browsers only allow notifications from a service worker.
        this.log.log('system notification refused', String(error));
      }
    }
    this.notice(notification, open);
  }
}
