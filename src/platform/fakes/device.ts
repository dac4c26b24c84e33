import type {
  AppVersion,
  DeviceInfo,
  DeviceLanguage,
  DeviceSnapshot,
  Keyboard,
  Log,
  NotificationPermissionState,
  OpenedLinks,
  PushIds,
  PushInitOptions,
  PushService,
  StatusBar,
  Vibration,
} from '../ports';
import { PendingCalls } from './pending';

export class FakeDeviceInfo implements DeviceInfo {
  ipad = false;

  constructor(
    public device: DeviceSnapshot = {
      platform: 'Android',
      model: 'Pixel 8',
      serial: 'R58N123',
      uuid: '3f2c9a7e-0d1b-4c55-9e8a-2b7f6d1c0a11',
    },
  ) {}

  snapshot(): Promise<DeviceSnapshot> {
    return Promise.resolve(this.device);
  }

  isIPad(): Promise<boolean> {
    return Promise.resolve(this.ipad);
  }
}

/** Version and language answers wait for the test. */
export class FakeAppVersion implements AppVersion {
  readonly requests = new PendingCalls<[], string>();
  getVersionNumber(): Promise<string> {
    return this.requests.call();
  }
}

export class FakeDeviceLanguage implements DeviceLanguage {
  readonly requests = new PendingCalls<[], string>();
  getPreferredLanguage(): Promise<string> {
    return this.requests.call();
  }
}

/**
 * A push service the test drives: it answers the ids and opens notifications.
 * It holds a subscription, on for a fresh installation; changes and reads of it
 * are answered from it unless the test scripts other answers.
 */
export class FakePushService implements PushService {
  options: PushInitOptions | null = null;
  readonly idRequests = new PendingCalls<[], PushIds>();
  /** The subscription the service holds. */
  subscribed = true;
  /** Every change asked for, in order, whether it succeeded or not. */
  readonly subscriptions: boolean[] = [];
  readonly changes = new PendingCalls<[boolean], void>();
  readonly reads = new PendingCalls<[], boolean>();
  /** What the platform answers about notifications; the test sets it. */
  permission: NotificationPermissionState = 'granted';

  constructor() {
    this.changes.answerWith((subscribed) => {
      this.subscribed = subscribed;
    });
    this.reads.answerWith(() => this.subscribed);
  }

  init(options: PushInitOptions): void {
    this.options = options;
  }

  getIds(): Promise<PushIds> {
    return this.idRequests.call();
  }

  setSubscription(subscribed: boolean): Promise<void> {
    this.subscriptions.push(subscribed);
    return this.changes.call(subscribed);
  }

  isSubscribed(): Promise<boolean> {
    return this.reads.call();
  }

  notificationPermission(): Promise<NotificationPermissionState> {
    return Promise.resolve(this.permission);
  }

  /** The pilot opens a notification carrying `payload`. */
  open(payload: Record<string, unknown> | null): void {
    if (!this.options) throw new Error('push service not initialised');
    this.options.onOpened({ payload });
  }
}

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  constructor(readonly present = true) {}
  hide(): void {
    this.calls.push('hide');
  }
  styleDefault(): void {
    this.calls.push('styleDefault');
  }
}

export class FakeKeyboard implements Keyboard {
  readonly calls: string[] = [];
  constructor(readonly present = true) {}
  setAccessoryBarVisible(visible: boolean): void {
    this.calls.push(`accessoryBar:${visible}`);
  }
  setScrollOnOpen(enabled: boolean): void {
    this.calls.push(`scroll:${enabled}`);
  }
}

/** Links the test opens the app with. */
export class FakeOpenedLinks implements OpenedLinks {
  private readonly listeners: ((address: string) => void)[] = [];
  onOpen(listener: (address: string) => void): void {
    this.listeners.push(listener);
  }
  open(address: string): void {
    for (const listener of this.listeners) listener(address);
  }
}

export class FakeVibration implements Vibration {
  readonly pulses: number[] = [];
  vibrate(milliseconds: number): void {
    this.pulses.push(milliseconds);
  }
}

/** Keeps log lines for assertions instead of printing them. */
export class RecordingLog implements Log {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}
