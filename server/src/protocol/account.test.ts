import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecuredService, signUp, TEST_ADMIN_PASSWORD, type SecuredService } from '../securityTesting';
import { headersFor, newSpotBody, TEST_ADMIN_EMAIL } from '../testing';

const ANNA = { name: 'Anna', email: 'anna@example.org', password: 'lago di garda 2025' };
const BRUNO = { name: 'Bruno', email: 'bruno@example.org', password: 'monte baldo 2025' };

let service: SecuredService;
beforeEach(async () => {
  service = await createSecuredService();
});
afterEach(() => service.close());

async function call(body: Record<string, unknown>) {
  const reply = await service.app.inject({ method: 'POST', url: '/vantor/vantorpro.php', headers: headersFor(body), payload: JSON.stringify(body) });
  return { status: reply.statusCode, json: reply.json() as Record<string, unknown> };
}

async function propose(token: string, email: string, title: string): Promise<number> {
  const answer = await call(newSpotBody(token, email, { title }));
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return Number(answer.json.id);
}

async function rows(sql: string, params: (string | number)[] = []) {
  return service.ctx.db.all<Record<string, unknown>>(sql, params);
}

describe('deleteAccount', () => {
  it('removes the account, its sign-ins, devices and unpublished spots; its published spots stay without an owner', async () => {
    const anna = await signUp(service, ANNA);
    const bruno = await signUp(service, BRUNO);
    const admin = await signUp(service, { name: 'Admin', email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD });
    expect((await call({ op: 'saveInfo', uuid: 'device-of-anna', email: ANNA.email, name: 'Anna', token: anna })).status).toBe(200);
    const published = await propose(anna, ANNA.email, 'Published spot');
    const pending = await propose(anna, ANNA.email, 'Pending spot');
    const brunos = await propose(bruno, BRUNO.email, 'Bruno\u2019s spot');
    const approved = await call({ op: 'updateSpot', id: published, title: 'Published spot', descrizione: 'D', category: 2, btnEnable: true, token: admin });
    expect(approved.status, JSON.stringify(approved.json)).toBe(200);
    const pendingPictures = (await rows('SELECT file_name FROM pictures WHERE spot_id = ?', [pending])).map((row) => String(row.file_name));
    expect(pendingPictures).toHaveLength(1);

    expect(await call({ op: 'deleteAccount', email: ANNA.email, token: anna })).toEqual({ status: 200, json: { ok: true } });

    expect(await rows('SELECT id, owner_email, device_uuid FROM spots ORDER BY id')).toEqual([
      { id: published, owner_email: null, device_uuid: null },
      { id: brunos, owner_email: BRUNO.email, device_uuid: null },
    ]);
    for (const file of pendingPictures) expect(await service.ctx.pictures.read(file)).toBeNull();
    expect(await rows("SELECT uuid FROM devices WHERE uuid = 'device-of-anna'")).toEqual([]);
    expect(await rows("SELECT uuid FROM device_secrets WHERE uuid = 'device-of-anna'")).toEqual([]);
    expect(await rows('SELECT email FROM pilots WHERE email = ?', [ANNA.email])).toEqual([]);
    expect(await rows('SELECT email FROM accounts WHERE email = ?', [ANNA.email])).toEqual([]);
    expect(await service.ctx.tokens.verify(anna)).toBeNull();
    expect((await call({ op: 'saveInfo', uuid: 'device-of-anna', email: ANNA.email, name: 'Anna', token: anna })).status).toBe(401);
    // Bruno keeps what is his.
    expect(await service.ctx.tokens.verify(bruno)).toMatchObject({ email: BRUNO.email });
  });

  it('takes the pilot\u2019s reports and the moderation rows of its unpublished spots with it', async () => {
    const anna = await signUp(service, ANNA);
    const bruno = await signUp(service, BRUNO);
    const admin = await signUp(service, { name: 'Admin', email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD });
    const brunos = await propose(bruno, BRUNO.email, 'Bruno\u2019s spot');
    const rejected = await propose(anna, ANNA.email, 'Rejected spot');
    const reported = await call({ op: 'reportSpot', id: brunos, reason: 'wrongPlace', token: anna });
    expect(reported.status, JSON.stringify(reported.json)).toBe(200);
    const rejection = await call({ op: 'rejectSpot', id: rejected, reason: 'wrongPlace', token: admin });
    expect(rejection.status, JSON.stringify(rejection.json)).toBe(200);

    expect((await call({ op: 'deleteAccount', email: ANNA.email, token: anna })).status).toBe(200);

    expect(await rows('SELECT spot_id FROM spot_reports')).toEqual([]);
    expect(await rows('SELECT spot_id FROM spot_rejections')).toEqual([]);
    // Anna's address, registered anew, may report Bruno's spot again.
    const again = await signUp(service, { ...ANNA, password: 'a new start 2026' });
    expect((await call({ op: 'reportSpot', id: brunos, reason: 'wrongPlace', token: again })).status).toBe(200);
  });

  it('lets the address register anew, as a new account', async () => {
    const first = await signUp(service, ANNA);
    const firstId = (await service.ctx.tokens.verify(first))?.socialId;
    await call({ op: 'deleteAccount', email: ANNA.email, token: first });
    const again = await signUp(service, { ...ANNA, password: 'a new start 2026' });
    const pilot = await service.ctx.tokens.verify(again);
    expect(pilot).toMatchObject({ email: ANNA.email });
    expect(pilot?.socialId).not.toBe(firstId);
  });

  it.each([
    ['without a token', () => ({ op: 'deleteAccount', email: ANNA.email }), 401],
    ['with a made-up token', () => ({ op: 'deleteAccount', email: ANNA.email, token: 'made-up' }), 401],
    ['with another pilot\u2019s address', (token: string) => ({ op: 'deleteAccount', email: BRUNO.email, token }), 403],
    ['without an address', (token: string) => ({ op: 'deleteAccount', token }), 400],
  ])('refuses a deletion %s and removes nothing', async (_case, body: (token: string) => Record<string, unknown>, status) => {
    const anna = await signUp(service, ANNA);
    await signUp(service, BRUNO);
    expect((await call(body(anna))).status).toBe(status);
    expect(await service.ctx.tokens.verify(anna)).toMatchObject({ email: ANNA.email });
    expect(await rows('SELECT email FROM accounts ORDER BY email')).toEqual([{ email: ANNA.email }, { email: BRUNO.email }]);
  });

  it('refuses to delete the administrator\u2019s account', async () => {
    const admin = await signUp(service, { name: 'Admin', email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD });
    expect((await call({ op: 'deleteAccount', email: TEST_ADMIN_EMAIL, token: admin })).status).toBe(403);
    expect(await service.ctx.tokens.verify(admin)).toMatchObject({ email: TEST_ADMIN_EMAIL });
  });
});
