import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, installPush, post, pushSecretOf, snapshot, TEST_ADMIN_EMAIL, type TestService } from '../testing';

const ANNA = 'anna@example.org';
const BRUNO = 'bruno@example.org';

describe('saveInfo: the device secret', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await createTestService();
    service.tokens.add('tok-anna', ANNA);
    service.tokens.add('tok-bruno', BRUNO);
    service.tokens.add('tok-admin', TEST_ADMIN_EMAIL);
    await installPush(service.ctx, 'push-anna');
  });
  afterEach(() => service.close());

  const saveInfo = (token: string, email: string, changes: Record<string, unknown> = {}) =>
    post(service.app, {
      op: 'saveInfo', uuid: 'anna-phone', name: email, email, token, versioneApp: '1.0', device: 'Android',
      playerid: 'push-anna', pushSecret: pushSecretOf('push-anna'), ...changes,
    });

  const devices = () => service.ctx.db.all('SELECT d.uuid, p.email, d.push_id FROM devices d JOIN pilots p ON p.id = d.pilot_id ORDER BY d.uuid');

  /** Anna's phone, registered with its secret. */
  async function annasPhone(): Promise<string> {
    const answer = await saveInfo('tok-anna', ANNA);
    expect(answer.status).toBe(200);
    return answer.json.deviceSecret as string;
  }

  it('is issued at the first registration, kept only as a hash, and not again while the device proves itself', async () => {
    const secret = await annasPhone();
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify((await snapshot(service.ctx)).rows)).not.toContain(secret);
    expect(await saveInfo('tok-anna', ANNA, { deviceSecret: secret })).toEqual({ status: 200, json: { ok: true } });
  });

  it.each([
    ['no secret', undefined],
    ['an empty secret', ''],
    ['a wrong secret', 'made-up'],
  ])('gives the own pilot of a device that lost its secret a new one, with %s, and the old one proves nothing more', async (_case, deviceSecret) => {
    const old = await annasPhone();
    const renewed = await saveInfo('tok-anna', ANNA, { deviceSecret });
    expect(renewed.status).toBe(200);
    const secret = renewed.json.deviceSecret as string;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secret).not.toBe(old);

    const before = await snapshot(service.ctx);
    expect((await saveInfo('tok-bruno', BRUNO, { deviceSecret: old })).status).toBe(403);
    expect(await snapshot(service.ctx)).toEqual(before);
    expect((await saveInfo('tok-bruno', BRUNO, { deviceSecret: secret })).status).toBe(200);
  });

  it.each([
    ['another pilot', 'tok-bruno', BRUNO],
    ['the administrator', 'tok-admin', TEST_ADMIN_EMAIL],
  ])("keeps a device and its push id from %s without the device's secret", async (_who, token, email) => {
    await annasPhone();
    const before = await snapshot(service.ctx);
    for (const deviceSecret of [undefined, 'forged-secret-forged-secret-forged-secret-f']) {
      expect((await saveInfo(token, email, { deviceSecret })).status).toBe(403);
    }
    expect(await snapshot(service.ctx)).toEqual(before);
    expect(await devices()).toEqual([{ uuid: 'anna-phone', email: ANNA, push_id: 'push-anna' }]);
  });

  it.each([
    ['another pilot', 'tok-bruno', BRUNO],
    ['the administrator', 'tok-admin', TEST_ADMIN_EMAIL],
  ])("keeps a pilot's push id from a device of %s", async (_who, token, email) => {
    await annasPhone();
    const before = await snapshot(service.ctx);
    expect((await saveInfo(token, email, { uuid: 'other-phone' })).status).toBe(403);
    expect(await snapshot(service.ctx)).toEqual(before);
  });

  it('hands a device to another pilot who signs in on it, with its secret and its push id', async () => {
    const secret = await annasPhone();
    expect(await saveInfo('tok-bruno', BRUNO, { deviceSecret: secret })).toEqual({ status: 200, json: { ok: true } });
    expect(await devices()).toEqual([{ uuid: 'anna-phone', email: BRUNO, push_id: 'push-anna' }]);
  });

  it('moves a push id between two devices of one pilot, as after a reinstall', async () => {
    await annasPhone();
    expect((await saveInfo('tok-anna', ANNA, { uuid: 'anna-new-phone' })).status).toBe(200);
    expect(await devices()).toEqual([
      { uuid: 'anna-new-phone', email: ANNA, push_id: 'push-anna' },
      { uuid: 'anna-phone', email: ANNA, push_id: null },
    ]);
  });

  it('gives a device registered before secrets its secret at the next registration by its own pilot only', async () => {
    const now = service.ctx.now();
    const pilot = (await service.ctx.db.get("INSERT INTO pilots (email, name, created_at, updated_at) VALUES (?, 'anna', ?, ?) RETURNING id", [ANNA, now, now])) as { id: number };
    await service.ctx.db.run("INSERT INTO devices (uuid, pilot_id, push_id, updated_at) VALUES ('anna-phone', ?, 'push-anna', ?)", [pilot.id, now]);

    const before = await snapshot(service.ctx);
    expect((await saveInfo('tok-bruno', BRUNO)).status).toBe(403);
    expect(await snapshot(service.ctx)).toEqual(before);

    const moved = await saveInfo('tok-anna', ANNA);
    expect(moved.status).toBe(200);
    expect(moved.json.deviceSecret).toEqual(expect.any(String));
    expect((await saveInfo('tok-bruno', BRUNO)).status).toBe(403);
    expect((await saveInfo('tok-bruno', BRUNO, { deviceSecret: moved.json.deviceSecret })).status).toBe(200);
  });
});

describe('saveInfo: the push id', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await createTestService();
    service.tokens.add('tok-anna', ANNA);
    service.tokens.add('tok-bruno', BRUNO);
    await installPush(service.ctx, 'push-anna');
    await installPush(service.ctx, 'push-bruno');
  });
  afterEach(() => service.close());

  const saveInfo = (token: string, email: string, uuid: string, changes: Record<string, unknown>) =>
    post(service.app, { op: 'saveInfo', uuid, name: email, email, token, versioneApp: '1.0', device: 'Android', ...changes });
  const holders = () => service.ctx.db.all('SELECT d.uuid, p.email FROM devices d JOIN pilots p ON p.id = d.pilot_id WHERE d.push_id = ?', ['push-anna']);

  it.each([
    ['without a secret', {}],
    ['with an empty secret', { pushSecret: '' }],
    ['with a made-up secret', { pushSecret: 'made-up' }],
    ["with another installation's secret", { pushSecret: pushSecretOf('push-bruno') }],
    ['that has no installation, with a secret', { playerid: 'push-nobody', pushSecret: pushSecretOf('push-nobody') }],
  ])('is not bound %s, and then its own installation binds it', async (_case, changes) => {
    const before = await snapshot(service.ctx);
    const squat = await saveInfo('tok-bruno', BRUNO, 'bruno-phone', { playerid: 'push-anna', ...changes });
    expect(squat.status).toBe(403);
    expect(await snapshot(service.ctx)).toEqual(before);

    expect((await saveInfo('tok-anna', ANNA, 'anna-phone', { playerid: 'push-anna', pushSecret: pushSecretOf('push-anna') })).status).toBe(200);
    expect(await holders()).toEqual([{ uuid: 'anna-phone', email: ANNA }]);
  });

  it('registers a device without a push id, as before the push channel answered', async () => {
    expect((await saveInfo('tok-anna', ANNA, 'anna-phone', { playerid: null })).status).toBe(200);
    expect(await service.ctx.db.all('SELECT uuid, push_id FROM devices')).toEqual([{ uuid: 'anna-phone', push_id: null }]);
  });
});
