import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService, type BuildOptions, type Service } from '../app';
import { configFromEnv, type ServiceConfig } from '../config';
import type { LogDestination } from '../logging';
import { linkSecretIn, mailboxesByPort } from '../mail/testMailbox';
import { RecordingMailer, testStorageConfig } from '../testing';

/** A whole service listening on a free loopback port, on a data folder of its own. */
export interface LiveService {
  readonly service: Service;
  readonly port: number;
  readonly dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the service as `npm start` does, without sample data or app, with
 * settings changed by `overrides`. It sheds no load unless told to: on a
 * loaded test machine a busy second would refuse a test's requests.
 */
export async function startLiveService(overrides: Partial<ServiceConfig> = {}, log?: LogDestination, options: BuildOptions = {}): Promise<LiveService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-live-'));
  const config: ServiceConfig = { ...configFromEnv({ PORT: '0', VANTOR_SEED: 'false', VANTOR_SHED_LOAD: '0' }, dataDir), dataDir, appRoot: null, ...overrides };
  // Without a mail server of its own, a live service's mail is kept for the tests to read.
  const mailer = options.mailer ?? (config.smtpUrl === null ? new RecordingMailer() : undefined);
  const service = await buildService(config, Date.now, { ...options, ...(mailer === undefined ? {} : { mailer }), ...(log === undefined ? {} : { log }) });
  const port = await listenOnLoopback(service);
  if (mailer instanceof RecordingMailer) mailboxesByPort.set(port, mailer);
  return {
    service,
    port,
    dataDir,
    async close() {
      mailboxesByPort.delete(port);
      await service.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Makes a built service listen on a free loopback port, and tells which. */
export async function listenOnLoopback(service: Service): Promise<number> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the service listens on no port');
  return address.port;
}

/**
 * Like startLiveService, with its data on this run's test engine (see
 * testStorageConfig): on PostgreSQL in a schema of its own, dropped at close.
 */
export async function startLiveServiceOnTestEngine(overrides: Partial<ServiceConfig> = {}, log?: LogDestination): Promise<LiveService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-live-'));
  const storage = testStorageConfig(dataDir);
  const live = await startLiveService({ ...storage, ...overrides }, log);
  return {
    ...live,
    dataDir,
    async close() {
      if (storage.databaseSchema !== null) await live.service.ctx.db.exec(`DROP SCHEMA "${storage.databaseSchema}" CASCADE`);
      await live.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One HTTP request over a fresh connection from `from` (a loopback address); resolves with the whole answer. */
export function send(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer; from?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers, localAddress: options.from, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** A raw connection from `from` that has sent `text` and then holds still. */
export function openRaw(port: number, text: string, from = '127.0.0.1'): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(new RawConnection(socket, text));
    });
  });
}

/** A connection as a slow or hostile client holds it: what the service answered, and whether it closed. */
export class RawConnection {
  received = '';
  closed = false;
  readonly ended: Promise<void>;

  constructor(
    readonly socket: Socket,
    text: string,
  ) {
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      this.received += chunk;
    });
    // A reset from the service counts as a close; the test reads the state, never the error.
    socket.on('error', () => undefined);
    this.ended = new Promise((resolve) =>
      socket.once('close', () => {
        this.closed = true;
        resolve();
      }),
    );
    socket.write(text);
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** Posts a JSON body to the endpoint over a fresh connection. */
export function postJson(port: number, body: unknown, headers: Record<string, string> = {}, from?: string): Promise<Answer> {
  return send(port, {
    method: 'POST',
    path: '/vantor/vantorpro.php',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    ...(from === undefined ? {} : { from }),
  });
}

/**
 * Registers a pilot at the service's sign-in, confirms the address with the
 * link the service mailed, and returns the token of the pilot's sign-in.
 */
export async function registerPilot(port: number, email: string): Promise<string> {
  const json = { 'content-type': 'application/json' };
  const password = `password of ${email}`;
  const mailbox = mailboxesByPort.get(port);
  if (mailbox === undefined) throw new Error(`the service at ${port} has no test mailbox`);
  const seen = mailbox.count(email);
  const answer = await send(port, { method: 'POST', path: '/vantor/login/register', headers: json, body: JSON.stringify({ name: email.split('@')[0], email, password }) });
  if (answer.status !== 202) throw new Error(`registration refused: ${answer.status} ${answer.body}`);
  const link = linkSecretIn((await mailbox.after(email, seen)).at(-1)?.text ?? '');
  if (link === null) throw new Error(`no link was mailed to ${email}`);
  const confirmed = await send(port, { method: 'POST', path: '/vantor/login/confirm', headers: json, body: JSON.stringify({ link }) });
  if (confirmed.status !== 200) throw new Error(`confirmation refused: ${confirmed.status} ${confirmed.body}`);
  const signedIn = await send(port, { method: 'POST', path: '/vantor/login', headers: json, body: JSON.stringify({ email, password }) });
  if (signedIn.status !== 200) throw new Error(`sign-in refused: ${signedIn.status} ${signedIn.body}`);
  return (JSON.parse(signedIn.body) as { authResponse: { accessToken: string } }).authResponse.accessToken;
}
