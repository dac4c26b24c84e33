import Fastify, { type FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { configFromEnv, type ServiceConfig } from '../config';
import type { Db } from '../db';
import { TEST_PASSWORD_COST } from '../securityTesting';
import { openTestStorage, RecordingMailer, type TestStorage } from '../testing';
import { createLocalSignIn, type LocalSignIn } from './localSignIn';
import type { TaskGate } from './taskGate';

/** The local sign-in alone on a database of its own, with a clock the tests move and a mailbox they read. */

export const HOUR = 3600;
export const ADA = { name: 'Ada Lovelace', email: 'ada@example.org', password: 'analytical engine' };
export const ADMIN_PASSWORD = 'admin secret 1';

/** The defaults of an installation, with the administrator, limits and lifetime of these tests. */
export function serviceConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...configFromEnv({}, process.cwd()),
    appRoot: null,
    adminEmail: 'admin@vantor.test',
    allowedHosts: ['vantor.example:8100'],
    signInClientLimit: 1000,
    tokenLifetimeSeconds: 2 * HOUR,
    seed: false,
    ...overrides,
  };
}

export interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly signIn: LocalSignIn;
  readonly clock: { now: number };
  readonly storage: TestStorage;
  readonly mail: RecordingMailer;
}

const services: Service[] = [];

export async function startService(overrides: Partial<ServiceConfig> = {}, hashing?: TaskGate): Promise<Service> {
  const storage = await openTestStorage(process.cwd());
  const { db } = storage;
  const clock = { now: Date.UTC(2026, 4, 1, 9, 0, 0) };
  const mail = new RecordingMailer();
  const signIn = createLocalSignIn({
    db,
    config: serviceConfig(overrides),
    now: () => clock.now,
    mailer: mail,
    passwordCost: TEST_PASSWORD_COST,
    ...(hashing === undefined ? {} : { hashing }),
  });
  const app = Fastify();
  signIn.registerRoutes(app);
  const service = { app, db, signIn, clock, storage, mail };
  services.push(service);
  return service;
}

/** Closes every service the test started; call it after each test. */
export async function stopServices(): Promise<void> {
  for (const service of services.splice(0)) {
    await service.app.close();
    await service.storage.drop();
  }
}

export interface LoginAnswer {
  status: string;
  authResponse: { userID: string; accessToken: string; expiresIn: number };
}

export function login(service: Service, body: Record<string, unknown>, remoteAddress = '127.0.0.1') {
  return service.app.inject({ method: 'POST', url: '/vantor/login', payload: body, remoteAddress });
}

export function register(service: Service, body: Record<string, unknown>, remoteAddress = '127.0.0.1') {
  return service.app.inject({ method: 'POST', url: '/vantor/login/register', payload: body, remoteAddress });
}

export function confirm(service: Service, link: string | null, remoteAddress = '127.0.0.1') {
  return service.app.inject({ method: 'POST', url: '/vantor/login/confirm', payload: { link }, remoteAddress });
}

/** Registers the pilot, opens the link mailed to the address and signs in: the answer of the sign-in (at once for a confirmed account). */
export async function registered(service: Service, pilot: { name: string; email: string; password: string } = ADA): Promise<LoginAnswer> {
  const response = await register(service, pilot);
  if (response.statusCode === 200) return response.json<LoginAnswer>();
  expect(response.statusCode, response.body).toBe(202);
  expect((await confirm(service, service.mail.lastLink(pilot.email))).statusCode).toBe(200);
  const signedIn = await login(service, pilot);
  expect(signedIn.statusCode, signedIn.body).toBe(200);
  return signedIn.json<LoginAnswer>();
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

export async function count(db: Db, table: string): Promise<number> {
  return ((await db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
}
