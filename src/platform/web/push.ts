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

  /** Keeps the choice here and tells the service; a failed request is only logged, the choice stays. */
  async setSubscription(subscribed: boolean): Promise<void> {
    this.storage.setItem(SUBSCRIBED_KEY, subscribed ? 'true' : 'false');
    try {
      const response = await fetch(`${this.serviceOrigin}/vantor/push/subscription`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ playerid: this.installationId(), subscribed }),
        credentials: 'omit',
        signal: AbortSignal.timeout(SUBSCRIPTION_TIMEOUT_MS),
      });
      if (!response.ok) this.log.log('push subscription: HTTP', response.status);
    } catch (error) {
      this.log.log('push subscription failed', String(error));
    }
  }

  /** Whether this installation takes notifications; on until switched off. */
  get subscribed(): boolean {
    return this.storage.getItem(SUBSCRIBED_KEY) !== 'false';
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
