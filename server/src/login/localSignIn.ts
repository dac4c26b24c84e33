import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../clientAddress';
import type { ServiceConfig } from '../config';
import type { TokenVerifier, VerifiedPilot } from '../context';
import type { Db } from '../db';
import type { Mailer, MailMessage } from '../mail/mailer';
import { avatarSvg } from './avatar';
import { allowAppOrigins } from './crossOrigin';
import { DEFAULT_PASSWORD_COST, hashPassword, hashPasswordNow, verifyPassword, type PasswordCost } from './passwords';
import { registerProviderSignIn } from './providerSignIn';
import { isAdministratorAddress, isReservedAddress, readEmailForm, readNewPassword, readRegistrationForm, readSignInForm } from './signInInput';
import { allowedAppOrigin, linkPage, linkPageCsp, REFUSAL_HEADERS, signInPage, signInPageCsp } from './signInPage';
import { SignInLimits, type SignInWait } from './signInLimits';
import { SignInStore, type Account, type AccountWithPassword, type LinkPurpose } from './signInStore';
import { languageOf, ownOrigin } from './pageRequest';
import { signInTexts, type PageLanguage, type Refusal } from './signInTexts';
import { GateFull, TaskGate } from './taskGate';
import { WindowLimit } from './throttle';

export interface LocalSignInDeps {
  readonly db: Db;
  readonly config: ServiceConfig;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  /** Where the confirmation and reset links go. */
  readonly mailer: Mailer;
  /** Where a message that could not be handed on is told of. */
  readonly mailFailed?: (error: unknown) => void;
  /** The scrypt cost of new password hashes; tests take a cheap one. */
  readonly passwordCost?: PasswordCost;
  /** What every password hash of the sign-in runs through; by default `config.passwordHashes` at once, HASHES_WAITING in line. */
  readonly hashing?: TaskGate;
}

/** Password hashes that may wait for their turn: a few seconds' worth at most, well within a sign-in's time-out. */
export const HASHES_WAITING = 64;
/** Seconds a sign-in turned away while the hashes are all taken is asked to wait. */
const BUSY_RETRY_SECONDS = 2;
/** How long a link to confirm an address works. */
export const CONFIRM_LINK_HOURS = 24;
/** How long a link to choose a new password works. */
export const RESET_LINK_MINUTES = 30;

/**
 * The sign-in of a self-hosted service, in the shape of the social
 * network's login SDK: a login dialog offering the configured providers
 * and local accounts (an e-mail address confirmed by a mailed link, and a
 * password), the profile and picture of the graph API, the login status
 * with its remaining lifetime, and logout. Only a proven address gets a
 * token: a provider's verified one, or a confirmed local one.
 */
export interface LocalSignIn extends TokenVerifier {
  /** Adds the routes under /vantor/login and /vantor/graph. */
  registerRoutes(app: FastifyInstance): void;
  /** Signs a pilot in whose address a provider has verified: the account of the address, made when missing, now proven. */
  signInVerified(email: string, name: string, picture: string): Promise<SignInAnswer>;
  /** Removes an account with its tokens and password; what else belongs to it is the caller's. */
  removeAccount(socialId: string): Promise<void>;
}

/** What a sign-in answers, in the social login SDK's form. */
export interface SignInAnswer {
  readonly status: 'connected';
  readonly authResponse: { readonly userID: string; readonly accessToken: string; readonly expiresIn: number };
}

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

/** The names the page shows for the providers: a provider's own name where it is a known one. */
const PROVIDER_LABELS: Readonly<Record<string, string>> = { google: 'Google', apple: 'Apple', facebook: 'Facebook', keycloak: 'Keycloak', microsoft: 'Microsoft' };

export function providerLabel(name: string): string {
  return PROVIDER_LABELS[name] ?? name.charAt(0).toUpperCase() + name.slice(1).replace(/_/g, ' ');
}

export function createLocalSignIn({
  db,
  config,
  now,
  mailer,
  mailFailed = () => undefined,
  passwordCost = DEFAULT_PASSWORD_COST,
  hashing = new TaskGate(config.passwordHashes, HASHES_WAITING),
}: LocalSignInDeps): LocalSignIn {
  const store = new SignInStore(db);
  const limits = new SignInLimits(db, config, now);
  const mailsTo = new WindowLimit(db, 'mail address', config.mailAddressLimit, config.limitWindowSeconds * 1000, now);
  const adminHash = config.adminPassword === null ? null : hashPasswordNow(config.adminPassword, passwordCost);
  // Checked where there is no password to check, so that an unknown address takes as long as a wrong password.
  const decoyHash = hashPasswordNow(randomBytes(16).toString('hex'), passwordCost);
  const providers = [...config.oidcProviders.map((provider) => provider.name), ...(config.facebook === null ? [] : ['facebook'])];

  function refuse(reply: FastifyReply, status: number, refusal: Refusal, language: PageLanguage) {
    return noStore(reply).code(status).send({ error: refusal, message: signInTexts(language).refusals[refusal] });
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
        return refuse(reply.header('Retry-After', String(BUSY_RETRY_SECONDS)), 503, 'busy', languageOf(request));
      }
    };
  }

  function tooMany(reply: FastifyReply, wait: SignInWait, language: PageLanguage) {
    const seconds = Math.max(1, Math.ceil(wait.waitMs / 1000));
    const texts = signInTexts(language);
    const message = wait.who === 'client' ? texts.tooManyFromHere(seconds) : texts.tooManyForAddress(seconds);
    return noStore(reply).code(429).header('Retry-After', String(seconds)).send({ error: 'limit', message, retryAfter: seconds });
  }

  /**
   * Whether a password is the administrator's: the one the operator set
   * with the admin command when there is one, else the setting's. Without
   * either, none is.
   */
  async function isAdministratorPassword(password: string | null): Promise<boolean> {
    const stored = (await store.accountByEmail(config.adminEmail))?.passwordHash ?? adminHash;
    const matches = await verify(password ?? '', stored ?? decoyHash);
    return matches && stored !== null && password !== null;
  }

  /** Whether a password opens an account; an address without an account or without a password costs the same time. */
  async function opens(account: AccountWithPassword | null, password: string | null): Promise<boolean> {
    const matches = await verify(password ?? '', account?.passwordHash ?? decoyHash);
    return matches && account !== null && account.passwordHash !== null && password !== null;
  }

  /** The administrator's account, made at its first sign-in and proven by the administrator's password. */
  async function administratorAccount(name: string): Promise<Account> {
    // Made by another sign-in meanwhile, on this instance or another: that one is the account.
    const account =
      (await store.accountByEmail(config.adminEmail)) ??
      (await store.createAccount(config.adminEmail, name, null, now(), now())) ??
      (await store.accountByEmail(config.adminEmail));
    if (account === null) throw new Error('the administrator account could not be made');
    await store.confirm(account.socialId, now(), true);
    return account;
  }

  async function issue(account: Account): Promise<SignInAnswer> {
    const at = now();
    const accessToken = await store.issueToken(account.socialId, at, at + config.tokenLifetimeSeconds * 1000);
    return { status: 'connected', authResponse: { userID: account.socialId, accessToken, expiresIn: config.tokenLifetimeSeconds } };
  }

  async function connected(request: FastifyRequest, reply: FastifyReply, account: Account, email: string) {
    await limits.succeeded(clientAddress(request), email);
    return noStore(reply).send(await issue(account));
  }

  /** Counts the try of this client; false when it has to wait, and the answer is sent. */
  async function admitted(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const wait = await limits.admit(clientAddress(request));
    if (wait > 0) tooMany(reply, { waitMs: wait, who: 'client' }, languageOf(request));
    return wait === 0;
  }

  /**
   * Sends a link to an address, in the language of the request, without
   * waiting for the mail server: the answer takes as long whether or not a
   * message goes out. An address sent as many messages as it may for now
   * gets no more; the answer says the same.
   */
  async function mailLink(request: FastifyRequest, link: { purpose: LinkPurpose; email: string; name: string | null; passwordHash: string | null }) {
    if ((await mailsTo.attempt(link.email)) > 0) return;
    const language = languageOf(request);
    const texts = signInTexts(language).mail;
    const at = now();
    const lifetime = link.purpose === 'reset' ? RESET_LINK_MINUTES * 60_000 : CONFIRM_LINK_HOURS * 3_600_000;
    const secret = await store.issueLink(link, at, at + lifetime);
    const page = link.purpose === 'reset' ? 'reset' : 'confirm';
    // The secret goes in the fragment: browsers send no fragment to the server, nor in a Referer.
    const address = `${ownOrigin(config, request)}/vantor/login/${page}?lang=${language}#link=${secret}`;
    const message: MailMessage =
      link.purpose === 'register'
        ? { to: link.email, subject: texts.registerSubject, text: texts.registerBody(link.name ?? '', address, CONFIRM_LINK_HOURS) }
        : link.purpose === 'confirm'
          ? { to: link.email, subject: texts.confirmSubject, text: texts.confirmBody(address, CONFIRM_LINK_HOURS) }
          : { to: link.email, subject: texts.resetSubject, text: texts.resetBody(address, RESET_LINK_MINUTES) };
    mailer.send(message).catch(mailFailed);
  }

  function page(reply: FastifyReply, csp: string, html: string) {
    return noStore(reply)
      .headers({ 'Content-Security-Policy': csp, 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' })
      .type('text/html; charset=utf-8')
      .send(html);
  }

  function showPage(request: FastifyRequest<{ Querystring: { origin?: unknown } }>, reply: FastifyReply) {
    const language = languageOf(request);
    const own = ownOrigin(config, request);
    const appOrigin = allowedAppOrigin(request.query.origin, own, config.appOrigins);
    if (appOrigin === null) {
      return noStore(reply).code(400).headers(REFUSAL_HEADERS).type('text/plain; charset=utf-8').send(signInTexts(language).page.refusedApp);
    }
    const nonce = randomBytes(16).toString('base64');
    const offered = providers.map((name) => ({ name, label: providerLabel(name) }));
    return page(reply, signInPageCsp(nonce, appOrigin), signInPage({ appOrigin, ownOrigin: own, development: config.devSignIn, nonce, language, providers: offered }));
  }

  function showLinkPage(purpose: 'confirm' | 'reset') {
    return (request: FastifyRequest, reply: FastifyReply) => {
      const nonce = randomBytes(16).toString('base64');
      return page(reply, linkPageCsp(nonce), linkPage(purpose, languageOf(request), nonce));
    };
  }

  async function signIn(request: FastifyRequest, reply: FastifyReply) {
    const language = languageOf(request);
    if (!(await admitted(request, reply))) return reply;
    const form = readSignInForm(request.body, !config.devSignIn);
    if (typeof form === 'string') return refuse(reply, 400, form, language);
    const wait = await limits.attempt(clientAddress(request), form.email);
    if (wait !== null) return tooMany(reply, wait, language);

    if (isAdministratorAddress(form.email, config.adminEmail)) {
      if (!(await isAdministratorPassword(form.password))) return refuse(reply, 401, 'administrator', language);
      return connected(request, reply, await administratorAccount(ADMINISTRATOR_NAME), form.email);
    }
    const account = await store.accountByEmail(form.email);
    if (config.devSignIn) {
      // The same hash as any sign-in, so that the development mode is timed as the real one.
      await verify(form.password ?? '', decoyHash);
      return account === null ? refuse(reply, 401, 'credentials', language) : connected(request, reply, account, form.email);
    }
    if (!(await opens(account, form.password)) || account === null) return refuse(reply, 401, 'credentials', language);
    if (!account.confirmed) {
      // The right password of an account whose address nobody has proven yet: its owner proves it through the mailbox.
      await mailLink(request, { purpose: 'confirm', email: account.email, name: null, passwordHash: null });
      return refuse(reply, 403, 'unconfirmed', language);
    }
    return connected(request, reply, account, form.email);
  }

  async function register(request: FastifyRequest, reply: FastifyReply) {
    const language = languageOf(request);
    if (!(await admitted(request, reply))) return reply;
    const form = readRegistrationForm(request.body, !config.devSignIn);
    if (typeof form === 'string') return refuse(reply, 400, form, language);
    if (isReservedAddress(form.email)) return refuse(reply, 400, 'reserved', language);
    const wait = await limits.attempt(clientAddress(request), form.email);
    if (wait !== null) return tooMany(reply, wait, language);

    if (isAdministratorAddress(form.email, config.adminEmail)) {
      if (!(await isAdministratorPassword(form.password))) return refuse(reply, 403, 'administrator', language);
      return connected(request, reply, await administratorAccount(form.name), form.email);
    }
    if (config.devSignIn) {
      const existing = await store.accountByEmail(form.email);
      const account = existing ?? (await store.createAccount(form.email, form.name, form.password === null ? null : await hash(form.password), now()));
      if (account === null) return refuse(reply, 409, 'exists', language);
      return connected(request, reply, account, form.email);
    }
    const existing = await store.accountByEmail(form.email);
    // A proven account signs in with its own password, as a sign-in does.
    if ((await opens(existing, form.password)) && existing !== null && existing.confirmed) return connected(request, reply, existing, form.email);
    // Anything else, whether the address has an account or not, takes the same steps and gets the same answer: a link to the address, which sets this name and password once it is opened.
    const passwordHash = await hash(form.password ?? '');
    // Only a proven account's password could be told right or wrong here: anything else is no guess across addresses.
    if (existing === null || !existing.confirmed) await limits.guessedNothing(clientAddress(request), form.email);
    await mailLink(request, { purpose: 'register', email: form.email, name: form.name, passwordHash });
    return noStore(reply).code(202).send({ status: 'confirm', message: signInTexts(language).confirmSent(form.email) });
  }

  // A link's secret is 256 random bits, beyond guessing, and an unknown one costs a lookup: opening links counts against no limit.
  async function confirmLink(request: FastifyRequest, reply: FastifyReply) {
    const language = languageOf(request);
    const secret = linkSecret(request.body);
    const at = now();
    const done =
      secret !== null &&
      (await store.useLink(secret, 'register', at, async (link) => {
        const account = await store.accountByEmail(link.email);
        if (account === null) return (await store.createAccount(link.email, link.name ?? '', link.passwordHash, at, at)) !== null;
        if (link.passwordHash !== null) await store.setPassword(account.socialId, link.passwordHash, at);
        await store.confirm(account.socialId, at, true);
        return true;
      })) ||
      (secret !== null &&
        (await store.useLink(secret, 'confirm', at, async (link) => {
          const account = await store.accountByEmail(link.email);
          if (account === null) return false;
          await store.confirm(account.socialId, at, true);
          return true;
        })));
    if (done !== true) return refuse(reply, 410, 'link', language);
    return noStore(reply).send({ status: 'confirmed', message: signInTexts(language).confirm.done });
  }

  async function askReset(request: FastifyRequest, reply: FastifyReply) {
    const language = languageOf(request);
    if (!(await admitted(request, reply))) return reply;
    const email = readEmailForm(request.body);
    if (email === null) return refuse(reply, 400, 'email', language);
    // The administrator's password is the operator's to reset, with the admin command.
    if (!isAdministratorAddress(email, config.adminEmail) && !isReservedAddress(email)) {
      const account = await store.accountByEmail(email);
      if (account !== null) await mailLink(request, { purpose: 'reset', email: account.email, name: null, passwordHash: null });
    }
    return noStore(reply).code(202).send({ status: 'sent', message: signInTexts(language).resetSent(email) });
  }

  async function resetPassword(request: FastifyRequest, reply: FastifyReply) {
    const language = languageOf(request);
    const secret = linkSecret(request.body);
    const password = readNewPassword(request.body);
    if (password === null) return refuse(reply, 400, 'password', language);
    const at = now();
    if (secret === null || (await store.peekLink(secret, 'reset', at)) === null) return refuse(reply, 410, 'link', language);
    const passwordHash = await hash(password);
    const done = await store.useLink(secret, 'reset', at, async (link) => {
      const account = await store.accountByEmail(link.email);
      if (account === null) return false;
      await store.setPassword(account.socialId, passwordHash, at);
      await store.confirm(account.socialId, at, true);
      await store.revokeAll(account.socialId);
      return true;
    });
    if (done !== true) return refuse(reply, 410, 'link', language);
    return noStore(reply).send({ status: 'reset', message: signInTexts(language).reset.done });
  }

  async function profile(request: FastifyRequest<{ Querystring: { fields?: unknown } }>, reply: FastifyReply) {
    const token = tokenOf(request);
    const owner = token === null ? null : await provenOwner(token);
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
    reply.headers({ 'Cache-Control': 'public, max-age=3600', 'Content-Security-Policy': "default-src 'none'", 'X-Content-Type-Options': 'nosniff' });
    if (account.picture.startsWith('https://')) return reply.redirect(account.picture, 302);
    return reply.type('image/svg+xml; charset=utf-8').send(avatarSvg(account.socialId, account.name));
  }

  /** The owner of a token whose address is proven; in the development sign-in, whoever it is. */
  async function provenOwner(token: string) {
    const owner = await store.owner(token, now());
    return owner !== null && (owner.confirmed || config.devSignIn) ? owner : null;
  }

  async function status(request: FastifyRequest, reply: FastifyReply) {
    const token = tokenOf(request);
    const at = now();
    const owner = token === null ? null : await provenOwner(token);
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

  async function signInVerified(email: string, name: string, pictureAddress: string): Promise<SignInAnswer> {
    const at = now();
    const account =
      (await store.accountByEmail(email)) ?? (await store.createAccount(email, name, null, at, at)) ?? (await store.accountByEmail(email));
    if (account === null) throw new Error('the account of a verified address could not be made');
    // A password an unproven account had was set by someone who proved nothing: the provider's proof does not vouch for it.
    await store.confirm(account.socialId, at, false);
    if (pictureAddress !== '') await store.setPicture(account.socialId, pictureAddress);
    return issue(account);
  }

  return {
    async verify(token: string): Promise<VerifiedPilot | null> {
      const owner = await provenOwner(token);
      return owner === null ? null : { socialId: owner.socialId, email: owner.email, name: owner.name };
    },

    signInVerified,

    async removeAccount(socialId: string): Promise<void> {
      await db.run('DELETE FROM tokens WHERE social_id = ?', [socialId]);
      await db.run('DELETE FROM credentials WHERE social_id = ?', [socialId]);
      await db.run('DELETE FROM accounts WHERE social_id = ?', [socialId]);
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
        page.get('/vantor/login/confirm', showLinkPage('confirm'));
        page.post('/vantor/login/confirm', { bodyLimit: 4096 }, confirmLink);
        page.get('/vantor/login/reset', showLinkPage('reset'));
        page.post('/vantor/login/reset', { bodyLimit: 4096 }, askReset);
        page.post('/vantor/login/reset/password', { bodyLimit: 4096 }, answeringBusy(resetPassword));
        registerProviderSignIn(page, { config, db, now, signInVerified });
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

/** The secret of a mailed link, as its page posts it. */
function linkSecret(body: unknown): string | null {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).link : undefined;
  return typeof value === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
}
