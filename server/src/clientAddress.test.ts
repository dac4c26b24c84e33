import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from './app';
import { clientAddress, proxyTrust } from './clientAddress';
import { configFromEnv } from './config';
import { listenOnLoopback, openRaw, type RawConnection } from './security/liveService';
import { testStorageConfig, TEST_NOW } from './testing';

describe('the trusted proxies setting', () => {
  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8  ::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
    ['0.0.0.0/0', ['0.0.0.0/0']],
  ])('takes "%s"', (value, expected) => {
    expect(configFromEnv({ VANTOR_TRUSTED_PROXIES: value }, '/').trustedProxies).toEqual(expected);
  });

  it.each(['proxy.example.org', '10.0.0.0/33', '10.0.0.0/', '10.0.0.0/8/8', '::1/129', '10.0.0.0/-1', 'loopback', '[::1]'])('refuses "%s" at the start', (value) => {
    expect(() => configFromEnv({ VANTOR_TRUSTED_PROXIES: `127.0.0.1 ${value}` }, '/')).toThrow(/VANTOR_TRUSTED_PROXIES must list IP addresses/);
  });
});

describe('the client of a request', () => {
  const served = async (trusted: string[], remoteAddress: string, headers: Record<string, string>) => {
    const app = Fastify({ trustProxy: proxyTrust(trusted) });
    app.get('/', async (request) => ({ client: clientAddress(request), protocol: request.protocol, host: request.host }));
    const answer = await app.inject({ url: '/', remoteAddress, headers: { host: 'spots.example.org', ...headers } });
    await app.close();
    return answer.json<{ client: string; protocol: string; host: string }>();
  };

  it.each([
    ['no proxy is trusted: the connection, whatever the header says', [], '10.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, '10.0.0.1'],
    ['a trusted proxy names its client', ['10.0.0.1'], '10.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, '203.0.113.7'],
    ['what the client wrote before its proxy is passed over', ['10.0.0.1'], '10.0.0.1', { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' }, '203.0.113.7'],
    ['a peer that is not trusted is the client, header or not', ['10.0.0.1'], '198.51.100.9', { 'x-forwarded-for': '203.0.113.7' }, '198.51.100.9'],
    ['a trusted proxy without the header is the client', ['10.0.0.1'], '10.0.0.1', {}, '10.0.0.1'],
    ['proxies in a trusted range are passed, one after the other', ['10.0.0.0/8'], '10.1.1.1', { 'x-forwarded-for': '198.51.100.1, 203.0.113.7, 10.2.2.2' }, '203.0.113.7'],
    ['an IPv4 proxy on a dual-stack listener', ['10.0.0.0/8'], '::ffff:10.1.1.1', { 'x-forwarded-for': '203.0.113.7' }, '203.0.113.7'],
    ['an IPv6 proxy and client', ['::1'], '::1', { 'x-forwarded-for': '2001:db8::5' }, '2001:db8::5'],
    ['a header that names no address is the connection', ['10.0.0.1'], '10.0.0.1', { 'x-forwarded-for': 'unknown' }, '10.0.0.1'],
    ['a range that does not hold the peer', ['10.0.0.0/16'], '10.1.0.1', { 'x-forwarded-for': '203.0.113.7' }, '10.1.0.1'],
  ])('%s', async (_case, trusted, peer, headers, expected) => {
    expect((await served(trusted, peer, headers)).client).toBe(expected);
  });

  it('takes the scheme and host a trusted proxy forwards, and from anyone else their connection and Host header', async () => {
    const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'other.example.org' };
    expect(await served(['10.0.0.1'], '10.0.0.1', forwarded)).toMatchObject({ protocol: 'https', host: 'other.example.org' });
    expect(await served(['10.0.0.1'], '198.51.100.9', forwarded)).toMatchObject({ protocol: 'http', host: 'spots.example.org' });
  });
});

const PROXY = '127.0.0.3';

/** The whole service on a data folder of its own, trusting PROXY, with small limits per client and a pinned clock. */
async function startService(lines: string[]): Promise<{ service: Service; port: number; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-clients-'));
  const config = {
    ...configFromEnv({ VANTOR_SEED: 'false', VANTOR_SHED_LOAD: '0', VANTOR_TRUSTED_PROXIES: PROXY }, dataDir),
    ...testStorageConfig(dataDir),
    appRoot: null,
    signInClientLimit: 2,
    pushClientLimit: 2,
    maxConnectionsPerClient: 2,
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 60_000,
  };
  const service = await buildService(config, () => TEST_NOW, { log: { write: (line) => lines.push(line) } });
  return {
    service,
    port: await listenOnLoopback(service),
    async close() {
      await service.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('limits per client behind a trusted proxy', () => {
  let live: Awaited<ReturnType<typeof startService>>;
  const lines: string[] = [];
  beforeAll(async () => {
    live = await startService(lines);
  });
  afterAll(() => live.close());

  let tries = 0;
  const limited = [
    ['sign-in', () => ({ url: '/vantor/login', payload: { email: `pilot${++tries}@example.org`, password: 'not the password' } })],
    ['push registration', () => ({ url: '/vantor/push/register', payload: {} })],
  ] as const;

  describe.each(limited)('%s', (_name, body) => {
    const attempt = (remoteAddress: string, forwardedFor?: string) =>
      live.service.app.inject({ method: 'POST', remoteAddress, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }, ...body() });
    const statuses = async (count: number, remoteAddress: string, forwardedFor: (i: number) => string | undefined) => {
      const answers: number[] = [];
      for (let i = 0; i < count; i++) answers.push((await attempt(remoteAddress, forwardedFor(i))).statusCode);
      return answers.map((status) => (status === 429 ? 'refused' : 'counted'));
    };

    it('counts each pilot behind the proxy apart', async () => {
      expect(await statuses(3, PROXY, () => '203.0.113.1')).toEqual(['counted', 'counted', 'refused']);
      expect(await statuses(2, PROXY, () => '203.0.113.2')).toEqual(['counted', 'counted']);
    });

    it('gives a pilot behind the proxy no say through the header it sends', async () => {
      expect(await statuses(3, PROXY, (i) => `198.51.100.${i}, 203.0.113.3`)).toEqual(['counted', 'counted', 'refused']);
    });

    it('gives a pilot who reaches the service directly no say at all', async () => {
      expect(await statuses(3, '192.0.2.4', (i) => `198.51.100.${i}`)).toEqual(['counted', 'counted', 'refused']);
    });
  });

  it('names the pilot behind the proxy in the audit line of a change', async () => {
    await live.service.app.inject({ method: 'POST', url: '/vantor/vantorpro.php', remoteAddress: PROXY, headers: { 'x-forwarded-for': '203.0.113.9' }, payload: { op: 'saveInfo' } });
    const audit = lines.map((line) => JSON.parse(line) as { audit?: boolean; op?: string; client?: string }).filter((entry) => entry.audit === true);
    expect(audit).toEqual([expect.objectContaining({ op: 'saveInfo', client: '203.0.113.9' })]);
  });

  it("caps a client's connections, but not the trusted proxy's, which carry many pilots'", async () => {
    const hold = (from: string) => openRaw(live.port, 'GET /vantor/render.php?id=1 HTTP/1.1\r\nHost: localhost\r\n', from);
    /** Ends the request a connection holds: answered, or closed by the service when it opened. */
    const finish = (connection: RawConnection) =>
      new Promise<string>((resolve) => {
        if (connection.closed) return resolve('closed');
        connection.socket.once('data', () => resolve('answered'));
        void connection.ended.then(() => resolve('closed'));
        connection.socket.write('\r\n');
      });
    const direct = await Promise.all(Array.from({ length: 4 }, () => hold('127.0.0.2')));
    const proxied = await Promise.all(Array.from({ length: 4 }, () => hold(PROXY)));
    expect((await Promise.all(direct.map(finish))).sort()).toEqual(['answered', 'answered', 'closed', 'closed']);
    expect(await Promise.all(proxied.map(finish))).toEqual(['answered', 'answered', 'answered', 'answered']);
    for (const connection of [...direct, ...proxied]) connection.destroy();
  });
});
