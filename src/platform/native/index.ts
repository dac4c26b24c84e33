import { registerPlugin } from '@capacitor/core';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import type { Log } from '../ports';
import { MemorySqlDatabases } from '../sql/MemorySqlDatabases';
import { PushChannelClient } from '../web/pushChannel';
import { NativeCamera } from './camera';
import { NativeLocationDiagnostics } from './diagnostics';
import { NativeGeolocation } from './geolocation';
import { NativeNavigationLauncher } from './navigation';
import type { MapsPlatform } from './navigation';
import { NativePushService } from './push';
import { cachedPictureFile, NativeShareSheet } from './share';
import { NativeSqlDatabases } from './sql';
import type { NativeAdapters } from './adapters';

export interface NativeParts {
  readonly log: Log;
  /** The platform Capacitor runs on: "android" or "ios". */
  readonly platform: MapsPlatform;
  readonly serviceOrigin: string;
  /** Whether the shell was built with the push provider's configuration, so the device may be asked for a push token. */
  readonly deviceTokens: boolean;
  /** The store of the push channel's id and secret, the same as in a browser. */
  readonly storage: Storage;
}

// Only the native side of the SQLite plugin: its browser implementation is never loaded.
const CapacitorSQLite = registerPlugin<CapacitorSQLitePlugin>('CapacitorSQLite');

/** The adapters of the phone shells, over the Capacitor plugins; loaded only when the app runs in one. */
export function createNativeAdapters({ log, platform, serviceOrigin, deviceTokens, storage }: NativeParts): NativeAdapters {
  const navigationLauncher = new NativeNavigationLauncher(AppLauncher, platform);
  return {
    camera: new NativeCamera(Camera),
    geolocation: new NativeGeolocation(Geolocation),
    locationDiagnostics: new NativeLocationDiagnostics(Geolocation, AppLauncher, platform),
    share: new NativeShareSheet(Share, cachedPictureFile(Filesystem, (url) => fetch(url, { credentials: 'omit' })), log),
    navigationLauncher,
    push: new NativePushService(PushNotifications, new PushChannelClient(storage, serviceOrigin), platform, deviceTokens, log),
    sql: new NativeSqlDatabases(
      CapacitorSQLite,
      () => new MemorySqlDatabases(import('@sqlite.org/sqlite-wasm').then((module) => module.default()), 'unavailable'),
      log,
    ),
  };
}
