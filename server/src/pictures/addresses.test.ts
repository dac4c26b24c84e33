import { describe, expect, it } from 'vitest';
import { configFromEnv, defaultAllowedHosts } from '../config';
import { createTestService } from '../testing';
import { isAllowedHost } from './addresses';

const PICTURE = `${'c'.repeat(32)}.jpg`;

/** The picture address a getNews answer builds, asked under the given Host header. */
async function newsPictureUnder(options: { publicOrigin?: string | null; allowedHosts?: readonly string[] }, host: string): Promise<string> {
  const service = await createTestService(options);
  try {
    await service.ctx.db.run('INSERT INTO news (title, content, img, url, published_at) VALUES (?, ?, ?, ?, ?)', ['N', 'n', PICTURE, 'https://example.org/n', 1]);
    const reply = await service.app.inject({ method: 'POST', url: '/vantor/vantorpro.php', headers: { host }, payload: { op: 'getNews' } });
    return (reply.json() as { response: { img: string }[] }).response[0]?.img ?? '';
  } finally {
    await service.close();
  }
}

describe('the host that addresses are built on', () => {
  it.each([
    ['a configured public origin, whatever the Host header', { publicOrigin: 'https://spots.example.org' }, 'evil.example', 'https://spots.example.org'],
    ['an allowed host', { publicOrigin: null, allowedHosts: ['spots.example'] }, 'spots.example', 'http://spots.example'],
    ['an allowed host written in capitals', { publicOrigin: null, allowedHosts: ['spots.example'] }, 'SPOTS.Example', 'http://spots.example'],
    ['an allowed host and port', { publicOrigin: null, allowedHosts: ['spots.example:8443'] }, 'spots.example:8443', 'http://spots.example:8443'],
    ['localhost by default', { publicOrigin: null }, 'localhost', 'http://localhost'],
    ['a forged host', { publicOrigin: null, allowedHosts: ['spots.example'] }, 'evil.example', 'http://spots.example'],
    ['an allowed name on a port the request did not come in on', { publicOrigin: null, allowedHosts: ['spots.example'] }, 'spots.example:9999', 'http://spots.example'],
    ['an allowed name on another port than the one allowed', { publicOrigin: null, allowedHosts: ['spots.example:8443'] }, 'spots.example:9999', 'http://spots.example:8443'],
    ['an allowed name as the start of a longer one', { publicOrigin: null, allowedHosts: ['spots.example'] }, 'spots.example.evil.example', 'http://spots.example'],
    ['a host with a path in it', { publicOrigin: null, allowedHosts: ['spots.example'] }, 'evil.example/spots.example', 'http://spots.example'],
  ])('follows %s', async (_case, options, host, origin) => {
    expect(await newsPictureUnder(options, host)).toBe(`${origin}/vantor/vantor-images/${PICTURE}`);
  });
});

describe('allowed hosts', () => {
  it.each([
    [['localhost'], 'localhost', 8100, true],
    [['localhost'], 'localhost:8100', 8100, true],
    [['localhost'], 'localhost:9999', 8100, false],
    [['localhost'], 'localhost:8100', undefined, false],
    [['[::1]'], '[::1]:8100', 8100, true],
    [['[::1]'], '[::2]:8100', 8100, false],
    [['spots.example:80'], 'spots.example', 80, false],
    [['spots.example:8443'], 'spots.example:8443', 8100, true],
    [['spots.example:8443'], 'spots.example:8100', 8100, false],
    [['spots.example'], 'spots.example:', 8100, false],
    [['spots.example'], '', 8100, false],
    [['spots.example'], 'spots.example:8100:1', 8100, false],
    [['spots.example'], 'user@spots.example', 8100, false],
  ])('%j lets in %j reached on port %s: %s', (allowed, host, localPort, expected) => {
    expect(isAllowedHost(allowed, host, localPort)).toBe(expected);
  });

  it('are the loopback names and the listening address unless the setting lists others', () => {
    expect(configFromEnv({}, '/srv').allowedHosts).toEqual(['localhost', '127.0.0.1', '[::1]']);
    expect(configFromEnv({ HOST: '192.168.1.20' }, '/srv').allowedHosts).toEqual(['localhost', '127.0.0.1', '[::1]', '192.168.1.20']);
    expect(configFromEnv({ VANTOR_ALLOWED_HOSTS: 'Spots.Example, spots.example:8443' }, '/srv').allowedHosts).toEqual(['spots.example', 'spots.example:8443']);
    expect(defaultAllowedHosts('0.0.0.0')).toEqual(expect.arrayContaining(['localhost', '127.0.0.1']));
  });

  it('refuse a public origin that is no http or https origin', () => {
    expect(() => configFromEnv({ VANTOR_PUBLIC_ORIGIN: 'javascript:alert(1)' }, '/srv')).toThrow(/VANTOR_PUBLIC_ORIGIN/);
    expect(() => configFromEnv({ VANTOR_PUBLIC_ORIGIN: 'spots.example' }, '/srv')).toThrow(/VANTOR_PUBLIC_ORIGIN/);
    expect(configFromEnv({ VANTOR_PUBLIC_ORIGIN: 'https://spots.example/' }, '/srv').publicOrigin).toBe('https://spots.example');
  });
});
