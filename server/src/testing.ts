import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import type { Mailer, MailMessage } from './mail/mailer';
import { linkSecretIn, type Mailbox, type ReceivedMail } from './mail/testMailbox';
import type { ForecastProvider, ForecastRecord, PushChannel, PushMessage, ServiceContext, TokenVerifier, VerifiedPilot } from './context';
import { acceptBoundedJson } from './boundedJson';
import { parseUploadBody } from './pictures/pictureChecks';
import { PictureFiles } from './pictures/pictureFiles';
import type { StoredPicture } from './pictures/pictureStore';
import { registerPictures } from './pictures/routes';
import { registerProtocol } from './protocol/routes';
import type { Engine } from './repository/database';
import { migrate } from './repository/migrations';
import { secretHash } from './push/installations';
import { openStorage, type Storage } from './repository/open';
import { SqliteDatabase } from './repository/sqlite';
import { boundRequests, SMALL_BODY_LIMIT } from './requestBounds';
import { registerSharePage } from './share/routes';

/** The fixed time of test contexts: 23 December 2025, 10:00 UTC. */
export const TEST_NOW = Date.UTC(2025, 11, 23, 10, 0, 0);
export const TEST_ADMIN_EMAIL = 'admin@vantor.test';
export const TEST_ORIGIN = 'https://vantor.test';

/**
 * The engine this run's test services store their data with: the embedded
 * one unless VANTOR_TEST_ENGINE says postgres, on the database of
 * VANTOR_TEST_DATABASE_URL.
 */
export const TEST_ENGINE: Engine = process.env.VANTOR_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The PostgreSQL database of this run's tests, when there is one. */
export function testDatabaseUrl(): string | null {
  const url = process.env.VANTOR_TEST_DATABASE_URL?.trim();
  return url ? url : null;
}

/** The settings of a service's storage in a test: a schema of its own in the test database on PostgreSQL. */
export function testStorageConfig(dataDir: string): Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'databaseSchema'> {
  if (TEST_ENGINE === 'sqlite') return { dataDir, databaseUrl: null, databasePoolSize: 1, databaseSchema: null };
  const url = testDatabaseUrl();
  if (url === null) throw new Error('VANTOR_TEST_ENGINE=postgres needs VANTOR_TEST_DATABASE_URL');
  return { dataDir, databaseUrl: url, databasePoolSize: 4, databaseSchema: `test_${randomBytes(8).toString('hex')}` };
}

export interface TestStorage extends Storage {
  /** The settings that name it. */
  readonly config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'databaseSchema'>;
  drop(): Promise<void>;
}

/**
 * The storage of a test service: an in-memory SQLite database with a
 * pictures folder, or a fresh schema of the test PostgreSQL database with
 * the pictures in it. `drop` closes it and removes what it made.
 */
export async function openTestStorage(dataDir: string, now = TEST_NOW): Promise<TestStorage> {
  const config = testStorageConfig(dataDir);
  if (TEST_ENGINE === 'sqlite') {
    const db = SqliteDatabase.open(':memory:');
    await migrate(db, now);
    return { db, pictures: new PictureFiles(dataDir, db), config, drop: () => db.close() };
  }
  const storage = await openStorage(config, now);
  return {
    ...storage,
    config,
    async drop() {
      await storage.db.exec(`DROP SCHEMA "${config.databaseSchema}" CASCADE`);
      await storage.db.close();
    },
  };
}

/**
 * A complete 1×1 grey baseline JPEG: start of image, quantisation table,
 * frame, one-symbol Huffman tables, scan and end of image.
 */
export const TINY_JPEG = Buffer.from(
  'ffd8' +
    'ffdb004300' + '01'.repeat(64) +
    'ffc0000b080001000101011100' +
    'ffc400140000' + '01' + '00'.repeat(15) +
    'ffc400141000' + '01' + '00'.repeat(15) +
    'ffda0008010100003f00' +
    '3f' +
    'ffd9',
  'hex',
);

/** A whole JPEG file of `size` bytes: TINY_JPEG with its scan data padded. */
export function jpegOfSize(size: number): Buffer {
  const end = TINY_JPEG.length - 2;
  return Buffer.concat([TINY_JPEG.subarray(0, end), Buffer.alloc(size - TINY_JPEG.length), TINY_JPEG.subarray(end)]);
}

/** The whole of a stored picture, read to its end, so nothing is left open on its file; null for none. */
export async function bytesOf(picture: StoredPicture | null): Promise<Buffer | null> {
  if (picture === null) return null;
  if (Buffer.isBuffer(picture.body)) return picture.body;
  const chunks: Buffer[] = [];
  for await (const chunk of picture.body as Readable) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Picture data as the app sends it. */
export function jpegDataUrl(bytes: Uint8Array = TINY_JPEG): string {
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

/** A token verifier that knows the tokens a test gives it. */
export class FakeTokenVerifier implements TokenVerifier {
  private readonly pilots = new Map<string, VerifiedPilot>();

  /** Makes `token` stand for the pilot with this e-mail address; returns the token. */
  add(token: string, email: string, name = email.split('@')[0] ?? email): string {
    this.pilots.set(token, { socialId: `social-${token}`, email, name });
    return token;
  }

  async verify(token: string): Promise<VerifiedPilot | null> {
    return this.pilots.get(token) ?? null;
  }

  async removeAccount(socialId: string): Promise<void> {
    for (const [token, pilot] of this.pilots) if (pilot.socialId === socialId) this.pilots.delete(token);
  }
}

/** A mailer that keeps what it is asked to send, at once. */
export class RecordingMailer implements Mailer, Mailbox {
  readonly sent: MailMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }

  /** The secret of the last link sent to the address, or null. */
  lastLink(email: string): string | null {
    const last = this.sent.filter((message) => message.to === email).at(-1);
    return last === undefined ? null : linkSecretIn(last.text);
  }

  count(to: string): number {
    return this.sent.filter((message) => message.to === to).length;
  }

  async after(to: string, seen: number): Promise<readonly ReceivedMail[]> {
    return this.sent.filter((message) => message.to === to).slice(seen).map((message) => ({ ...message, from: '' }));
  }
}

/** A push channel that keeps what it is asked to send. */
export class RecordingPushChannel implements PushChannel {
  readonly sent: { pushIds: readonly string[]; message: PushMessage }[] = [];

  async send(pushIds: readonly string[], message: PushMessage): Promise<void> {
    this.sent.push({ pushIds: [...pushIds], message });
  }
}

/** A forecast that only says where it was asked for. */
export const STUB_FORECAST: ForecastProvider = {
  async forecast(lat, lon): Promise<ForecastRecord> {
    const kp = { one: 1, tree: 2, five: 3, seven: 2, eight: 1 };
    return {
      previsioni: [],
      startFrom: 1,
      magnetology: { day_1: kp, day_2: kp, day_3: kp },
      meteoNow: { name: `${lat}, ${lon}`, sys: { sunrise: 0, sunset: 0 } },
      sample: true,
    };
  },
};

export interface TestService {
  readonly ctx: ServiceContext;
  readonly tokens: FakeTokenVerifier;
  readonly push: RecordingPushChannel;
  /** The endpoint, picture and share routes on the context. */
  readonly app: FastifyInstance;
  /** Closes the app and the database and removes the pictures folder (or the schema). */
  close(): Promise<void>;
}

export interface TestServiceOptions {
  readonly publicOrigin?: string | null;
  /** Hosts addresses may be built on without a public origin; default: localhost. */
  readonly allowedHosts?: readonly string[];
  readonly forecast?: ForecastProvider;
  readonly push?: PushChannel;
}

/** A service context on a database of its own (see openTestStorage) at the fixed test time. */
export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const picturesDir = mkdtempSync(join(tmpdir(), 'vantor-pictures-'));
  const storage = await openTestStorage(picturesDir);
  const config: ServiceConfig = {
    port: 0,
    host: '127.0.0.1',
    ...storage.config,
    appRoot: null,
    adminEmail: TEST_ADMIN_EMAIL,
    adminPassword: null,
    appOrigins: [],
    devSignIn: false,
    signInClientLimit: 30,
    signInAddressLimit: 5,
    pushClientLimit: 120,
    limitWindowSeconds: 900,
    proposalLimit: 20,
    proposalClientLimit: 60,
    deviceLimit: 20,
    ticketLimit: 30,
    streamsPerClient: 16,
    maxStreams: 1000,
    streamHeartbeatMs: 25_000,
    installationLifetimeMs: 30 * 24 * 3600_000,
    deviceLifetimeMs: 365 * 24 * 3600_000,
    passwordHashes: 2,
    publicOrigin: options.publicOrigin === undefined ? TEST_ORIGIN : options.publicOrigin,
    allowedHosts: options.allowedHosts ?? ['localhost'],
    maxUploads: 4,
    uploadMinRate: 16 * 1024,
    uploadRateWindowMs: 10_000,
    maxPicturePixels: 100_000_000,
    maxConnectionsPerClient: 64,
    requestTimeoutMs: 15_000,
    uploadTimeoutMs: 300_000,
    idleTimeoutMs: 60_000,
    forecast: 'offline',
    sampleNow: null,
    tokenLifetimeSeconds: 3600,
    seed: false,
    smtpUrl: null,
    mailFrom: 'Vantor <vantor@vantor.test>',
    mailAddressLimit: 5,
    signInAddressCap: 300,
    signInFailureLimit: 10,
    oidcProviders: [],
    facebook: null,
  };
  const tokens = new FakeTokenVerifier();
  const push = new RecordingPushChannel();
  const ctx: ServiceContext = {
    config,
    db: storage.db,
    tokens,
    push: options.push ?? push,
    forecast: options.forecast ?? STUB_FORECAST,
    now: () => TEST_NOW,
    pictures: storage.pictures,
  };
  const app = Fastify({ logger: false, bodyLimit: SMALL_BODY_LIMIT });
  acceptBoundedJson(app, (body) => parseUploadBody(body, { maxPixels: config.maxPicturePixels }));
  boundRequests(app, config, tokens);
  registerProtocol(app, ctx);
  registerPictures(app, ctx);
  registerSharePage(app, ctx);
  return {
    ctx,
    tokens,
    push,
    app,
    async close() {
      await app.close();
      await storage.drop();
      rmSync(picturesDir, { recursive: true, force: true });
    },
  };
}

/** The service's own tables, in name order: ordinary tables only, as an index made from them has tables of its own. */
async function tableNames(ctx: ServiceContext): Promise<string[]> {
  const rows =
    ctx.db.engine === 'sqlite'
      ? await ctx.db.rows<[string]>("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      : await ctx.db.rows<[string]>("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name");
  return rows.map(([name]) => name);
}

/** The counts of the rate limits: a try is counted whether or not what it tried was stored. */
const LIMIT_TABLES = new Set(['limit_windows', 'limit_failures']);

/** Every row of every table but the limits' counts, and the stored pictures: equal before and after a refused request. */
export async function snapshot(ctx: ServiceContext): Promise<{ readonly rows: Record<string, unknown[]>; readonly files: string[] }> {
  const rows: Record<string, unknown[]> = {};
  for (const table of (await tableNames(ctx)).filter((name) => !LIMIT_TABLES.has(name))) {
    // Rows in the order of their contents: the engines keep no order of their own that both share.
    const all = await ctx.db.all<Record<string, unknown>>(`SELECT * FROM "${table}"`);
    rows[table] = all.map((row) => [JSON.stringify(row), row] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);
  }
  return { rows, files: await ctx.pictures.names() };
}

/** Makes every later insert of a picture row fail, as a full disk would. */
export async function refusePictureRows(service: TestService): Promise<void> {
  await service.ctx.db.exec(
    service.ctx.db.engine === 'sqlite'
      ? "CREATE TRIGGER refuse_pictures BEFORE INSERT ON pictures BEGIN SELECT RAISE(ABORT, 'disk full'); END"
      : `CREATE FUNCTION refuse_pictures() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RAISE EXCEPTION ''disk full''; END';
         CREATE TRIGGER refuse_pictures BEFORE INSERT ON pictures FOR EACH ROW EXECUTE FUNCTION refuse_pictures()`,
  );
}

/** The headers the app sends with a body: its token in an Authorization header too for the operations that carry pictures. */
export function headersFor(body: unknown): Record<string, string> {
  const members = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const carriesPictures = members.op === 'addNewSpot' || members.op === 'uploadImg';
  return {
    'content-type': 'application/json',
    ...(carriesPictures && typeof members.token === 'string' && members.token !== '' ? { authorization: `Bearer ${members.token}` } : {}),
  };
}

/** Posts a body to the endpoint as the app does; the status and the decoded answer. */
export async function post(app: FastifyInstance, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await app.inject({
    method: 'POST',
    url: '/vantor/vantorpro.php',
    headers: headersFor(body),
    payload: JSON.stringify(body),
  });
  return { status: reply.statusCode, json: reply.json() as Record<string, unknown> };
}

/** The secret a test installation of the push channel holds: the one `installPush` gives it. */
export function pushSecretOf(pushId: string): string {
  return `secret of ${pushId}`;
}

/** Gives the push id an installation at the push channel, as its registration does, with the secret `pushSecretOf` names. */
export async function installPush(ctx: ServiceContext, pushId: string): Promise<void> {
  await ctx.db.run('INSERT INTO push_installations (push_id, secret_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    pushId,
    secretHash(pushSecretOf(pushId)),
    ctx.now(),
  ]);
}

/**
 * Signs a pilot in on a device (token and `saveInfo`), as the app does after
 * a login; returns the token. A push id is installed first and sent with its secret.
 */
export async function signIn(service: TestService, email: string, device: { uuid: string; pushId?: string | null }): Promise<string> {
  const token = service.tokens.add(`token-${email}-${device.uuid}`, email);
  if (device.pushId) await installPush(service.ctx, device.pushId);
  const answer = await post(service.app, {
    op: 'saveInfo',
    uuid: device.uuid,
    name: email.split('@')[0],
    email,
    token,
    versioneApp: '1.0.0',
    device: 'Android',
    playerid: device.pushId ?? null,
    pushSecret: device.pushId ? pushSecretOf(device.pushId) : null,
  });
  if (answer.status !== 200) throw new Error(`saveInfo refused: ${JSON.stringify(answer.json)}`);
  return token;
}

/** A valid `addNewSpot` body, as the new-spot form sends it, with members replaced by `changes`. */
export function newSpotBody(token: string, email: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Belvedere sul lago',
    category: 2,
    descrizione: 'Decollo dal prato sopra il porto.',
    lat: '45.8856',
    lon: '10.8412',
    shareVantor: true,
    vimeo: '',
    tube: '',
    imageUrlData1: jpegDataUrl(),
    imageUrlData2: '',
    imageUrlData3: '',
    imageUrlData4: '',
    userId: { uuid: 'device-of-anna', model: 'Pixel', serial: 'S1', platform: 'Android' },
    op: 'addNewSpot',
    enable: 0,
    newMarker: 1,
    cancellato: 0,
    email,
    token,
    ...changes,
  };
}

export interface StoredSpot {
  readonly title: string;
  readonly description?: string;
  readonly lat?: number;
  readonly lon?: number;
  readonly enabled?: 0 | 1;
  readonly newMarker?: 0 | 1;
  readonly cancelled?: 0 | 1;
  readonly owner?: string | null;
}

/** Stores a spot as the moderation leaves it (published unless told otherwise); its id. */
export async function storeSpot(service: TestService, spot: StoredSpot): Promise<number> {
  const row = await service.ctx.db.get<{ id: number }>(
    `INSERT INTO spots (title, description, category, lat, lon, enabled, new_marker, cancelled, owner_email, created_at, updated_at)
     VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, 0, 0) RETURNING id`,
    [spot.title, spot.description ?? '', spot.lat ?? 45, spot.lon ?? 10, spot.enabled ?? 1, spot.newMarker ?? 0, spot.cancelled ?? 0, spot.owner ?? null],
  );
  return (row as { id: number }).id;
}

/** Proposes a spot and returns its id. */
export async function proposeSpot(service: TestService, token: string, email: string, changes: Record<string, unknown> = {}): Promise<number> {
  const answer = await post(service.app, newSpotBody(token, email, changes));
  if (answer.status !== 200) throw new Error(`addNewSpot refused: ${JSON.stringify(answer.json)}`);
  return answer.json.id as number;
}
