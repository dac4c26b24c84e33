import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/fakes/kv';
import { settle } from '@/platform/fakes';
import { MAX_TITLES_KEPT, SPOT_TITLES_KEY, SpotTitles, TITLES_PER_REQUEST } from './spotTitles';

/** Titles over a store holding catalogue `hash`, with a service the test answers request by request. */
function titlesOver(hash: string | null, kv = new MemoryKeyValueStore()) {
  if (hash !== null) kv.set('HASH', hash);
  const requests: { ids: readonly number[]; resolve: (answer: unknown) => void; reject: (error: Error) => void }[] = [];
  const titles = new SpotTitles({
    kv,
    log: { log: () => undefined },
    getSpotTitles: (ids) => new Promise((resolve, reject) => requests.push({ ids, resolve, reject })),
  });
  return { titles, kv, requests };
}

/** Answers the newest request with titles by id, and lets the answer be taken. */
async function answer(requests: ReturnType<typeof titlesOver>['requests'], response: unknown): Promise<void> {
  requests.at(-1)?.resolve(response);
  await settle();
}

describe('the titles of the spots', () => {
  it('asks for the titles it does not know, each once, and names spots by them', async () => {
    const { titles, requests } = titlesOver('h1');
    const asked = titles.ask([3, '4', 3, 'x', -1, null, 4.5]);
    expect(requests.map((request) => request.ids)).toEqual([[3, 4]]);
    await answer(requests, { response: { 3: '  Lago di Braies ', 4: '' } });
    await expect(asked).resolves.toBe(true);
    expect([titles.titleOf(3), titles.titleOf('3'), titles.titleOf(4)]).toEqual(['Lago di Braies', 'Lago di Braies', undefined]);

    // Known, or not named by the service for this pilot: nothing to ask.
    await expect(titles.ask([3, 4])).resolves.toBe(false);
    expect(requests).toHaveLength(1);
  });

  it('does not ask twice for titles already on their way', () => {
    const { titles, requests } = titlesOver('h1');
    void titles.ask([1, 2]);
    void titles.ask([2, 3]);
    expect(requests.map((request) => request.ids)).toEqual([[1, 2], [3]]);
  });

  it(`asks in requests of at most ${TITLES_PER_REQUEST} ids`, () => {
    const { titles, requests } = titlesOver('h1');
    void titles.ask(Array.from({ length: 2 * TITLES_PER_REQUEST + 1 }, (_, index) => index + 1));
    expect(requests.map((request) => request.ids.length)).toEqual([TITLES_PER_REQUEST, TITLES_PER_REQUEST, 1]);
  });

  it.each([
    ['a failed request', (r: ReturnType<typeof titlesOver>['requests']) => r.at(-1)?.reject(new Error('offline'))],
    ['an answer without titles', (r: ReturnType<typeof titlesOver>['requests']) => r.at(-1)?.resolve({ error: 'busy' })],
    ['an answer that is a list', (r: ReturnType<typeof titlesOver>['requests']) => r.at(-1)?.resolve({ response: ['Lago'] })],
  ])('learns nothing from %s, and asks again next time', async (_case, fail) => {
    const { titles, requests } = titlesOver('h1');
    const asked = titles.ask([1]);
    fail(requests);
    await expect(asked).resolves.toBe(false);
    expect(titles.titleOf(1)).toBeUndefined();
    void titles.ask([1]);
    expect(requests).toHaveLength(2);
  });

  it('keeps the titles of the catalogue in the store for the next start, and only for that catalogue', async () => {
    const { titles, kv, requests } = titlesOver('h1');
    void titles.ask([7]);
    await answer(requests, { response: { 7: 'Cava di Bruno' } });

    expect(titlesOver(null, kv).titles.titleOf(7)).toBe('Cava di Bruno');
    kv.set('HASH', 'h2');
    expect(titlesOver(null, kv).titles.titleOf(7)).toBeUndefined();
  });

  it('drops the titles when a new catalogue comes, and those that were on their way for the old one', async () => {
    const { titles, kv, requests } = titlesOver('h1');
    void titles.ask([7]);
    await answer(requests, { response: { 7: 'Cava di Bruno' } });
    const late = titles.ask([8]);
    kv.set('HASH', 'h2');
    expect(titles.titleOf(7)).toBeUndefined();
    await answer(requests, { response: { 8: 'Old name' } });
    await expect(late).resolves.toBe(false);
    expect(titles.titleOf(8)).toBeUndefined();
  });

  it('forgets every title, also the kept ones, when the account changes', async () => {
    const { titles, kv, requests } = titlesOver('h1');
    void titles.ask([7, 8]);
    await answer(requests, { response: { 7: 'Cava di Bruno' } });
    titles.forget();
    expect([titles.titleOf(7), kv.get(SPOT_TITLES_KEY)]).toEqual([undefined, null]);
    void titles.ask([7, 8]);
    expect(requests.at(-1)?.ids).toEqual([7, 8]);
  });

  it(`keeps the ${MAX_TITLES_KEPT} titles that came last`, async () => {
    const { titles, kv, requests } = titlesOver('h1');
    const ids = Array.from({ length: MAX_TITLES_KEPT + TITLES_PER_REQUEST }, (_, index) => index + 1);
    void titles.ask(ids);
    for (const request of requests) request.resolve({ response: Object.fromEntries(request.ids.map((id) => [id, `Spot ${id}`])) });
    await settle();
    const kept = titlesOver(null, kv).titles;
    expect(kept.titleOf(1)).toBeUndefined();
    expect(kept.titleOf(ids.length)).toBe(`Spot ${ids.length}`);
    expect([titles.titleOf(TITLES_PER_REQUEST), titles.titleOf(TITLES_PER_REQUEST + 1)]).toEqual([undefined, `Spot ${TITLES_PER_REQUEST + 1}`]);
  });

  it.each(['not json', '{"hash":"h1","titles":[1]}', '{"hash":"h1","titles":{"x":"A","5":7,"6":""}}', '[]'])('reads nothing from a damaged kept entry %s', (stored) => {
    const kv = new MemoryKeyValueStore();
    kv.set(SPOT_TITLES_KEY, stored);
    const { titles } = titlesOver('h1', kv);
    expect([titles.titleOf(5), titles.titleOf(6), titles.titleOf('x')]).toEqual([undefined, undefined, undefined]);
  });
});
