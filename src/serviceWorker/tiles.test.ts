/*
 * Checks which tile responses may be kept, which cache names count as saved areas, and how an
 * area's tiles are fetched and counted. The saving tests hand saveTiles a cache backed by a Map
 * and a scripted fetch function, so they need neither a network nor the browser's cache storage.
 * What was kept is then read from the Map, and what was asked for from the fetch function's own
 * records.
 */
import { describe, expect, it } from 'vitest';
import { areaCaches, mayBeStored, saveTiles } from './tiles';

/** A cache that keeps what it is given, as the browser's would. */
function memoryCache() {
  const kept = new Map<string, Response>();
  // Only put exists, because saveTiles calls nothing else on the cache; the cast hides that from
  // the type checker, so a new cache call there needs its counterpart here.
  const cache = {
    put: async (url: string, response: Response) => void kept.set(url, response),
  } as unknown as Cache;
  return { cache, kept };
}

const tile = (bytes: number, headers: Record<string, string> = {}) => new Response(new Uint8Array(bytes), { status: 200, headers });

describe('what may be kept', () => {
  // The directive is found after a comma and a space, and in capitals, since the header is
  // lowercased first. A 206 is refused although it counts as a success, because only part of the
  // tile came.
  it.each<[string, Response, boolean]>([
    ['a plain answer', tile(1), true],
    ['an answer with a long max-age', tile(1, { 'Cache-Control': 'public, max-age=604800' }), true],
    ['an answer to revalidate', tile(1, { 'Cache-Control': 'no-cache' }), true],
    ['an answer its server forbids storing', tile(1, { 'Cache-Control': 'max-age=60, no-store' }), false],
    ['an answer for the browser alone', tile(1, { 'Cache-Control': 'Private' }), false],
    ['a missing tile', new Response('', { status: 404 }), false],
    ['a partial answer', new Response('', { status: 206 }), false],
  ])('%s: %s', (_, response, expected) => {
    expect(mayBeStored(response)).toBe(expected);
  });

  it('tells the saved areas apart from the other caches', () => {
    expect(areaCaches(['vantor-area-a1', 'vantor-tiles-seen', 'workbox-precache-v2', 'vantor-area-b2'])).toEqual(['vantor-area-a1', 'vantor-area-b2']);
  });
});

describe('saving the tiles of an area', () => {
  it('keeps every tile that comes, counts its bytes and the ones that did not', async () => {
    const { cache, kept } = memoryCache();
    // Functions rather than ready promises, so the rejection arises only when its address is asked
    // for and is caught there.
    const answers: Record<string, () => Promise<Response>> = {
      'https://t.example/1/0/0.png': async () => tile(100),
      'https://t.example/1/1/0.png': async () => tile(250, { 'Cache-Control': 'max-age=3600' }),
      'https://t.example/1/0/1.png': async () => Promise.reject(new TypeError('network')),
      'https://t.example/1/1/1.png': async () => tile(10, { 'Cache-Control': 'no-store' }),
      'https://t.example/2/0/0.png': async () => new Response('', { status: 500 }),
    };
    const asked: string[] = [];
    const answer = await saveTiles(cache, Object.keys(answers), async (url) => {
      asked.push(String(url));
      return answers[String(url)]!();
    });
    // 100 + 250 = 350 bytes. The three failures are the network error, the no-store answer and the
    // 500.
    expect(answer).toEqual({ saved: 2, failed: 3, bytes: 350 });
    expect([...kept.keys()].sort()).toEqual(['https://t.example/1/0/0.png', 'https://t.example/1/1/0.png']);
    // The body can still be read from the kept response because saveTiles measures a clone;
    // reading the original would have used it up.
    expect(await kept.get('https://t.example/1/1/0.png')!.arrayBuffer()).toHaveProperty('byteLength', 250);
    expect(asked.sort()).toEqual(Object.keys(answers).sort());
  });

  it('asks the server for a few tiles at a time, never all at once', async () => {
    const { cache } = memoryCache();
    let inFlight = 0;
    let most = 0;
    const urls = Array.from({ length: 20 }, (_, i) => `https://t.example/5/${i}/0.png`);
    await saveTiles(cache, urls, async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Waiting for a timer keeps this fetch open while the other workers start theirs. Without it
      // the counter would go up and down in one go and never pass 1.
      await new Promise((resolve) => setTimeout(resolve, 0));
      inFlight--;
      return tile(1);
    });
    expect(most).toBe(4);
  });
});
