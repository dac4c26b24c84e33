import { afterEach, describe, expect, it } from 'vitest';
import { TEST_PASSWORD_COST } from '../securityTesting';
import { hashPassword } from './passwords';
import { startFacebook, startOpenIdProvider, type FacebookStandIn, type OpenIdStandIn } from './providerStandIns';
import { count, login, startService, stopServices, type Service } from './signInTesting';

const SERVICE = 'http://vantor.example:8100';
const CALLBACK = `${SERVICE}/vantor/login/provider/club/callback`;
const ACCOUNTS = {
  ada: { email: 'Ada@Example.org', verified: true, name: 'Ada Lovelace', picture: 'https://pictures.example/ada.jpg' },
  unverified: { email: 'grace@example.org', verified: false, name: 'Grace Hopper' },
};

const standIns: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await stopServices();
  for (const standIn of standIns.splice(0)) await standIn.close();
});

async function clubProvider(): Promise<OpenIdStandIn> {
  const provider = await startOpenIdProvider(CALLBACK, ACCOUNTS);
  standIns.push(provider);
  return provider;
}

async function serviceWith(provider: OpenIdStandIn): Promise<Service> {
  return startService({ oidcProviders: [{ name: 'club', issuer: provider.issuer, clientId: provider.clientId, clientSecret: provider.clientSecret }] });
}

interface Visited {
  readonly status: number;
  readonly url: string;
  readonly body: string;
  readonly headers: Record<string, unknown>;
}

/**
 * A browser going from `start` through the redirects between the service
 * and the provider, keeping the provider's cookies; it stops at the first
 * page, or at an address `stopAt` matches.
 */
async function browse(service: Service, start: string, stopAt?: RegExp): Promise<Visited> {
  const cookies = new Map<string, string>();
  let url = new URL(start, SERVICE);
  for (let hop = 0; hop < 20; hop++) {
    if (stopAt?.test(url.href)) return { status: 0, url: url.href, body: '', headers: {} };
    let visited: Visited;
    if (url.origin === SERVICE) {
      const reply = await service.app.inject({ url: url.pathname + url.search, headers: { host: 'vantor.example:8100' } });
      visited = { status: reply.statusCode, url: url.href, body: reply.body, headers: reply.headers };
    } else {
      const response = await fetch(url, { redirect: 'manual', headers: { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') } });
      for (const cookie of response.headers.getSetCookie()) {
        const [pair = ''] = cookie.split(';');
        const [name = '', value = ''] = pair.split('=');
        cookies.set(name, value);
      }
      visited = { status: response.status, url: url.href, body: await response.text(), headers: Object.fromEntries(response.headers) };
    }
    const location = visited.headers.location;
    if (visited.status < 300 || visited.status >= 400 || typeof location !== 'string') return visited;
    url = new URL(location, url);
  }
  throw new Error('too many redirects');
}

const START = `/vantor/login/provider/club?origin=${encodeURIComponent(SERVICE)}&lang=en`;

/** The sign-in the page hands to the app, or null. */
function handedOver(page: Visited): { status: string; authResponse: { userID: string; accessToken: string } } | null {
  const json = /<script type="application\/json" id="result"[^>]*>([^<]*)<\/script>/.exec(page.body)?.[1];
  return json === undefined ? null : (JSON.parse(json) as { status: string; authResponse: { userID: string; accessToken: string } });
}

describe('sign-in through an OpenID Connect provider', () => {
  it('signs the pilot in with the address the provider verified, and hands the sign-in to the app that asked', async () => {
    const provider = await clubProvider();
    const service = await serviceWith(provider);
    provider.decision = { account: 'ada' };

    const started = await service.app.inject({ url: START, headers: { host: 'vantor.example:8100' } });
    expect(started.statusCode).toBe(303);
    const authorization = new URL(String(started.headers.location));
    expect(authorization.origin).toBe(provider.issuer);
    expect(Object.fromEntries(authorization.searchParams)).toMatchObject({
      client_id: provider.clientId,
      redirect_uri: CALLBACK,
      response_type: 'code',
      scope: 'openid email profile',
      code_challenge_method: 'S256',
      state: expect.stringMatching(/.{20,}/),
      nonce: expect.stringMatching(/.{20,}/),
      code_challenge: expect.stringMatching(/.{40,}/),
    });

    const page = await browse(service, START);
    expect(page.status).toBe(200);
    // The sign-in it started is used up; the one started above, never answered, waits for its answer.
    expect(await count(service.db, 'provider_sign_ins')).toBe(1);
    expect(page.headers['content-security-policy']).toContain(`frame-ancestors ${SERVICE}`);
    const answer = handedOver(page);
    expect(answer?.status).toBe('connected');
    expect(await service.signIn.verify(answer?.authResponse.accessToken ?? '')).toMatchObject({ email: 'ada@example.org', name: 'Ada Lovelace' });
    expect((await service.app.inject({ url: `/vantor/graph/${answer?.authResponse.userID}/picture` })).headers.location).toBe('https://pictures.example/ada.jpg');
  });

  it('takes an account a stranger registered for the address back for its owner: the stranger\u2019s password opens it no more', async () => {
    const provider = await clubProvider();
    const service = await serviceWith(provider);
    await service.db.run("INSERT INTO accounts (social_id, email, name, created_at) VALUES ('1000000000000099', 'ada@example.org', 'Mallory', 0)");
    await service.db.run("INSERT INTO credentials (social_id, password_hash, updated_at) VALUES ('1000000000000099', ?, 0)", [await hashPassword('mallory password', TEST_PASSWORD_COST)]);
    provider.decision = { account: 'ada' };

    const answer = handedOver(await browse(service, START));
    expect(answer?.authResponse.userID).toBe('1000000000000099');
    expect((await login(service, { email: 'ada@example.org', password: 'mallory password' })).statusCode).toBe(401);
  });

  it.each([
    ['the pilot refuses at the provider', (provider: OpenIdStandIn) => (provider.decision = 'refuse'), 'cancelled at the provider'],
    ['the provider has not verified the address', (provider: OpenIdStandIn) => (provider.decision = { account: 'unverified' }), 'has not verified this e-mail address'],
  ])('signs nobody in when %s, and says so', async (_case, decide, message) => {
    const provider = await clubProvider();
    const service = await serviceWith(provider);
    decide(provider);
    const page = await browse(service, START);
    expect(page.status).toBe(400);
    expect(page.body).toContain(message);
    expect(handedOver(page)).toBeNull();
    expect(page.body).toContain(`href="/vantor/login?origin=${encodeURIComponent(SERVICE)}&amp;lang=en"`);
    expect(await count(service.db, 'tokens')).toBe(0);
    expect(await count(service.db, 'accounts')).toBe(0);
  });

  it.each([
    ['a state it did not give', (url: URL) => url.searchParams.set('state', 'forged-state-of-another-sign-in')],
    ['no state', (url: URL) => url.searchParams.delete('state')],
  ])('refuses an answer with %s', async (_case, change) => {
    const provider = await clubProvider();
    const service = await serviceWith(provider);
    provider.decision = { account: 'ada' };
    const callback = new URL((await browse(service, START, /\/callback\?/)).url);
    change(callback);
    const page = await browse(service, callback.href);
    expect(page.status).toBe(400);
    expect(page.body).toContain('was not started here');
    expect(await count(service.db, 'tokens')).toBe(0);
  });

  it('takes an answer once: the same code and state again sign nobody in', async () => {
    const provider = await clubProvider();
    const service = await serviceWith(provider);
    provider.decision = { account: 'ada' };
    const callback = (await browse(service, START, /\/callback\?/)).url;
    expect(handedOver(await browse(service, callback))).not.toBeNull();
    const again = await browse(service, callback);
    expect(again.status).toBe(400);
    expect(await count(service.db, 'tokens')).toBe(1);
  });

  it('signs nobody in with a code that expired before it came back', async () => {
    const provider = await clubProvider();
    const service = await serviceWith(provider);
    provider.decision = { account: 'ada' };
    const callback = (await browse(service, START, /\/callback\?/)).url;
    provider.expireCodes();
    const page = await browse(service, callback);
    expect(page.status).toBe(400);
    expect(page.body).toContain('did not complete the sign-in');
    expect(await count(service.db, 'tokens')).toBe(0);
  });

  it('is offered on the sign-in page, in the page\u2019s language, before the local accounts', async () => {
    const provider = await clubProvider();
    const service = await serviceWith(provider);
    const page = await service.app.inject({ url: `/vantor/login?origin=${encodeURIComponent(SERVICE)}&lang=it-IT-`, headers: { host: 'vantor.example:8100' } });
    expect(page.body).toContain('<html lang="it">');
    expect(page.body).toContain(`href="${START.replace('lang=en', 'lang=it').replace(/&/g, '&amp;')}">Continua con Club</a>`);
    expect(page.body.indexOf('provider-club')).toBeLessThan(page.body.indexOf('id="signin"'));
  });

  it('lets one client start only as many sign-ins as it may sign in', async () => {
    const provider = await clubProvider();
    const service = await startService({ signInClientLimit: 2, oidcProviders: [{ name: 'club', issuer: provider.issuer, clientId: provider.clientId, clientSecret: provider.clientSecret }] });
    const start = () => service.app.inject({ url: START, headers: { host: 'vantor.example:8100' }, remoteAddress: '203.0.113.5' });
    expect([(await start()).statusCode, (await start()).statusCode, (await start()).statusCode]).toEqual([303, 303, 429]);
    expect(await count(service.db, 'provider_sign_ins')).toBe(2);
  });

  it('answers a provider that cannot be reached with a page that says so', async () => {
    const provider = await clubProvider();
    const service = await serviceWith(provider);
    await provider.close();
    standIns.splice(0);
    const page = await browse(service, START);
    expect(page.status).toBe(503);
    expect(page.body).toContain('cannot be reached');
  });
});

describe('sign-in through Facebook', () => {
  async function facebookService(): Promise<{ facebook: FacebookStandIn; service: Service }> {
    const facebook = await startFacebook();
    standIns.push(facebook);
    const service = await startService({ facebook: { appId: facebook.appId, appSecret: facebook.appSecret, dialogUrl: facebook.url, graphUrl: facebook.url } });
    return { facebook, service };
  }
  const FACEBOOK_START = `/vantor/login/provider/facebook?origin=${encodeURIComponent(SERVICE)}&lang=en`;

  it('signs the pilot in with the name, address and picture of the graph answer', async () => {
    const { facebook, service } = await facebookService();
    facebook.decision = { id: '10101', name: 'Ada Lovelace', email: 'ada@example.org', picture: 'https://graph.example/ada.jpg' };
    const answer = handedOver(await browse(service, FACEBOOK_START));
    expect(await service.signIn.verify(answer?.authResponse.accessToken ?? '')).toMatchObject({ email: 'ada@example.org', name: 'Ada Lovelace' });
    const profile = await service.app.inject({ url: '/vantor/graph/me?fields=id,name,email', headers: { authorization: `Bearer ${answer?.authResponse.accessToken}` } });
    expect(profile.json()).toEqual({ id: answer?.authResponse.userID, name: 'Ada Lovelace', email: 'ada@example.org' });
    expect((await service.app.inject({ url: `/vantor/graph/${answer?.authResponse.userID}/picture` })).headers.location).toBe('https://graph.example/ada.jpg');
  });

  it.each([
    ['the pilot refuses the login', 'refuse' as const, 'cancelled at the provider'],
    ['the graph gives no address', { id: '10102', name: 'No Mail', picture: 'https://graph.example/x.jpg' }, 'has not verified this e-mail address'],
  ])('signs nobody in when %s', async (_case, decision, message) => {
    const { facebook, service } = await facebookService();
    facebook.decision = decision;
    const page = await browse(service, FACEBOOK_START);
    expect(page.body).toContain(message);
    expect(await count(service.db, 'tokens')).toBe(0);
  });
});
