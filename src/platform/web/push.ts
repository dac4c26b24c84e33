import type { Log, NotificationPermissionState, OpenedNotification, PushIds, PushInitOptions, PushService } from '../ports';
import { isRecord } from '../isRecord';
import { PushChannelClient } from './pushChannel';
import { notificationOfEvent, openedNoticeOf } from './pushNotice';

export { notificationOfEvent } from './pushNotice';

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

/** The part of the browser's service workers the push service uses: their push subscription and their messages. */
export type PushWorkers = Pick<ServiceWorkerContainer, 'ready' | 'addEventListener' | 'startMessages'>;

/** A VAPID key, base64url, as the bytes `PushManager.subscribe` takes. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, index) => byte === b[index]);
}

/**
 * Push notifications in a browser. The installation registers once with the
 * service's push channel, which gives it its push id and a secret that proves
 * it, both kept here; once initialised it listens on the channel's stream for
 * that id. Notifications show as system notifications where the browser
 * allows them, else as an in-app notice, and opening either runs the open
 * handler. The secret travels only in request headers, never in an address
 * and never in the log.
 *
 * Where the app has its service worker and the service has Web Push, an
 * installation that takes notices, once the browser allows them, also
 * subscribes at the worker's push manager and hands the subscription in as
 * its token: the service then sends through the browser's push service,
 * which reaches the worker with the app closed, and the worker shows the
 * notice; a tap on it comes back here and runs the open handler.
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
    /** The app's service workers; none in a build without one. */
    private readonly workers: PushWorkers | null = null,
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
    if (this.workers !== null) {
      this.workers.addEventListener('message', (event) => {
        const notification = openedNoticeOf(event.data);
        if (notification !== null) this.options?.onOpened(notification);
      });
      // A notice tapped with the app closed opens a page and is posted to it as soon as it listens.
      this.workers.startMessages();
    }
    void this.started.then(() => {
      void this.listen();
      if (this.subscribed) void this.subscribeWorker();
    });
  }

  async notificationPermission(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'granted';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async getIds(): Promise<PushIds> {
    const { playerid, secret } = await this.channel.installation();
    return { userId: playerid, secret, pushToken: null };
  }

  /** Switched on, the browser is asked for its permission first, while the pilot's tap still allows it to ask. */
  async setSubscription(subscribed: boolean): Promise<void> {
    if (subscribed && typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch((error: unknown) => this.log.log('notification permission', String(error)));
    }
    await this.channel.setSubscription(subscribed);
    if (subscribed) void this.subscribeWorker();
  }

  /**
   * Subscribes at the service worker's push manager with the service's key
   * and hands the subscription in, at every start, as the phones hand in
   * their tokens. A subscription made with a key the service no longer has
   * is replaced. Best effort: without it the stream delivers.
   */
  private async subscribeWorker(): Promise<void> {
    if (this.workers === null || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const key = await this.channel.webPushKey();
      if (key === null) return;
      const registration = await this.workers.ready;
      const applicationServerKey = keyBytes(key);
      let subscription = await registration.pushManager.getSubscription();
      if (subscription !== null && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
      await this.channel.postProven('device', { platform: 'web', token: JSON.stringify(subscription.toJSON()) });
    } catch (error) {
      this.log.log('push: no subscription at the browser\u2019s push service, notices come while the app is open', String(error));
    }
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
