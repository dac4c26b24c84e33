import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle } from '@/platform/fakes';
import { FakeKeyboard, FakeStatusBar } from '@/platform/fakes/device';
import type { BroadcastEvents } from '@/platform/ports';
import { MapCtrl } from '@/map/MapCtrl';
import { IdentityKey } from '@/store/keys';
import { onPlatformReady } from './start';
import { DATABASE_NAME, runStartup } from './startup';

function tables(fakes: ReturnType<typeof createFakePlatform>['fakes']): string[] {
  return fakes.sql
    .rows(DATABASE_NAME, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .map((row) => String(row.name));
}

describe('startup routine', () => {
  it('creates both tables, records the device, and writes version and push id once their services answer', async () => {
    const { platform, fakes } = createFakePlatform();
    runStartup(platform);
    await settle();

    expect(tables(fakes)).toEqual(['likespot', 'privatespot']);
    expect(fakes.kv.snapshot()).toEqual({
      PLATFORM: 'Android',
      MODEL: 'Pixel 8',
      SERIAL: 'R58N123',
      UUID: '3f2c9a7e-0d1b-4c55-9e8a-2b7f6d1c0a11',
    });

    fakes.appVersion.requests.last.resolve('1.4.0');
    fakes.push.idRequests.last.resolve({ userId: 'push-77', secret: 'secret-77', pushToken: null });
    await settle();
    expect(fakes.kv.get(IdentityKey.VER_APP)).toBe('1.4.0');
    expect(fakes.kv.get(IdentityKey.USERIDPUSH)).toBe('push-77');
    expect(fakes.kv.get(IdentityKey.PUSHSECRET)).toBe('secret-77');
  });

  it('leaves version and push id unset when their services fail', async () => {
    const { platform, fakes } = createFakePlatform();
    runStartup(platform);
    fakes.appVersion.requests.last.reject();
    fakes.push.idRequests.last.reject();
    await settle();
    expect(fakes.kv.get(IdentityKey.VER_APP)).toBeNull();
    expect(fakes.kv.get(IdentityKey.USERIDPUSH)).toBeNull();
    expect(fakes.kv.get(IdentityKey.PUSHSECRET)).toBeNull();
  });

  it('keeps the rows of an earlier launch', async () => {
    const { platform, fakes } = createFakePlatform();
    runStartup(platform);
    await settle();
    fakes.sql.rows(DATABASE_NAME, "INSERT INTO likespot VALUES ('42', 'Monte Rosa', 'PANORAMA', 'Vista', 45.9, 7.8, '')");

    runStartup(platform);
    await settle();
    expect(fakes.sql.rows(DATABASE_NAME, 'SELECT id, title FROM likespot')).toEqual([{ id: '42', title: 'Monte Rosa' }]);
  });

  it('goes on with every other step when a table cannot be created', async () => {
    const { platform, fakes } = createFakePlatform();
    fakes.sql.failStatement('privatespot');
    runStartup(platform);
    await settle();
    expect(tables(fakes)).toEqual(['likespot']);
    expect(fakes.kv.get(IdentityKey.UUID)).not.toBeNull();
    expect(fakes.log.lines.some((line) => line.includes('privatespot'))).toBe(true);
  });

  it('hides the status bar, sets its style, tunes the keyboard and starts push with the app id', () => {
    const { platform, fakes } = createFakePlatform();
    runStartup(platform);
    expect(fakes.statusBar.calls).toEqual(['hide', 'styleDefault']);
    expect(fakes.keyboard.calls).toEqual(['accessoryBar:false', 'scroll:false']);
    expect(fakes.push.options?.appId).toBe(fakes.settings.pushAppId);
  });

  it('leaves status bar and keyboard alone where the platform has none', () => {
    const { platform } = createFakePlatform();
    const statusBar = new FakeStatusBar(false);
    const keyboard = new FakeKeyboard(false);
    runStartup({ ...platform, statusBar, keyboard });
    expect(statusBar.calls).toEqual([]);
    expect(keyboard.calls).toEqual([]);
  });

  it('starts the language choice, the routine and the map screen\'s checks at start together on the ready signal', async () => {
    const { platform, fakes } = createFakePlatform();
    const map = { onPlatformReady: vi.fn() };
    await onPlatformReady(platform, map);
    expect(fakes.deviceLanguage.requests.count).toBe(1);
    expect(fakes.appVersion.requests.count).toBe(1);
    expect(map.onPlatformReady).toHaveBeenCalledOnce();
    expect(fakes.kv.get('LANG')).toBeNull();

    fakes.deviceLanguage.requests.last.resolve('it-IT');
    await settle();
    expect(fakes.kv.get('LANG')).toBe('it-IT-');
  });

  it('tells when the language is in the store, and not before', async () => {
    const { platform, fakes } = createFakePlatform();
    const heard: (string | null)[] = [];
    platform.broadcasts.on('languageChanged', () => heard.push(fakes.kv.get('LANG')));
    await onPlatformReady(platform, { onPlatformReady: vi.fn() });
    await settle();
    expect(heard).toEqual([]);
    fakes.deviceLanguage.requests.last.resolve('it-IT');
    await settle();
    expect(heard).toEqual(['it-IT-']);
  });

  it('logs a login that has ended out silently at start, though the map is never shown', async () => {
    const { platform, fakes } = createFakePlatform();
    for (const [key, value] of Object.entries({ TOKEN: 'tok', EMAIL: 'anna@example.org', NAMEUSER: 'Anna', TIPOUTENTE: 'USER' })) fakes.kv.set(key, value);
    const map = new MapCtrl(platform);
    map.attach();
    await onPlatformReady(platform, map);
    fakes.socialLogin.statusRequests.last.resolve({ status: 'unknown' });
    await settle();
    fakes.socialLogin.logouts.last.resolve();
    await settle();

    expect(['TOKEN', 'EMAIL', 'NAMEUSER', 'TIPOUTENTE'].map((key) => fakes.kv.get(key))).toEqual([null, null, null, null]);
    expect(fakes.popup.alerts.count).toBe(0);
    // The map's own sequence waits for the map's first showing.
    expect(fakes.geolocation.requests.count).toBe(0);
    expect(fakes.map.attempts).toBe(0);
  });
});

describe('push-open handler', () => {
  function heard(payload: Record<string, unknown> | null) {
    const { platform, fakes } = createFakePlatform();
    const events: { event: keyof BroadcastEvents | 'navigated'; data: unknown }[] = [];
    fakes.broadcasts.on('zoomMarkerPush', (data) => events.push({ event: 'zoomMarkerPush', data }));
    fakes.broadcasts.on('zoomMarkerWarning', (data) => events.push({ event: 'zoomMarkerWarning', data }));
    fakes.broadcasts.on('moderationChanged', (data) => events.push({ event: 'moderationChanged', data }));
    runStartup(platform);
    fakes.push.open(payload);
    for (const visit of fakes.navigator.visits) events.push({ event: 'navigated', data: visit.state });
    return events;
  }

  it.each([
    ['"rejected" opens the pilot\'s own spots, whose proposals say why', 'rejected', 'tab.aerofolk'],
    ['"reported" opens the administrator\'s moderation', 'reported', 'tab.moderation'],
  ])('%s', (_case, op, state) => {
    expect(heard({ op, id: 7, lat: 45.1, lon: 9.2 })).toEqual([
      { event: 'moderationChanged', data: undefined },
      { event: 'navigated', data: state },
    ]);
  });

  it.each([
    [{ op: 'marker', id: 7, lat: 45.1, lon: 9.2, auth: 1 }, { id: 7, lat: 45.1, lon: 9.2, auth: 1 }],
    [{ op: 'marker', id: '7', lat: '45.1', lon: '9.2', auth: '0' }, { id: '7', lat: '45.1', lon: '9.2', auth: '0' }],
  ])('turns a "marker" notification into zoomMarkerPush with its values as they came (%j)', (payload, expected) => {
    expect(heard(payload)).toEqual([{ event: 'zoomMarkerPush', data: expected }]);
  });

  it('turns an "advise" notification into zoomMarkerWarning without auth', () => {
    expect(heard({ op: 'advise', id: 9, lat: 41.9, lon: 12.5, auth: 1 })).toEqual([
      { event: 'zoomMarkerWarning', data: { id: 9, lat: 41.9, lon: 12.5 } },
    ]);
  });

  it.each([[{ op: 'news', id: 1 }], [{ id: 1, lat: 1, lon: 2 }], [{ op: 'MARKER', id: 1 }], [null]])('ignores %j', (payload) => {
    expect(heard(payload)).toEqual([]);
  });
});
