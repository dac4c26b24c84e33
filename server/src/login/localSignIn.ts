import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../clientAddress';
import type { ServiceConfig } from '../config';
import type { TokenVerifier, VerifiedPilot } from '../context';
import type { Db } from '../db';
import { requestOrigin } from '../pictures/addresses';
import { avatarSvg } from './avatar';
import { allowAppOrigins } from './crossOrigin';
import { DEFAULT_PASSWORD_COST, hashPassword, hashPasswordNow, verifyPassword, type PasswordCost } from './passwords';
import { isAdministratorAddress, readRegistrationForm, readSignInForm, type SignInProblem } from './signInInput';
import { allowedAppOrigin, REFUSAL_HEADERS, signInPage, signInPageCsp } from './signInPage';
import { SignInStore, type Account, type AccountWithPassword } from './signInStore';
import { GateFull, TaskGate } from './taskGate';
import { FailureBackOff, WindowLimit } from './throttle';

export interface LocalSignInDeps {
  readonly db: Db;
  readonly config: ServiceConfig;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  /** The scrypt cost of new password hashes; tests take a cheap one. */
  readonly passwordCost?: PasswordCost;
  /** What every password hash of the sign-in runs through; by default `config.passwordHashes` at once, HASHES_WAITING in line. */
  readonly hashing?: TaskGate;
}

/** Password hashes that may wait for their turn: a few seconds' worth at most, well within a sign-in's time-out. */
export const HASHES_WAITING = 64;
/** Seconds a sign-in turned away while the hashes are all taken is asked to wait. */
const BUSY_RETRY_SECONDS = 2;

/**
 * The sign-in of a self-hosted service, in the shape of the social
 * network's login SDK: a login dialog backed by local accounts (an e-mail
 * address and a password), the profile and picture of the graph API, the
 * login status with its remaining lifetime, and logout.
 */
export interface LocalSignIn extends TokenVerifier {
  /** Adds the routes under /vantor/login and /vantor/graph. */
  registerRoutes(app: FastifyInstance): void;
}

type Refusal = SignInProblem | 'credentials' | 'exists' | 'administrator' | 'busy';

const MESSAGES: Record<Refusal, string> = {
  name: 'Enter a name of 1 to 100 characters.',
  email: 'Enter a valid e-mail address.',
  password: 'Enter a password of 8 to 200 characters.',
  credentials: 'The e-mail address or the password is wrong.',
  busy: 'The service is busy signing pilots in: try again in a few seconds.',
  exists: 'This address has an account already: sign in with its password.',
  administrator: 'The administrator password is wrong, or this service has none set.',
};

/** The name of the administrator's account when it is made at a sign-in, which asks for none. */
const ADMINISTRATOR_NAME = 'Administrator';

const GRAPH_FIELDS = ['id', 'name', 'email'] as const;
type GraphField = (typeof GRAPH_FIELDS)[number];

/** The bearer token of a request: the Authorization header, else the `access_token` parameter as the graph API also takes it. */
function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    return match?.[1] ?? null;
  }
  const query = request.query as Record<string, unknown>;
  return typeof query.access_token === 'string' && query.access_token !== '' ? query.access_token : null;
}

/** The fields a graph request asks for, in the order given; without `fields` the id and name, as the graph API answers. */
function requestedFields(fields: unknown): GraphField[] {
  if (typeof fields !== 'string') return ['id', 'name'];
  const asked = fields.split(',').map((field) => field.trim());
  return GRAPH_FIELDS.filter((field) => asked.includes(field));
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}

/**
 * The origin the page itself was asked on, as a browser writes origins: the
 * configured public origin, else the request's own when its host is an
 * allowed one (the first allowed one otherwise).
 */
function ownOrigin(config: ServiceConfig, request: FastifyRequest): string {
  const origin = requestOrigin(config, request);
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}

export function createLocalSignIn({
  db,
  config,
  now,
  passwordCost = DEFAULT_PASSWORD_COST,
  hashing = new TaskGate(config.passwordHashes, HASHES_WAITING),
}: LocalSignInDeps): LocalSignIn {
  const store = new SignInStore(db);
  const windowMs = config.limitWindowSeconds * 1000;
  const clients = new WindowLimit(db, 'sign-in client', config.signInClientLimit, windowMs, now);
  const addresses = new FailureBackOff(db, 'sign-in address', config.signInAddressLimit, windowMs, now);
  const adminHash = config.adminPassword === null ? null : hashPasswordNow(config.adminPassword, passwordCost);
  // Checked where there is no password to check, so that an unknown address takes as long as a wrong password.
  const decoyHash = hashPasswordNow(randomBytes(16).toString('hex'), passwordCost);

  function refuse(reply: FastifyReply, status: number, refusal: Refusal) {
    return noStore(reply).code(status).send({ error: refusal, message: MESSAGES[refusal] });
  }

  // scrypt runs on the threads that read files too: the gate keeps some of them for the reads, whatever the sign-ins.
  const verify = (password: string, stored: string) => hashing.run(() => verifyPassword(password, stored));
  const hash = (password: string) => hashing.run(() => hashPassword(password, passwordCost));

  /** A handler whose password hashes found the gate full answers 503 with the time to wait. */
  function answeringBusy(handler: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return await handler(request, reply);
      } catch (error) {
        if (!(error instanceof GateFull)) throw error;
        return refuse(reply.header('Retry-After', String(BUSY_RETRY_SECONDS)), 503, 'busy');
      }
    };
  }

  function tooMany(reply: FastifyReply, waitMs: number, who: 'client' | 'address') {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    const message =
      who === 'client'
        ? `Too many sign-ins from here: try again in ${seconds} s.`
        : `Too many wrong passwords for this address: try again in ${seconds} s.`;
    return noStore(reply).code(429).header('Retry-After', String(seconds)).send({ error: 'limit', message, retryAfter: seconds });
  }

  /** Whether a password is the administrator's; without one set on the service, none is. */
  async function isAdministratorPassword(password: string | null): Promise<boolean> {
    const matches = await verify(password ?? '', adminHash ?? decoyHash);
    return matches && adminHash !== null && password !== null;
  }

  /** Whether a password opens an account; an address without an account or without a password costs the same time. */
  async function opens(account: AccountWithPassword, password: string | null): Promise<boolean> {
    const matches = await verify(password ?? '', account.passwordHash ?? decoyHash);
    return matches && account.passwordHash !== null && password !== null;
  }

  /** The administrator's account, made at its first sign-in; its password is the setting's, never stored. */
  async function administratorAccount(name: string): Promise<Account> {
    // Made by another sign-in meanwhile, on this instance or another: that one is the account.
    const account =
      (await store.accountByEmail(config.adminEmail)) ??
      (await store.createAccount(config.adminEmail, name, null, now())) ??
      await store.accountByEmail(config.adminEmail);
    if (account === null) throw new Error('the administrator account could not be made');
    return account;
  }

  async function connected(reply: FastifyReply, account: Account, email: string) {
    await addresses.succeeded(email);
    const at = now();
    const accessToken = await store.issueToken(account.socialId, at, at + config.tokenLifetimeSeconds * 1000);
    return noStore(reply).send({
      status: 'connected',
      authResponse: { userID: account.socialId, accessToken, expiresIn: config.tokenLifetimeSeconds },
    });
  }

  /** Counts the try of this client; false when it has to wait, and the answer is sent. */
  async function admitted(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const wait = await clients.attempt(clientAddress(request));
    if (wait > 0) tooMany(reply, wait, 'client');
    return wait === 0;
  }

  function showPage(request: FastifyRequest<{ Querystring: { origin?: unknown } }>, reply: FastifyReply) {
    const own = ownOrigin(config, request);
    const appOrigin = allowedAppOrigin(request.query.origin, own, config.appOrigins);
    if (appOrigin === null) {
      return noStore(reply)
        .code(400)
        .headers(REFUSAL_HEADERS)
        .type('text/plain; charset=utf-8')
        .send('This page signs pilots in only for the Vantor app of this service, or of a phone shell its settings name; this app is not one of them.');
    }
    const nonce = randomBytes(16).toString('base64');
    return noStore(reply)
      .headers({
        'Content-Security-Policy': signInPageCsp(nonce, appOrigin),
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
      })
      .type('text/html; charset=utf-8')
      .send(signInPage({ appOrigin, ownOrigin: own, adminEmail: config.adminEmail, development: config.devSignIn, nonce }));
  }

  async function signIn(request: FastifyRequest, reply: FastifyReply) {
    if (!(await admitted(request, reply))) return reply;
    const form = readSignInForm(request.body, !config.devSignIn);
    if (typeof form === 'string') return refuse(reply, 400, form);
    // Counted as failed until it succeeds, so that tries sent side by side wait like tries in a row.
    const wait = await addresses.attempt(form.email);
    if (wait > 0) return tooMany(reply, wait, 'address');

    if (isAdministratorAddress(form.email, config.adminEmail)) {
      if (!(await isAdministratorPassword(form.password))) {
        return refuse(reply, 401, 'administrator');
      }
      return connected(reply, await administratorAccount(ADMINISTRATOR_NAME), form.email);
    }
    const account = await store.accountByEmail(form.email);
    const opened = account !== null && (config.devSignIn || (await opens(account, form.password))) ? account : null;
    if (opened === null) {
      if (account === null) await verify(form.password ?? '', decoyHash);
      return refuse(reply, 401, 'credentials');
    }
    return connected(reply, opened, form.email);
  }

  async function register(request: FastifyRequest, reply: FastifyReply) {
    if (!(await admitted(request, reply))) return reply;
    const form = readRegistrationForm(request.body, !config.devSignIn);
    if (typeof form === 'string') return refuse(reply, 400, form);
    // Counted as failed until it succeeds, so that tries sent side by side wait like tries in a row.
    const wait = await addresses.attempt(form.email);
    if (wait > 0) return tooMany(reply, wait, 'address');

    if (isAdministratorAddress(form.email, config.adminEmail)) {
      if (!(await isAdministratorPassword(form.password))) {
        return refuse(reply, 403, 'administrator');
      }
      return connected(reply, await administratorAccount(form.name), form.email);
    }
    const existing = await store.accountByEmail(form.email);
    if (existing !== null) {
      if (existing.passwordHash === null) {
        // An account from before passwords, or of the development sign-in: its first registration gives it one.
        if (form.password !== null) await store.setPassword(existing.socialId, await hash(form.password), now());
        return connected(reply, existing, form.email);
      }
      if (!config.devSignIn && !(await opens(existing, form.password))) {
        return refuse(reply, 409, 'exists');
      }
      return connected(reply, existing, form.email);
    }
    const passwordHash = form.password === null ? null : await hash(form.password);
    const account = await store.createAccount(form.email, form.name, passwordHash, now());
    // Another registration of the address got in while this one hashed.
    if (account === null) return refuse(reply, 409, 'exists');
    return connected(reply, account, form.email);
  }

  async function profile(request: FastifyRequest<{ Querystring: { fields?: unknown } }>, reply: FastifyReply) {
    const token = tokenOf(request);
    const owner = token === null ? null : await store.owner(token, now());
    if (owner === null) {
      return noStore(reply).code(401).send({ error: { message: 'Invalid or expired access token.', code: 190 } });
    }
    const values: Record<GraphField, string> = { id: owner.socialId, name: owner.name, email: owner.email };
    const answer = Object.fromEntries(requestedFields(request.query.fields).map((field) => [field, values[field]]));
    return noStore(reply).send(answer);
  }

  async function picture(request: FastifyRequest<{ Params: { userId: string } }>, reply: FastifyReply) {
    const account = await store.account(request.params.userId);
    if (account === null) return reply.code(404).send({ error: 'unknown user' });
    return reply
      .headers({
        'Cache-Control': 'public, max-age=3600',
        'Content-Security-Policy': "default-src 'none'",
        'X-Content-Type-Options': 'nosniff',
      })
      .type('image/svg+xml; charset=utf-8')
      .send(avatarSvg(account.socialId, account.name));
  }

  async function status(request: FastifyRequest, reply: FastifyReply) {
    const token = tokenOf(request);
    const at = now();
    const owner = token === null ? null : await store.owner(token, at);
    if (owner === null) return noStore(reply).send({ status: 'unknown' });
    return noStore(reply).send({
      status: 'connected',
      authResponse: { userID: owner.socialId, expiresIn: Math.floor((owner.expiresAt - at) / 1000) },
    });
  }

  async function logout(request: FastifyRequest, reply: FastifyReply) {
    const token = tokenOf(request);
    if (token !== null) await store.revoke(token);
    return noStore(reply).send({ ok: true });
  }

  return {
    async verify(token: string): Promise<VerifiedPilot | null> {
      const owner = await store.owner(token, now());
      return owner === null ? null : { socialId: owner.socialId, email: owner.email, name: owner.name };
    },

    registerRoutes(app: FastifyInstance): void {
      void app.register(async (page) => {
        page.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 4096 },
          (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
        );
        page.get('/vantor/login', showPage);
        page.post('/vantor/login', { bodyLimit: 4096 }, answeringBusy(signIn));
        page.post('/vantor/login/register', { bodyLimit: 4096 }, answeringBusy(register));
      });
      void app.register(async (api) => {
        allowAppOrigins(api, ['/vantor/graph/me', '/vantor/login/status', '/vantor/login/logout']);
        api.get('/vantor/graph/me', profile);
        api.get('/vantor/graph/:userId/picture', picture);
        api.post('/vantor/login/status', status);
        api.post('/vantor/login/logout', logout);
      });
    },
  };
}
