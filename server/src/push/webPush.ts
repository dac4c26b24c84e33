import webpush from 'web-push';
import type { PushMessage } from '../context';
import type { ProviderHttps } from './providerHttps';
import type { WebPushSettings } from './providerSettings';
import { retryAfterMs, unreachable, type ProviderSender, type SendOutcome } from './sender';

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The push services of the major browsers: Chrome's, Firefox's, Edge's and Safari's. */
export const BROWSER_PUSH_HOSTS: readonly string[] = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.notify.windows.com', 'web.push.apple.com', '*.push.apple.com'];

/** A notice is worth delivering to a browser that comes back within a day. */
const TTL_S = 24 * 3600;
const MAX_SUBSCRIPTION = 2048;

/**
 * Whether the service may post to `endpoint`: https, on a host of `hosts`
 * (`name` on the default port, `name:port`, or `*.name` for the names
 * under it). A client names the endpoint, so nothing else is taken: the
 * service would post wherever it said.
 */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  const port = url.port;
  return hosts.some((entry) => {
    const [, wildcard, name, entryPort] = /^(\*\.)?(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(entry) ?? [];
    if (name === undefined || (entryPort ?? '') !== port) return false;
    return wildcard === undefined ? host === name : host.endsWith(`.${name}`);
  });
}

function keyOfLength(value: unknown, bytes: number): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(value) && Buffer.from(value, 'base64url').length === bytes;
}

/**
 * The subscription a browser hands in as its token, when it is one the
 * service may post to: its endpoint on `hosts`, its keys a P-256 point and
 * a 16-byte secret. Null for anything else.
 */
export function webSubscriptionOf(token: unknown, hosts: readonly string[]): WebSubscription | null {
  if (typeof token !== 'string' || token.length > MAX_SUBSCRIPTION) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || !endpointAllowed(endpoint, hosts) || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (!keyOfLength(p256dh, 65) || !keyOfLength(auth, 16)) return null;
  return { endpoint, keys: { p256dh, auth } };
}

/** The hosts a service with these settings posts to. */
export function webPushHosts(settings: Pick<WebPushSettings, 'hosts'>): readonly string[] {
  return [...BROWSER_PUSH_HOSTS, ...settings.hosts];
}

/** What a push service's answer means for its subscription. */
export function webPushOutcome(status: number, retryAfter: string | string[] | undefined, now: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const reason = `push service ${status}`;
  if (status === 404 || status === 410) return { kind: 'gone', reason };
  if (status === 429 || status >= 500) return { kind: 'later', reason, afterMs: retryAfterMs(retryAfter, now) };
  return { kind: 'failed', reason };
}

/**
 * The installed web app's notices through its browser's push service: the
 * message encrypted for the subscription's keys (RFC 8291, aes128gcm) and
 * signed with the service's VAPID key, posted to the subscription's endpoint.
 */
export class WebPushSender implements ProviderSender {
  readonly platform = 'web';
  private readonly hosts: readonly string[];

  constructor(
    private readonly settings: WebPushSettings,
    private readonly https: ProviderHttps,
    private readonly now: () => number,
  ) {
    this.hosts = webPushHosts(settings);
  }

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    // Checked again: the hosts may have been narrowed since the subscription was handed in.
    const subscription = webSubscriptionOf(token, this.hosts);
    if (subscription === null) return { kind: 'failed', reason: 'the subscription is not one the service posts to' };
    let request: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      request = webpush.generateRequestDetails(subscription, JSON.stringify({ title: message.title, body: message.body, payload: message.payload }), {
        vapidDetails: { subject: this.settings.subject, publicKey: this.settings.publicKey, privateKey: this.settings.privateKey },
        TTL: TTL_S,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
    } catch (error) {
      return { kind: 'failed', reason: `not encrypted (${String(error)})` };
    }
    const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]));
    try {
      const answer = await this.https.post(request.endpoint, headers, request.body ?? Buffer.alloc(0));
      return webPushOutcome(answer.status, answer.headers['retry-after'], this.now());
    } catch (error) {
      return unreachable(error);
    }
  }

  close(): void {
    this.https.close();
  }
}
