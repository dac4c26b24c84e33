import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, post, proposeSpot, signIn, snapshot, TEST_ADMIN_EMAIL, type TestService } from '../testing';
import type { ModerationSpot } from './moderation';
import type { MySpot } from './mySpots';

const ANNA = 'anna@example.org';
const BRUNO = 'bruno@example.org';
const CARLA = 'carla@example.org';
const SIGNED = /\?until=\d+&proof=[\w-]{43}$/;

interface Pilots {
  readonly anna: string;
  readonly bruno: string;
  readonly carla: string;
  readonly admin: string;
}

interface Lists {
  readonly pending: ModerationSpot[];
  readonly reported: ModerationSpot[];
  readonly withdrawn: ModerationSpot[];
  readonly counts: Record<'pending' | 'reported' | 'withdrawn', number>;
}

async function moderation(service: TestService, token: string): Promise<Lists> {
  const answer = await post(service.app, { op: 'getModeration', token });
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json as unknown as Lists;
}

async function accepted(service: TestService, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await post(service.app, body);
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json;
}

async function catalogueIds(service: TestService): Promise<{ ids: number[]; hash: string; fullpaths: Record<number, string> }> {
  const answer = await post(service.app, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid: 'device-of-anna', hash: null });
  const json = answer.json as { response: Record<string, { idspot: number; fullpath: string }[]>; hash: string };
  const all = Object.values(json.response).flat();
  return { ids: all.map((spot) => spot.idspot).sort((a, b) => a - b), hash: json.hash, fullpaths: Object.fromEntries(all.map((spot) => [spot.idspot, spot.fullpath])) };
}

function stateOf(service: TestService, id: number) {
  return service.ctx.db.get<{ enabled: number; new_marker: number }>('SELECT enabled, new_marker FROM spots WHERE id = ?', [id]);
}

describe('moderation', () => {
  let service: TestService;
  let pilots: Pilots;
  /** Anna's two proposals, the first older; and a published spot of hers. */
  let first: number;
  let second: number;
  let published: number;

  beforeEach(async () => {
    service = await createTestService();
    pilots = {
      anna: await signIn(service, ANNA, { uuid: 'device-of-anna', pushId: 'push-anna' }),
      bruno: await signIn(service, BRUNO, { uuid: 'device-of-bruno', pushId: 'push-bruno' }),
      carla: await signIn(service, CARLA, { uuid: 'device-of-carla' }),
      admin: await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'device-of-admin', pushId: 'push-admin' }),
    };
    first = await proposeSpot(service, pilots.anna, ANNA, { title: 'Prima proposta' });
    second = await proposeSpot(service, pilots.anna, ANNA, { title: 'Seconda proposta' });
    published = await proposeSpot(service, pilots.anna, ANNA, { title: 'Pubblicato' });
    await service.ctx.db.run('UPDATE spots SET enabled = 1, new_marker = 0, created_at = created_at - 1 WHERE id = ?', [published]);
    // The first proposal waited longest.
    await service.ctx.db.run('UPDATE spots SET created_at = created_at - 1000 WHERE id = ?', [first]);
    service.push.sent.length = 0;
  });
  afterEach(() => service.close());

  describe('who may', () => {
    const ADMIN_ONLY: readonly [string, (ids: { spot: number }) => Record<string, unknown>][] = [
      ['getModeration', () => ({ op: 'getModeration' })],
      ['rejectSpot', ({ spot }) => ({ op: 'rejectSpot', id: spot, reason: 'unsafe' })],
      ['restoreSpot', ({ spot }) => ({ op: 'restoreSpot', id: spot })],
      ['publishSpot', ({ spot }) => ({ op: 'publishSpot', id: spot })],
      ['dismissReports', ({ spot }) => ({ op: 'dismissReports', id: spot })],
    ];

    it.each(ADMIN_ONLY)('%s: 401 without a token, 401 with one nobody gave, 403 for a pilot, even one who states the administrator\'s address', async (_op, body) => {
      const before = await snapshot(service.ctx);
      const spot = first;
      expect((await post(service.app, body({ spot }))).status).toBe(401);
      expect((await post(service.app, { ...body({ spot }), token: 'made-up' })).status).toBe(401);
      expect((await post(service.app, { ...body({ spot }), token: pilots.anna })).status).toBe(403);
      expect((await post(service.app, { ...body({ spot }), token: pilots.bruno, email: TEST_ADMIN_EMAIL, TIPOUTENTE: 'ADMIN' })).status).toBe(403);
      expect(await snapshot(service.ctx)).toEqual(before);
    });

    it.each([
      ['reportSpot', { op: 'reportSpot', reason: 'unsafe' }],
      ['getMySpots', { op: 'getMySpots', email: ANNA }],
    ])('%s: 401 without a token', async (_op, body) => {
      expect((await post(service.app, { ...body, id: published })).status).toBe(401);
    });

    it("getMySpots: 403 when the stated address is not the signed-in pilot's", async () => {
      expect((await post(service.app, { op: 'getMySpots', email: ANNA, token: pilots.bruno })).status).toBe(403);
    });
  });

  describe('getModeration', () => {
    it('lists the spots awaiting approval oldest first, then the reported ones, then those off the map, each with what the administrator judges by', async () => {
      await accepted(service, { op: 'reportSpot', id: published, reason: 'offensive', text: 'Una scritta volgare', token: pilots.bruno });
      const withdrawn = await proposeSpot(service, pilots.anna, ANNA, { title: 'Ritirato' });
      await accepted(service, { op: 'rejectSpot', id: withdrawn, reason: 'wrongPlace', token: pilots.admin });

      const lists = await moderation(service, pilots.admin);
      expect(lists.pending.map((spot) => spot.title)).toEqual(['Prima proposta', 'Seconda proposta']);
      expect(lists.reported.map((spot) => spot.title)).toEqual(['Pubblicato']);
      expect(lists.withdrawn.map((spot) => spot.title)).toEqual(['Ritirato']);
      expect(lists.counts).toEqual({ pending: 2, reported: 1, withdrawn: 1 });

      const [pending] = lists.pending;
      expect(pending).toMatchObject({
        id: first,
        descrizione: 'Decollo dal prato sopra il porto.',
        categoryId: 2,
        lat: 45.8856,
        lon: 10.8412,
        state: 'pending',
        proposer: { name: 'anna', email: ANNA },
        reports: [],
        rejection: null,
      });
      expect(pending?.basePic).toEqual([{ img: expect.stringMatching(SIGNED), fileName: expect.any(String), idImg: expect.any(Number) }]);
      // A published spot's pictures are everyone's already: their plain address.
      expect(lists.reported[0]?.basePic[0]?.img).not.toMatch(/\?/);
      expect(lists.reported[0]?.reports).toEqual([{ reason: 'offensive', text: 'Una scritta volgare', reportedAt: expect.any(Number) }]);
      expect(lists.withdrawn[0]).toMatchObject({ state: 'rejected', rejection: { reason: 'wrongPlace', text: '', wasPublished: false } });
    });

    it('lists a published spot switched off by the publication toggle among those off the map, without a rejection', async () => {
      await accepted(service, {
        op: 'updateSpot', id: published, newMarker: 0, title: 'Pubblicato', category: 2, descrizione: 'x', vimeo: '', tube: '', admin: true, btnEnable: false, token: pilots.admin,
      });
      const lists = await moderation(service, pilots.admin);
      expect(lists.withdrawn).toEqual([expect.objectContaining({ id: published, state: 'withdrawn', rejection: null })]);
    });
  });

  describe('rejectSpot', () => {
    it('takes the spot off every map under a new hash and tells its owner why', async () => {
      const before = await catalogueIds(service);
      expect(before.ids).toEqual([first, second, published].sort((a, b) => a - b));
      expect(await accepted(service, { op: 'rejectSpot', id: second, reason: 'other', text: 'Doppione del faro', token: pilots.admin })).toEqual({ ok: true, state: 'rejected' });

      const after = await catalogueIds(service);
      expect(after.ids).not.toContain(second);
      expect(after.hash).not.toBe(before.hash);
      expect(service.push.sent).toEqual([
        {
          pushIds: ['push-anna'],
          message: {
            title: 'Vantor',
            body: 'Spot non pubblicato / Spot rejected: Seconda proposta (altro / other: Doppione del faro)',
            payload: { op: 'rejected', id: second, lat: 45.8856, lon: 10.8412 },
          },
        },
      ]);
      const rejection = await service.ctx.db.get('SELECT reason, note, was_published, moderator, decided_at FROM spot_rejections WHERE spot_id = ?', [second]);
      expect(rejection).toEqual({ reason: 'other', note: 'Doppione del faro', was_published: 0, moderator: TEST_ADMIN_EMAIL, decided_at: expect.any(Number) });
    });

    it('takes a reported published spot off the map and counts its reports as handled', async () => {
      await accepted(service, { op: 'reportSpot', id: published, reason: 'unsafe', token: pilots.bruno });
      await accepted(service, { op: 'rejectSpot', id: published, reason: 'unsafe', token: pilots.admin });
      const lists = await moderation(service, pilots.admin);
      expect(lists.reported).toEqual([]);
      expect(lists.withdrawn).toEqual([expect.objectContaining({ id: published, reports: [], rejection: expect.objectContaining({ wasPublished: true }) })]);
    });

    it.each([
      ['no reason', {}, 400],
      ['a reason not on the list', { reason: 'ugly' }, 400],
      ['"other" without a text', { reason: 'other', text: '  ' }, 400],
      ['a text too long', { reason: 'unsafe', text: 'x'.repeat(501) }, 400],
    ])('refuses %s and changes nothing', async (_case, members, status) => {
      const before = await snapshot(service.ctx);
      expect((await post(service.app, { op: 'rejectSpot', id: first, token: pilots.admin, ...members })).status).toBe(status);
      expect(await snapshot(service.ctx)).toEqual(before);
    });

    it('answers 409 for a spot off the map already, and 404 for one unknown', async () => {
      await accepted(service, { op: 'rejectSpot', id: first, reason: 'unsafe', token: pilots.admin });
      service.push.sent.length = 0;
      expect((await post(service.app, { op: 'rejectSpot', id: first, reason: 'offensive', token: pilots.admin })).status).toBe(409);
      expect((await post(service.app, { op: 'rejectSpot', id: 999_999, reason: 'offensive', token: pilots.admin })).status).toBe(404);
      expect(service.push.sent).toEqual([]);
    });
  });

  describe('restoreSpot', () => {
    it('puts a rejected proposal back awaiting approval, and a published spot back on the map published', async () => {
      await accepted(service, { op: 'rejectSpot', id: first, reason: 'unsafe', token: pilots.admin });
      await accepted(service, { op: 'rejectSpot', id: published, reason: 'offensive', token: pilots.admin });
      expect(await accepted(service, { op: 'restoreSpot', id: first, token: pilots.admin })).toEqual({ ok: true, state: 'pending' });
      expect(await accepted(service, { op: 'restoreSpot', id: published, token: pilots.admin })).toEqual({ ok: true, state: 'published' });
      expect(await stateOf(service, first)).toEqual({ enabled: 0, new_marker: 1 });
      expect(await stateOf(service, published)).toEqual({ enabled: 1, new_marker: 0 });
      expect((await catalogueIds(service)).ids).toEqual([first, second, published].sort((a, b) => a - b));
      expect((await moderation(service, pilots.admin)).withdrawn).toEqual([]);
    });

    it('puts a spot switched off by the publication toggle back published', async () => {
      await accepted(service, {
        op: 'updateSpot', id: published, newMarker: 0, title: 'Pubblicato', category: 2, descrizione: 'x', vimeo: '', tube: '', admin: true, btnEnable: false, token: pilots.admin,
      });
      expect((await catalogueIds(service)).ids).not.toContain(published);
      expect(await accepted(service, { op: 'restoreSpot', id: published, token: pilots.admin })).toEqual({ ok: true, state: 'published' });
      expect((await catalogueIds(service)).ids).toContain(published);
    });

    it('answers 409 for a spot on the map', async () => {
      expect((await post(service.app, { op: 'restoreSpot', id: first, token: pilots.admin })).status).toBe(409);
    });
  });

  describe('publishSpot', () => {
    it('publishes a spot awaiting approval and announces it as an approval does', async () => {
      expect(await accepted(service, { op: 'publishSpot', id: first, token: pilots.admin })).toEqual({ ok: true, state: 'published' });
      expect(await stateOf(service, first)).toEqual({ enabled: 1, new_marker: 0 });
      expect(service.push.sent.map(({ pushIds, message }) => [[...pushIds].sort(), message.payload])).toEqual([
        [['push-anna'], { op: 'marker', id: first, lat: 45.8856, lon: 10.8412, auth: 0 }],
        [['push-admin', 'push-bruno'], { op: 'advise', id: first, lat: 45.8856, lon: 10.8412 }],
      ]);
    });

    it('publishes a rejected proposal and forgets its rejection; a published spot answers 409', async () => {
      await accepted(service, { op: 'rejectSpot', id: first, reason: 'unsafe', token: pilots.admin });
      await accepted(service, { op: 'publishSpot', id: first, token: pilots.admin });
      expect(await service.ctx.db.get('SELECT spot_id FROM spot_rejections WHERE spot_id = ?', [first])).toBeUndefined();
      expect((await post(service.app, { op: 'publishSpot', id: first, token: pilots.admin })).status).toBe(409);
    });

    it('forgets a rejection when the publication toggle of an edit publishes the spot', async () => {
      await accepted(service, { op: 'rejectSpot', id: second, reason: 'unsafe', token: pilots.admin });
      await accepted(service, {
        op: 'updateSpot', id: second, newMarker: 0, title: 'Seconda proposta', category: 2, descrizione: 'x', vimeo: '', tube: '', admin: true, btnEnable: true, token: pilots.admin,
      });
      const mine = (await accepted(service, { op: 'getMySpots', email: ANNA, token: pilots.anna })).response as MySpot[];
      expect(mine.find((spot) => spot.id === second)).toMatchObject({ state: 'published' });
      expect(mine.find((spot) => spot.id === second)).not.toHaveProperty('reason');
    });
  });

  describe('reportSpot', () => {
    it('puts the spot among the reported ones and tells the administrator once, at its first open report', async () => {
      expect(await accepted(service, { op: 'reportSpot', id: published, reason: 'wrongPlace', token: pilots.bruno })).toEqual({ ok: true });
      await accepted(service, { op: 'reportSpot', id: published, reason: 'unsafe', text: 'Sopra una scuola', token: pilots.carla });
      expect(service.push.sent).toEqual([
        { pushIds: ['push-admin'], message: { title: 'Vantor', body: 'Spot segnalato / Spot reported: Pubblicato', payload: { op: 'reported', id: published, lat: 45.8856, lon: 10.8412 } } },
      ]);
      expect((await moderation(service, pilots.admin)).reported[0]?.reports.map((report) => report.reason)).toEqual(['wrongPlace', 'unsafe']);
    });

    it('takes one report per pilot and spot', async () => {
      await accepted(service, { op: 'reportSpot', id: published, reason: 'wrongPlace', token: pilots.bruno });
      const again = await post(service.app, { op: 'reportSpot', id: published, reason: 'offensive', token: pilots.bruno });
      expect(again.status).toBe(409);
      const rows = await service.ctx.db.all('SELECT reporter, reason FROM spot_reports');
      expect(rows).toEqual([{ reporter: BRUNO, reason: 'wrongPlace' }]);
    });

    it('keeps a dismissed report handled: the spot leaves the reported ones, and the pilot cannot report it again', async () => {
      await accepted(service, { op: 'reportSpot', id: published, reason: 'wrongPlace', token: pilots.bruno });
      expect(await accepted(service, { op: 'dismissReports', id: published, token: pilots.admin })).toEqual({ ok: true, dismissed: 1 });
      expect((await moderation(service, pilots.admin)).reported).toEqual([]);
      expect((await post(service.app, { op: 'reportSpot', id: published, reason: 'wrongPlace', token: pilots.bruno })).status).toBe(409);
    });

    it('answers 404 for a spot off the map', async () => {
      await accepted(service, { op: 'rejectSpot', id: first, reason: 'unsafe', token: pilots.admin });
      expect((await post(service.app, { op: 'reportSpot', id: first, reason: 'unsafe', token: pilots.bruno })).status).toBe(404);
    });

    it('limits the reports of one pilot in an hour, with Retry-After', async () => {
      const spots = [];
      for (let index = 0; index < 11; index++) spots.push(await proposeSpot(service, pilots.admin, TEST_ADMIN_EMAIL, { enable: 1, newMarker: 0 }));
      const statuses = [];
      for (const id of spots) statuses.push((await post(service.app, { op: 'reportSpot', id, reason: 'unsafe', token: pilots.bruno })).status);
      expect(statuses).toEqual([...Array(10).fill(200), 429]);
      const reply = await service.app.inject({ method: 'POST', url: '/vantor/vantorpro.php', payload: { op: 'reportSpot', id: published, reason: 'unsafe', token: pilots.bruno } });
      expect(reply.statusCode).toBe(429);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      // Another pilot is counted apart.
      expect((await post(service.app, { op: 'reportSpot', id: published, reason: 'unsafe', token: pilots.carla })).status).toBe(200);
    });
  });

  describe('getMySpots', () => {
    it("lists the pilot's own proposals, the latest first, each with its state, and the reason of a rejection", async () => {
      await accepted(service, { op: 'rejectSpot', id: second, reason: 'offensive', text: 'Foto di persone riconoscibili', token: pilots.admin });
      await proposeSpot(service, pilots.bruno, BRUNO, { title: 'Di Bruno' });
      const mine = (await accepted(service, { op: 'getMySpots', email: ANNA, token: pilots.anna })).response as MySpot[];
      expect(mine.map(({ title, state, reason, text }) => ({ title, state, reason, text }))).toEqual([
        { title: 'Seconda proposta', state: 'rejected', reason: 'offensive', text: 'Foto di persone riconoscibili' },
        { title: 'Pubblicato', state: 'published', reason: undefined, text: undefined },
        { title: 'Prima proposta', state: 'pending', reason: undefined, text: undefined },
      ]);
      expect(mine.find((spot) => spot.state === 'pending')?.fullpath).toMatch(SIGNED);
      expect(mine.find((spot) => spot.state === 'published')?.fullpath).not.toMatch(/\?/);
    });
  });
});
