import type { Log, OpenedNotification, PushIds, PushInitOptions, PushService } from '../ports';

const PUSH_ID_KEY = 'vantor-push-id';
const SUBSCRIBED_KEY = 'vantor-push-subscribed';

/** Shows a notification inside the app, for browsers that may not show system notifications; calls `open` when tapped. */
export type InAppNotice = (notification: OpenedNotification, open: () => void) => void;

/**
 * Push notifications in a browser. The installation gets its own subscriber
 * id, made once and kept; notifications handed to `deliver` (by the service's
 * push channel) show as system notifications where the browser allows them,
 * else as an in-app notice, and opening either runs the open handler.
 */
export class WebPushService implements PushService {
  private options: PushInitOptions | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly log: Log,
    private readonly notice: InAppNotice,
  ) {}

  init(options: PushInitOptions): void {
    this.options = options;
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      Notification.requestPermission().catch((error: unknown) => this.log.log('notification permission', String(error)));
    }
  }

  getIds(): Promise<PushIds> {
    let userId = this.storage.getItem(PUSH_ID_KEY);
    if (!userId) {
      userId = crypto.randomUUID();
      this.storage.setItem(PUSH_ID_KEY, userId);
    }
    return Promise.resolve({ userId, pushToken: null });
  }

  setSubscription(subscribed: boolean): Promise<void> {
    this.storage.setItem(SUBSCRIBED_KEY, subscribed ? 'true' : 'false');
    return Promise.resolve();
  }

  /** Whether this installation takes notifications; on until switched off. */
  get subscribed(): boolean {
    return this.storage.getItem(SUBSCRIBED_KEY) !== 'false';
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
