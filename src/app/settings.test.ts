import { describe, expect, it } from 'vitest';
import { buildSettings } from './settings';

describe('build settings', () => {
  it('uses the origin that served the app as the service origin by default', () => {
    const settings = buildSettings({}, 'http://localhost:8100');
    expect(settings.serviceOrigin).toBe('http://localhost:8100');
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

  it('treats a blank value as unset', () => {
    expect(buildSettings({ VITE_SERVICE_ORIGIN: '  ' }, 'https://app.example').serviceOrigin).toBe('https://app.example');
  });
});
