import { afterEach, describe, expect, it } from 'vitest';
import { TaskGate } from './taskGate';
import { ADA, ADMIN_PASSWORD, bearer, confirm, count, HOUR, login, register, registered, startService, stopServices, type LoginAnswer } from './signInTesting';

afterEach(stopServices);

describe('local sign-in: accounts', () => {
  it('registers a pilot with a password it keeps only as a scrypt hash, and answers as the social login does', async () => {
    const service = await startService();
    const answer = await registered(service);

    expect(answer.status).toBe('connected');
    expect(answer.authResponse.userID).toMatch(/^[1-9]\d{15}$/);
    expect(answer.authResponse.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.authResponse.expiresIn).toBe(2 * HOUR);
    const link = service.mail.lastLink(ADA.email) as string;
    const dump = JSON.stringify([(await service.db.all('SELECT * FROM credentials')), (await service.db.all('SELECT * FROM tokens')), (await service.db.all('SELECT * FROM mail_links'))]);
    expect(dump).not.toContain(ADA.password);
    expect(dump).not.toContain(link);
    expect(dump).not.toContain(answer.authResponse.accessToken);
    expect((await service.db.rows<[unknown]>('SELECT password_hash FROM credentials'))[0]?.[0]).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await service.signIn.verify(answer.authResponse.accessToken)).toEqual({ socialId: answer.authResponse.userID, email: ADA.email, name: ADA.name });
  });

  it('signs the pilot in with the right password only, under one user id whatever the case of the address', async () => {
    const service = await startService();
    const first = await registered(service);

    const again = await login(service, { email: 'Ada@Example.ORG', password: ADA.password });
    expect(again.statusCode).toBe(200);
    expect(again.json<LoginAnswer>().authResponse.userID).toBe(first.authResponse.userID);
    expect(again.json<LoginAnswer>().authResponse.accessToken).not.toBe(first.authResponse.accessToken);

    for (const password of ['analytical Engine', 'analytical engine ', 'analytical', '']) {
      const wrong = await login(service, { email: ADA.email, password });
      expect(wrong.statusCode, password).toBe(password === '' ? 400 : 401);
    }
    expect((await login(service, { email: 'nobody@example.org', password: ADA.password })).statusCode).toBe(401);
    expect(await count(service.db, 'tokens')).toBe(2);
  });

  it('no longer signs anyone in by a name and an address alone, nor renames the account', async () => {
    const service = await startService();
    await registered(service);
    const response = await login(service, { name: 'Mallory', email: ADA.email });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'password' });
    const forged = await login(service, { name: 'Mallory', email: ADA.email, password: 'guess-guess' });
    expect(forged.statusCode).toBe(401);
    expect(await count(service.db, 'tokens')).toBe(1);
    expect((await service.db.rows<[unknown]>('SELECT name FROM accounts')).map(([value]) => value)).toEqual([ADA.name]);
  });

  it('signs in at a registration of a confirmed address with its own password; with another, the password changes only through the link', async () => {
    const service = await startService();
    const first = await registered(service);
    const same = await register(service, { ...ADA, name: 'Someone Else' });
    expect(same.statusCode).toBe(200);
    expect(same.json<LoginAnswer>().authResponse.userID).toBe(first.authResponse.userID);
    expect((await service.signIn.verify(same.json<LoginAnswer>().authResponse.accessToken))?.name).toBe(ADA.name);

    const other = await register(service, { ...ADA, email: 'ADA@example.org', password: 'another password' });
    expect(other.statusCode).toBe(202);
    expect(await count(service.db, 'accounts')).toBe(1);
    expect((await login(service, { email: ADA.email, password: 'another password' })).statusCode).toBe(401);
    expect((await confirm(service, service.mail.lastLink('ada@example.org'))).statusCode).toBe(200);
    expect((await login(service, { email: ADA.email, password: 'another password' })).statusCode).toBe(200);
    expect((await login(service, { email: ADA.email, password: ADA.password })).statusCode).toBe(401);
  });

  it('gives an account from before passwords its password only through the link mailed to its address, keeping its user id', async () => {
    const service = await startService();
    await service.db.run("INSERT INTO accounts (social_id, email, name, created_at) VALUES ('1000000000000007', 'Old@Example.org', 'Old Pilot', 0)");
    expect((await login(service, { email: 'old@example.org', password: 'anything at all' })).statusCode).toBe(401);

    // Whoever registers first gets nothing but a link sent to the address; the pilot who reads its mail gets the account.
    expect((await register(service, { name: 'Mallory', email: 'old@example.org', password: 'mallory password' })).statusCode).toBe(202);
    const mallorys = service.mail.lastLink('old@example.org');
    const claimed = await registered(service, { name: 'Old Pilot', email: 'old@example.org', password: 'a new password' });
    expect(claimed.authResponse.userID).toBe('1000000000000007');
    expect((await login(service, { email: 'old@example.org', password: 'mallory password' })).statusCode).toBe(401);
    expect(mallorys).not.toBe(service.mail.lastLink('old@example.org'));
  });

  it('takes the forms as a browser posts them', async () => {
    const service = await startService();
    const form = (url: string, payload: string) =>
      service.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect((await form('/vantor/login/register', 'name=Ada+L&email=ada%40example.org&password=twelve+chars')).statusCode).toBe(202);
    expect((await confirm(service, service.mail.lastLink(ADA.email))).statusCode).toBe(200);
    const signedIn = await form('/vantor/login', 'email=ada%40example.org&password=twelve+chars');
    expect((await service.signIn.verify(signedIn.json<LoginAnswer>().authResponse.accessToken))?.name).toBe('Ada L');
  });

  it.each([
    ['no name', { email: ADA.email, password: ADA.password }, 'name'],
    ['a blank name', { name: '   ', email: ADA.email, password: ADA.password }, 'name'],
    ['a name of 101 characters', { name: 'a'.repeat(101), email: ADA.email, password: ADA.password }, 'name'],
    ['a name with a control character', { name: 'Ada\u0000', email: ADA.email, password: ADA.password }, 'name'],
    ['a name that is not text', { name: ['Ada'], email: ADA.email, password: ADA.password }, 'name'],
    ['no e-mail', { name: 'Ada', password: ADA.password }, 'email'],
    ['an e-mail without @', { name: 'Ada', email: 'ada.example.org', password: ADA.password }, 'email'],
    ['an e-mail without a domain dot', { name: 'Ada', email: 'ada@example', password: ADA.password }, 'email'],
    ['an e-mail with a blank', { name: 'Ada', email: 'ada lovelace@example.org', password: ADA.password }, 'email'],
    ['an e-mail with markup', { name: 'Ada', email: '<ada>@example.org', password: ADA.password }, 'email'],
    ['an e-mail of 255 characters', { name: 'Ada', email: `${'a'.repeat(243)}@example.org`, password: ADA.password }, 'email'],
    ['no password', { name: 'Ada', email: ADA.email }, 'password'],
    ['a password of 7 characters', { name: 'Ada', email: ADA.email, password: 'seven77' }, 'password'],
    ['a password of 201 characters', { name: 'Ada', email: ADA.email, password: 'p'.repeat(201) }, 'password'],
    ['a password that is not text', { name: 'Ada', email: ADA.email, password: 12345678 }, 'password'],
  ])('refuses a registration with %s', async (_case, body, problem) => {
    const service = await startService();
    const response = await register(service, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: problem });
    expect(await count(service.db, 'accounts')).toBe(0);
  });

  it('accepts a name of 100 characters, an e-mail of 254 and passwords of 8 and 200 characters', async () => {
    const service = await startService();
    const email = `${'a'.repeat(242)}@example.org`;
    expect(email).toHaveLength(254);
    expect((await register(service, { name: 'n'.repeat(100), email, password: 'p'.repeat(8) })).statusCode).toBe(202);
    expect((await register(service, { name: 'Bob', email: 'bob@example.org', password: 'p'.repeat(200) })).statusCode).toBe(202);
  });
});

describe('local sign-in: the administrator', () => {
  it.each([
    ['no password is set on the service', null, ADMIN_PASSWORD, 'admin@vantor.test'],
    ['the password is wrong', ADMIN_PASSWORD, 'Admin secret 1', 'admin@vantor.test'],
    ['the password is a prefix of the right one', ADMIN_PASSWORD, 'admin secret', 'admin@vantor.test'],
    ['the address differs only in letter case', ADMIN_PASSWORD, 'another password', 'Admin@Vantor.TEST'],
  ])('is refused when %s, at a sign-in and a registration alike', async (_case, adminPassword, password, email) => {
    const service = await startService({ adminPassword });
    expect((await login(service, { email, password })).statusCode).toBe(401);
    expect((await register(service, { name: 'Boss', email, password })).statusCode).toBe(403);
    expect(await count(service.db, 'tokens')).toBe(0);
    expect(await count(service.db, 'accounts')).toBe(0);
  });

  it('is the account of the configured address, signed in with the configured password and named at its registration', async () => {
    const service = await startService({ adminPassword: ADMIN_PASSWORD });
    const registration = await register(service, { name: 'Vantor Admin', email: 'admin@vantor.test', password: ADMIN_PASSWORD });
    expect(registration.statusCode).toBe(200);
    const made = registration.json<LoginAnswer>();
    const again = await login(service, { email: 'admin@vantor.test', password: ADMIN_PASSWORD });
    expect(again.json<LoginAnswer>().authResponse.userID).toBe(made.authResponse.userID);
    expect(await service.signIn.verify(again.json<LoginAnswer>().authResponse.accessToken)).toMatchObject({ email: 'admin@vantor.test', name: 'Vantor Admin' });
    // Its password is the setting's and no other: none is stored.
    expect(await count(service.db, 'credentials')).toBe(0);
  });
});

describe('local sign-in: the development mode', () => {
  it('is off unless set: the page says nothing of it and passwords are needed', async () => {
    const service = await startService();
    const page = await service.app.inject({ url: '/vantor/login?origin=http%3A%2F%2Fvantor.example%3A8100' });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('id="development"');
    expect((await register(service, { name: 'Ada', email: ADA.email })).statusCode).toBe(400);
  });

  it('signs pilots in without a password, says so on the page, and still asks the administrator for theirs', async () => {
    const service = await startService({ devSignIn: true, adminPassword: ADMIN_PASSWORD });
    const page = await service.app.inject({ url: '/vantor/login?origin=http%3A%2F%2Fvantor.example%3A8100' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('id="development"');
    expect(page.body).toContain('without checking their password');

    expect((await register(service, { name: 'Ada', email: ADA.email })).statusCode).toBe(200);
    expect((await login(service, { email: ADA.email })).statusCode).toBe(200);
    expect((await login(service, { email: 'nobody@example.org' })).statusCode).toBe(401);
    expect((await login(service, { email: 'admin@vantor.test' })).statusCode).toBe(401);
    expect((await register(service, { name: 'Boss', email: 'admin@vantor.test' })).statusCode).toBe(403);
  });
});

describe('local sign-in: limits', () => {
  it('refuses a client past its limit until its window ends, while other clients go on', async () => {
    const service = await startService({ signInClientLimit: 3, limitWindowSeconds: 60 });
    await registered(service);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await login(service, { email: ADA.email, password: ADA.password }, '10.0.0.9')).statusCode);
    expect(statuses).toEqual([200, 200, 200]);

    const refused = await login(service, { email: ADA.email, password: ADA.password }, '10.0.0.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect((await register(service, { name: 'Bob', email: 'bob@example.org', password: 'bob password' }, '10.0.0.9')).statusCode).toBe(429);
    expect((await login(service, { email: ADA.email, password: ADA.password }, '10.0.0.10')).statusCode).toBe(200);

    service.clock.now += 60_000;
    expect((await login(service, { email: ADA.email, password: ADA.password }, '10.0.0.9')).statusCode).toBe(200);
  });

  it('makes an address wait after five wrong passwords, twice as long after each further one, until a success', async () => {
    const service = await startService({ signInFailureLimit: 100 });
    await registered(service);
    const wrong = () => login(service, { email: ADA.email, password: 'wrong password' });
    const right = () => login(service, { email: ADA.email, password: ADA.password });
    for (let i = 0; i < 5; i++) expect((await wrong()).statusCode).toBe(401);

    // Even the right password waits: a guess during the wait would tell nothing either way.
    const waiting = await right();
    expect(waiting.statusCode).toBe(429);
    expect(waiting.headers['retry-after']).toBe('1');
    service.clock.now += 1000;
    expect((await wrong()).statusCode).toBe(401);
    service.clock.now += 1999;
    expect((await right()).statusCode).toBe(429);
    service.clock.now += 1;
    expect((await right()).statusCode).toBe(200);
    // The success forgets the failures.
    for (let i = 0; i < 5; i++) expect((await wrong()).statusCode).toBe(401);
  });

  it('lets through only a handful of 3000 guesses at the administrator password, in a row or side by side', async () => {
    const service = await startService({ adminPassword: ADMIN_PASSWORD, signInClientLimit: 100_000 });
    const guesses = Array.from({ length: 3000 }, (_, i) => ({ email: 'admin@vantor.test', password: `guess ${i}` }));
    const inRow: number[] = [];
    for (const guess of guesses.slice(0, 1500)) inRow.push((await login(service, guess)).statusCode);
    const sideBySide = await Promise.all(guesses.slice(1500).map(async (guess) => (await login(service, guess)).statusCode));
    const checked = [...inRow, ...sideBySide].filter((status) => status !== 429);
    expect(checked).toEqual([401, 401, 401, 401, 401]);
  });

  it('hashes no more passwords at once than its gate lets, and turns sign-ins away with a time to wait once its line is full', async () => {
    const hashing = new TaskGate(1, 1);
    const service = await startService({}, hashing);
    await registered(service);
    // Another sign-in's hash, and one waiting behind it, hold the gate.
    let release: () => void = () => undefined;
    const held = hashing.run(() => new Promise<void>((resolve) => (release = resolve)));
    const waiting = hashing.run(async () => undefined);

    const before = await count(service.db, 'tokens');
    for (const turnedAway of [await login(service, { email: ADA.email, password: ADA.password }), await register(service, { name: 'Bob', email: 'bob@example.org', password: 'bob password' })]) {
      expect(turnedAway.statusCode).toBe(503);
      expect(turnedAway.headers['retry-after']).toBe('2');
      expect(turnedAway.json()).toEqual({ error: 'busy', message: expect.stringContaining('try again') });
    }
    expect(await count(service.db, 'tokens')).toBe(before);

    release();
    await Promise.all([held, waiting]);
    expect((await login(service, { email: ADA.email, password: ADA.password })).statusCode).toBe(200);
  });

  it('counts attempts sent side by side against the address at once', async () => {
    const service = await startService();
    await registered(service);
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(service, { email: ADA.email, password: 'side by side' })));
    expect(answers.filter((answer) => answer.statusCode === 401)).toHaveLength(5);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(15);
  });
});

describe('local sign-in: tokens', () => {
  it('ends a token when its lifetime is over', async () => {
    const service = await startService();
    const { authResponse } = await registered(service);

    service.clock.now += 2 * HOUR * 1000 - 1;
    expect(await service.signIn.verify(authResponse.accessToken)).not.toBeNull();
    service.clock.now += 1;
    expect(await service.signIn.verify(authResponse.accessToken)).toBeNull();
    const me = await service.app.inject({ url: '/vantor/graph/me?fields=id', headers: bearer(authResponse.accessToken) });
    expect(me.statusCode).toBe(401);
  });

  it('knows no token it did not issue', async () => {
    expect(await (await startService()).signIn.verify('made-up')).toBeNull();
  });

  it('answers the login status with the whole seconds left, and "unknown" once the token is gone', async () => {
    const service = await startService();
    const { authResponse } = await registered(service);
    const status = async () =>
      (await service.app.inject({ method: 'POST', url: '/vantor/login/status', headers: bearer(authResponse.accessToken) })).json();

    expect(await status()).toEqual({ status: 'connected', authResponse: { userID: authResponse.userID, expiresIn: 2 * HOUR } });
    service.clock.now += HOUR * 1000 + 1500;
    expect(await status()).toEqual({ status: 'connected', authResponse: { userID: authResponse.userID, expiresIn: HOUR - 2 } });
    service.clock.now += HOUR * 1000;
    expect(await status()).toEqual({ status: 'unknown' });
  });

  it('answers "unknown" to a status request without a token', async () => {
    const response = await (await startService()).app.inject({ method: 'POST', url: '/vantor/login/status' });
    expect(response.json()).toEqual({ status: 'unknown' });
  });

  it('revokes the token at logout and leaves the pilot\u2019s other tokens alone', async () => {
    const service = await startService();
    const phone = await registered(service);
    const tablet = await registered(service);

    const response = await service.app.inject({ method: 'POST', url: '/vantor/login/logout', headers: bearer(phone.authResponse.accessToken) });
    expect(response.json()).toEqual({ ok: true });
    expect(await service.signIn.verify(phone.authResponse.accessToken)).toBeNull();
    expect(await service.signIn.verify(tablet.authResponse.accessToken)).not.toBeNull();
  });

  it('answers a logout with an unknown token as done', async () => {
    const response = await (await startService()).app.inject({ method: 'POST', url: '/vantor/login/logout', headers: bearer('made-up') });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });
});

describe('local sign-in: graph', () => {
  it('gives the profile fields asked for', async () => {
    const service = await startService();
    const { authResponse } = await registered(service);
    const me = await service.app.inject({ url: '/vantor/graph/me?fields=id,name,email', headers: bearer(authResponse.accessToken) });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({ id: authResponse.userID, name: ADA.name, email: ADA.email });

    const byParameter = await service.app.inject({ url: `/vantor/graph/me?fields=email&access_token=${authResponse.accessToken}` });
    expect(byParameter.json()).toEqual({ email: ADA.email });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('made-up')],
    ['another scheme', { authorization: 'Basic YWRhOmFkYQ==' }],
  ])('refuses the profile with %s', async (_case, headers) => {
    const me = await (await startService()).app.inject({ url: '/vantor/graph/me?fields=id,name,email', headers });
    expect(me.statusCode).toBe(401);
  });

  it('lets the app call it from its own origin', async () => {
    const service = await startService();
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
    const service = await startService();
    const { authResponse } = await registered(service, { ...ADA, name: 'ada lovelace' });
    const picture = await service.app.inject({ url: `/vantor/graph/${authResponse.userID}/picture` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.body).toContain('>AL</text>');
  });

  it('has no picture of an unknown user', async () => {
    const picture = await (await startService()).app.inject({ url: '/vantor/graph/1234567890123456/picture' });
    expect(picture.statusCode).toBe(404);
  });
});

describe('local sign-in: the page', () => {
  it('is served with a strict policy, names the app that asks and posts only to its origin', async () => {
    const service = await startService({ adminEmail: 'boss"<x>@vantor.test', appOrigins: ['capacitor://localhost'] });
    const page = await service.app.inject({ url: '/vantor/login?origin=capacitor%3A%2F%2Flocalhost' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toMatch(/; frame-ancestors capacitor:\/\/localhost$/);
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(page.body).toContain(`<script nonce="${nonce}">`);
    expect(page.body).toContain('data-origin="capacitor://localhost"');
    expect(page.body).toContain('Signing in to the Vantor app at <strong>capacitor://localhost</strong>.');
    // The administrator's address is nobody's business at the sign-in.
    expect(page.body).not.toContain('boss');
    expect(page.body).not.toContain("postMessage(answer, '*')");
    expect(page.body).not.toMatch(/\s(src|href)="https?:/);
    expect(page.body).toContain('id="mode-register"');
  });

  it.each([
    ['its own origin, as the request names it', 'http://vantor.example:8100', {}, 'the Vantor app of this service, at <strong>http://vantor.example:8100</strong>'],
    ['its configured public origin', 'https://spots.example', { publicOrigin: 'https://spots.example' }, 'the Vantor app of this service, at <strong>https://spots.example</strong>'],
    ['a listed shell origin', 'https://localhost', { appOrigins: ['capacitor://localhost', 'https://localhost'] }, 'the Vantor app at <strong>https://localhost</strong>'],
    ['a listed origin typed in another case and with a slash', 'HTTPS://LOCALHOST/', { appOrigins: ['https://localhost'] }, 'the Vantor app at <strong>https://localhost</strong>'],
  ])('is served for %s', async (_case, origin, overrides, asking) => {
    const service = await startService(overrides);
    const page = await service.app.inject({ url: `/vantor/login?origin=${encodeURIComponent(origin)}`, headers: { host: 'vantor.example:8100' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`Signing in to ${asking}.`);
  });

  /** The sources of the page's frame-ancestors directive. */
  function framers(csp: unknown): string[] {
    const directive = String(csp).split(';').map((part) => part.trim().split(/\s+/)).find(([name]) => name === 'frame-ancestors');
    return directive?.slice(1) ?? [];
  }

  it.each([
    ['its own origin', 'http://vantor.example:8100', {}, 'http://vantor.example:8100'],
    ['the iOS shell', 'capacitor://localhost', { appOrigins: ['capacitor://localhost', 'https://localhost'] }, 'capacitor://localhost'],
    ['the Android shell', 'https://localhost', { appOrigins: ['capacitor://localhost', 'https://localhost'] }, 'https://localhost'],
    ['a shell named in another case and with a slash', 'HTTPS://LocalHost/', { appOrigins: ['https://localhost'] }, 'https://localhost'],
    ['a shell on a port', 'http://localhost:8080', { appOrigins: ['http://localhost:8080'] }, 'http://localhost:8080'],
    ['a listed origin a policy would read as more than an origin', 'app://shell;script-src', { appOrigins: ['app://shell;script-src'] }, "'none'"],
  ])('may be framed by %s, the app it answers, and by no other site', async (_case, origin, overrides, framer) => {
    const service = await startService(overrides);
    const page = await service.app.inject({ url: `/vantor/login?origin=${encodeURIComponent(origin)}`, headers: { host: 'vantor.example:8100' } });
    expect(page.statusCode).toBe(200);
    expect(framers(page.headers['content-security-policy'])).toEqual([framer]);
    // A page that names who may frame it sends no X-Frame-Options, which would forbid the app too.
    expect(page.headers['x-frame-options']).toBeUndefined();
  });

  it.each([
    ['a foreign site', 'https://evil.example'],
    ['a shell origin the settings do not list', 'capacitor://localhost'],
    ['a wildcard', '*'],
  ])('answers %s that asks for it with a refusal no site may frame', async (_case, origin) => {
    const service = await startService({ appOrigins: ['https://localhost'] });
    const page = await service.app.inject({ url: `/vantor/login?origin=${encodeURIComponent(origin)}`, headers: { host: 'vantor.example:8100' } });
    expect(page.statusCode).toBe(400);
    expect(framers(page.headers['content-security-policy'])).toEqual(["'none'"]);
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it('takes its own origin from the allowed hosts, not from a Host header that names another', async () => {
    const service = await startService();
    const forged = await service.app.inject({ url: `/vantor/login?origin=${encodeURIComponent('http://evil.example')}`, headers: { host: 'evil.example' } });
    expect(forged.statusCode).toBe(400);
    const own = await service.app.inject({ url: `/vantor/login?origin=${encodeURIComponent('http://vantor.example:8100')}`, headers: { host: 'evil.example' } });
    expect(own.statusCode).toBe(200);
    expect(own.body).toContain('Signing in to the Vantor app of this service, at <strong>http://vantor.example:8100</strong>.');
  });

  it.each([
    ['no origin', ''],
    ['another site', '?origin=https%3A%2F%2Fevil.example'],
    ['a look-alike of its own origin', '?origin=http%3A%2F%2Fvantor.example%3A8100.evil.example'],
    ['its own host on another scheme', '?origin=https%3A%2F%2Fvantor.example%3A8100'],
    ['a shell origin the settings do not list', '?origin=capacitor%3A%2F%2Flocalhost'],
    ['a javascript address', '?origin=javascript%3Aalert(1)'],
    ['its own origin with a path', '?origin=http%3A%2F%2Fvantor.example%3A8100%2Fpath'],
    ['its own origin with credentials', '?origin=http%3A%2F%2Fu%3Ap%40vantor.example%3A8100'],
    ['a bare word', '?origin=localhost'],
    ['a wildcard', '?origin=*'],
  ])('is refused for %s', async (_case, query) => {
    const page = await (await startService({ publicOrigin: null })).app.inject({ url: `/vantor/login${query}`, headers: { host: 'vantor.example:8100' } });
    expect(page.statusCode).toBe(400);
    expect(page.body).not.toContain('<form');
  });
});
