import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bumpCatalogueVersion, KEPT_CATALOGUE_CHANGES } from '../db';
import { createTestService, jpegDataUrl, post, proposeSpot, signIn, TEST_ADMIN_EMAIL, TEST_ORIGIN, type TestService } from '../testing';
import { Catalogue, type SpotSummary } from './catalogue';

const ANNA = 'anna@example.org';
/** The moderation flags an administrator's app sends. */
const PUBLISHED = { enable: 1, newMarker: 0 };

interface CatalogueAnswer {
  numSpot: number;
  response?: Record<'cultural' | 'fpv' | 'other' | 'pano' | 'flight', SpotSummary[]>;
  hash?: string;
}

async function catalogue(service: TestService, uuid: string, hash: string | null = null): Promise<CatalogueAnswer> {
  const answer = await post(service.app, { op: 'getVantorJsonCluster', lat1: '180,-85', lat2: '-185,180', uuid, hash });
  expect(answer.status).toBe(200);
  return answer.json as unknown as CatalogueAnswer;
}

function summaries(answer: CatalogueAnswer): SpotSummary[] {
  return Object.values(answer.response ?? {}).flat();
}

describe('getVantorJsonCluster', () => {
  let service: TestService;
  let anna: string;
  let admin: string;
  beforeEach(async () => {
    service = await createTestService();
    anna = await signIn(service, ANNA, { uuid: 'device-of-anna' });
    admin = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'device-of-admin' });
  });
  afterEach(() => service.close());

  it('puts each spot in its category array with the marker record the map draws', async () => {
    const ids: Record<number, number> = {};
    for (const category of [1, 2, 3, 4, 5]) ids[category] = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { ...PUBLISHED, category, userId: null });
    const answer = await catalogue(service, 'someone-else');
    expect(answer.numSpot).toBe(5);
    expect(Object.keys(answer.response ?? {})).toEqual(['cultural', 'fpv', 'other', 'pano', 'flight']);
    const arrays = { fpv: 1, pano: 2, cultural: 3, other: 4, flight: 5 } as const;
    for (const [array, category] of Object.entries(arrays)) {
      expect(answer.response?.[array as keyof typeof arrays]).toEqual([
        {
          position: { lat: 45.8856, lng: 10.8412 },
          icon: `www/img/icon/${category}-icon.png`,
          idspot: ids[category],
          newMarker: 0,
          ico: category,
          fullpath: expect.stringMatching(/^https:\/\/vantor\.test\/vantor\/vantor-images\/[0-9a-f]{32}\.jpg$/),
        },
      ]);
    }
  });

  it('marks the asking device\'s own spots and spots awaiting approval', async () => {
    const awaitingOwn = await proposeSpot(service, anna, ANNA, { category: 3 });
    const publishedOwn = await proposeSpot(service, anna, ANNA, { category: 3 });
    await post(service.app, { op: 'updateSpot', id: publishedOwn, title: 't', category: 3, descrizione: 'd', vimeo: '', tube: '', btnEnable: true, token: admin });
    const publishedOther = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { ...PUBLISHED, category: 3, userId: { uuid: 'device-of-admin' } });

    const icons = (answer: CatalogueAnswer) => Object.fromEntries(summaries(answer).map((spot) => [spot.idspot, [spot.icon, spot.newMarker]]));
    expect(icons(await catalogue(service, 'device-of-anna'))).toEqual({
      [awaitingOwn]: ['www/img/icon/3-icon-own-new.png', 1],
      [publishedOwn]: ['www/img/icon/3-icon-own.png', 0],
      [publishedOther]: ['www/img/icon/3-icon.png', 0],
    });
    expect(icons(await catalogue(service, 'device-of-admin'))).toEqual({
      [awaitingOwn]: ['www/img/icon/3-icon-new.png', 1],
      [publishedOwn]: ['www/img/icon/3-icon.png', 0],
      [publishedOther]: ['www/img/icon/3-icon-own.png', 0],
    });
  });

  it("names no picture of a spot awaiting approval, to any device, its owner's own included; once published, its picture", async () => {
    const awaiting = await proposeSpot(service, anna, ANNA);
    for (const device of ['device-of-anna', 'device-of-admin', 'someone-else']) {
      expect(summaries(await catalogue(service, device)), device).toEqual([expect.objectContaining({ idspot: awaiting, newMarker: 1, fullpath: '' })]);
    }
    await post(service.app, { op: 'publishSpot', id: awaiting, token: admin });
    expect(summaries(await catalogue(service, 'someone-else'))).toEqual([
      expect.objectContaining({ idspot: awaiting, newMarker: 0, fullpath: expect.stringMatching(/vantor-images\/[0-9a-f]{32}\.jpg$/) }),
    ]);
  });

  it('leaves out cancelled and withdrawn spots', async () => {
    const published = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, PUBLISHED);
    const awaiting = await proposeSpot(service, anna, ANNA);
    await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { ...PUBLISHED, cancellato: 1 });
    await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { enable: 0, newMarker: 0 });
    expect(summaries(await catalogue(service, 'u')).map((spot) => spot.idspot)).toEqual([published, awaiting]);
  });

  it('gives a spot whose pictures were all removed an empty picture address', async () => {
    const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, PUBLISHED);
    const picture = (await service.ctx.db.get('SELECT id, file_name FROM pictures')) as { id: number; file_name: string };
    await post(service.app, { op: 'removeImg', id: picture.id, img: picture.file_name, token: admin });
    expect(summaries(await catalogue(service, 'u'))).toEqual([expect.objectContaining({ idspot: id, fullpath: '' })]);
  });

  describe('the hash', () => {
    it('answers only numSpot 0 while the sent hash is current', async () => {
      await proposeSpot(service, admin, TEST_ADMIN_EMAIL);
      const first = await catalogue(service, 'device-of-anna');
      expect(first.hash).toMatch(/^[0-9a-f]{64}$/);
      expect(await catalogue(service, 'device-of-anna', first.hash)).toEqual({ numSpot: 0 });
    });

    it('answers the whole catalogue for a stale or missing hash', async () => {
      await proposeSpot(service, admin, TEST_ADMIN_EMAIL);
      expect((await catalogue(service, 'u', null)).numSpot).toBe(1);
      expect((await catalogue(service, 'u', 'not-the-hash')).numSpot).toBe(1);
    });

    it.each([
      ['a new spot', async (s: TestService, token: string) => void (await proposeSpot(s, token, TEST_ADMIN_EMAIL))],
      ['an edit', async (s: TestService, token: string, id: number) => void (await post(s.app, { op: 'updateSpot', id, title: 'New', category: 2, descrizione: 'd', vimeo: '', tube: '', token }))],
      ['a new picture', async (s: TestService, token: string, id: number) => void (await post(s.app, { op: 'uploadImg', id, img: jpegDataUrl(), token }))],
      ['a publication', async (s: TestService, token: string, id: number) => void (await post(s.app, { op: 'updateSpot', id, title: 'T', category: 2, descrizione: 'd', vimeo: '', tube: '', btnEnable: true, token }))],
    ])('changes after %s', async (_change, change) => {
      const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL);
      const before = await catalogue(service, 'device-of-anna');
      await change(service, admin, id);
      const after = await catalogue(service, 'device-of-anna', before.hash);
      expect(after.numSpot).toBeGreaterThan(0);
      expect(after.hash).not.toBe(before.hash);
    });

    it('sends an emptied catalogue as five empty arrays with its new hash, not as word that the copy is current', async () => {
      const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, PUBLISHED);
      const before = await catalogue(service, 'device-of-anna');
      expect(before.numSpot).toBe(1);
      await post(service.app, { op: 'updateSpot', id, title: 'T', category: 2, descrizione: 'd', vimeo: '', tube: '', btnEnable: false, token: admin });

      const emptied = await catalogue(service, 'device-of-anna', before.hash);
      expect(emptied).toEqual({
        numSpot: 0,
        response: { cultural: [], fpv: [], other: [], pano: [], flight: [] },
        hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
      expect(emptied.hash).not.toBe(before.hash);
      expect(await catalogue(service, 'device-of-anna', emptied.hash)).toEqual({ numSpot: 0 });
    });

    it('is each device\'s own, so a device never takes another\'s icons for current', async () => {
      await proposeSpot(service, anna, ANNA);
      const annas = await catalogue(service, 'device-of-anna');
      const others = await catalogue(service, 'device-of-admin', annas.hash);
      expect(others.numSpot).toBe(1);
      expect(summaries(others)[0]?.icon).toBe('www/img/icon/2-icon-new.png');
    });
  });

  describe('kept between changes', () => {
    const ORIGINS = [TEST_ORIGIN, 'http://localhost:8100'];
    const DEVICES = ['device-of-anna', 'device-of-admin', 'someone-else'];

    /** A small generator with a fixed seed, so the series is the same at every run. */
    function generator(seed: number): (below: number) => number {
      let state = seed;
      return (below) => {
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        return Math.floor((state / 2 ** 32) * below);
      };
    }

    async function text(catalogue: Catalogue, uuid: string, origin = TEST_ORIGIN): Promise<string> {
      const answer = await catalogue.answer(uuid, null, origin);
      if (answer.current) throw new Error('a catalogue asked for without a hash answered that the copy is current');
      return Buffer.concat(answer.pieces).toString();
    }

    async function positionOf(catalogue: Catalogue, id: number): Promise<SpotSummary['position'] | undefined> {
      const answer = JSON.parse(await text(catalogue, 'u')) as CatalogueAnswer;
      return summaries(answer).find((spot) => spot.idspot === id)?.position;
    }

    it('answers byte for byte what a catalogue built anew answers, after a random series of adds, edits, withdrawals, approvals and picture changes', async () => {
      const random = generator(7);
      // Blocks of two spots, so that the series splits blocks, empties them and moves spots between them.
      const kept = new Catalogue(service.ctx.db, 2);
      const ids: number[] = [];
      const steps: Record<string, () => Promise<unknown>> = {
        add: async () => {
          const byAdmin = random(2) === 0;
          const device = random(3) === 0 ? null : { uuid: byAdmin ? 'device-of-admin' : 'device-of-anna' };
          const changes = { category: 1 + random(5), userId: device, ...(byAdmin && random(2) === 0 ? PUBLISHED : {}) };
          ids.push(byAdmin ? await proposeSpot(service, admin, TEST_ADMIN_EMAIL, changes) : await proposeSpot(service, anna, ANNA, changes));
        },
        edit: () =>
          post(service.app, { op: 'updateSpot', id: ids[random(ids.length)], title: 'T', category: 1 + random(5), descrizione: 'd', vimeo: '', tube: '', token: admin }),
        withdraw: () =>
          post(service.app, { op: 'updateSpot', id: ids[random(ids.length)], title: 'T', category: 2, descrizione: 'd', vimeo: '', tube: '', btnEnable: false, token: admin }),
        approve: () =>
          post(service.app, { op: 'updateSpot', id: ids[random(ids.length)], title: 'T', category: 3, descrizione: 'd', vimeo: '', tube: '', btnEnable: true, token: admin }),
        upload: () => post(service.app, { op: 'uploadImg', id: ids[random(ids.length)], img: jpegDataUrl(), token: admin }),
        remove: async () => {
          const pictures = (await service.ctx.db.all('SELECT id, file_name FROM pictures ORDER BY id')) as { id: number; file_name: string }[];
          const picture = pictures[random(pictures.length)];
          return post(service.app, { op: 'removeImg', id: picture?.id, img: picture?.file_name, token: admin });
        },
      };
      const names = Object.keys(steps);
      for (let n = 0; n < 12; n++) await steps.add?.();
      const made: string[] = [];
      for (let n = 0; n < 120; n++) {
        const name = names[random(names.length)] as string;
        await steps[name]?.();
        made.push(name);
        const anew = new Catalogue(service.ctx.db);
        for (const origin of ORIGINS) {
          for (const uuid of DEVICES) expect(await text(kept, uuid, origin), `after ${made.join(', ')}`).toBe(await text(anew, uuid, origin));
        }
      }
      const final = JSON.parse(await text(kept, 'device-of-anna')) as CatalogueAnswer;
      expect(final.numSpot).toBe(summaries(final).length);
      expect(new Set(summaries(final).map((spot) => spot.icon))).toContain('www/img/icon/2-icon-own-new.png');
    });

    it('takes a change in without reading the other spots again', async () => {
      const [first, second] = [await proposeSpot(service, admin, TEST_ADMIN_EMAIL, PUBLISHED), await proposeSpot(service, admin, TEST_ADMIN_EMAIL, PUBLISHED)];
      const kept = new Catalogue(service.ctx.db);
      await text(kept, 'u');
      // A change made behind the service's back, which only a catalogue built anew would see.
      await service.ctx.db.run('UPDATE spots SET lat = 1 WHERE id = ?', [first]);
      await post(service.app, { op: 'updateSpot', id: second, title: 'T', category: 5, descrizione: 'd', vimeo: '', tube: '', token: admin });

      expect(await positionOf(kept, first)).toEqual({ lat: 45.8856, lng: 10.8412 });
      expect((JSON.parse(await text(kept, 'u')) as CatalogueAnswer).response?.flight.map((spot) => spot.idspot)).toEqual([second]);
    });

    it('keeps the catalogue of each origin it may be asked for, however the requests take turns', async () => {
      const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, PUBLISHED);
      const origins = ['http://localhost', 'http://localhost:8100', 'http://127.0.0.1', 'http://127.0.0.1:8100', 'http://[::1]:8100'];
      const kept = new Catalogue(service.ctx.db, 512, origins.length);
      for (const origin of origins) await text(kept, 'u', origin);
      // A change behind the service's back shows only in a catalogue built anew.
      await service.ctx.db.run('UPDATE spots SET lat = 1 WHERE id = ?', [id]);
      for (const origin of [...origins, ...origins]) {
        const spot = summaries(JSON.parse(await text(kept, 'u', origin)) as CatalogueAnswer).find((summary) => summary.idspot === id);
        expect(spot?.position, origin).toEqual({ lat: 45.8856, lng: 10.8412 });
      }
    });

    it.each([
      ['a change to many spots at once', (service: TestService) => bumpCatalogueVersion(service.ctx.db, null)],
      [
        'more changes than the log keeps',
        async (service: TestService, id: number) => {
          await bumpCatalogueVersion(service.ctx.db, id);
          for (let n = 0; n < KEPT_CATALOGUE_CHANGES; n++) await bumpCatalogueVersion(service.ctx.db, id + 1);
        },
      ],
    ])('is built anew after %s', async (_case, change) => {
      const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, PUBLISHED);
      const kept = new Catalogue(service.ctx.db);
      await text(kept, 'u');
      await service.ctx.db.run('UPDATE spots SET lat = 1 WHERE id = ?', [id]);
      await change(service, id);
      expect(await positionOf(kept, id)).toEqual({ lat: 1, lng: 10.8412 });
    });
  });
});
