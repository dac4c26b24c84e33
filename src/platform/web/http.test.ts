import { afterEach, describe, expect, it, vi } from 'vitest';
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
