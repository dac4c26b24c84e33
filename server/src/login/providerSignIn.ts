import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as oidc from 'openid-client';
import { clientAddress } from '../clientAddress';
import type { FacebookSettings, OidcProviderSettings, ServiceConfig } from '../config';
import type { Db } from '../db';
import type { SignInAnswer } from './localSignIn';
import { languageOf, ownOrigin } from './pageRequest';
import { isReservedAddress, normalisedEmail } from './signInInput';
import { allowedAppOrigin, providerResultPage, REFUSAL_HEADERS, signInPageCsp } from './signInPage';
import { tokenHash } from './signInStore';
import { signInTexts, type PageLanguage } from './signInTexts';
import { retryAfterSeconds, WindowLimit } from './throttle';

/** How long a sign-in started at a provider may take to come back. */
const FLOW_LIFETIME_MS = 10 * 60_000;
/** The Graph API version of Facebook's login dialog, token and profile. */
const FACEBOOK_VERSION = 'v21.0';
const MAX_NAME = 100;

export interface ProviderSignInDeps {
  readonly config: ServiceConfig;
  readonly db: Db;
  readonly now: () => number;
  readonly signInVerified: (email: string, name: string, picture: string) => Promise<SignInAnswer>;
}

/** What a provider vouches for once its sign-in has come back. */
interface VerifiedIdentity {
  /** Null when the provider gives no address, or one it has not verified. */
  readonly email: string | null;
  readonly name: string;
  readonly picture: string;
}

/** One provider's side of the authorization code flow. */
interface Provider {
  /** The address to send the pilot to, asking for a code for `redirectUri`. */
  authorizationUrl(redirectUri: string, checks: FlowChecks): Promise<URL>;
  /** Trades the code of the provider's answer (`callback`, as it came back) for the identity it vouches for. */
  identity(callback: URL, checks: FlowChecks): Promise<VerifiedIdentity>;
}

interface FlowChecks {
  readonly state: string;
  readonly nonce: string;
  readonly codeVerifier: string;
}

/** Plain http only for an issuer on this machine (a provider a test starts, a development Keycloak). */
function isLoopback(url: URL): boolean {
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

function connectionOptions(url: URL): { execute?: ((config: oidc.Configuration) => void)[] } {
  return isLoopback(url) ? { execute: [oidc.allowInsecureRequests] } : {};
}

/** A name a provider gives, made fit for the account: one line, at most 100 characters. */
function cleanName(name: unknown, email: string): string {
  const text = typeof name === 'string' ? name.replace(/\p{Cc}/gu, ' ').trim().slice(0, MAX_NAME) : '';
  return text !== '' ? text : (email.split('@')[0] ?? email);
}

function httpsOrNothing(value: unknown): string {
  return typeof value === 'string' && value.startsWith('https://') && value.length <= 2048 ? value : '';
}

/** An OpenID Connect provider: its configuration discovered from its issuer once, the identity taken from its ID token. */
function openIdProvider(settings: OidcProviderSettings): Provider {
  let discovered: Promise<oidc.Configuration> | null = null;
  const configuration = () => {
    const issuer = new URL(settings.issuer);
    discovered ??= oidc.discovery(issuer, settings.clientId, settings.clientSecret, undefined, connectionOptions(issuer)).catch((error: unknown) => {
      // A provider down at the first sign-in is asked again at the next.
      discovered = null;
      throw error;
    });
    return discovered;
  };
  return {
    async authorizationUrl(redirectUri, checks) {
      return oidc.buildAuthorizationUrl(await configuration(), {
        redirect_uri: redirectUri,
        scope: 'openid email profile',
        response_type: 'code',
        state: checks.state,
        nonce: checks.nonce,
        code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
        code_challenge_method: 'S256',
      });
    },
    async identity(callback, checks) {
      const tokens = await oidc.authorizationCodeGrant(await configuration(), callback, {
        pkceCodeVerifier: checks.codeVerifier,
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      const email = typeof claims?.email === 'string' ? claims.email : null;
      // Only an address the provider says it verified proves anything; Apple writes the flag as text.
      const verified = claims?.email_verified === true || claims?.email_verified === 'true';
      return { email: verified ? email : null, name: cleanName(claims?.name, email ?? ''), picture: httpsOrNothing(claims?.picture) };
    },
  };
}

/**
 * Facebook's OAuth 2.0 login: its dialog, its token endpoint and the graph
 * answer of `me` with the name, address and picture. Facebook answers only
 * an address its user has confirmed with it, and none where there is none.
 */
function facebookProvider(settings: FacebookSettings): Provider {
  const dialog = new URL(`${settings.dialogUrl}/${FACEBOOK_VERSION}/dialog/oauth`);
  const graph = new URL(settings.graphUrl);
  const configuration = new oidc.Configuration(
    { issuer: settings.dialogUrl, authorization_endpoint: dialog.href, token_endpoint: `${settings.graphUrl}/${FACEBOOK_VERSION}/oauth/access_token` },
    settings.appId,
    settings.appSecret,
    oidc.ClientSecretPost(settings.appSecret),
  );
  if (isLoopback(graph)) oidc.allowInsecureRequests(configuration);
  return {
    async authorizationUrl(redirectUri, checks) {
      return oidc.buildAuthorizationUrl(configuration, {
        redirect_uri: redirectUri,
        scope: 'email public_profile',
        response_type: 'code',
        state: checks.state,
        code_challenge: await oidc.calculatePKCECodeChallenge(checks.codeVerifier),
        code_challenge_method: 'S256',
      });
    },
    async identity(callback, checks) {
      const tokens = await oidc.authorizationCodeGrant(configuration, callback, { pkceCodeVerifier: checks.codeVerifier, expectedState: checks.state });
      const me = new URL(`${settings.graphUrl}/${FACEBOOK_VERSION}/me`);
      me.searchParams.set('fields', 'id,name,email,picture.type(large)');
      me.searchParams.set('appsecret_proof', createHmac('sha256', settings.appSecret).update(tokens.access_token).digest('hex'));
      const response = await fetch(me, { headers: { Authorization: `Bearer ${tokens.access_token}` }, signal: AbortSignal.timeout(10_000) });
      if (!response.ok) throw new Error(`the Facebook graph answered ${response.status}`);
      const answer = (await response.json()) as { name?: unknown; email?: unknown; picture?: { data?: { url?: unknown; is_silhouette?: unknown } } };
      const email = typeof answer.email === 'string' ? answer.email : null;
      const picture = answer.picture?.data?.is_silhouette === true ? '' : httpsOrNothing(answer.picture?.data?.url);
      return { email, name: cleanName(answer.name, email ?? ''), picture };
    },
  };
}

/** The configured providers by the names of their routes. */
function providersOf(config: ServiceConfig): ReadonlyMap<string, Provider> {
  const providers = new Map<string, Provider>(config.oidcProviders.map((settings) => [settings.name, openIdProvider(settings)]));
  if (config.facebook !== null) providers.set('facebook', facebookProvider(config.facebook));
  return providers;
}

type Outcome = 'refused' | 'unknownSignIn' | 'unverified' | 'failed' | 'unavailable';

/**
 * The sign-in through a provider: `/vantor/login/provider/<name>` starts an
 * authorization code flow with PKCE, `state` and `nonce`, kept by their
 * hashes in the database (any instance may take the provider's answer);
 * the answer at `…/callback` is used once, and only an address the provider
 * verified signs the pilot in. The page it ends on hands the sign-in to the
 * app as the sign-in page does, in the popup or the phone shell's frame.
 */
export function registerProviderSignIn(app: FastifyInstance, deps: ProviderSignInDeps): void {
  const { config, db, now, signInVerified } = deps;
  const providers = providersOf(config);
  // Each start keeps a row until its answer or its end: one client starts as many as it may sign in.
  const starts = new WindowLimit(db, 'provider sign-in client', config.signInClientLimit, config.limitWindowSeconds * 1000, now);

  function resultPage(reply: FastifyReply, language: PageLanguage, appOrigin: string, answer: SignInAnswer | null, outcome: Outcome | null) {
    const nonce = randomBytes(16).toString('base64');
    const texts = signInTexts(language).provider;
    const message = outcome === null ? texts.done : texts[outcome];
    return reply
      .code(outcome === null ? 200 : outcome === 'unavailable' ? 503 : 400)
      .headers({ 'Cache-Control': 'no-store', 'Content-Security-Policy': signInPageCsp(nonce, appOrigin), 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' })
      .type('text/html; charset=utf-8')
      .send(providerResultPage({ language, nonce, appOrigin, answer, message }));
  }

  function redirectUri(request: FastifyRequest, name: string): string {
    return `${ownOrigin(config, request)}/vantor/login/provider/${name}/callback`;
  }

  app.get<{ Params: { name: string }; Querystring: { origin?: unknown } }>('/vantor/login/provider/:name', async (request, reply) => {
    const language = languageOf(request);
    const provider = providers.get(request.params.name);
    const appOrigin = allowedAppOrigin(request.query.origin, ownOrigin(config, request), config.appOrigins);
    if (provider === undefined || appOrigin === null) {
      return reply.code(provider === undefined ? 404 : 400).headers(REFUSAL_HEADERS).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(signInTexts(language).page.refusedApp);
    }
    const wait = await starts.attempt(clientAddress(request));
    if (wait > 0) {
      const seconds = retryAfterSeconds(wait);
      return reply.code(429).header('Retry-After', String(seconds)).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(signInTexts(language).tooManyFromHere(seconds));
    }
    const checks: FlowChecks = { state: oidc.randomState(), nonce: oidc.randomNonce(), codeVerifier: oidc.randomPKCECodeVerifier() };
    let address: URL;
    try {
      address = await provider.authorizationUrl(redirectUri(request, request.params.name), checks);
    } catch (error) {
      request.log.warn({ provider: request.params.name, err: error }, 'a sign-in provider could not be reached');
      return resultPage(reply, language, appOrigin, null, 'unavailable');
    }
    const at = now();
    await db.run('DELETE FROM provider_sign_ins WHERE expires_at <= ?', [at]);
    await db.run('INSERT INTO provider_sign_ins (state_hash, provider, nonce, code_verifier, app_origin, lang, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      tokenHash(checks.state),
      request.params.name,
      checks.nonce,
      checks.codeVerifier,
      appOrigin,
      language,
      at + FLOW_LIFETIME_MS,
    ]);
    return reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').redirect(address.href, 303);
  });

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/vantor/login/provider/:name/callback', async (request, reply) => {
    const fallbackLanguage = languageOf(request);
    const provider = providers.get(request.params.name);
    const state = typeof request.query.state === 'string' ? request.query.state : '';
    const flow =
      provider === undefined || state === '' || state.length > 512
        ? undefined
        : await db.get<{ nonce: string; code_verifier: string; app_origin: string; lang: string }>(
            'DELETE FROM provider_sign_ins WHERE state_hash = ? AND provider = ? AND expires_at > ? RETURNING nonce, code_verifier, app_origin, lang',
            [tokenHash(state), request.params.name, now()],
          );
    if (provider === undefined || flow === undefined) {
      return resultPage(reply, fallbackLanguage, ownOrigin(config, request), null, 'unknownSignIn');
    }
    const language: PageLanguage = flow.lang === 'it' ? 'it' : 'en';
    if (request.query.error !== undefined) return resultPage(reply, language, flow.app_origin, null, 'refused');
    let identity: VerifiedIdentity;
    try {
      const callback = new URL(request.url, redirectUri(request, request.params.name));
      identity = await provider.identity(callback, { state, nonce: flow.nonce, codeVerifier: flow.code_verifier });
    } catch (error) {
      request.log.warn({ provider: request.params.name, err: error instanceof Error ? error.message : String(error) }, 'a provider\'s sign-in could not be completed');
      return resultPage(reply, language, flow.app_origin, null, 'failed');
    }
    if (identity.email === null || identity.email.length > 254 || !identity.email.includes('@') || isReservedAddress(identity.email)) return resultPage(reply, language, flow.app_origin, null, 'unverified');
    const answer = await signInVerified(normalisedEmail(identity.email), identity.name, identity.picture);
    return resultPage(reply, language, flow.app_origin, answer, null);
  });
}
