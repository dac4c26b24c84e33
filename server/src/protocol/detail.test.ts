import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, jpegDataUrl, post, proposeSpot, signIn, TEST_ADMIN_EMAIL, type TestService } from '../testing';
import { OfflineForecastProvider } from '../forecast/offline';
import type { SpotDetail } from './detail';

const ANNA = 'anna@example.org';
const BRUNO = 'bruno@example.org';

/** What a request names itself by: a device id and a token, either of which may be missing. */
interface Asking {
  readonly uuid?: string | null;
  readonly token?: string | null;
}

async function detail(service: TestService, asking: Asking, id: unknown): Promise<{ status: number; detail: SpotDetail }> {
  const answer = await post(service.app, { op: 'getDetail', uuid: asking.uuid ?? null, id, token: asking.token ?? null });
  return { status: answer.status, detail: answer.json.response as SpotDetail };
}

describe('getDetail', () => {
  let service: TestService;
  let id: number;
  const tokens: Record<'anna' | 'bruno' | 'admin', string> = { anna: '', bruno: '', admin: '' };
  const publish = () => service.ctx.db.run('UPDATE spots SET enabled = 1, new_marker = 0 WHERE id = ?', [id]);
  beforeEach(async () => {
    service = await createTestService();
    tokens.anna = await signIn(service, ANNA, { uuid: 'anna-phone' });
    tokens.bruno = await signIn(service, BRUNO, { uuid: 'bruno-phone' });
    tokens.admin = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'admin-phone' });
    id = await proposeSpot(service, tokens.anna, ANNA, { imageUrlData2: jpegDataUrl(), vimeo: 'https://vimeo.com/123' });
  });
  afterEach(() => service.close());

  it('answers every member of the spot detail', async () => {
    const insertPlace = 'INSERT INTO places (spot_id, name, icon, vicinity, rating, open_now, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    await service.ctx.db.run(insertPlace, [id, 'Trattoria Da Gino', 'restaurant', 'Via Roma 3, Riva del Garda', 4.5, 1, 45.886, 10.842]);
    await service.ctx.db.run(insertPlace, [id, 'Bar Sport', 'bar', 'Piazza 1, Riva del Garda', null, null, 45.887, 10.843]);
    const pictures = (await service.ctx.db.all('SELECT id, file_name FROM pictures ORDER BY position')) as { id: number; file_name: string }[];

    const { status, detail: spot } = await detail(service, { uuid: 'anna-phone', token: tokens.anna }, String(id));
    expect(status).toBe(200);
    expect(spot).toEqual({
      id,
      title: 'Belvedere sul lago',
      descrizione: 'Decollo dal prato sopra il porto.',
      lat: 45.8856,
      lon: 10.8412,
      tube: '',
      vimeo: 'https://vimeo.com/123',
      categoryId: 2,
      enabled: 0,
      newMarker: 1,
      // Awaiting approval: its pictures go to its owner at signed addresses.
      basePic: pictures.map((picture) => ({
        img: expect.stringMatching(new RegExp(`^https://vantor\\.test/vantor/vantor-images/${picture.file_name}\\?until=\\d+&proof=[\\w-]{43}$`)),
        fileName: picture.file_name,
        idImg: picture.id,
      })),
      googlePlaces: {
        status: 'OK',
        results: [
          {
            name: 'Trattoria Da Gino',
            icon: 'https://vantor.test/img/places/restaurant.png',
            vicinity: 'Via Roma 3, Riva del Garda',
            rating: 4.5,
            opening_hours: { open_now: true },
            geometry: { location: { lat: 45.886, lng: 10.842 } },
          },
          {
            name: 'Bar Sport',
            icon: 'https://vantor.test/img/places/bar.png',
            vicinity: 'Piazza 1, Riva del Garda',
            geometry: { location: { lat: 45.887, lng: 10.843 } },
          },
        ],
      },
      forecast: expect.objectContaining({ meteoNow: { name: '45.8856, 10.8412', sys: { sunrise: 0, sunset: 0 } } }),
      infoUserOwner: [{ name: 'anna', email: ANNA }],
    });
  });

  it('answers no places with the empty result status', async () => {
    await publish();
    expect((await detail(service, {}, id)).detail.googlePlaces).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  /** Who asks; whether they are the owner or the administrator; the status of a spot awaiting approval for them. */
  const askers: [string, () => Asking, boolean, number][] = [
    ['the owner', () => ({ uuid: 'anna-phone', token: tokens.anna }), true, 200],
    ['the owner on a device never registered', () => ({ uuid: 'stranger', token: tokens.anna }), true, 200],
    ['the administrator', () => ({ uuid: 'admin-phone', token: tokens.admin }), true, 200],
    ['another pilot', () => ({ uuid: 'bruno-phone', token: tokens.bruno }), false, 403],
    ["another pilot naming the owner's device", () => ({ uuid: 'anna-phone', token: tokens.bruno }), false, 403],
    ["the administrator's device without a token", () => ({ uuid: 'admin-phone' }), false, 401],
    ["the owner's device without a token", () => ({ uuid: 'anna-phone' }), false, 401],
    ["the administrator's device with a made-up token", () => ({ uuid: 'admin-phone', token: 'made-up' }), false, 401],
    ['a device without id or token', () => ({}), false, 401],
  ];

  it.each(askers)("tells the owner's address of a published spot only to the owner and the administrator: %s", async (_who, asking, told) => {
    await publish();
    const { status, detail: spot } = await detail(service, asking(), id);
    expect(status).toBe(200);
    expect(spot.infoUserOwner).toEqual(told ? [{ name: 'anna', email: ANNA }] : [{ name: 'anna' }]);
  });

  it.each(askers)('details a spot awaiting approval only to its owner and the administrator: %s', async (_who, asking, _told, status) => {
    const answer = await post(service.app, { op: 'getDetail', id, ...asking() });
    expect(answer.status).toBe(status);
    if (status === 200) expect((answer.json.response as SpotDetail).title).toBe('Belvedere sul lago');
    else expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it('details a withdrawn spot only to its owner and the administrator', async () => {
    await service.ctx.db.run('UPDATE spots SET enabled = 0, new_marker = 0 WHERE id = ?', [id]);
    expect((await detail(service, { token: tokens.bruno }, id)).status).toBe(403);
    expect((await detail(service, { token: tokens.anna }, id)).status).toBe(200);
  });

  it.each([
    ['an unknown spot', () => id + 1, 404],
    ['a cancelled spot', async () => {
      await service.ctx.db.run('UPDATE spots SET cancelled = 1 WHERE id = ?', [id]);
      return id;
    }, 404],
    ['an id that is not a number', () => 'abc', 400],
    ['a negative id', () => -1, 400],
    ['no id', () => null, 400],
  ])('refuses %s', async (_case, spotId, status) => {
    const answer = await post(service.app, { op: 'getDetail', uuid: 'anna-phone', id: await spotId(), token: tokens.anna });
    expect(answer).toEqual({ status, json: { error: expect.any(String) } });
  });
});

describe('getDetail in the pilot\'s language', () => {
  it.each([
    ['English', { lang: 'en' }, 'Morning'],
    ['Italian, as without a language', {}, 'Mattina'],
  ])('names the days and times of day of the spot\'s forecast in %s', async (_case, lang, morning) => {
    const service = await createTestService({ forecast: new OfflineForecastProvider() });
    try {
      const token = await signIn(service, ANNA, { uuid: 'anna-phone' });
      const id = await proposeSpot(service, token, ANNA, {});
      const answer = await post(service.app, { op: 'getDetail', uuid: 'anna-phone', id, token, ...lang });
      const forecast = (answer.json.response as SpotDetail).forecast as unknown as { previsioni: Record<string, { orario: string }>[] };
      expect(forecast.previsioni[1]?.['2']?.orario).toBe(morning);
      expect((await post(service.app, { op: 'getDetail', uuid: 'anna-phone', id, token, lang: 'de' })).status).toBe(400);
    } finally {
      await service.close();
    }
  });
});
