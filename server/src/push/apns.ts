import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { KeyObject } from 'node:crypto';
import type { PushMessage } from '../context';
import { signJwt } from './jwt';
import type { ApnsSettings } from './providerSettings';
import type { ProviderAnswer, ProviderConnections } from './providerHttps';
import { retryAfterMs, unreachable, type ProviderSender, type SendOutcome } from './sender';

/**
 * APNs takes a provider token for an hour and refuses a new one more often
 * than every 20 minutes: each is kept for 50.
 */
const TOKEN_KEPT_MS = 50 * 60_000;
const TIMEOUT_MS = 15_000;
/** A notice about a spot still matters a day later, when a phone that was off comes back. */
const EXPIRATION_S = 24 * 3600;
const MAX_ANSWER = 64 * 1024;

/** The notice as APNs shows it, with the push payload as an object beside `aps`. */
export function apnsNotification(message: PushMessage): unknown {
  return { aps: { alert: { title: message.title, body: message.body }, sound: 'default' }, payload: message.payload };
}

function reasonOf(answer: ProviderAnswer): string {
  try {
    const parsed = JSON.parse(answer.body) as { reason?: unknown };
    return typeof parsed.reason === 'string' ? parsed.reason : '';
  } catch {
    return '';
  }
}

/** What APNs's answer to one notification means for its token. */
export function apnsOutcome(answer: ProviderAnswer, now: number): SendOutcome {
  if (answer.status === 200) return { kind: 'sent' };
  const apnsReason = reasonOf(answer);
  const reason = `APNs ${answer.status} ${apnsReason}`.trim();
  if (answer.status === 410 || (answer.status === 400 && apnsReason === 'BadDeviceToken')) return { kind: 'gone', reason };
  if (answer.status === 429 || answer.status >= 500) return { kind: 'later', reason, afterMs: retryAfterMs(answer.headers['retry-after'], now) };
  return { kind: 'failed', reason };
}

/**
 * iOS's notices through the Apple Push Notification service: one HTTP/2
 * connection, kept open as Apple asks and opened again when it closes, and
 * a provider token (an ES256 JWT signed with the team's `.p8` key) renewed
 * within the hour, or at once when APNs says it expired.
 */
export class ApnsSender implements ProviderSender {
  readonly platform = 'ios';
  private session: ClientHttp2Session | null = null;
  private providerToken: { readonly jwt: string; readonly issuedAt: number } | null = null;

  constructor(
    private readonly key: KeyObject,
    private readonly settings: Pick<ApnsSettings, 'keyId' | 'teamId' | 'topic' | 'endpoint'>,
    private readonly connections: ProviderConnections,
    private readonly now: () => number,
  ) {}

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    try {
      const answer = await this.post(token, message);
      if (answer.status !== 403 || reasonOf(answer) !== 'ExpiredProviderToken') return apnsOutcome(answer, this.now());
      this.providerToken = null;
      return apnsOutcome(await this.post(token, message), this.now());
    } catch (error) {
      return unreachable(error);
    }
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }

  private jwt(): string {
    const kept = this.providerToken;
    if (kept !== null && this.now() - kept.issuedAt < TOKEN_KEPT_MS) return kept.jwt;
    const issuedAt = this.now();
    const jwt = signJwt('ES256', this.key, { kid: this.settings.keyId }, { iss: this.settings.teamId, iat: Math.floor(issuedAt / 1000) });
    this.providerToken = { jwt, issuedAt };
    return jwt;
  }

  private connection(): ClientHttp2Session {
    const open = this.session;
    if (open !== null && !open.closed && !open.destroyed) return open;
    const session = connect(this.settings.endpoint, this.connections.ca === undefined ? {} : { ca: this.connections.ca });
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    session.on('close', forget);
    session.on('goaway', forget);
    // A failed connection fails the requests on it; the next send connects again.
    session.on('error', forget);
    // An open connection with nothing to send does not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private post(token: string, message: PushMessage): Promise<ProviderAnswer> {
    const body = JSON.stringify(apnsNotification(message));
    return new Promise((resolve, reject) => {
      const stream = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${this.jwt()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(this.now() / 1000) + EXPIRATION_S),
        'content-type': 'application/json',
      });
      let status = 0;
      let headers: ProviderAnswer['headers'] = {};
      const chunks: Buffer[] = [];
      let length = 0;
      stream.setTimeout(TIMEOUT_MS, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.on('response', (received) => {
        status = Number(received[constants.HTTP2_HEADER_STATUS]);
        headers = received as ProviderAnswer['headers'];
      });
      stream.on('data', (chunk: Buffer) => {
        if (length < MAX_ANSWER) chunks.push(chunk);
        length += chunk.length;
      });
      let answered = false;
      stream.on('end', () => {
        answered = status !== 0;
        if (answered) resolve({ status, headers, body: Buffer.concat(chunks).subarray(0, MAX_ANSWER).toString('utf8') });
      });
      stream.on('close', () => {
        if (!answered) reject(Object.assign(new Error('the stream closed without a whole answer'), { code: 'ECONNRESET' }));
      });
      stream.on('error', reject);
      stream.end(body);
    });
  }
}
