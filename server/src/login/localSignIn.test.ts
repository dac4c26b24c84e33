import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../config';
import { openDatabase, type Db } from '../db';
import { createLocalSignIn, type LocalSignIn } from './localSignIn';

const HOUR = 3600;

function serviceConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: 'data',
    appRoot: null,
    adminEmail: 'admin@vantor.test',
    adminPassword: null,
    appOrigins: [],
    devSignIn: false,
    signInClientLimit: 30,
    signInAddressLimit: 5,
    pushClientLimit: 120,
    limitWindowSeconds: 900,
    publicOrigin: null,
    forecast: 'offline',
    tokenLifetimeSeconds: 2 * HOUR,
    seed: false,
    ...overrides,
  };
}

interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly signIn: LocalSignIn;
  readonly clock: { now: number };
}

const services: Service[] = [];

function startService(overrides: Partial<ServiceConfig> = {}): Service {
  const db = openDatabase(':memory:');
  const clock = { now: Date.UTC(2026, 4, 1, 9, 0, 0) };
  const signIn = createLocalSignIn({ db, config: serviceConfig(overrides), now: () => clock.now });
  const app = Fastify();
  signIn.registerRoutes(app);
  const service = { app, db, signIn, clock };
  services.push(service);
  return service;
}

afterEach(async () => {
  for (const service of services.splice(0)) {
    await service.app.close();
    service.db.close();
  }
});

interface LoginAnswer {
  status: string;
  authResponse: { userID: string; accessToken: string; expiresIn: number };
}

async function login(service: Service, body: Record<string, unknown>) {
  return service.app.inject({ method: 'POST', url: '/vantor/login', payload: body });
}

async function loginAs(service: Service, name: string, email: string): Promise<LoginAnswer> {
  const response = await login(service, { name, email });
  expect(response.statusCode).toBe(200);
  return response.json<LoginAnswer>();
}

function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

describe('local sign-in: login', () => {
  it('signs a pilot in with the answer of the social login and stores only a hash of the token', async () => {
    const service = startService();
    const answer = await loginAs(service, 'Ada Lovelace', 'ada@example.org');

    expect(answer.status).toBe('connected');
    expect(answer.authResponse.userID).toMatch(/^[1-9]\d{15}$/);
    expect(answer.authResponse.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.authResponse.expiresIn).toBe(2 * HOUR);

    const dump = JSON.stringify(service.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(answer.authResponse.accessToken);
    expect(service.db.prepare('SELECT expires_at FROM tokens').get()).toEqual({ expires_at: service.clock.now + 2 * HOUR * 1000 });
    expect(service.signIn.verify(answer.authResponse.accessToken)).toEqual({
      socialId: answer.authResponse.userID,
      email: 'ada@example.org',
      name: 'Ada Lovelace',
    });
  });

  it('keeps one user id per e-mail address, with a new token and the latest name at each login', async () => {
    const service = startService();
    const first = await loginAs(service, 'Ada', 'ada@example.org');
    const second = await loginAs(service, 'Ada Lovelace', 'ada@example.org');
    const other = await loginAs(service, 'Bob', 'bob@example.org');

    expect(second.authResponse.userID).toBe(first.authResponse.userID);
    expect(second.authResponse.accessToken).not.toBe(first.authResponse.accessToken);
    expect(other.authResponse.userID).not.toBe(first.authResponse.userID);
    expect(service.signIn.verify(first.authResponse.accessToken)?.name).toBe('Ada Lovelace');
  });

  it('takes the form as a browser posts it', async () => {
    const service = startService();
    const response = await service.app.inject({
      method: 'POST',
      url: '/vantor/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=Ada+L&email=ada%40example.org',
    });
    expect(response.statusCode).toBe(200);
    expect(service.signIn.verify(response.json<LoginAnswer>().authResponse.accessToken)?.name).toBe('Ada L');
  });

  it.each([
    ['no name', { email: 'ada@example.org' }, 'name'],
    ['a blank name', { name: '   ', email: 'ada@example.org' }, 'name'],
    ['a name of 101 characters', { name: 'a'.repeat(101), email: 'ada@example.org' }, 'name'],
    ['a name with a control character', { name: 'Ada\u0000', email: 'ada@example.org' }, 'name'],
    ['a name that is not text', { name: ['Ada'], email: 'ada@example.org' }, 'name'],
    ['no e-mail', { name: 'Ada' }, 'email'],
    ['an e-mail without @', { name: 'Ada', email: 'ada.example.org' }, 'email'],
    ['an e-mail without a domain dot', { name: 'Ada', email: 'ada@example' }, 'email'],
    ['an e-mail with a blank', { name: 'Ada', email: 'ada lovelace@example.org' }, 'email'],
    ['an e-mail with markup', { name: 'Ada', email: '<ada>@example.org' }, 'email'],
    ['an e-mail of 255 characters', { name: 'Ada', email: `${'a'.repeat(243)}@example.org` }, 'email'],
    ['a password that is not text', { name: 'Ada', email: 'ada@example.org', password: 12 }, 'password'],
  ])('refuses %s', async (_case, body, problem) => {
    const service = startService();
    const response = await login(service, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: problem });
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });
  });

  it('accepts a name of 100 characters and an e-mail of 254', async () => {
    const service = startService();
    const email = `${'a'.repeat(242)}@example.org`;
    expect(email).toHaveLength(254);
    const response = await login(service, { name: 'n'.repeat(100), email });
    expect(response.statusCode).toBe(200);
  });
});

describe('local sign-in: the administrator address', () => {
  it.each([
    ['no password is set on the service', null, 'secret', 'admin@vantor.test'],
    ['no password is given', 'secret', undefined, 'admin@vantor.test'],
    ['the password is wrong', 'secret', 'Secret', 'admin@vantor.test'],
    ['the password is a prefix of the right one', 'secret', 'secre', 'admin@vantor.test'],
    ['the address differs only in letter case', 'secret', undefined, 'Admin@Vantor.TEST'],
  ])('is refused when %s', async (_case, adminPassword, password, email) => {
    const service = startService({ adminPassword });
    const response = await login(service, { name: 'Boss', email, password });
    expect(response.statusCode).toBe(403);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('is accepted with the password set on the service', async () => {
    const service = startService({ adminPassword: 'secret' });
    const response = await login(service, { name: 'Boss', email: 'admin@vantor.test', password: 'secret' });
    expect(response.statusCode).toBe(200);
    expect(service.signIn.verify(response.json<LoginAnswer>().authResponse.accessToken)?.email).toBe('admin@vantor.test');
  });

  it('needs no password for any other address', async () => {
    const service = startService({ adminPassword: 'secret' });
    expect((await login(service, { name: 'Ada', email: 'ada@vantor.test', password: 'whatever' })).statusCode).toBe(200);
  });
});

describe('local sign-in: tokens', () => {
  it('ends a token when its lifetime is over', async () => {
    const service = startService();
    const { authResponse } = await loginAs(service, 'Ada', 'ada@example.org');

    service.clock.now += 2 * HOUR * 1000 - 1;
    expect(service.signIn.verify(authResponse.accessToken)).not.toBeNull();
    service.clock.now += 1;
    expect(service.signIn.verify(authResponse.accessToken)).toBeNull();
    const me = await service.app.inject({ url: '/vantor/graph/me?fields=id', headers: bearer(authResponse.accessToken) });
    expect(me.statusCode).toBe(401);
  });

  it('knows no token it did not issue', () => {
    expect(startService().signIn.verify('made-up')).toBeNull();
  });

  it('answers the login status with the whole seconds left, and "unknown" once the token is gone', async () => {
    const service = startService();
    const { authResponse } = await loginAs(service, 'Ada', 'ada@example.org');
    const status = async () =>
      (await service.app.inject({ method: 'POST', url: '/vantor/login/status', headers: bearer(authResponse.accessToken) })).json();

    expect(await status()).toEqual({ status: 'connected', authResponse: { userID: authResponse.userID, expiresIn: 2 * HOUR } });
    service.clock.now += HOUR * 1000 + 1500;
    expect(await status()).toEqual({ status: 'connected', authResponse: { userID: authResponse.userID, expiresIn: HOUR - 2 } });
    service.clock.now += HOUR * 1000;
    expect(await status()).toEqual({ status: 'unknown' });
  });

  it('answers "unknown" to a status request without a token', async () => {
    const response = await startService().app.inject({ method: 'POST', url: '/vantor/login/status' });
    expect(response.json()).toEqual({ status: 'unknown' });
  });

  it('revokes the token at logout and leaves the pilot\u2019s other tokens alone', async () => {
    const service = startService();
    const phone = await loginAs(service, 'Ada', 'ada@example.org');
    const tablet = await loginAs(service, 'Ada', 'ada@example.org');

    const response = await service.app.inject({ method: 'POST', url: '/vantor/login/logout', headers: bearer(phone.authResponse.accessToken) });
    expect(response.json()).toEqual({ ok: true });
    expect(service.signIn.verify(phone.authResponse.accessToken)).toBeNull();
    expect(service.signIn.verify(tablet.authResponse.accessToken)).not.toBeNull();
  });

  it('answers a logout with an unknown token as done', async () => {
    const response = await startService().app.inject({ method: 'POST', url: '/vantor/login/logout', headers: bearer('made-up') });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });
});

describe('local sign-in: graph', () => {
  it('gives the profile fields asked for', async () => {
    const service = startService();
    const { authResponse } = await loginAs(service, 'Ada Lovelace', 'ada@example.org');
    const me = await service.app.inject({ url: '/vantor/graph/me?fields=id,name,email', headers: bearer(authResponse.accessToken) });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({ id: authResponse.userID, name: 'Ada Lovelace', email: 'ada@example.org' });

    const byParameter = await service.app.inject({ url: `/vantor/graph/me?fields=email&access_token=${authResponse.accessToken}` });
    expect(byParameter.json()).toEqual({ email: 'ada@example.org' });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('made-up')],
    ['another scheme', { authorization: 'Basic YWRhOmFkYQ==' }],
  ])('refuses the profile with %s', async (_case, headers) => {
    const me = await startService().app.inject({ url: '/vantor/graph/me?fields=id,name,email', headers });
    expect(me.statusCode).toBe(401);
  });

  it('lets the app call it from its own origin', async () => {
    const service = startService();
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/vantor/graph/me',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    const me = await service.app.inject({ url: '/vantor/graph/me', headers: bearer('made-up') });
    expect(me.headers['access-control-allow-origin']).toBe('*');
  });

  it('draws the profile picture from the initials of the name', async () => {
    const service = startService();
    const { authResponse } = await loginAs(service, 'ada lovelace', 'ada@example.org');
    const picture = await service.app.inject({ url: `/vantor/graph/${authResponse.userID}/picture` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.body).toContain('>AL</text>');
  });

  it('has no picture of an unknown user', async () => {
    const picture = await startService().app.inject({ url: '/vantor/graph/1234567890123456/picture' });
    expect(picture.statusCode).toBe(404);
  });
});

describe('local sign-in: the page', () => {
  it('is served with a strict policy and posts only to the app origin it was opened by', async () => {
    const service = startService({ adminEmail: 'boss"<x>@vantor.test' });
    const page = await service.app.inject({ url: '/vantor/login?origin=http%3A%2F%2Flocalhost%3A5173' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(page.body).toContain(`<script nonce="${nonce}">`);
    expect(page.body).toContain('data-origin="http://localhost:5173"');
    expect(page.body).toContain('data-admin="boss&#34;&#60;x&#62;@vantor.test"');
    expect(page.body).not.toContain("postMessage(answer, '*')");
    expect(page.body).not.toMatch(/\s(src|href)="https?:/);
    expect(page.body).toContain('not Facebook');
  });

  it.each([
    ['no origin', ''],
    ['a javascript address', '?origin=javascript%3Aalert(1)'],
    ['an address with a path', '?origin=https%3A%2F%2Fapp.example%2Fpath'],
    ['an address with credentials', '?origin=https%3A%2F%2Fu%3Ap%40app.example'],
    ['a bare word', '?origin=localhost'],
    ['a wildcard', '?origin=*'],
  ])('is refused with %s', async (_case, query) => {
    const page = await startService().app.inject({ url: `/vantor/login${query}` });
    expect(page.statusCode).toBe(400);
  });
});
