/*
 * Checks how buildSettings turns build variables and the serving origin into settings. The first
 * tests cover defaults, named values and blank ones; the table at the end covers which tile
 * sources may be downloaded in bulk. Every case passes its own environment object, so nothing
 * depends on the variables of the test run.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './settings';

describe('build settings', () => {
  it('uses the origin that served the app as the service origin by default', () => {
    const settings = buildSettings({}, 'http://localhost:8100');
    expect(settings.serviceOrigin).toBe('http://localhost:8100');
    // The graph address is derived from the service origin when the build names none, so it
    // follows the page's origin here too.
    expect(settings.graphOrigin).toBe('http://localhost:8100/vantor/graph');
    expect(settings.pushAppId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(settings.socialHandle.startsWith('@')).toBe(true);
    for (const type of ['ROADMAP', 'SATELLITE', 'HYBRID', 'TERRAIN'] as const) {
      expect(settings.tileSources[type].length).toBeGreaterThan(0);
    }
  });

  it('takes every value the build names, without trailing slashes on origins', () => {
    const settings = buildSettings(
      {
        VITE_SERVICE_ORIGIN: 'https://api.vantor.example/',
        VITE_ADMIN_EMAIL: 'boss@vantor.example',
        VITE_GRAPH_ORIGIN: 'https://graph.example//',
        VITE_TILES_HYBRID: 'https://a.example/{z}/{x}/{y}.jpg https://b.example/{z}/{x}/{y}.png',
        VITE_TILES_ATTRIBUTION: 'Tiles by Example',
      },
      'http://localhost:8100',
    );
    expect(settings.serviceOrigin).toBe('https://api.vantor.example');
    expect(settings.adminEmail).toBe('boss@vantor.example');
    expect(settings.graphOrigin).toBe('https://graph.example');
    expect(settings.tileSources.HYBRID).toEqual([
      { url: 'https://a.example/{z}/{x}/{y}.jpg', attribution: 'Tiles by Example' },
      { url: 'https://b.example/{z}/{x}/{y}.png', attribution: 'Tiles by Example' },
    ]);
  });

  // Values are trimmed before the check, so two spaces count as empty and the fallback applies.
  it('treats a blank value as unset', () => {
    expect(buildSettings({ VITE_SERVICE_ORIGIN: '  ' }, 'https://app.example').serviceOrigin).toBe('https://app.example');
  });

  describe('bulk download of tiles', () => {
    // Reduces the settings to one list of flags per map type, one flag per source in drawing
    // order. A source without `bulkDownload` counts as false.
    const bulkOf = (env: Record<string, string>) =>
      Object.fromEntries(Object.entries(buildSettings(env, 'http://localhost:8100').tileSources).map(([type, list]) => [type, list.map((tile) => tile.bulkDownload ?? false)]));

    it.each<[string, Record<string, string>, Record<string, boolean[]>]>([
      ['no source by default', {}, { ROADMAP: [false], SATELLITE: [false], HYBRID: [false, false], TERRAIN: [false] }],
      [
        'the sources on a named origin, in any case and with a path',
        { VITE_TILES_TERRAIN: 'https://Tiles.Club.example/t/{z}/{x}/{y}.png https://other.example/{z}/{x}/{y}.png', VITE_TILES_BULK_ORIGINS: 'https://tiles.club.example/anything' },
        { ROADMAP: [false], SATELLITE: [false], HYBRID: [false, false], TERRAIN: [true, false] },
      ],
      [
        'several origins, separated by blanks or commas; another port is another origin',
        { VITE_TILES_ROADMAP: 'http://127.0.0.1:9000/{z}/{x}/{y}.png', VITE_TILES_SATELLITE: 'http://127.0.0.1:9001/{z}/{x}/{y}.png', VITE_TILES_BULK_ORIGINS: 'https://a.example, http://127.0.0.1:9000' },
        { ROADMAP: [true], SATELLITE: [false], HYBRID: [false, false], TERRAIN: [false] },
      ],
      [
        'never a public source whose policy forbids it, even when named',
        { VITE_TILES_ROADMAP: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', VITE_TILES_BULK_ORIGINS: 'https://tile.openstreetmap.org https://server.arcgisonline.com' },
        { ROADMAP: [false], SATELLITE: [false], HYBRID: [false, false], TERRAIN: [false] },
      ],
    ])('marks %s', (_, env, expected) => {
      expect(bulkOf(env)).toEqual(expected);
    });
  });
});
