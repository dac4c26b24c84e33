/**
 * Stand-ins of the push providers for tests, on the loopback address, each
 * speaking its provider's protocol: Google's OAuth token endpoint and FCM's
 * HTTP v1 API over HTTPS, APNs over HTTP/2, and a browser's push service
 * (RFC 8030) that checks VAPID and decrypts what it gets (RFC 8291). They
 * serve a certificate of a certificate authority made for the test, which the
 * senders are told to trust.
 */
import { spawnSync } from 'node:child_process';
import {
  createECDH,
  createHmac,
  createDecipheriv,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createSecureServer, constants, type Http2SecureServer, type IncomingHttpHeaders as Http2Headers, type ServerHttp2Session } from 'node:http2';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A certificate authority made for one test run, and a certificate it signed for 127.0.0.1 and localhost. */
export interface TestCertificates {
  readonly ca: string;
  readonly key: string;
  readonly cert: string;
}

/** Makes the test's certificate authority and the stand-ins' certificate with openssl, in a folder it removes after. */
export function makeTestCertificates(openssl: string): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-push-ca-'));
  try {
    const run = (args: string[]) => {
      const made = spawnSync(openssl, args, { cwd: dir, encoding: 'utf8' });
      if (made.status !== 0) throw new Error(`openssl ${args[0]} failed: ${made.stderr}`);
    };
    run(['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Vantor test push CA']);
    run(['req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=localhost']);
    writeFileSync(join(dir, 'server.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n');
    run(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'server.ext']);
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    return { ca: read('ca.pem'), key: read('server.key'), cert: read('server.pem') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What a stand-in answers one request with. */
export interface StandInAnswer {
  readonly status: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

interface Jwt {
  readonly header: Record<string, unknown>;
  readonly claims: Record<string, unknown>;
}

/** The JWT's header and claims when its signature is the key's, else null. */
export function verifiedJwt(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256'): Jwt | null {
  const [header, claims, signature] = jwt.split('.');
  if (header === undefined || claims === undefined || signature === undefined) return null;
  const signed = Buffer.from(`${header}.${claims}`);
  const good = verify('sha256', signed, alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key, Buffer.from(signature, 'base64url'));
  if (!good) return null;
  const parsed = { header: JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>, claims: JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown> };
  return parsed.header.alg === alg ? parsed : null;
}

function readBody(request: IncomingMessage | NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, reply: StandInAnswer): void {
  response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
  response.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
}

async function listen(server: HttpsServer | Http2SecureServer): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: HttpsServer | Http2SecureServer): Promise<void> {
  return new Promise((resolve) => {
    if ('closeAllConnections' in server) server.closeAllConnections();
    server.close(() => resolve());
  });
}

// ---------------------------------------------------------------------------
// Google: the OAuth token endpoint and FCM's HTTP v1 API

/** A service account of a project that exists only in the test, with its key file's JSON. */
export function testServiceAccount(tokenUri: string): { readonly file: string; readonly publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = JSON.stringify({
    type: 'service_account',
    project_id: 'vantor-test',
    private_key_id: 'key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: 'vantor-push@vantor-test.iam.gserviceaccount.com',
    client_id: '100000000000000000001',
    token_uri: tokenUri,
  });
  return { file, publicKey };
}

/** One message FCM's stand-in took, as the API's caller sent it. */
export interface FcmReceived {
  readonly project: string;
  readonly accessToken: string;
  readonly message: {
    readonly token: string;
    readonly notification: { readonly title: string; readonly body: string };
    readonly data: Readonly<Record<string, string>>;
    readonly android?: unknown;
  };
}

export interface FcmStandIn {
  readonly origin: string;
  /** The key file's `token_uri`. */
  readonly tokenUri: string;
  /** The messages taken, in order. */
  readonly received: FcmReceived[];
  /** The access tokens issued, in order. */
  readonly issued: string[];
  /** Seconds an issued access token lasts. */
  expiresIn: number;
  /** Answers a message in place of the 200 of a message sent; null: sent. */
  script: ((message: FcmReceived) => StandInAnswer | null) | null;
  /** Answers the token endpoint in place of a new token; null: a new token. */
  tokenScript: (() => StandInAnswer | null) | null;
  /** Access tokens the API no longer takes, as if revoked or expired. */
  readonly revoked: Set<string>;
  close(): Promise<void>;
}

export async function startFcmStandIn(certificates: TestCertificates, serviceAccountKey: () => KeyObject): Promise<FcmStandIn> {
  const valid = new Set<string>();
  const server = createHttpsServer({ key: certificates.key, cert: certificates.cert }, (request, response) => {
    void (async () => {
      const body = (await readBody(request)).toString('utf8');
      if (request.method === 'POST' && request.url === '/token') {
        const scripted = standIn.tokenScript?.() ?? null;
        if (scripted !== null) return answer(response, scripted);
        const form = new URLSearchParams(body);
        const jwt = verifiedJwt(form.get('assertion') ?? '', serviceAccountKey(), 'RS256');
        const claims = jwt?.claims;
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || claims === undefined || claims.aud !== standIn.tokenUri
          || claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' || typeof claims.iss !== 'string') {
          return answer(response, { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } });
        }
        const token = `ya29.${randomBytes(12).toString('hex')}`;
        valid.add(token);
        standIn.issued.push(token);
        return answer(response, { status: 200, body: { access_token: token, expires_in: standIn.expiresIn, token_type: 'Bearer' } });
      }
      const sent = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
      if (request.method !== 'POST' || sent === null) return answer(response, { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } });
      const accessToken = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!valid.has(accessToken) || standIn.revoked.has(accessToken)) {
        return answer(response, { status: 401, body: { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } } });
      }
      const received: FcmReceived = { project: decodeURIComponent(sent[1] as string), accessToken, message: (JSON.parse(body) as { message: FcmReceived['message'] }).message };
      standIn.received.push(received);
      const scripted = standIn.script?.(received) ?? null;
      return answer(response, scripted ?? { status: 200, body: { name: `projects/${received.project}/messages/${randomBytes(6).toString('hex')}` } });
    })();
  });
  const origin = await listen(server);
  const standIn: FcmStandIn = {
    origin,
    tokenUri: `${origin}/token`,
    received: [],
    issued: [],
    expiresIn: 3599,
    script: null,
    tokenScript: null,
    revoked: new Set(),
    close: () => closeServer(server),
  };
  return standIn;
}

/** FCM's answer for a registration token it no longer knows. */
export const FCM_UNREGISTERED: StandInAnswer = {
  status: 404,
  body: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } },
};

/** FCM's answer for a registration token that is not one. */
export const FCM_INVALID_TOKEN: StandInAnswer = {
  status: 400,
  body: {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] },
      ],
    },
  },
};

// ---------------------------------------------------------------------------
// Apple: APNs over HTTP/2

/** An APNs authentication key of a team that exists only in the test, as its `.p8` file holds it. */
export function testApnsKey(): { readonly p8: string; readonly publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return { p8: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, publicKey };
}

/** One notification APNs's stand-in took. */
export interface ApnsReceived {
  readonly token: string;
  readonly headers: Http2Headers;
  /** The provider token's claims, its signature checked. */
  readonly claims: Record<string, unknown>;
  readonly jwt: string;
  readonly notification: {
    readonly aps: { readonly alert: { readonly title: string; readonly body: string }; readonly sound?: string };
    readonly payload: Record<string, unknown>;
  };
}

export interface ApnsStandIn {
  readonly origin: string;
  readonly received: ApnsReceived[];
  /** Answers a notification in place of the 200 of one sent; null: sent. */
  script: ((notification: ApnsReceived) => StandInAnswer | null) | null;
  /** Provider tokens APNs calls expired. */
  readonly expired: Set<string>;
  /** HTTP/2 connections opened to it so far. */
  connections: number;
  /** Closes the connections open to it, as APNs does now and then; settles once they are closed. */
  dropConnections(): Promise<void>;
  close(): Promise<void>;
}

export async function startApnsStandIn(certificates: TestCertificates, teamKey: KeyObject, keyId: string): Promise<ApnsStandIn> {
  const server = createSecureServer({ key: certificates.key, cert: certificates.cert });
  server.on('session', () => {
    standIn.connections += 1;
  });
  server.on('stream', (stream, headers) => {
    void (async () => {
      const body = (await readBody(stream)).toString('utf8');
      const reply = (status: number, reason?: string, extra: Record<string, string> = {}) => {
        stream.respond({ [constants.HTTP2_HEADER_STATUS]: status, 'apns-id': randomBytes(8).toString('hex'), ...extra });
        stream.end(reason === undefined ? '' : JSON.stringify({ reason }));
      };
      const path = /^\/3\/device\/([^/]+)$/.exec(String(headers[constants.HTTP2_HEADER_PATH]));
      if (headers[constants.HTTP2_HEADER_METHOD] !== 'POST' || path === null) return reply(404, 'BadPath');
      const jwt = /^bearer (\S+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
      const verified = verifiedJwt(jwt, teamKey, 'ES256');
      if (verified === null || verified.header.kid !== keyId) return reply(403, 'InvalidProviderToken');
      if (standIn.expired.has(jwt)) return reply(403, 'ExpiredProviderToken');
      const received: ApnsReceived = {
        token: decodeURIComponent(path[1] as string),
        headers,
        claims: verified.claims,
        jwt,
        notification: JSON.parse(body) as ApnsReceived['notification'],
      };
      standIn.received.push(received);
      const scripted = standIn.script?.(received) ?? null;
      if (scripted === null) return reply(200);
      const reason = (scripted.body as { reason?: string } | undefined)?.reason;
      return reply(scripted.status, reason, scripted.headers);
    })();
  });
  const origin = await listen(server);
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  const standIn: ApnsStandIn = {
    origin,
    received: [],
    script: null,
    expired: new Set(),
    connections: 0,
    dropConnections: () =>
      Promise.all([...sessions].map((session) => new Promise<void>((resolve) => session.close(() => resolve())))).then(() => undefined),
    close: () => {
      for (const session of sessions) session.destroy();
      return closeServer(server);
    },
  };
  return standIn;
}

// ---------------------------------------------------------------------------
// A browser's push service: RFC 8030 with VAPID (RFC 8292), messages encrypted as RFC 8291 says

/** A browser's push subscription made in the test: its keys stay here, so what is sent to it can be decrypted. */
export interface TestSubscription {
  /** As `PushSubscription.toJSON()` gives it. */
  readonly json: { readonly endpoint: string; readonly keys: { readonly p256dh: string; readonly auth: string } };
  /** The plain text of an `aes128gcm` message body sent to this subscription. */
  decrypt(body: Buffer): string;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

export function testSubscription(endpoint: string): TestSubscription {
  const agent = createECDH('prime256v1');
  agent.generateKeys();
  const uaPublic = agent.getPublicKey();
  const authSecret = randomBytes(16);
  return {
    json: { endpoint, keys: { p256dh: uaPublic.toString('base64url'), auth: authSecret.toString('base64url') } },
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const asPublic = body.subarray(21, 21 + idLength);
      const sealed = body.subarray(21 + idLength);
      const ecdhSecret = agent.computeSecret(asPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
      const ikm = hmac(hmac(authSecret, ecdhSecret), Buffer.concat([keyInfo, Buffer.from([1])]));
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'latin1')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'latin1')).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then padding of zeros.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end -= 1;
      if (padded[end] !== 2) throw new Error('not the last record of an aes128gcm message');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** A P-256 public key from its uncompressed point, as VAPID's `k` names it. */
function publicKeyOfPoint(point: Buffer): KeyObject {
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

/** One message the push service's stand-in took. */
export interface WebPushReceived {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The VAPID JWT's claims, its signature checked against the key it names. */
  readonly vapid: { readonly claims: Record<string, unknown>; readonly publicKey: string };
  readonly body: Buffer;
}

export interface WebPushStandIn {
  readonly origin: string;
  /** The host as `VANTOR_WEBPUSH_HOSTS` names it. */
  readonly host: string;
  readonly received: WebPushReceived[];
  /** Answers a message in place of the 201 of one taken; null: taken. */
  script: ((message: WebPushReceived) => StandInAnswer | null) | null;
  /** Settles with the next message taken. */
  next(): Promise<WebPushReceived>;
  close(): Promise<void>;
}

export async function startWebPushStandIn(certificates: TestCertificates): Promise<WebPushStandIn> {
  const waiting: ((message: WebPushReceived) => void)[] = [];
  const server = createHttpsServer({ key: certificates.key, cert: certificates.cert }, (request, response) => {
    void (async () => {
      const body = await readBody(request);
      const vapid = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
      const key = vapid?.[2] ?? '';
      const verified = vapid === null || Buffer.from(key, 'base64url').length !== 65 ? null : verifiedJwt(vapid[1] as string, publicKeyOfPoint(Buffer.from(key, 'base64url')), 'ES256');
      if (request.method !== 'POST' || verified === null || verified.claims.aud !== standIn.origin) return answer(response, { status: 401 });
      if (request.headers['content-encoding'] !== 'aes128gcm' || !/^\d+$/.test(String(request.headers.ttl ?? ''))) return answer(response, { status: 400 });
      const received: WebPushReceived = { path: request.url ?? '', headers: request.headers, vapid: { claims: verified.claims, publicKey: key }, body };
      standIn.received.push(received);
      for (const resolve of waiting.splice(0)) resolve(received);
      return answer(response, standIn.script?.(received) ?? { status: 201 });
    })();
  });
  const origin = await listen(server);
  const standIn: WebPushStandIn = {
    origin,
    host: new URL(origin).host,
    received: [],
    script: null,
    next: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => closeServer(server),
  };
  return standIn;
}
