import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, post, proposeSpot, signIn, snapshot, storeSpot, TEST_ADMIN_EMAIL, type TestService } from '../testing';
import { MAX_QUERY_LENGTH, MAX_SEARCH_RESULTS, type FoundSpot } from './search';

const ANNA = 'anna@example.org';
const BRUNO = 'bruno@example.org';

/** How many spots the engine's own index finds for a word, read from the index itself. */
async function indexed(service: TestService, word: string): Promise<number> {
  const sql =
    service.ctx.db.engine === 'sqlite'
      ? 'SELECT count(*) AS n FROM spots_search WHERE spots_search MATCH ?'
      : "SELECT count(*) AS n FROM spots WHERE search_vector @@ to_tsquery('simple', ?)";
  return Number((await service.ctx.db.get<{ n: number }>(sql, [word]))?.n);
}

async function search(service: TestService, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  return post(service.app, { op: 'searchSpot', ...body });
}

/** The titles found for a query, best first. */
async function titles(service: TestService, body: Record<string, unknown>): Promise<string[]> {
  const answer = await search(service, body);
  expect(answer.status).toBe(200);
  return (answer.json.response as FoundSpot[]).map((spot) => spot.title);
}

describe('searchSpot', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await createTestService();
  });
  afterEach(() => service.close());

  describe('matching', () => {
    beforeEach(async () => {
      await storeSpot(service, { title: 'Riva del Garda', description: 'Spiaggia dei Sabbioni, vento da sud.' });
      await storeSpot(service, { title: 'Città Alta di Bergamo', description: 'Le mura venete al tramonto.' });
      await storeSpot(service, { title: 'Campo volo Öhringen', description: 'Pista in erba, chiedere al club.' });
      await storeSpot(service, { title: 'Passo del Tonale', description: 'Ghiacciaio Presena, quota 3000.' });
    });

    it.each([
      ['the whole title', 'Riva del Garda', ['Riva del Garda']],
      ['word beginnings, in any letter case', 'riva del g', ['Riva del Garda']],
      ['words in another order', 'garda RIVA', ['Riva del Garda']],
      ['a word without its accent', 'citta alta', ['Città Alta di Bergamo']],
      ['a word with an accent the title lacks', 'bèrgamo', ['Città Alta di Bergamo']],
      ['an umlaut typed as its plain letter', 'ohring', ['Campo volo Öhringen']],
      ['a word of the description', 'sabbioni', ['Riva del Garda']],
      ['a number of the description', '3000', ['Passo del Tonale']],
      ['a word shared by two titles', 'del', ['Passo del Tonale', 'Riva del Garda']],
      ['quotes, stars and brackets around the words', '"riva* (garda)"', ['Riva del Garda']],
      ["the index's own operators as words", 'riva AND NOT garda', []],
      ['a word found nowhere', 'monviso', []],
      ['a word that only holds a title word inside it', 'arda', []],
    ])('finds by %s', async (_case, query, found) => {
      expect((await titles(service, { query })).sort()).toEqual([...found].sort());
    });

    it.each([
      ['only symbols', '*** "" () -'],
      ['a lone quote', '"'],
      ['index syntax alone', 'NEAR()'],
    ])('answers nothing to a query of %s', async (_case, query) => {
      expect(await search(service, { query })).toEqual({ status: 200, json: { response: [] } });
    });

    it('answers what the map needs to fly to the spot and open its window', async () => {
      const proposer = await signIn(service, ANNA, { uuid: 'anna-phone' });
      const id = await proposeSpot(service, proposer, ANNA, { title: 'Belvedere sul Monte Brione', lat: '45.8856', lon: '10.8412', category: 3 });
      await service.ctx.db.run('UPDATE spots SET enabled = 1, new_marker = 0 WHERE id = ?', [id]);
      const file = (await service.ctx.db.get<{ file_name: string }>('SELECT file_name FROM pictures WHERE spot_id = ?', [id]))?.file_name;
      expect(await search(service, { query: 'brione' })).toEqual({
        status: 200,
        json: {
          response: [
            {
              id,
              title: 'Belvedere sul Monte Brione',
              lat: 45.8856,
              lon: 10.8412,
              categoryId: 3,
              newMarker: 0,
              fullpath: `https://vantor.test/vantor/vantor-images/${file}`,
            },
          ],
        },
      });
      expect(((await search(service, { query: 'tonale' })).json.response as FoundSpot[])[0]?.fullpath).toBe('');
    });
  });

  describe('ordering', () => {
    it('puts spots found by their title before those found by their description, then the nearer', async () => {
      await storeSpot(service, { title: 'Prato alto', description: 'Vista sul lago', lat: 45.0, lon: 10.0 });
      await storeSpot(service, { title: 'Lago di Ledro', lat: 45.88, lon: 10.75 });
      await storeSpot(service, { title: 'Lago di Tenno', lat: 45.92, lon: 10.83 });
      await storeSpot(service, { title: 'Lago Maggiore', lat: 46.0, lon: 8.7 });
      const atRiva = { lat: 45.885, lng: 10.84 };
      expect(await titles(service, { query: 'lago', position: atRiva })).toEqual(['Lago di Tenno', 'Lago di Ledro', 'Lago Maggiore', 'Prato alto']);
      const atLocarno = { lat: '46.17', lng: '8.79' };
      expect(await titles(service, { query: 'lago', position: atLocarno })).toEqual(['Lago Maggiore', 'Lago di Ledro', 'Lago di Tenno', 'Prato alto']);
    });

    it('measures distance the shorter way round the date line', async () => {
      await storeSpot(service, { title: 'Punta ovest', lat: -17, lon: 179.5 });
      await storeSpot(service, { title: 'Punta est', lat: -17, lon: 175 });
      await storeSpot(service, { title: 'Punta lontana', lat: -17, lon: -165 });
      expect(await titles(service, { query: 'punta', position: { lat: -17, lng: -179.8 } })).toEqual(['Punta ovest', 'Punta est', 'Punta lontana']);
    });

    it('weighs the title over the description without a position, and names at most a page of spots', async () => {
      await storeSpot(service, { title: 'Colle', description: 'Volo libero, volo in gruppo, volo sul colle' });
      await storeSpot(service, { title: 'Volo sul colle' });
      for (let n = 0; n < MAX_SEARCH_RESULTS + 5; n += 1) await storeSpot(service, { title: `Prato ${n}`, description: 'volo' });
      const found = await titles(service, { query: 'volo colle' });
      expect(found).toEqual(['Volo sul colle', 'Colle']);
      expect(await titles(service, { query: 'volo' })).toHaveLength(MAX_SEARCH_RESULTS);
      expect((await titles(service, { query: 'volo' }))[0]).toBe('Volo sul colle');
    });
  });

  describe('who finds what', () => {
    const tokens: Record<'anna' | 'bruno' | 'admin', string> = { anna: '', bruno: '', admin: '' };
    beforeEach(async () => {
      tokens.anna = await signIn(service, ANNA, { uuid: 'anna-phone' });
      tokens.bruno = await signIn(service, BRUNO, { uuid: 'bruno-phone' });
      tokens.admin = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'admin-phone' });
      await storeSpot(service, { title: 'Volo pubblicato', owner: ANNA });
      await storeSpot(service, { title: 'Volo in attesa di Anna', enabled: 0, newMarker: 1, owner: ANNA });
      await storeSpot(service, { title: 'Volo in attesa di Bruno', enabled: 0, newMarker: 1, owner: BRUNO });
      await storeSpot(service, { title: 'Volo ritirato di Anna', enabled: 0, newMarker: 0, owner: ANNA });
      await storeSpot(service, { title: 'Volo cancellato di Anna', enabled: 1, newMarker: 0, cancelled: 1, owner: ANNA });
      await storeSpot(service, { title: 'Volo cancellato in attesa', enabled: 0, newMarker: 1, cancelled: 1, owner: ANNA });
    });

    it.each([
      ['a pilot signed out', () => ({}), ['Volo pubblicato']],
      ['a made-up token', () => ({ token: 'made-up' }), ['Volo pubblicato']],
      ['the owner', () => ({ token: tokens.anna }), ['Volo in attesa di Anna', 'Volo pubblicato']],
      ['another pilot', () => ({ token: tokens.bruno }), ['Volo in attesa di Bruno', 'Volo pubblicato']],
      ['the administrator', () => ({ token: tokens.admin }), ['Volo in attesa di Anna', 'Volo in attesa di Bruno', 'Volo pubblicato']],
    ])('finds what is on the map of %s', async (_who, asking, found) => {
      expect((await titles(service, { query: 'volo', ...asking() })).sort()).toEqual(found);
    });

    it('marks a spot awaiting approval as such', async () => {
      const answer = await search(service, { query: 'attesa', token: tokens.anna });
      expect(answer.json.response).toEqual([expect.objectContaining({ title: 'Volo in attesa di Anna', newMarker: 1 })]);
    });
  });

  describe('the index follows the spots', () => {
    it('finds a spot by its new words after an edit, no longer by the old ones, and not at all once removed', async () => {
      const anna = await signIn(service, ANNA, { uuid: 'anna-phone' });
      const id = await proposeSpot(service, anna, ANNA, { title: 'Molo vecchio', descrizione: 'Decollo dal pontile.' });
      expect(await titles(service, { query: 'molo', token: anna })).toEqual(['Molo vecchio']);

      const edit = await post(service.app, {
        op: 'updateSpot', newMarker: 1, id, title: 'Spiaggia nuova', category: 2, descrizione: 'Decollo dalla sabbia.',
        vimeo: '', tube: '', admin: true, btnEnable: false, token: anna,
      });
      expect(edit.status).toBe(200);
      expect(await titles(service, { query: 'molo', token: anna })).toEqual([]);
      expect(await titles(service, { query: 'pontile', token: anna })).toEqual([]);
      expect(await titles(service, { query: 'spiaggia sabbia', token: anna })).toEqual(['Spiaggia nuova']);

      expect(await indexed(service, 'spiaggia')).toBe(1);
      await service.ctx.db.run('DELETE FROM spots WHERE id = ?', [id]);
      expect(await titles(service, { query: 'spiaggia', token: anna })).toEqual([]);
      expect(await indexed(service, 'spiaggia')).toBe(0);
    });
  });

  describe('bad input', () => {
    it.each<[string, Record<string, unknown>, string]>([
      ['no query', {}, '"query" is required'],
      ['a null query', { query: null }, '"query" is required'],
      ['an empty query', { query: '   ' }, '"query" must not be empty'],
      ['a query that is a number', { query: 12 }, '"query" must be a text'],
      ['a query that is a list', { query: ['riva'] }, '"query" must be a text'],
      ['a query too long', { query: 'a'.repeat(MAX_QUERY_LENGTH + 1) }, `"query" is longer than ${MAX_QUERY_LENGTH} characters`],
      ['a control character', { query: 'riva\u0000garda' }, '"query" holds a control character'],
      ['a bidirectional control', { query: 'riva\u202egarda' }, '"query" holds a control character'],
      ['a lone surrogate', { query: 'riva\ud800' }, '"query" is not valid Unicode'],
      ['a position that is a text', { query: 'riva', position: '45,10' }, '"position" must be an object'],
      ['a latitude off the globe', { query: 'riva', position: { lat: 91, lng: 10 } }, '"position.lat" must be a number'],
      ['a longitude that is no number', { query: 'riva', position: { lat: 45, lng: 'east' } }, '"position.lng" must be a number'],
      ['a position without its longitude', { query: 'riva', position: { lat: 45 } }, '"position.lng" must be a number'],
      ['a token that is a number', { query: 'riva', token: 7 }, '"token" must be a text'],
    ])('refuses %s, naming what is wrong, and changes nothing', async (_case, body, reason) => {
      await storeSpot(service, { title: 'Riva del Garda' });
      const before = await snapshot(service.ctx);
      const answer = await search(service, body);
      expect(answer.status).toBe(400);
      expect(String(answer.json.error)).toContain(reason);
      expect(await snapshot(service.ctx)).toEqual(before);
    });

    it('takes a query of the longest length', async () => {
      await storeSpot(service, { title: 'Riva del Garda' });
      const query = `riva ${'x'.repeat(MAX_QUERY_LENGTH - 5)}`;
      expect(await search(service, { query })).toEqual({ status: 200, json: { response: [] } });
      expect(await titles(service, { query: `  riva  ` })).toEqual(['Riva del Garda']);
    });
  });
});
