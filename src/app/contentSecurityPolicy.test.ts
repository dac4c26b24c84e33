/*
 * Checks the content security policy built from a set of build variables, by parsing the policy
 * string back into directives and comparing their sources. The cases cover an empty environment,
 * custom service, picture and tile hosts, and the one service page that may be framed.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/** The policy's directives by name, each as its list of sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((directive) => {
      // The first word of a directive is its name and the rest are its sources, so "worker-src
      // 'self' blob:" gives two sources.
      const [name, ...values] = directive.trim().split(/\s+/);
      return [name as string, values];
    }),
  );
}

describe('the content security policy of the app page', () => {
  it('lets the app load only what it needs from its own origin and the default tile hosts', () => {
    const policy = directives(contentSecurityPolicy({}));
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    // Both directives are built from the same lists, and toEqual also fixes the order. 'self'
    // appears once because repeated sources are merged.
    for (const name of ['connect-src', 'img-src']) {
      expect(policy[name]).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://tile.openstreetmap.org',
        'https://server.arcgisonline.com',
        'https://tile.opentopomap.org',
      ]);
    }
    expect(policy['frame-src']).toEqual(expect.arrayContaining(["'self'", 'https://www.youtube.com', 'https://player.vimeo.com']));
    expect(Object.values(policy).flat()).not.toContain('*');
  });

  it('names the service, the profile pictures and the tiles a build sets', () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_SERVICE_ORIGIN: 'https://api.vantor.example/',
        VITE_GRAPH_ORIGIN: 'https://graph.example/v2',
        VITE_TILES_ROADMAP: 'https://{s}.tiles.example/{z}/{x}/{y}.png http://tiles-{s}.other.example/{z}/{x}/{y}.png',
        VITE_TILES_SATELLITE: 'https://sat.example:8443/{z}/{y}/{x}',
      }),
    );
    // A leading {s} becomes a wildcard subdomain, while tiles-{s} has its placeholder inside a
    // label and leaves only the scheme, http:. The /v2 path is dropped and the port 8443 is kept.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://api.vantor.example', 'https://graph.example', 'https://*.tiles.example', 'http:', 'https://sat.example:8443']),
    );
    expect(policy['img-src']).toEqual(policy['connect-src']);
  });

  it.each([
    ['the service of the app\u2019s own origin', {}, []],
    ['a service elsewhere', { VITE_SERVICE_ORIGIN: 'https://api.vantor.example/' }, ['https://api.vantor.example/vantor/login']],
    ['a service on a port', { VITE_SERVICE_ORIGIN: 'http://192.168.1.20:8100' }, ['http://192.168.1.20:8100/vantor/login']],
  ])('lets the app frame the sign-in page of %s, and no other page of it', (_case, env, signInPage) => {
    const frames = directives(contentSecurityPolicy(env))['frame-src'];
    // The exact list shows that a separate service adds its login page and not its whole origin.
    // The trailing slash of the configured origin is gone before the path is appended.
    expect(frames).toEqual(["'self'", ...signInPage, 'https://www.youtube.com', 'https://youtube.com', 'http://www.youtube.com', 'http://youtube.com', 'https://player.vimeo.com']);
  });
});
