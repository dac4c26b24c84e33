import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from './app';
import { configFromEnv, type ServiceConfig } from './config';
import { OfflineForecastProvider } from './forecast/offline';
import { post } from './testing';

const APP_PAGE = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data:"><title>Vantor</title><div id="app"></div>`;

/** The script among the assets, long enough for its build to write compressed copies. */
const SCRIPT = `export const spots = [${Array.from({ length: 50 }, (_, i) => i).join(', ')}];`;

/** A file of the app and, as the build writes them, its brotli and gzip copies. */
function writeWithCopies(path: string, content: string): void {
  writeFileSync(path, content);
  writeFileSync(`${path}.br`, brotliCompressSync(content));
  writeFileSync(`${path}.gz`, gzipSync(content));
}

/** A built app in miniature: its page, a script among its assets and a picture. */
function writeApp(root: string): void {
  writeWithCopies(join(root, 'index.html'), APP_PAGE);
  writeFileSync(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  mkdirSync(join(root, 'assets'));
  writeWithCopies(join(root, 'assets', 'index-4f2a.js'), SCRIPT);
  mkdirSync(join(root, 'img', 'icon'), { recursive: true });
  writeFileSync(join(root, 'img', 'icon', '2-icon.png'), 'png');
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Vantor"}');
  writeFileSync(join(root, 'img', 'sw.js'), 'not the worker');
}

describe('the app beside the service', () => {
  let folder: string;
  let service: Service;
  const logLines: string[] = [];
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantor-app-'));
    const appRoot = join(folder, 'app');
    mkdirSync(appRoot);
    writeApp(appRoot);
    const config: ServiceConfig = {
      port: 0, host: '127.0.0.1', dataDir: join(folder, 'data'), databaseUrl: null, databasePoolSize: 1, databaseSchema: null, appRoot, adminEmail: 'admin@vantor.test', adminPassword: null,
      appOrigins: [], devSignIn: false, signInClientLimit: 30, signInAddressLimit: 5, pushClientLimit: 120, limitWindowSeconds: 900,
      publicOrigin: null, allowedHosts: ['localhost'], maxUploads: 4, maxConnectionsPerClient: 64, requestTimeoutMs: 15_000,
      uploadTimeoutMs: 300_000, idleTimeoutMs: 60_000, forecast: 'offline', sampleNow: null, tokenLifetimeSeconds: 3600, seed: false,
    };
    // A clock that stands still keeps the reports of one test within one minute.
    service = await buildService(config, () => Date.UTC(2026, 4, 1, 9, 0, 0), { log: { write: (line) => logLines.push(line) } });
  });
  afterAll(async () => {
    await service.app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = (url: string) => service.app.inject({ method: 'GET', url });

  it.each([
    '/',
    '/tab/map',
    '/tab/newspot/45.5/9.2',
    '/tab/newspot/-33.8688/151.2093',
    '/tab/newspot/45.5/9.2?from=share',
    '/tab/evdet/12/gallery',
    '/tab/myspot/1734948000000',
    '/tab/urlvideo/https%3A%2F%2Fyoutu.be%2Fabc/tube/Lago.di.Garda/Panorama',
    '/tab/no-such-screen.v2',
    '/somewhere/else',
  ])('serves the app at the screen address %s', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(APP_PAGE);
  });

  it.each([
    '/assets/missing.js',
    '/assets/deeper/missing',
    '/img/nope.png',
    '/img/icon/9-icon.png',
    '/favicon.svg/more',
    '/robots.txt',
    '/vantor/nothing',
    '/vantor/unknown/45.5',
    '/vantor',
  ])('answers 404 for the missing file %s', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'not found' });
  });

  it('serves the files the app ships', async () => {
    const script = await get('/assets/index-4f2a.js');
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe(SCRIPT);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/img/icon/2-icon.png')).body).toBe('png');
    expect((await get('/favicon.svg')).statusCode).toBe(200);
  });

  it.each(['/', '/index.html', '/tab/map', '/tab/newspot/45.5/9.2'])('sends the page %s with its policy, unframeable, unsniffed, with the origin alone as referrer', async (url) => {
    const reply = await get(url);
    expect(reply.headers).toMatchObject({
      'content-security-policy': "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'; report-uri /vantor/csp-report",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  it.each<[string, string, RegExp]>([
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/img/sw.js', 'public, max-age=3600', /javascript/],
    ['/img/icon/2-icon.png', 'public, max-age=3600', /^image\/png/],
  ])('sends %s to be asked anew (%s) and as its type', async (url, cacheControl, type) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-type']).toMatch(type);
  });

  describe.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('to a browser that accepts %s', (encoding, unpack) => {
    const getPacked = (url: string) => service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': `${encoding}, identity` } });

    it.each<[string, string, RegExp, string]>([
      ['/assets/index-4f2a.js', 'public, max-age=31536000, immutable', /javascript/, SCRIPT],
      ['/', 'no-cache', /^text\/html/, APP_PAGE],
      ['/tab/map', 'no-cache', /^text\/html/, APP_PAGE],
    ])('sends the compressed copy of %s with the headers of the file itself', async (url, cacheControl, type, content) => {
      const reply = await getPacked(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(type);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(unpack(reply.rawPayload).toString()).toBe(content);
    });

    it('sends the page compressed with its policy and the framing and sniffing headers', async () => {
      const reply = await getPacked('/tab/map');
      expect(reply.headers).toMatchObject({
        'content-security-policy': "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'; report-uri /vantor/csp-report",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
      });
    });

    it('sends a file without copies as it is', async () => {
      const reply = await getPacked('/img/icon/2-icon.png');
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body).toBe('png');
    });
  });

  it('sends the app files as the type they are', async () => {
    expect((await get('/assets/index-4f2a.js')).headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/img/icon/2-icon.png')).headers['x-content-type-options']).toBe('nosniff');
  });

  it('logs what the page policy blocked, by address without its query, a few reports a minute at most', async () => {
    const report = {
      'csp-report': {
        'document-uri': 'http://localhost:8100/tab/map?token=secret-token',
        'effective-directive': 'img-src',
        'blocked-uri': 'https://tiles.evil.example/1/2/3.png?key=abc',
      },
    };
    const send = () =>
      service.app.inject({ method: 'POST', url: '/vantor/csp-report', headers: { 'content-type': 'application/csp-report' }, payload: JSON.stringify(report) });
    expect((await send()).statusCode).toBe(204);
    const first = logLines.map((line) => JSON.parse(line) as { csp?: unknown }).find((line) => line.csp !== undefined);
    expect(first?.csp).toEqual({ directive: 'img-src', blocked: 'https://tiles.evil.example/1/2/3.png', page: 'http://localhost:8100/tab/map' });
    for (let k = 0; k < 100; k++) await send();
    expect(logLines.filter((line) => line.includes('"csp"')).length).toBeLessThanOrEqual(60);
    expect(logLines.join('\n')).not.toContain('secret-token');
  });

  it('answers 404 to a POST to an address of no operation', async () => {
    const reply = await service.app.inject({ method: 'POST', url: '/tab/newspot/45.5/9.2', payload: {} });
    expect(reply.statusCode).toBe(404);
  });
});

describe("the sample forecast's present", () => {
  const SERVICE_NOW = Date.UTC(2026, 4, 1, 9, 0, 0);
  const PINNED = '2025-01-01T10:00:00Z';
  const CORTINA = { lat: 46.5405, lon: 12.1357 };
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'vantor-sample-now-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['the pinned instant, with VANTOR_SAMPLE_NOW', { VANTOR_SAMPLE_NOW: PINNED }, Date.parse(PINNED)],
    ["the service's clock, without it", {}, SERVICE_NOW],
  ])('is %s', async (_case, env, present) => {
    const config = { ...configFromEnv({ VANTOR_SEED: 'false', ...env }, folder), dataDir: mkdtempSync(join(folder, 'data-')), appRoot: null };
    const service = await buildService(config, () => SERVICE_NOW);
    try {
      const answer = await post(service.app, { op: 'foreCast', ...CORTINA });
      expect(answer.status).toBe(200);
      expect(answer.json.response).toEqual(await new OfflineForecastProvider().forecast(CORTINA.lat, CORTINA.lon, new Date(present)));
      // Sign-ins, tickets and stored times keep to the service's own clock.
      expect(service.ctx.now()).toBe(SERVICE_NOW);
    } finally {
      await service.app.close();
    }
  });
});
