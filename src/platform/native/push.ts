import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Log, NotificationPermissionState, OpenedNotification, PushIds, PushInitOptions, PushPayload, PushService } from '../ports';
import { isRecord } from '../isRecord';
import type { PushChannelClient } from '../web/pushChannel';

/** The part of the push-notifications plugin the service uses. */
export type PushPlugin = Pick<PushNotificationsPlugin, 'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'>;

/** The phone platform a device token belongs to: the service sends to it through that platform's push provider. */
export type PushPlatform = 'android' | 'ios';

/**
 * The push payload a notification carries. The service puts it as JSON text
 * under `payload`, since the Android provider carries only texts and the
 * numbers would lose their kind; a payload given as an object (iOS) or as the
 * data's own fields serves too.
 */
export function payloadOf(data: unknown): PushPayload | null {
  if (!isRecord(data)) return null;
  const carried = data.payload;
  if (typeof carried === 'string') {
    try {
      const decoded: unknown = JSON.parse(carried);
      return isRecord(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }
  if (isRecord(carried)) return carried;
  return 'op' in data ? data : null;
}

function openedOf(notification: PushNotificationSchema): OpenedNotification {
  return {
    ...(typeof notification.title === 'string' ? { title: notification.title } : {}),
    ...(typeof notification.body === 'string' ? { body: notification.body } : {}),
    payload: payloadOf(notification.data),
  };
}

/**
 * Push notifications in the phone shells. The installation has its push id
 * and secret from the service's push channel, as in a browser, and the
 * subscription is the channel's; the notifications themselves come from the
 * phone's push provider (Firebase Cloud Messaging on Android, the Apple Push
 * Notification service on iOS), which shows them as system notifications,
 * in the foreground too. The device token the provider gives is handed to
 * the channel under the push id, so the service knows where to send.
 *
 * A shell built without the provider's configuration (`deviceTokens` false)
 * never asks the device for a token: on Android that would end the app. It
 * still registers with the channel, so its push id and subscription work.
 */
export class NativePushService implements PushService {
  private options: PushInitOptions | null = null;
  private started = false;
  private token: string | null = null;

  constructor(
    private readonly plugin: PushPlugin,
    private readonly channel: PushChannelClient,
    private readonly platform: PushPlatform,
    private readonly deviceTokens: boolean,
    private readonly log: Log,
  ) {}

  init(options: PushInitOptions): void {
    this.options = options;
    if (this.started) return;
    this.started = true;
    void this.start();
  }

  async getIds(): Promise<PushIds> {
    const { playerid, secret } = await this.channel.installation();
    return { userId: playerid, secret, pushToken: this.token };
  }

  setSubscription(subscribed: boolean): Promise<void> {
    return this.channel.setSubscription(subscribed);
  }

  isSubscribed(): Promise<boolean> {
    return this.channel.isSubscribed(this.log);
  }

  /** The phone's notification permission; "prompt-with-rationale" is still one to ask for. */
  async notificationPermission(): Promise<NotificationPermissionState> {
    const { receive } = await this.plugin.checkPermissions();
    return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
  }

  /** Listens before it registers, so neither the token nor a notice that launched the app is missed. */
  private async start(): Promise<void> {
    try {
      await this.plugin.addListener('pushNotificationActionPerformed', (action) => this.options?.onOpened(openedOf(action.notification)));
      if (!this.deviceTokens) {
        this.log.log('push: this shell was built without the push provider; notifications reach it only once it is');
        return;
      }
      await this.plugin.addListener('registration', (token) => void this.keepToken(token.value));
      await this.plugin.addListener('registrationError', (error) => this.log.log('push: the device gave no token', error.error));
      let permission = await this.plugin.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await this.plugin.requestPermissions();
      if (permission.receive !== 'granted') {
        this.log.log('push: notifications are not allowed on this device');
        return;
      }
      await this.plugin.register();
    } catch (error) {
      this.log.log('push could not start', String(error));
    }
  }

  private async keepToken(token: string): Promise<void> {
    this.token = token;
    try {
      await this.channel.postProven('device', { platform: this.platform, token });
    } catch (error) {
      this.log.log('push: the service did not take the device token', String(error));
    }
  }
}
