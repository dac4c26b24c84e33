import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpStatusError } from '../ports';
import { FetchHttpClient } from './browser';

afterEach(() => vi.unstubAllGlobals());

function answering(status: number, body: string) {
  const fetch = vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('HTTP client', () => {
  const client = new FetchHttpClient('https://app.vantor.test/');

  it('posts JSON and decodes the answer', async () => {
    const fetch = answering(200, '{"numSpot":0}');
    await expect(client.postJson('https://vantor.test/vantor/vantorpro.php', { op: 'getNews' })).resolves.toEqual({ numSpot: 0 });
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://vantor.test/vantor/vantorpro.php');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"op":"getNews"}');
    expect(new Headers(init.headers).get('Content-Type')).toContain('application/json');
  });

  it('sends the headers asked for beside its JSON content type', async () => {
    const fetch = answering(200, '{}');
    await client.postJson('https://vantor.test/x', {}, { headers: { Authorization: 'Bearer tok', 'Content-Type': 'text/plain' } });
    const headers = new Headers((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers);
    expect(headers.get('Authorization')).toBe('Bearer tok');
    expect(headers.get('Content-Type')).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['an error status', 500, '{"error":"boom"}'],
    ['a garbled answer', 200, '{"numSpot":'],
    ['an answer that is not JSON', 200, '<html>'],
  ])('fails on %s', async (_case, status, body) => {
    answering(status, body);
    await expect(client.postJson('https://vantor.test/x', {})).rejects.toThrow();
  });

  it.each([
    ['a refusal that names its member', 400, '{"error":"\\"tube\\" must be an http or https address"}', '"tube" must be an http or https address'],
    ['a refused token', 401, '{"error":"The sign-in is not valid or has expired"}', 'The sign-in is not valid or has expired'],
    ['an error answer of another shape', 413, '{"error":{"message":"too large"}}', null],
    ['an error page', 502, '<html>Bad gateway</html>', null],
    ['an empty error answer', 503, '', null],
  ])('rejects %s with its status and the service\'s account of it, whether or not the answer is read', async (_case, status, body, serviceError) => {
    for (const readAnswer of [true, false]) {
      answering(status, body);
      const failure: unknown = await client.postJson('https://vantor.test/x', {}, { readAnswer }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpStatusError);
      expect(failure).toMatchObject({ status, serviceError });
    }
  });

  it.each([
    ['seconds', { 'Retry-After': '5' }, 5],
    ['seconds with blanks', { 'Retry-After': ' 10 ' }, 10],
    ['no wait at all', { 'Retry-After': '0' }, 0],
    ['a date, counted from the answer\'s own date', { 'Retry-After': 'Wed, 01 Jul 2026 10:00:30 GMT', Date: 'Wed, 01 Jul 2026 10:00:00 GMT' }, 30],
    ['a date already past', { 'Retry-After': 'Wed, 01 Jul 2026 09:59:00 GMT', Date: 'Wed, 01 Jul 2026 10:00:00 GMT' }, 0],
    ['a date without the answer\'s date', { 'Retry-After': 'Wed, 01 Jul 2026 10:00:30 GMT' }, null],
    ['words', { 'Retry-After': 'soon' }, null],
    ['a negative count', { 'Retry-After': '-5' }, null],
    ['no header', {}, null],
  ])('rejects an error answer with the wait its Retry-After asks for: %s', async (_case, headers, retryAfter) => {
    vi.stubGlobal('fetch', async () => new Response('{"error":"The service is busy: try again in a moment"}', { status: 503, headers }));
    const failure: unknown = await client.postJson('https://vantor.test/x', {}, { readAnswer: false }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({ status: 503, serviceError: 'The service is busy: try again in a moment', retryAfter });
  });

  it('rejects a transport error with an error of another kind', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const failure: unknown = await client.postJson('https://vantor.test/x', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(HttpStatusError);
  });

  it('fails when no answer comes within the time limit', async () => {
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    await expect(client.postJson('https://vantor.test/x', {}, { timeoutMs: 20 })).rejects.toThrow();
  });

  it('counts any success status as success when the answer is not read', async () => {
    answering(201, 'created');
    await expect(client.postJson('https://vantor.test/x', {}, { readAnswer: false })).resolves.toBeUndefined();
  });

  it('reads app files relative to the app', async () => {
    const fetch = answering(200, '[1]');
    await expect(client.readAppJson('json/ITALY.json')).resolves.toEqual([1]);
    expect(String((fetch.mock.calls[0] as unknown as [URL])[0])).toBe('https://app.vantor.test/json/ITALY.json');
  });
});
