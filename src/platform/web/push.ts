import type { Log, OpenedNotification, PushIds, PushInitOptions, PushService } from '../ports';

const PUSH_ID_KEY = 'vantor-push-id';
const SUBSCRIBED_KEY = 'vantor-push-subscribed';
const SUBSCRIPTION_TIMEOUT_MS = 20000;

/** Shows a notification inside the app, for browsers that may not show system notifications; calls `open` when tapped. */
export type InAppNotice = (notification: OpenedNotification, open: () => void) => void;

/** The part of an `EventSource` the push service uses. */
export interface PushStream {
  onmessage: ((event: MessageEvent) => void) | null;
}

/** Opens the event stream at `url`; the browser's `EventSource` reconnects by itself when it drops. */
export type PushStreamOpener = (url: string) => PushStream;

const openEventSource: PushStreamOpener = (url) => new EventSource(url);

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
 * Push notifications in a browser. The installation gets its own subscriber
 * id, made once and kept; once initialised it listens on the service's push
 * stream for that id. Notifications show as system notifications where the
 * browser allows them, else as an in-app notice, and opening either runs the
 * open handler.
 */
export class WebPushService implements PushService {
  private options: PushInitOptions | null = null;
  private stream: PushStream | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly log: Log,
    private readonly notice: InAppNotice,
    private readonly serviceOrigin: string,
    private readonly openStream: PushStreamOpener = openEventSource,
  ) {}

  init(options: PushInitOptions): void {
    this.options = options;
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch((error: unknown) => this.log.log('notification permission', String(error)));
    }
    this.listen();
  }

  getIds(): Promise<PushIds> {
    return Promise.resolve({ userId: this.installationId(), pushToken: null });
  }

  /** Tells the service; the change is kept here only once the service holds it, so a failed request changes nothing. */
  async setSubscription(subscribed: boolean): Promise<void> {
    const response = await fetch(this.subscriptionAddress(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ playerid: this.installationId(), subscribed }),
      credentials: 'omit',
      signal: AbortSignal.timeout(SUBSCRIPTION_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`push subscription: HTTP ${response.status}`);
    this.keep(subscribed);
  }

  /** The subscription as the service holds it; while the service cannot be reached, the last one it confirmed. */
  async isSubscribed(): Promise<boolean> {
    try {
      const response = await fetch(`${this.subscriptionAddress()}?playerid=${encodeURIComponent(this.installationId())}`, {
        credentials: 'omit',
        signal: AbortSignal.timeout(SUBSCRIPTION_TIMEOUT_MS),
      });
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

  private subscriptionAddress(): string {
    return `${this.serviceOrigin}/vantor/push/subscription`;
  }

  private installationId(): string {
    let userId = this.storage.getItem(PUSH_ID_KEY);
    if (!userId) {
      userId = crypto.randomUUID();
      this.storage.setItem(PUSH_ID_KEY, userId);
    }
    return userId;
  }

  private listen(): void {
    if (this.stream !== null) return;
    const url = `${this.serviceOrigin}/vantor/push/stream?playerid=${encodeURIComponent(this.installationId())}`;
    try {
      this.stream = this.openStream(url);
    } catch (error) {
      this.log.log('push stream could not be opened', String(error));
      return;
    }
    this.stream.onmessage = (event) => {
      const notification = notificationOfEvent(event.data);
      if (notification === null) this.log.log('push stream: unreadable message');
      else this.deliver(notification);
    };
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
