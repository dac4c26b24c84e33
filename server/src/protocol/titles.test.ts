import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestService, post, signIn, snapshot, storeSpot, TEST_ADMIN_EMAIL, type TestService } from '../testing';
import { MAX_TITLE_IDS } from './titles';

const ANNA = 'anna@example.org';
const BRUNO = 'bruno@example.org';

async function titles(service: TestService, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  return post(service.app, { op: 'getSpotTitles', ...body });
}

describe('getSpotTitles', () => {
  let service: TestService;
  const ids = { published: 0, annaAwaiting: 0, brunoAwaiting: 0, withdrawn: 0, cancelled: 0 };
  const tokens = { anna: '', bruno: '', admin: '' };
  beforeEach(async () => {
    service = await createTestService();
    ids.published = await storeSpot(service, { title: 'Lago di Braies', owner: BRUNO });
    ids.annaAwaiting = await storeSpot(service, { title: 'Prato di Anna', enabled: 0, newMarker: 1, owner: ANNA });
    ids.brunoAwaiting = await storeSpot(service, { title: 'Cava di Bruno', enabled: 0, newMarker: 1, owner: BRUNO });
    ids.withdrawn = await storeSpot(service, { title: 'Ritirato', enabled: 0, newMarker: 0, owner: ANNA });
    ids.cancelled = await storeSpot(service, { title: 'Cancellato', cancelled: 1, owner: ANNA });
    tokens.anna = await signIn(service, ANNA, { uuid: 'anna-phone' });
    tokens.bruno = await signIn(service, BRUNO, { uuid: 'bruno-phone' });
    tokens.admin = await signIn(service, TEST_ADMIN_EMAIL, { uuid: 'admin-phone' });
  });
  afterEach(() => service.close());

  const every = () => [ids.published, ids.annaAwaiting, ids.brunoAwaiting, ids.withdrawn, ids.cancelled, 999_999];

  it.each([
    ['nobody signed in', null, ['Lago di Braies']],
    ['Anna, who sees her own spot awaiting approval', 'anna', ['Lago di Braies', 'Prato di Anna']],
    ['Bruno, who sees his own', 'bruno', ['Lago di Braies', 'Cava di Bruno']],
    ['the administrator, who sees every spot awaiting approval', 'admin', ['Lago di Braies', 'Prato di Anna', 'Cava di Bruno']],
  ] as const)('names to %s the spots on their map only', async (_case, who, shown) => {
    const answer = await titles(service, { ids: every(), token: who === null ? null : tokens[who] });
    expect(answer.status).toBe(200);
    const response = answer.json.response as Record<string, string>;
    expect(Object.values(response).sort()).toEqual([...shown].sort());
    expect(response[String(ids.published)]).toBe('Lago di Braies');
  });

  it('takes ids as numbers or as text, each once', async () => {
    const answer = await titles(service, { ids: [String(ids.published), ids.published, ` ${ids.published} `] });
    expect(answer.json.response).toEqual({ [String(ids.published)]: 'Lago di Braies' });
  });

  it('answers an empty list with no titles', async () => {
    expect((await titles(service, { ids: [] })).json.response).toEqual({});
  });

  it(`takes up to ${MAX_TITLE_IDS} ids`, async () => {
    const many = [ids.published, ...Array.from({ length: MAX_TITLE_IDS - 1 }, (_, index) => 500_000 + index)];
    expect((await titles(service, { ids: many })).json.response).toEqual({ [String(ids.published)]: 'Lago di Braies' });
  });

  it.each([
    ['no list', {}],
    ['a list that is not one', { ids: '1,2' }],
    ['an object', { ids: { 0: 1 } }],
    [`${MAX_TITLE_IDS + 1} ids`, { ids: Array.from({ length: MAX_TITLE_IDS + 1 }, (_, index) => index + 1) }],
    ['an id that is not a number', { ids: [1, 'lago'] }],
    ['a negative id', { ids: [-3] }],
    ['id 0', { ids: [0] }],
    ['a fraction', { ids: [1.5] }],
    ['an id past the safe integers', { ids: [2 ** 60] }],
    ['a nested list', { ids: [[1]] }],
    ['null in the list', { ids: [null] }],
    ['SQL in the list', { ids: ['1) OR 1=1 --'] }],
  ])('refuses %s with a 400 that says why, and changes nothing', async (_case, body) => {
    const before = await snapshot(service.ctx);
    const answer = await titles(service, body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/"ids"/);
    expect(await snapshot(service.ctx)).toEqual(before);
  });

  it('treats a token the sign-in does not vouch for as nobody', async () => {
    const answer = await titles(service, { ids: every(), token: 'forged' });
    expect(Object.values(answer.json.response as Record<string, string>)).toEqual(['Lago di Braies']);
  });
});
