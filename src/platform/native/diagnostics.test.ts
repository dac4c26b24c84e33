import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '@capacitor/geolocation';
import { NativeLocationDiagnostics } from './diagnostics';
import type { MapsPlatform } from './navigation';

const SERVICES_OFF = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

/** Diagnostics over a geolocation plugin that answers `permission` (or fails with it) and a launcher that opens what `opens` allows. */
function diagnostics(platform: MapsPlatform, permission: PermissionStatus['location'] | Error, opens = true) {
  const opened: string[] = [];
  const subject = new NativeLocationDiagnostics(
    { checkPermissions: () => (permission instanceof Error ? Promise.reject(permission) : Promise.resolve({ location: permission, coarseLocation: permission })) },
    { openUrl: ({ url }) => (opened.push(url), Promise.resolve({ completed: opens })) },
    platform,
  );
  return { subject, opened };
}

describe('native location diagnostics', () => {
  it.each([
    ['android', 'granted', 'granted'],
    ['ios', 'granted', 'granted_when_in_use'],
    ['android', 'denied', 'denied'],
    ['ios', 'prompt', 'not_requested'],
    ['android', 'prompt-with-rationale', 'not_requested'],
  ] as const)('on %s reads the permission %s as %s, with the location service on', async (platform, permission, authorization) => {
    const { subject } = diagnostics(platform, permission);
    expect(await subject.getLocationAuthorization()).toBe(authorization);
    expect(await subject.isLocationEnabled()).toBe(true);
  });

  it('knows the location service is off from the plugin refusing to answer, and leaves the permission unknown', async () => {
    const { subject } = diagnostics('android', SERVICES_OFF);
    expect(await subject.isLocationEnabled()).toBe(false);
    await expect(subject.getLocationAuthorization()).rejects.toThrow('not enabled');
  });

  it('fails on any other refusal rather than taking the service for off', async () => {
    const { subject } = diagnostics('ios', Object.assign(new Error('bridge gone'), { code: 'UNAVAILABLE' }));
    await expect(subject.isLocationEnabled()).rejects.toThrow('bridge gone');
  });

  it.each([
    ['ios', 'app-settings:'],
    ['android', 'com.android.settings'],
  ] as const)('opens the settings on %s at %s, and fails when they do not open', async (platform, url) => {
    const { subject, opened } = diagnostics(platform, 'denied');
    await subject.openAppSettings();
    await subject.openLocationSettings();
    expect(opened).toEqual([url, url]);
    await expect(diagnostics(platform, 'denied', false).subject.openAppSettings()).rejects.toThrow('did not open');
  });
});
