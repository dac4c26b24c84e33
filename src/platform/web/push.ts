import type { Log, OpenedNotification, PushIds, PushInitOptions, PushService } from '../ports';
import { isRecord } from '../isRecord';
import { PushChannelClient } from './pushChannel';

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
  private readonly channel: PushChannelClient;

  constructor(
    storage: Storage,
    private readonly log: Log,
    private readonly notice: InAppNotice,
    serviceOrigin: string,
    private readonly openStream: PushStreamOpener = openEventSource,
    private readonly timer: PushTimer = windowTimer,
    /** Settles when the stream may first be opened: the app's first screen goes ahead of it on the network. */
    private readonly started: Promise<void> = Promise.resolve(),
  ) {
    this.channel = new PushChannelClient(storage, serviceOrigin);
  }

  init(options: PushInitOptions): void {
    this.options = options;
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch((error: unknown) => this.log.log('notification permission', String(error)));
    }
    if (this.listening) return;
    this.listening = true;
    void this.started.then(() => this.listen());
  }

  async getIds(): Promise<PushIds> {
    const { playerid, secret } = await this.channel.installation();
    return { userId: playerid, secret, pushToken: null };
  }

  setSubscription(subscribed: boolean): Promise<void> {
    return this.channel.setSubscription(subscribed);
  }

  isSubscribed(): Promise<boolean> {
    return this.channel.isSubscribed(this.log);
  }

  /** Whether this installation takes notifications, as the service last confirmed; on until switched off. */
  get subscribed(): boolean {
    return this.channel.subscribed;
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
      const answer = await this.channel.postProven('ticket', {});
      if (!isRecord(answer) || typeof answer.ticket !== 'string') throw new Error('unreadable ticket');
      stream = this.openStream(`${this.channel.address('stream')}?ticket=${encodeURIComponent(answer.ticket)}`);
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
