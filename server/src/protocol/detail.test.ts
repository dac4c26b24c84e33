import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, jpegDataUrl, post, proposeSpot, signIn, TEST_ADMIN_EMAIL, type TestService } from '../testing';
import type { SpotDetail } from './detail';

const ANNA = 'anna@example.org';
const BRUNO = 'bruno@example.org';

async function detail(service: TestService, uuid: string | null, id: unknown): Promise<{ status: number; detail: SpotDetail }> {
  const answer = await post(service.app, { op: 'getDetail', uuid, id });
  return { status: answer.status, detail: answer.json.response as SpotDetail };
}

describe('getDetail', () => {
  let service: TestService;
  let id: number;
  beforeEach(async () => {
    service = createTestService();
    const anna = await signIn(service, ANNA, { uuid: 'anna-phone' });
    await signIn(service, BRUNO, { uuid: 'bruno-phone' });
    await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'admin-phone' });
    id = await proposeSpot(service, anna, ANNA, { imageUrlData2: jpegDataUrl(), vimeo: 'https://vimeo.com/123' });
  });
  afterEach(() => service.close());

  it('answers every member of the spot detail', async () => {
    const insertPlace = service.ctx.db.prepare(
      'INSERT INTO places (spot_id, name, icon, vicinity, rating, open_now, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    insertPlace.run(id, 'Trattoria Da Gino', 'restaurant', 'Via Roma 3, Riva del Garda', 4.5, 1, 45.886, 10.842);
    insertPlace.run(id, 'Bar Sport', 'bar', 'Piazza 1, Riva del Garda', null, null, 45.887, 10.843);
    const pictures = service.ctx.db.prepare('SELECT id, file_name FROM pictures ORDER BY position').all() as { id: number; file_name: string }[];

    const { status, detail: spot } = await detail(service, 'anna-phone', String(id));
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
      basePic: pictures.map((picture) => ({
        img: `https://vantor.test/vantor/vantor-images/${picture.file_name}`,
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
    expect((await detail(service, null, id)).detail.googlePlaces).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  it.each([
    ["the owner's device", 'anna-phone', [{ name: 'anna', email: ANNA }]],
    ["the administrator's device", 'admin-phone', [{ name: 'anna', email: ANNA }]],
    ["another pilot's device", 'bruno-phone', [{ name: 'anna' }]],
    ['an unregistered device', 'stranger', [{ name: 'anna' }]],
    ['a device without id', null, [{ name: 'anna' }]],
  ])("tells the owner's address only to %s", async (_who, uuid, owner) => {
    expect((await detail(service, uuid, id)).detail.infoUserOwner).toEqual(owner);
  });

  it.each([
    ['an unknown spot', () => id + 1, 404],
    ['a cancelled spot', () => {
      service.ctx.db.prepare('UPDATE spots SET cancelled = 1 WHERE id = ?').run(id);
      return id;
    }, 404],
    ['an id that is not a number', () => 'abc', 400],
    ['a negative id', () => -1, 400],
    ['no id', () => null, 400],
  ])('refuses %s', async (_case, spotId, status) => {
    const answer = await post(service.app, { op: 'getDetail', uuid: 'anna-phone', id: spotId() });
    expect(answer).toEqual({ status, json: { error: expect.any(String) } });
  });
});
