import { afterEach, describe, expect, it } from 'vitest';
import { resetPassword } from '../admin/resetPassword';
import { TEST_PASSWORD_COST } from '../securityTesting';
import { linkSecretIn } from '../mail/testMailbox';
import { hashPassword } from './passwords';
import { clientNetwork } from './signInLimits';
import { SignInStore } from './signInStore';
import { ADA, ADMIN_PASSWORD, confirm, count, login, register, registered, startService, stopServices, type LoginAnswer, type Service } from './signInTesting';
import { TaskGate } from './taskGate';

afterEach(stopServices);

/** A gate that counts the password hashes run through it. */
class CountingGate extends TaskGate {
  hashes = 0;

  constructor() {
    super(4, 64);
  }

  override run<T>(task: () => Promise<T>): Promise<T> {
    this.hashes++;
    return super.run(task);
  }
}

function askReset(service: Service, email: string, lang?: string) {
  return service.app.inject({ method: 'POST', url: '/vantor/login/reset', payload: { email, ...(lang === undefined ? {} : { lang }) } });
}

function choosePassword(service: Service, link: string | null, password: string) {
  return service.app.inject({ method: 'POST', url: '/vantor/login/reset/password', payload: { link, password } });
}

/** An account as the service of before left it: a password set at a registration nobody confirmed, and a token from then. */
async function unconfirmedAccount(service: Service, email: string, password: string): Promise<{ socialId: string; token: string }> {
  const socialId = '1000000000000042';
  await service.db.run('INSERT INTO accounts (social_id, email, name, created_at) VALUES (?, ?, ?, 0)', [socialId, email, 'Claimed']);
  await service.db.run('INSERT INTO credentials (social_id, password_hash, updated_at) VALUES (?, ?, 0)', [socialId, await hashPassword(password, TEST_PASSWORD_COST)]);
  const token = await new SignInStore(service.db).issueToken(socialId, service.clock.now, service.clock.now + 3_600_000);
  return { socialId, token };
}

describe('addresses proven by mail', () => {
  it('makes no account and signs nobody in until the link mailed to the address is opened, once', async () => {
    const service = await startService();
    const answer = await register(service, ADA);
    expect(answer.statusCode).toBe(202);
    expect(answer.json()).toEqual({ status: 'confirm', message: expect.stringContaining(ADA.email) });
    expect(await count(service.db, 'accounts')).toBe(0);
    expect((await login(service, ADA)).statusCode).toBe(401);

    expect(service.mail.sent).toEqual([{ to: ADA.email, subject: 'Confirm your address for Vantor', text: expect.stringContaining('http://vantor.example:8100/vantor/login/confirm?lang=en#link=') }]);
    const link = service.mail.lastLink(ADA.email);
    expect((await confirm(service, link)).json()).toMatchObject({ status: 'confirmed' });
    expect((await confirm(service, link)).statusCode).toBe(410);
    expect((await login(service, ADA)).statusCode).toBe(200);
  });

  it.each([
    ['a day', 24 * 3600_000, 410],
    ['a moment less than a day', 24 * 3600_000 - 1, 200],
  ])('takes a confirmation link opened after %s as it should', async (_case, later, status) => {
    const service = await startService();
    await register(service, ADA);
    service.clock.now += later;
    expect((await confirm(service, service.mail.lastLink(ADA.email))).statusCode).toBe(status);
  });

  it('answers a registration alike, with as many hashes, whether the address has a proven account, an unproven one or none', async () => {
    const hashing = new CountingGate();
    const service = await startService({}, hashing);
    await registered(service, { name: 'Proven', email: 'proven@example.org', password: 'proven password' });
    await unconfirmedAccount(service, 'unproven@example.org', 'unproven password');
    await service.db.run("INSERT INTO accounts (social_id, email, name, created_at) VALUES ('1000000000000043', 'old@example.org', 'Old', 0)");

    const answers = [];
    for (const email of ['proven@example.org', 'unproven@example.org', 'old@example.org', 'nobody@example.org']) {
      hashing.hashes = 0;
      const answer = await register(service, { name: 'Mallory', email, password: 'mallory password' });
      answers.push({ status: answer.statusCode, body: answer.body.replace(email, 'ADDRESS'), hashes: hashing.hashes });
    }
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(answers[0]).toMatchObject({ status: 202, hashes: 2 });
  });

  it('answers a sign-in alike, with as many hashes, for a wrong password and an address without an account', async () => {
    const hashing = new CountingGate();
    const service = await startService({}, hashing);
    await registered(service);
    const answers = [];
    for (const email of [ADA.email, 'nobody@example.org']) {
      hashing.hashes = 0;
      const answer = await login(service, { email, password: 'not the password' });
      answers.push({ status: answer.statusCode, body: answer.body, hashes: hashing.hashes });
    }
    expect(answers[0]).toEqual({ status: 401, body: answers[1]?.body, hashes: 1 });
    expect(answers[1]).toEqual(answers[0]);
  });

  it.each(['sample@vantor.invalid', 'Pilot@Club.INVALID'])('refuses to register %s, which no mail reaches', async (email) => {
    const service = await startService();
    const answer = await register(service, { name: 'Mallory', email, password: 'mallory password' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'reserved' });
    expect(service.mail.sent).toEqual([]);
  });

  it('writes the mail, its link page and its answers in the language the page asked in', async () => {
    const service = await startService();
    const answer = await register(service, { ...ADA, lang: 'it' });
    expect(answer.json()).toMatchObject({ message: expect.stringContaining('Abbiamo inviato un link') });
    expect(service.mail.sent[0]).toMatchObject({ subject: 'Conferma il tuo indirizzo per Vantor', text: expect.stringContaining('/vantor/login/confirm?lang=it#link=') });
    const page = await service.app.inject({ url: '/vantor/login/confirm?lang=it' });
    expect(page.body).toContain('<html lang="it">');
    expect(page.body).toContain('Conferma indirizzo');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const english = await service.app.inject({ url: '/vantor/login/confirm', headers: { 'accept-language': 'de-DE, en;q=0.8, it;q=0.5' } });
    expect(english.body).toContain('Confirm address');
  });

  it('sends one address no more messages than its limit per window, and answers the same beyond it', async () => {
    const service = await startService({ mailAddressLimit: 3 });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await register(service, { ...ADA, password: `password ${i}` })).statusCode);
    expect(answers).toEqual([202, 202, 202, 202, 202]);
    expect(service.mail.sent).toHaveLength(3);
  });
});

describe('takeovers', () => {
  it('gives a stranger who registers a pilot\u2019s address nothing, and leaves the pilot free to register', async () => {
    const service = await startService();
    expect((await register(service, { name: 'Mallory', email: ADA.email, password: 'mallory password' })).statusCode).toBe(202);
    expect((await login(service, { email: ADA.email, password: 'mallory password' })).statusCode).toBe(401);
    const ada = await registered(service);
    expect(ada.status).toBe('connected');
    expect((await login(service, { email: ADA.email, password: 'mallory password' })).statusCode).toBe(401);
  });

  it('takes no token of an account nobody confirmed, and signs it in only once its owner opens the link sent to it', async () => {
    const service = await startService();
    const old = await unconfirmedAccount(service, 'claimed@example.org', 'claimed password');
    expect(await service.signIn.verify(old.token)).toBeNull();

    const refused = await login(service, { email: 'claimed@example.org', password: 'claimed password' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ error: 'unconfirmed', message: expect.stringContaining('Confirm your address') });
    expect(service.mail.sent).toEqual([expect.objectContaining({ to: 'claimed@example.org', text: expect.stringContaining('If it was not you, do not open it') })]);

    expect((await confirm(service, service.mail.lastLink('claimed@example.org'))).statusCode).toBe(200);
    // The tokens of before were issued on nobody's proof: they stay refused.
    expect(await service.signIn.verify(old.token)).toBeNull();
    const signedIn = await login(service, { email: 'claimed@example.org', password: 'claimed password' });
    expect(signedIn.json<LoginAnswer>().authResponse.userID).toBe(old.socialId);
  });

  it('lets the owner of a claimed address take it back through a new password, which signs every other device out', async () => {
    const service = await startService();
    const claimed = await unconfirmedAccount(service, 'ada@example.org', 'mallory password');
    expect((await askReset(service, ADA.email)).statusCode).toBe(202);
    expect((await choosePassword(service, service.mail.lastLink(ADA.email), ADA.password)).statusCode).toBe(200);
    expect((await login(service, { email: ADA.email, password: 'mallory password' })).statusCode).toBe(401);
    expect((await login(service, ADA)).json<LoginAnswer>().authResponse.userID).toBe(claimed.socialId);
    expect(await service.signIn.verify(claimed.token)).toBeNull();
  });
});

describe('a new password by mail', () => {
  it('answers alike for an address with an account and one without, and mails only the first', async () => {
    const service = await startService();
    await registered(service);
    service.mail.sent.length = 0;
    const known = await askReset(service, ADA.email);
    const unknown = await askReset(service, 'nobody@example.org');
    expect([known.statusCode, unknown.statusCode]).toEqual([202, 202]);
    expect(known.body.replace(ADA.email, 'X')).toBe(unknown.body.replace('nobody@example.org', 'X'));
    expect(service.mail.sent.map((message) => [message.to, message.subject])).toEqual([[ADA.email, 'Your new Vantor password']]);
  });

  it('sets the password once, within 30 minutes, and signs every device out', async () => {
    const service = await startService();
    const before = await registered(service);
    await askReset(service, ADA.email);
    const first = service.mail.lastLink(ADA.email);
    await askReset(service, ADA.email);
    const second = service.mail.lastLink(ADA.email);

    expect((await choosePassword(service, second, 'short')).statusCode).toBe(400);
    expect((await choosePassword(service, second, 'a brand new password')).json()).toMatchObject({ status: 'reset' });
    expect(await service.signIn.verify(before.authResponse.accessToken)).toBeNull();
    expect((await login(service, ADA)).statusCode).toBe(401);
    expect((await login(service, { email: ADA.email, password: 'a brand new password' })).statusCode).toBe(200);
    // Used once; and the other link of the address goes with it.
    expect((await choosePassword(service, second, 'yet another password')).statusCode).toBe(410);
    expect((await choosePassword(service, first, 'yet another password')).statusCode).toBe(410);

    await askReset(service, ADA.email);
    service.clock.now += 30 * 60_000;
    expect((await choosePassword(service, service.mail.lastLink(ADA.email), 'yet another password')).statusCode).toBe(410);
  });

  it('mails nothing for the administrator, whose password is the operator\u2019s', async () => {
    const service = await startService({ adminPassword: ADMIN_PASSWORD });
    await login(service, { email: 'admin@vantor.test', password: ADMIN_PASSWORD });
    expect((await askReset(service, 'admin@vantor.test')).statusCode).toBe(202);
    expect(service.mail.sent).toEqual([]);
  });

  it('lets the operator set the administrator\u2019s password, which takes the place of the setting\u2019s', async () => {
    const service = await startService({ adminPassword: ADMIN_PASSWORD });
    const before = (await login(service, { email: 'admin@vantor.test', password: ADMIN_PASSWORD })).json<LoginAnswer>();
    expect(await resetPassword(service.db, { adminEmail: 'admin@vantor.test' }, 'Admin@Vantor.test', 'the operator chose this', service.clock.now, TEST_PASSWORD_COST)).toBe('reset');
    expect(await service.signIn.verify(before.authResponse.accessToken)).toBeNull();
    expect((await login(service, { email: 'admin@vantor.test', password: ADMIN_PASSWORD })).statusCode).toBe(401);
    expect((await login(service, { email: 'admin@vantor.test', password: 'the operator chose this' })).statusCode).toBe(200);
  });

  it('makes the administrator\u2019s account with the operator\u2019s password, and refuses an address without an account or a short password', async () => {
    const service = await startService({ adminPassword: null });
    const config = { adminEmail: 'admin@vantor.test' };
    await expect(resetPassword(service.db, config, 'nobody@example.org', 'long enough password', 0, TEST_PASSWORD_COST)).rejects.toThrow('no account');
    await expect(resetPassword(service.db, config, 'admin@vantor.test', 'short', 0, TEST_PASSWORD_COST)).rejects.toThrow('8 to 200');
    expect(await resetPassword(service.db, config, 'admin@vantor.test', 'long enough password', 0, TEST_PASSWORD_COST)).toBe('made');
    expect((await login(service, { email: 'admin@vantor.test', password: 'long enough password' })).statusCode).toBe(200);
  });
});

describe('limits across clients and addresses', () => {
  it('slows a stranger\u2019s wrong passwords for that stranger alone: the pilot signs in from elsewhere', async () => {
    const service = await startService();
    await registered(service);
    const stranger = [];
    for (let i = 0; i < 12; i++) stranger.push((await login(service, { email: ADA.email, password: `guess ${i}` }, '203.0.113.9')).statusCode);
    expect(stranger.filter((status) => status === 401)).toHaveLength(5);
    expect((await login(service, ADA, '198.51.100.7')).statusCode).toBe(200);
  });

  it('lets an address fail only so often across all clients in a window', async () => {
    const service = await startService({ signInAddressCap: 6, signInFailureLimit: 100 });
    await registered(service);
    const statuses = [];
    for (let i = 0; i < 8; i++) statuses.push((await login(service, { email: ADA.email, password: `guess ${i}` }, `203.0.113.${i + 1}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    service.clock.now += 900_000;
    expect((await login(service, ADA, '198.51.100.7')).statusCode).toBe(200);
  });

  it('stops a client that sprays passwords across addresses, counting an IPv6 /64 as one client', async () => {
    const service = await startService({ signInFailureLimit: 3 });
    const spray = (client: string, count: number, from = 0) =>
      Promise.all(Array.from({ length: count }, async (_, i) => (await login(service, { email: `pilot${from + i}@example.org`, password: 'Summer2025!' }, client)).statusCode));
    expect(await spray('2001:db8:1:2::10', 3)).toEqual([401, 401, 401]);
    const refused = await login(service, { email: 'pilot9@example.org', password: 'Summer2025!' }, '2001:db8:1:2:ffff::1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ message: expect.stringContaining('from here') });
    expect(await spray('2001:db8:1:3::10', 1, 20)).toEqual([401]);
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::10', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
  ])('counts the client %s as %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });
});

describe('the links', () => {
  it('carry their secret in the fragment, which no request sends to the service', async () => {
    const service = await startService();
    await register(service, ADA);
    const text = service.mail.sent[0]?.text ?? '';
    const address = /https?:\/\/\S+/.exec(text)?.[0] ?? '';
    expect(new URL(address).hash).toBe(`#link=${linkSecretIn(text)}`);
    expect(new URL(address).search).toBe('?lang=en');
    expect(linkSecretIn(text)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
