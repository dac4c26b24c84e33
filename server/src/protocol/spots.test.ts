/*
 * Posts addNewSpot and updateSpot bodies to a test service and checks what comes back, what is
 * stored and which push messages go out. Both suites build a fresh service and sign in before each
 * test, then close it, so rows, picture files and sent messages don't carry over. The refusal
 * tables start from a valid body, spoil part of it, and compare a snapshot taken before the post
 * with one taken after. Push messages are read from `service.push.sent`, which collects them in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestService,
  refusePictureRows,
  jpegDataUrl,
  newSpotBody,
  post,
  proposeSpot,
  signIn,
  snapshot,
  TEST_ADMIN_EMAIL,
  TINY_JPEG,
  type TestService,
} from '../testing';

const ANNA = 'anna@example.org';
const BRUNO = 'bruno@example.org';

/**
 * Reads the row without filtering on `cancelled`, unlike `SpotRows.live`, so a test can check that
 * flag too. The first test compares the whole row with `toEqual`, so a column added here must be
 * added there as well.
 */
function spotRow(service: TestService, id: number) {
  return service.ctx.db.get(
    'SELECT title, description, category, lat, lon, tube, vimeo, enabled, new_marker, cancelled, owner_email, device_uuid FROM spots WHERE id = ?',
    [id],
  );
}

describe('addNewSpot', () => {
  let service: TestService;
  let anna: string;
  beforeEach(async () => {
    service = await createTestService();
    anna = await signIn(service, ANNA, { uuid: 'device-of-anna' });
  });
  afterEach(() => service.close());

  it('stores the spot with its pictures under new names, waiting for approval', async () => {
    // Slots 1 and 3 are filled and slot 2 is left empty. The handler drops empty slots before
    // numbering, so the two pictures get positions 0 and 1. The blanks around the link must be
    // gone from the stored row.
    const answer = await post(service.app, newSpotBody(anna, ANNA, { imageUrlData3: jpegDataUrl(), tube: ' https://youtu.be/abc ' }));
    expect(answer).toEqual({ status: 200, json: { ok: true, id: expect.any(Number) } });
    const id = answer.json.id as number;
    expect(await spotRow(service, id)).toEqual({
      title: 'Belvedere sul lago',
      description: 'Decollo dal prato sopra il porto.',
      category: 2,
      lat: 45.8856,
      lon: 10.8412,
      tube: 'https://youtu.be/abc',
      vimeo: '',
      enabled: 0,
      new_marker: 1,
      cancelled: 0,
      owner_email: ANNA,
      device_uuid: 'device-of-anna',
    });
    const pictures = (await service.ctx.db.all('SELECT file_name, position FROM pictures WHERE spot_id = ? ORDER BY position', [id])) as { file_name: string }[];
    expect(pictures).toHaveLength(2);
    // The names are sorted because the rows come in position order, which says nothing about the
    // order of the names. Equality also shows that no file exists without a row.
    expect((await snapshot(service.ctx)).files).toEqual(pictures.map((picture) => picture.file_name).sort());
    for (const { file_name } of pictures) expect(file_name).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  // Both rows send flags that would be stored as they are for the administrator. For any other
  // pilot the handler puts 0, 1, 0 in their place, so the spot still waits for approval.
  it.each([
    ['moderation flags of a pilot', { enable: 1, newMarker: 0, cancellato: 0 }, { enabled: 0, new_marker: 1, cancelled: 0 }],
    ['a pilot asking to cancel', { enable: 0, newMarker: 0, cancellato: 1 }, { enabled: 0, new_marker: 1, cancelled: 0 }],
  ])('ignores %s', async (_case, flags, stored) => {
    const id = await proposeSpot(service, anna, ANNA, flags);
    expect(await spotRow(service, id)).toMatchObject(stored);
  });

  it("takes the administrator's moderation flags as sent", async () => {
    const admin = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'device-of-admin' });
    const id = await proposeSpot(service, admin, TEST_ADMIN_EMAIL, { enable: 1, newMarker: 0, cancellato: 0 });
    expect(await spotRow(service, id)).toMatchObject({ enabled: 1, new_marker: 0, owner_email: TEST_ADMIN_EMAIL });
  });

  it("tells the administrator's devices of a spot to approve, and nobody else", async () => {
    await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'admin-phone', pushId: 'push-admin-1' });
    await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'admin-tablet', pushId: 'push-admin-2' });
    // This second pilot has a push id too, so the exact match below fails if the notice reaches
    // anyone but the administrator.
    await signIn(service, BRUNO, { uuid: 'bruno-phone', pushId: 'push-bruno' });
    const id = await proposeSpot(service, anna, ANNA, { title: 'Cascata' });
    expect(service.push.sent).toEqual([
      {
        pushIds: ['push-admin-1', 'push-admin-2'],
        message: { title: 'Vantor', body: 'Nuovo spot da approvare: Cascata', payload: { op: 'marker', id, lat: 45.8856, lon: 10.8412, auth: 1 } },
      },
    ]);
  });

  it('keeps the spot when the push channel fails', async () => {
    // Needs a service of its own, because the failing sender is passed in at creation. The notice
    // goes out after the spot and its pictures are stored, so a throwing sender must change
    // neither the row nor the answer.
    const failing = await createTestService({ push: { send: () => { throw new Error('offline'); } } });
    const token = await signIn(failing, ANNA, { uuid: 'u' });
    await signIn(failing, TEST_ADMIN_EMAIL, { uuid: 'a', pushId: 'push-admin' });
    const answer = await post(failing.app, newSpotBody(token, ANNA));
    const spots = (await failing.ctx.db.rows<[unknown]>('SELECT COUNT(*) FROM spots'))[0]?.[0];
    // Closed before the expectations, since `afterEach` closes only the shared service and a
    // failed expectation would leave this one open.
    await failing.close();
    expect(answer.status).toBe(200);
    expect(spots).toBe(1);
  });

  // Declared as a JPEG but holding other bytes, so it has to be refused for its content, not for
  // its data URL prefix.
  const notJpeg = `data:image/jpeg;base64,${Buffer.from('GIF89a not a jpeg').toString('base64')}`;
  // Categories run from 1 to 5, so 0 and 6 lie just outside, and 2.5 fails for not being whole.
  // The oversized picture begins with a real JPEG and passes 16 MiB by that JPEG's length, so its
  // size is what earns the 413.
  it.each([
    ['no token', { token: null }, 401],
    ['an unknown token', { token: 'forged' }, 401],
    ["another pilot's address", { email: BRUNO }, 403],
    ['no title', { title: '' }, 400],
    ['a title of blanks', { title: '   ' }, 400],
    ['a title too long', { title: 'x'.repeat(201) }, 400],
    ['a title that is not text', { title: ['x'] }, 400],
    ['no description', { descrizione: null }, 400],
    ['a description too long', { descrizione: 'x'.repeat(5001) }, 400],
    ['category 0', { category: 0 }, 400],
    ['category 6', { category: 6 }, 400],
    ['a category of words', { category: 'panorama' }, 400],
    ['a broken category number', { category: 2.5 }, 400],
    ['latitude beyond the pole', { lat: '90.5' }, 400],
    ['longitude out of range', { lon: 181 }, 400],
    ['a latitude that is not a number', { lat: '45,88' }, 400],
    ['a missing longitude', { lon: undefined }, 400],
    ['a video link too long', { tube: `https://youtu.be/${'x'.repeat(500)}` }, 400],
    ['a video link that is not text', { vimeo: 12 }, 400],
    ['no picture at all', { imageUrlData1: '' }, 400],
    ['a PNG data URL', { imageUrlData1: 'data:image/png;base64,iVBORw0KGgo=' }, 400],
    ['a picture that is not a data URL', { imageUrlData1: 'https://example.org/a.jpg' }, 400],
    ['a picture path', { imageUrlData1: '../../etc/passwd' }, 400],
    ['Base64 with stray characters', { imageUrlData1: `data:image/jpeg;base64,/9j/${'*'.repeat(8)}` }, 400],
    ['bytes that are no JPEG', { imageUrlData2: notJpeg }, 400],
    ['a picture over 16 MiB', { imageUrlData1: jpegDataUrl(Buffer.concat([TINY_JPEG, Buffer.alloc(16 * 1024 * 1024)])) }, 413],
    ['a device identity that is not an object', { userId: 'device' }, 400],
    ['a device id that is not text', { userId: { uuid: 5 } }, 400],
    ['a moderation flag of the wrong kind', { enable: 'yes' }, 400],
  ])('changes nothing with %s', async (_case, changes, status) => {
    const before = await snapshot(service.ctx);
    const answer = await post(service.app, newSpotBody(anna, ANNA, changes));
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
    expect(await snapshot(service.ctx)).toEqual(before);
  });

  it('leaves neither rows nor files behind when storing fails halfway', async () => {
    // The spot row is inserted before its pictures in the same transaction, so the failure strikes
    // with a spot already written and three pictures in hand. Both the row and the files must be
    // undone.
    await refusePictureRows(service);
    const before = await snapshot(service.ctx);
    const answer = await post(service.app, newSpotBody(anna, ANNA, { imageUrlData2: jpegDataUrl(), imageUrlData4: jpegDataUrl() }));
    expect(answer).toEqual({ status: 500, json: { error: expect.any(String) } });
    expect(await snapshot(service.ctx)).toEqual(before);
  });

  it('accepts the body a private spot is published with: numbers as text, no shareVantor', async () => {
    const answer = await post(service.app, newSpotBody(anna, ANNA, { shareVantor: undefined, category: '4', lat: 46.3683, lon: '14.1146' }));
    expect(answer.status).toBe(200);
    expect(await spotRow(service, answer.json.id as number)).toMatchObject({ category: 4, lat: 46.3683, lon: 14.1146 });
  });
});

describe('updateSpot', () => {
  let service: TestService;
  let anna: string;
  let admin: string;
  let id: number;
  beforeEach(async () => {
    service = await createTestService();
    anna = await signIn(service, ANNA, { uuid: 'anna-phone', pushId: 'push-anna' });
    admin = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'admin-phone', pushId: 'push-admin' });
    id = await proposeSpot(service, anna, ANNA);
    // Proposing the spot has just notified the administrator's device. Emptying the list leaves
    // only what the edit sends.
    service.push.sent.length = 0;
  });
  afterEach(() => service.close());

  // An edit carries no coordinates, as the update never moves a spot. `admin: true` gives no
  // rights: it is checked as a flag, while the role comes from the signed-in address. `changes` is
  // spread last so that it overrides the defaults.
  const edit = (token: string, changes: Record<string, unknown> = {}) => ({
    newMarker: 1,
    id,
    title: 'Belvedere nord',
    category: 3,
    descrizione: 'Nuovo testo',
    vimeo: 'https://vimeo.com/1',
    tube: '',
    admin: true,
    btnEnable: false,
    op: 'updateSpot',
    email: null,
    token,
    ...changes,
  });

  it("saves the owner's edit and leaves publication alone", async () => {
    // The owner sends the publish switch turned on, yet the spot stays at enabled 0 and new_marker
    // 1, because the switch counts only for the administrator.
    expect(await post(service.app, edit(anna, { btnEnable: true, email: ANNA }))).toEqual({ status: 200, json: { ok: true } });
    expect(await spotRow(service, id)).toMatchObject({
      title: 'Belvedere nord',
      description: 'Nuovo testo',
      category: 3,
      vimeo: 'https://vimeo.com/1',
      enabled: 0,
      new_marker: 1,
    });
    expect(service.push.sent).toEqual([]);
  });

  it('publishes on the administrator\'s word and tells the owner and everyone else', async () => {
    await signIn(service, BRUNO, { uuid: 'bruno-phone', pushId: 'push-bruno' });
    await signIn(service, ANNA, { uuid: 'anna-tablet', pushId: 'push-anna-2' });
    expect((await post(service.app, edit(admin, { btnEnable: true }))).status).toBe(200);
    expect(await spotRow(service, id)).toMatchObject({ enabled: 1, new_marker: 0 });
    const at = { id, lat: 45.8856, lon: 10.8412 };
    // The owner's devices come first, in one message with `auth` 0. The second message goes to the
    // remaining devices, the administrator's included, and must not repeat the owner's.
    expect(service.push.sent).toEqual([
      { pushIds: ['push-anna', 'push-anna-2'], message: expect.objectContaining({ payload: { op: 'marker', ...at, auth: 0 } }) },
      { pushIds: ['push-admin', 'push-bruno'], message: expect.objectContaining({ payload: { op: 'advise', ...at } }) },
    ]);

    // Publishing again finds new_marker already 0, so the spot no longer counts as awaiting
    // approval and nothing is announced, although the edit itself is saved.
    service.push.sent.length = 0;
    await post(service.app, edit(admin, { btnEnable: true, title: 'Again' }));
    expect(service.push.sent).toEqual([]);
  });

  it('withdraws a published spot when the administrator switches publication off', async () => {
    await post(service.app, edit(admin, { btnEnable: true }));
    await post(service.app, edit(admin, { btnEnable: false }));
    // Switching off clears `enabled` only. new_marker stays at the 0 that publishing gave it, so a
    // withdrawn spot doesn't return to the approval queue.
    expect(await spotRow(service, id)).toMatchObject({ enabled: 0, new_marker: 0 });
  });

  // The changes are functions because this table is built before `beforeEach` runs, when
  // `service`, `anna` and `id` are still unset.
  it.each([
    ['no token', () => ({ token: undefined }), 401],
    ['a token of another pilot', () => ({ token: service.tokens.add('bruno', BRUNO) }), 403],
    ["the owner's token with another address", () => ({ token: anna, email: BRUNO }), 403],
    ['an unknown spot', () => ({ id: id + 100 }), 404],
    ['a spot id that is not a number', () => ({ id: 'one' }), 400],
    ['an empty title', () => ({ title: '' }), 400],
    ['a category out of range', () => ({ category: 9 }), 400],
    ['a publish switch of the wrong kind', () => ({ btnEnable: 'on' }), 400],
  ])('changes nothing with %s', async (_case, changes, status) => {
    const before = await snapshot(service.ctx);
    const answer = await post(service.app, edit(anna, changes()));
    expect(answer.status).toBe(status);
    expect(await snapshot(service.ctx)).toEqual(before);
  });

  it('refuses a cancelled spot', async () => {
    // Cancelled directly in the database, as an edit has no flag for it. The administrator may
    // change other pilots' spots, so the 404 can't come from ownership: the locked read skips
    // cancelled rows and finds nothing.
    await service.ctx.db.run('UPDATE spots SET cancelled = 1 WHERE id = ?', [id]);
    expect((await post(service.app, edit(admin))).status).toBe(404);
  });
});
