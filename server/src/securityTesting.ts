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
import { openTestStorage, STUB_FORECAST, TEST_ADMIN_EMAIL, TEST_NOW, TEST_ORIGIN } from './testing';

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
  const signIn = createLocalSignIn({ db, config, now, passwordCost: TEST_PASSWORD_COST });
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
    async close() {
      await app.close();
      await storage.drop();
      rmSync(picturesDir, { recursive: true, force: true });
    },
  };
}
