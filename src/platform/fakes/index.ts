/*
 * Assembles one complete platform out of in-memory fakes for tests. `createFakes` builds the
 * parts, and `createFakePlatform` passes them to the code under test as a `Platform` while handing
 * the same objects to the test under their concrete types. A test then typically triggers some
 * code, answers a pending call through `fakes`, and awaits `settle` before asserting.
 */
import type { BuildSettings, Platform } from '../ports';
import { EventBroadcasts } from '../shared/broadcasts';
import {
  FakeCamera,
  FakeNavigationLauncher,
  FakePhotoViewer,
  FakePictureEncoder,
  FakeShareSheet,
  FakeSocialLogin,
  FakeSystemBrowser,
} from './apps';
import { FakeClock } from './clock';
import {
  FakeAppVersion,
  FakeDeviceInfo,
  FakeDeviceLanguage,
  FakeKeyboard,
  FakeOpenedLinks,
  FakePushService,
  FakeStatusBar,
  FakeVibration,
  RecordingLog,
} from './device';
import { MemoryKeyValueStore } from './kv';
import { FakeMapComponent } from './map';
import { FakeOfflineTiles } from './offline';
import { FakeGeolocation, FakeHttpClient, FakeLocationDiagnostics, FakeNetworkMonitor } from './network';
import { createFakeSqlDatabases } from './sql';
import { FakeActionSheet, FakeLoadingSpinner, FakeNavigator, FakePopupDialog, FakeTabFrame } from './ui';

/**
 * HYBRID is the one map type with two sources, the satellite pictures followed by the labels; the
 * other three have a single source each.
 */
export const TEST_SETTINGS: BuildSettings = {
  serviceOrigin: 'https://vantor.test',
  pushAppId: '6f1c2b1e-8a4d-4f7e-9b3a-1c2d3e4f5a6b',
  adminEmail: 'admin@vantor.test',
  socialHandle: '@vantor.test',
  contactEmail: 'info@vantor.test',
  graphOrigin: 'https://graph.social.test',
  tileSources: {
    ROADMAP: [{ url: 'https://tiles.test/road/{z}/{x}/{y}.png', attribution: 'Road tiles' }],
    SATELLITE: [{ url: 'https://tiles.test/sat/{z}/{x}/{y}.jpg', attribution: 'Satellite tiles' }],
    HYBRID: [
      { url: 'https://tiles.test/sat/{z}/{x}/{y}.jpg', attribution: 'Satellite tiles' },
      { url: 'https://tiles.test/labels/{z}/{x}/{y}.png', attribution: 'Labels' },
    ],
    TERRAIN: [{ url: 'https://tiles.test/terrain/{z}/{x}/{y}.png', attribution: 'Terrain tiles' }],
  },
};

/** Every fake, typed as itself so tests can drive it. */
export function createFakes(settings: BuildSettings = TEST_SETTINGS) {
  // Each call builds new instances, so recorded calls and stored entries do not leak between tests
  // that create their own set. `settings` is the exception: it is passed through by reference, and
  // the default object is shared.
  return {
    kv: new MemoryKeyValueStore(),
    sql: createFakeSqlDatabases(),
    http: new FakeHttpClient(),
    geolocation: new FakeGeolocation(),
    locationDiagnostics: new FakeLocationDiagnostics(),
    network: new FakeNetworkMonitor(),
    push: new FakePushService(),
    device: new FakeDeviceInfo(),
    appVersion: new FakeAppVersion(),
    deviceLanguage: new FakeDeviceLanguage(),
    socialLogin: new FakeSocialLogin(),
    share: new FakeShareSheet(),
    navigationLauncher: new FakeNavigationLauncher(),
    photoViewer: new FakePhotoViewer(),
    browser: new FakeSystemBrowser(),
    camera: new FakeCamera(),
    pictureEncoder: new FakePictureEncoder(),
    vibration: new FakeVibration(),
    statusBar: new FakeStatusBar(),
    keyboard: new FakeKeyboard(),
    openedLinks: new FakeOpenedLinks(),
    popup: new FakePopupDialog(),
    actionSheet: new FakeActionSheet(),
    loading: new FakeLoadingSpinner(),
    navigator: new FakeNavigator(),
    tabFrame: new FakeTabFrame(),
    broadcasts: new EventBroadcasts(),
    clock: new FakeClock(),
    log: new RecordingLog(),
    map: new FakeMapComponent(),
    offlineTiles: new FakeOfflineTiles(),
    settings,
  };
}

/**
 * Derived from the factory, so a fake added there appears here with its concrete type and needs no
 * second declaration.
 */
export type Fakes = ReturnType<typeof createFakes>;

/** A platform made of fakes, ready at once, with the fakes beside it. */
export function createFakePlatform(settings: BuildSettings = TEST_SETTINGS): { platform: Platform; fakes: Fakes } {
  const fakes = createFakes(settings);
  // The spread is shallow: both objects hold the same fakes, so driving `fakes.network` is seen
  // through `platform.network`. Assigning a different object to a property of one afterwards does
  // not change the other.
  const platform: Platform = { ...fakes, ready: () => Promise.resolve() };
  return { platform, fakes };
}

/** Lets every answer already given run its completions. */
export async function settle(rounds = 10): Promise<void> {
  // Each await gives up one microtask turn. A scripted `PendingCalls` answer that returns a plain
  // value needs two turns to resolve the call and a third before the awaiting caller continues, so
  // ten rounds cover a short chain; pass more for longer ones. Real timers do not run in these
  // turns.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
