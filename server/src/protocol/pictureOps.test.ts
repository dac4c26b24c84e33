/*
 * Checks through the endpoint who may add and remove a spot's pictures, how many a spot holds, and
 * that a refused request changes nothing. Before each test three pilots sign in and Anna proposes
 * a spot, which starts with one picture. Refusals are checked by comparing snapshots taken before
 * and after; these include the stored files, so a file left behind by a refused upload would show
 * up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, jpegDataUrl, post, proposeSpot, signIn, snapshot, TEST_ADMIN_EMAIL, type TestService } from '../testing';

const ANNA = 'anna@example.org';
const BRUNO = 'bruno@example.org';

type Pic = { id: number; file_name: string };

/**
 * Ordered by position, so an uploaded picture comes last and tests can pick pictures by index.
 */
function picturesOf(service: TestService, spotId: number): Promise<Pic[]> {
  return service.ctx.db.all<Pic>('SELECT id, file_name FROM pictures WHERE spot_id = ? ORDER BY position', [spotId]);
}

describe('spot pictures', () => {
  let service: TestService;
  let anna: string;
  let bruno: string;
  let admin: string;
  let spot: number;
  beforeEach(async () => {
    service = await createTestService();
    anna = await signIn(service, ANNA, { uuid: 'anna-phone' });
    bruno = await signIn(service, BRUNO, { uuid: 'bruno-phone' });
    admin = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'admin-phone' });
    spot = await proposeSpot(service, anna, ANNA);
  });
  afterEach(() => service.close());

  // A valid upload to Anna's spot. `changes` is spread last, so a test can replace any member, the
  // token included.
  const upload = (token: string, changes: Record<string, unknown> = {}) =>
    post(service.app, { id: spot, img: jpegDataUrl(), email: null, op: 'uploadImg', token, ...changes });

  describe('uploadImg', () => {
    it.each([
      ['the owner', () => anna],
      ['the administrator', () => admin],
    ])('adds a picture after the others for %s', async (_who, token) => {
      const answer = await upload(token());
      expect(answer).toEqual({ status: 200, json: { ok: true, idImg: expect.any(Number), fileName: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) } });
      const pictures = await picturesOf(service, spot);
      // The picture from the proposal and the one just added.
      expect(pictures).toHaveLength(2);
      expect(pictures[1]).toEqual({ id: answer.json.idImg, file_name: answer.json.fileName });
      expect((await snapshot(service.ctx)).files).toContain(answer.json.fileName);
    });

    it('keeps to four pictures when uploads to one spot arrive together', async () => {
      // The spot holds one picture, so three of the six uploads fit and three get 409. Several may
      // pass the first count before one of them is stored; the second count, made in the
      // transaction with the spot locked, keeps the limit.
      const answers = await Promise.all(Array.from({ length: 6 }, () => upload(anna)));
      // Sorted because it is not fixed which uploads get in first.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 409, 409, 409]);
      const pictures = await picturesOf(service, spot);
      expect(pictures).toHaveLength(4);
      // The files must match the rows exactly, so those of the three refused uploads have to be
      // gone again.
      expect((await snapshot(service.ctx)).files).toEqual(pictures.map((picture) => picture.file_name).sort());
    });

    it('refuses a fifth picture', async () => {
      // Starts at 2 because the proposal brought the first picture: three uploads fill the spot to
      // four.
      for (let count = 2; count <= 4; count++) expect((await upload(anna)).status).toBe(200);
      const before = await snapshot(service.ctx);
      const answer = await upload(anna);
      expect(answer).toEqual({ status: 409, json: { error: expect.any(String) } });
      expect(await snapshot(service.ctx)).toEqual(before);
    });

    // Each case spoils one member of an otherwise valid upload by Anna, so the status shows which
    // check refused it.
    it.each([
      ['no token', () => ({ token: null }), 401],
      ['a pilot who does not own the spot', () => ({ token: bruno }), 403],
      ["the owner's token with another address", () => ({ email: BRUNO }), 403],
      ['an unknown spot', () => ({ id: spot + 1 }), 404],
      ['no picture', () => ({ img: '' }), 400],
      ['a picture that is not a JPEG', () => ({ img: `data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}` }), 400],
      ['a picture of the wrong kind', () => ({ img: 42 }), 400],
    ])('changes nothing with %s', async (_case, changes, status) => {
      const before = await snapshot(service.ctx);
      expect((await upload(anna, changes())).status).toBe(status);
      expect(await snapshot(service.ctx)).toEqual(before);
    });
  });

  describe('removeImg', () => {
    // `id` is the picture's id here, whereas `uploadImg` takes the spot's id under the same name,
    // and `img` carries the file name instead of picture data.
    const remove = (token: string, picture: { id: unknown; file_name: unknown }, changes: Record<string, unknown> = {}) =>
      post(service.app, { id: picture.id, img: picture.file_name, email: null, op: 'removeImg', token, ...changes });

    it.each([
      ['the owner', () => anna],
      ['the administrator', () => admin],
    ])('removes the picture and its file for %s', async (_who, token) => {
      // With a second picture on the spot, the test also shows that the one not named keeps its
      // row and its file.
      await upload(anna);
      const [first, second] = await picturesOf(service, spot);
      expect(await remove(token(), first!)).toEqual({ status: 200, json: { ok: true } });
      expect(await picturesOf(service, spot)).toEqual([second]);
      expect((await snapshot(service.ctx)).files).toEqual([second!.file_name]);
    });

    // Id and file name have to match the same row. A well-formed pair that finds none gives 404, a
    // member that cannot be read gives 400. The path is merely compared with the stored names, and
    // the file removed is the one named in the row.
    it.each([
      ['an id with the file name of another picture', (own: Pic, other: Pic) => ({ id: own.id, file_name: other.file_name }), 404],
      ['an unknown picture id', (own: Pic) => ({ id: own.id + 100, file_name: own.file_name }), 404],
      ['a file name that is a path', (own: Pic) => ({ id: own.id, file_name: `../${own.file_name}` }), 404],
      ['a picture id that is not a number', (own: Pic) => ({ id: 'x', file_name: own.file_name }), 400],
      ['no file name', (own: Pic) => ({ id: own.id, file_name: null }), 400],
    ])('refuses %s', async (_case, target, status) => {
      // Supplies a file name that does exist, but belongs to a picture with another id.
      const otherSpot = await proposeSpot(service, bruno, BRUNO);
      const own = (await picturesOf(service, spot))[0]!;
      const other = (await picturesOf(service, otherSpot))[0]!;
      const before = await snapshot(service.ctx);
      expect((await remove(anna, target(own, other))).status).toBe(status);
      expect(await snapshot(service.ctx)).toEqual(before);
    });

    it("refuses a pilot who does not own the picture's spot", async () => {
      const own = (await picturesOf(service, spot))[0]!;
      const before = await snapshot(service.ctx);
      // Id and file name belong together, so the lookup succeeds and ownership decides: 403, not
      // 404.
      expect((await remove(bruno, own)).status).toBe(403);
      expect(await snapshot(service.ctx)).toEqual(before);
    });
  });
});
