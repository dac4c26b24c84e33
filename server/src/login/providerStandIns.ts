import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Identity providers for tests, on loopback: a real OpenID Connect provider
 * (the `oidc-provider` package) whose pilot's decision a test sets, and a
 * stand-in of Facebook's OAuth dialog, token endpoint and graph.
 */

/** What the pilot does at the provider: signs in as one of its accounts, or refuses. */
export type Decision = { readonly account: string } | 'refuse';

export interface ProviderAccount {
  readonly email: string;
  readonly verified: boolean;
  readonly name: string;
  readonly picture?: string;
}

export interface OpenIdStandIn {
  readonly issuer: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** What the next sign-in at the provider decides. */
  decision: Decision;
  /** Makes every authorization code issued so far expired, as if the pilot's browser had taken too long to come back. */
  expireCodes(): void;
  close(): Promise<void>;
}

interface StoredPayload {
  [member: string]: unknown;
  exp?: number;
  uid?: string;
  grantId?: string;
  consumed?: number;
}

// The provider keeps its codes, sessions and grants in this adapter: a test can reach into it to let a code expire.
function adapterClass(store: Map<string, StoredPayload>) {
  return class TestAdapter {
    constructor(private readonly model: string) {}

    private key(id: string) {
      return `${this.model}:${id}`;
    }

    async upsert(id: string, payload: StoredPayload) {
      store.set(this.key(id), payload);
      if (payload.uid !== undefined) store.set(`uid:${payload.uid}`, { id });
    }

    async find(id: string) {
      return store.get(this.key(id));
    }

    async findByUid(uid: string) {
      const index = store.get(`uid:${uid}`);
      return typeof index?.id === 'string' ? this.find(index.id) : undefined;
    }

    async findByUserCode() {
      return undefined;
    }

    async consume(id: string) {
      const payload = store.get(this.key(id));
      if (payload !== undefined) payload.consumed = Math.floor(Date.now() / 1000);
    }

    async destroy(id: string) {
      store.delete(this.key(id));
    }

    async revokeByGrantId(grantId: string) {
      for (const [key, payload] of store) if (payload.grantId === grantId) store.delete(key);
    }
  };
}

/** The members of oidc-provider this stand-in uses. */
interface ProviderInstance {
  callback(): (request: IncomingMessage, response: ServerResponse) => void;
  interactionDetails(request: IncomingMessage, response: ServerResponse): Promise<{ params: Record<string, unknown> }>;
  interactionFinished(request: IncomingMessage, response: ServerResponse, result: Record<string, unknown>, options?: { mergeWithLastSubmission?: boolean }): Promise<void>;
  Grant: new (options: { accountId: string; clientId: string }) => { addOIDCScope(scope: string): void; save(): Promise<string> };
}
type ProviderConstructor = new (issuer: string, configuration: Record<string, unknown>) => ProviderInstance;

// The package ships no typings; importing it by a computed name keeps the type checker from asking for them.
const OIDC_PROVIDER = 'oidc-provider';

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function closed(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Starts an OpenID Connect provider on loopback with one client, whose sign-ins come back to `redirectUri`. */
export async function startOpenIdProvider(redirectUri: string, accounts: Readonly<Record<string, ProviderAccount>>): Promise<OpenIdStandIn> {
  const { default: Provider } = (await import(OIDC_PROVIDER)) as { default: ProviderConstructor };
  const store = new Map<string, StoredPayload>();
  let handler: (request: IncomingMessage, response: ServerResponse) => void = (_request, response) => response.end();
  const server = createServer((request, response) => handler(request, response));
  const port = await listen(server);
  const issuer = `http://127.0.0.1:${port}`;
  const clientId = 'vantor';
  const clientSecret = randomBytes(16).toString('hex');
  const provider = new Provider(issuer, {
    clients: [{ client_id: clientId, client_secret: clientSecret, redirect_uris: [redirectUri], response_types: ['code'], grant_types: ['authorization_code'], token_endpoint_auth_method: 'client_secret_post' }],
    adapter: adapterClass(store),
    cookies: { keys: [randomBytes(16).toString('hex')] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'picture'] },
    // The claims go into the ID token, which is what the service reads.
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: false } },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    findAccount: async (_ctx: unknown, id: string) => {
      const account = accounts[id];
      if (account === undefined) return undefined;
      return {
        accountId: id,
        claims: async () => ({ sub: id, email: account.email, email_verified: account.verified, name: account.name, ...(account.picture === undefined ? {} : { picture: account.picture }) }),
      };
    },
  });
  const standIn: OpenIdStandIn = {
    issuer,
    clientId,
    clientSecret,
    decision: 'refuse',
    expireCodes() {
      for (const [key, payload] of store) if (key.startsWith('AuthorizationCode:')) payload.exp = Math.floor(Date.now() / 1000) - 60;
    },
    close: () => closed(server),
  };
  const callback = provider.callback();
  handler = (request, response) => {
    if (!request.url?.startsWith('/interaction/')) return callback(request, response);
    void (async () => {
      const details = await provider.interactionDetails(request, response);
      const decision = standIn.decision;
      if (decision === 'refuse') {
        await provider.interactionFinished(request, response, { error: 'access_denied', error_description: 'The pilot said no' }, { mergeWithLastSubmission: false });
        return;
      }
      const grant = new provider.Grant({ accountId: decision.account, clientId: String(details.params.client_id) });
      grant.addOIDCScope(String(details.params.scope));
      const grantId = await grant.save();
      await provider.interactionFinished(request, response, { login: { accountId: decision.account }, consent: { grantId } }, { mergeWithLastSubmission: false });
    })().catch((error: unknown) => {
      response.statusCode = 500;
      response.end(String(error));
    });
  };
  return standIn;
}

export interface FacebookStandIn {
  /** Base address of both the dialog and the graph. */
  readonly url: string;
  readonly appId: string;
  readonly appSecret: string;
  /** Whether the pilot grants the login; the account the graph answers with. */
  decision: { readonly id: string; readonly name: string; readonly email?: string; readonly picture: string } | 'refuse';
  close(): Promise<void>;
}

/**
 * Facebook's login as its manual flow speaks it: the dialog answers at once
 * as the test decided, the token endpoint takes the code once with the app's
 * secret and the PKCE verifier, and the graph's `me` wants the token and
 * its `appsecret_proof`.
 */
export async function startFacebook(): Promise<FacebookStandIn> {
  const appId = '1234567890';
  const appSecret = randomBytes(16).toString('hex');
  const codes = new Map<string, { redirectUri: string; challenge: string; user: Exclude<FacebookStandIn['decision'], 'refuse'> }>();
  const tokens = new Map<string, Exclude<FacebookStandIn['decision'], 'refuse'>>();
  const standIn: FacebookStandIn = { url: '', appId, appSecret, decision: 'refuse', close: async () => undefined };
  const json = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/v21.0/dialog/oauth') {
      const back = new URL(url.searchParams.get('redirect_uri') ?? '');
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      const decision = standIn.decision;
      if (decision === 'refuse' || url.searchParams.get('client_id') !== appId) {
        back.searchParams.set('error', 'access_denied');
      } else {
        const code = randomBytes(16).toString('hex');
        codes.set(code, { redirectUri: url.searchParams.get('redirect_uri') ?? '', challenge: url.searchParams.get('code_challenge') ?? '', user: decision });
        back.searchParams.set('code', code);
      }
      response.writeHead(302, { location: back.href });
      response.end();
      return;
    }
    if (url.pathname === '/v21.0/oauth/access_token' && request.method === 'POST') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const form = new URLSearchParams(body);
        const grant = codes.get(form.get('code') ?? '');
        codes.delete(form.get('code') ?? '');
        const verifier = createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url');
        if (grant === undefined || form.get('client_id') !== appId || form.get('client_secret') !== appSecret || form.get('redirect_uri') !== grant.redirectUri || verifier !== grant.challenge) {
          json(response, 400, { error: { message: 'Invalid verification code format.', type: 'OAuthException', code: 100 } });
          return;
        }
        const token = randomBytes(16).toString('hex');
        tokens.set(token, grant.user);
        json(response, 200, { access_token: token, token_type: 'bearer', expires_in: 5183944 });
      });
      return;
    }
    if (url.pathname === '/v21.0/me') {
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const user = tokens.get(token);
      const proof = createHmac('sha256', appSecret).update(token).digest('hex');
      if (user === undefined || url.searchParams.get('appsecret_proof') !== proof) {
        json(response, 400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
        return;
      }
      json(response, 200, { id: user.id, name: user.name, ...(user.email === undefined ? {} : { email: user.email }), picture: { data: { url: user.picture, is_silhouette: false } } });
      return;
    }
    json(response, 404, { error: 'not here' });
  });
  const port = await listen(server);
  return Object.assign(standIn, { url: `http://127.0.0.1:${port}`, close: () => closed(server) });
}
