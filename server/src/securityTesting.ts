import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { configFromEnv, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { createLocalSignIn } from './login/localSignIn';
import type { PasswordCost } from './login/passwords';
import { registerPictures } from './pictures/routes';
import { registerProtocol } from './protocol/routes';
import { createPushChannel } from './push/pushHub';
import { openTestStorage, RecordingMailer, STUB_FORECAST, TEST_ADMIN_EMAIL, TEST_NOW, TEST_ORIGIN } from './testing';

/** A scrypt cost cheap enough for many hashes per test; a stored hash names its cost, so checking works the same. */
export const TEST_PASSWORD_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };

export const TEST_ADMIN_PASSWORD = 'administrator password';

/** Seconds a sign-in of the secured service lasts. */
export const SECURED_TOKEN_LIFETIME = 3600;

export interface SecuredService {
  readonly app: FastifyInstance;
  readonly ctx: ServiceContext;
  /** The service's time; tests move it on. */
  readonly clock: { now: number };
  /** The mail the sign-in sent. */
  readonly mail: RecordingMailer;
  close(): Promise<void>;
}

/**
 * The service's endpoint, pictures, sign-in and push channel as the running
 * service composes them, on a database of its own (see openTestStorage):
 * tokens, accounts, device and push secrets are the real ones.
 */
export async function createSecuredService(overrides: Partial<ServiceConfig> = {}): Promise<SecuredService> {
  const picturesDir = mkdtempSync(join(tmpdir(), 'vantor-secured-'));
  const storage = await openTestStorage(picturesDir);
  const config: ServiceConfig = {
    ...configFromEnv({}, process.cwd()),
    ...storage.config,
    appRoot: null,
    adminEmail: TEST_ADMIN_EMAIL,
    adminPassword: TEST_ADMIN_PASSWORD,
    publicOrigin: TEST_ORIGIN,
    tokenLifetimeSeconds: SECURED_TOKEN_LIFETIME,
    signInClientLimit: 100_000,
    pushClientLimit: 100_000,
    seed: false,
    ...overrides,
  };
  const clock = { now: TEST_NOW };
  const now = () => clock.now;
  const { db, pictures } = storage;
  const mail = new RecordingMailer();
  const signIn = createLocalSignIn({ db, config, now, mailer: mail, passwordCost: TEST_PASSWORD_COST });
  const push = await createPushChannel({ db, config, now });
  const ctx: ServiceContext = { config, db, tokens: signIn, push, forecast: STUB_FORECAST, now, pictures };
  const app = Fastify({ logger: false });
  registerProtocol(app, ctx);
  registerPictures(app, ctx);
  signIn.registerRoutes(app);
  push.registerRoutes(app);
  return {
    app,
    ctx,
    clock,
    mail,
    async close() {
      await app.close();
      await storage.drop();
      rmSync(picturesDir, { recursive: true, force: true });
    },
  };
}

/** A pilot of a test: the registration's name, address and password. */
export interface TestPilot {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

/**
 * Makes the pilot's account as a pilot does: registers, opens the link the
 * mail brought, then signs in; answers the token. The administrator's
 * address signs in at its registration, with its password.
 */
export async function signUp(service: { app: FastifyInstance; mail: RecordingMailer }, pilot: TestPilot, remoteAddress = '127.0.0.1'): Promise<string> {
  const registered = await service.app.inject({ method: 'POST', url: '/vantor/login/register', payload: pilot, remoteAddress });
  if (registered.statusCode === 202) {
    const link = service.mail.lastLink(pilot.email);
    const confirmed = await service.app.inject({ method: 'POST', url: '/vantor/login/confirm', payload: { link }, remoteAddress });
    if (confirmed.statusCode !== 200) throw new Error(`confirmation refused: ${confirmed.statusCode} ${confirmed.body}`);
  } else if (registered.statusCode !== 200) {
    throw new Error(`registration refused: ${registered.statusCode} ${registered.body}`);
  }
  const signedIn = registered.statusCode === 200 ? registered : await service.app.inject({ method: 'POST', url: '/vantor/login', payload: pilot, remoteAddress });
  if (signedIn.statusCode !== 200) throw new Error(`sign-in refused: ${signedIn.statusCode} ${signedIn.body}`);
  return (signedIn.json() as { authResponse: { accessToken: string } }).authResponse.accessToken;
}
