import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import type { TokenVerifier, VerifiedPilot } from '../context';
import type { Db } from '../db';
import { avatarSvg } from './avatar';
import { allowAppOrigins } from './crossOrigin';
import { mayUseAddress, readSignInForm, type SignInProblem } from './signInInput';
import { appOriginOf, signInPage, signInPageCsp } from './signInPage';
import { SignInStore } from './signInStore';

export interface LocalSignInDeps {
  readonly db: Db;
  readonly config: ServiceConfig;
  /** Milliseconds since 1970. */
  readonly now: () => number;
}

/**
 * The sign-in of a development or self-hosted service, in the shape of the
 * social network's login SDK: a login dialog, the profile and picture of the
 * graph API, the login status with its remaining lifetime, and logout.
 */
export interface LocalSignIn extends TokenVerifier {
  /** Adds the routes under /vantor/login and /vantor/graph. */
  registerRoutes(app: FastifyInstance): void;
}

const PROBLEM_MESSAGES: Record<SignInProblem | 'administrator', string> = {
  name: 'Enter a name of 1 to 100 characters.',
  email: 'Enter a valid e-mail address.',
  password: 'The password is not valid.',
  administrator: 'The administrator password is wrong, or this service has none set.',
};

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

export function createLocalSignIn({ db, config, now }: LocalSignInDeps): LocalSignIn {
  const store = new SignInStore(db);

  function showPage(request: FastifyRequest<{ Querystring: { origin?: unknown } }>, reply: FastifyReply) {
    const appOrigin = appOriginOf(request.query.origin);
    if (appOrigin === null) {
      return noStore(reply)
        .code(400)
        .type('text/plain; charset=utf-8')
        .send('This page is opened by the Vantor app, which names its own http(s) origin.');
    }
    const nonce = randomBytes(16).toString('base64');
    return noStore(reply)
      .headers({
        'Content-Security-Policy': signInPageCsp(nonce),
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
      })
      .type('text/html; charset=utf-8')
      .send(signInPage({ appOrigin, adminEmail: config.adminEmail, nonce }));
  }

  function signIn(request: FastifyRequest, reply: FastifyReply) {
    const form = readSignInForm(request.body);
    if (typeof form === 'string') {
      return noStore(reply).code(400).send({ error: form, message: PROBLEM_MESSAGES[form] });
    }
    if (!mayUseAddress(form, config.adminEmail, config.adminPassword)) {
      return noStore(reply).code(403).send({ error: 'administrator', message: PROBLEM_MESSAGES.administrator });
    }
    const at = now();
    const account = store.signIn(form.email, form.name, at);
    const accessToken = store.issueToken(account.socialId, at, at + config.tokenLifetimeSeconds * 1000);
    return noStore(reply).send({
      status: 'connected',
      authResponse: { userID: account.socialId, accessToken, expiresIn: config.tokenLifetimeSeconds },
    });
  }

  function profile(request: FastifyRequest<{ Querystring: { fields?: unknown } }>, reply: FastifyReply) {
    const token = tokenOf(request);
    const owner = token === null ? null : store.owner(token, now());
    if (owner === null) {
      return noStore(reply).code(401).send({ error: { message: 'Invalid or expired access token.', code: 190 } });
    }
    const values: Record<GraphField, string> = { id: owner.socialId, name: owner.name, email: owner.email };
    const answer = Object.fromEntries(requestedFields(request.query.fields).map((field) => [field, values[field]]));
    return noStore(reply).send(answer);
  }

  function picture(request: FastifyRequest<{ Params: { userId: string } }>, reply: FastifyReply) {
    const account = store.account(request.params.userId);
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

  function status(request: FastifyRequest, reply: FastifyReply) {
    const token = tokenOf(request);
    const at = now();
    const owner = token === null ? null : store.owner(token, at);
    if (owner === null) return noStore(reply).send({ status: 'unknown' });
    return noStore(reply).send({
      status: 'connected',
      authResponse: { userID: owner.socialId, expiresIn: Math.floor((owner.expiresAt - at) / 1000) },
    });
  }

  function logout(request: FastifyRequest, reply: FastifyReply) {
    const token = tokenOf(request);
    if (token !== null) store.revoke(token);
    return noStore(reply).send({ ok: true });
  }

  return {
    verify(token: string): VerifiedPilot | null {
      const owner = store.owner(token, now());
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
        page.post('/vantor/login', { bodyLimit: 4096 }, signIn);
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
