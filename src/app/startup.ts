import type { Platform, PushPayload, OpenedNotification } from '@/platform/ports';
import { recordDeviceIdentity } from '@/service/deviceIdentity';
import { IdentityKey } from '@/store/keys';
import { createLikeSpotTable } from '@/store/likedSpots';
import { createPrivateSpotTable } from '@/store/privateSpots';
import { openSharedSpot } from './openedLinks';

/** The app's local database file. */
export const DATABASE_NAME = 'vantor.db';

/**
 * The app-wide work of a launch, run once on the platform-ready signal: the
 * two tables, the device snapshot, the app version, the push registration
 * and the links the app is opened with.
 * No step waits for another step's answer.
 */
export function runStartup(platform: Platform): void {
  const { kv, log } = platform;

  const db = platform.sql.open(DATABASE_NAME);
  // A table that cannot be created is met later by the screen that needs it.
  db.transaction([createPrivateSpotTable()]).catch((error: unknown) => log.log('privatespot not created', String(error)));
  db.transaction([createLikeSpotTable()]).catch((error: unknown) => log.log('likespot not created', String(error)));

  if (platform.statusBar.present) platform.statusBar.hide();

  // Requests that carry the identity wait for this same snapshot when the store has none yet.
  void recordDeviceIdentity(platform);

  platform.appVersion
    .getVersionNumber()
    .then((version) => kv.set(IdentityKey.VER_APP, version))
    .catch((error: unknown) => log.log('app version unavailable', String(error)));

  platform.push.init({
    appId: platform.settings.pushAppId,
    onOpened: (notification) => handleOpenedNotification(platform, notification),
  });
  platform.push
    .getIds()
    .then((ids) => {
      kv.set(IdentityKey.USERIDPUSH, ids.userId);
      kv.set(IdentityKey.PUSHSECRET, ids.secret);
    })
    .catch((error: unknown) => log.log('push ids unavailable', String(error)));

  // A shared spot's link, tapped where the app is installed, opens the app on that spot.
  platform.openedLinks.onOpen((address) => openSharedSpot(platform.navigator, platform.settings, log, address));

  if (platform.keyboard.present) {
    platform.keyboard.setAccessoryBarVisible(false);
    platform.keyboard.setScrollOnOpen(false);
  }
  if (platform.statusBar.present) platform.statusBar.styleDefault();
}

/**
 * The push-open handler: a "marker" notification asks the map for a flight
 * to a submitted or approved spot, an "advise" one to a new spot. Values go
 * on as they came. A "rejected" one opens the pilot's own spots, whose
 * proposals say why, and a "reported" one the administrator's moderation;
 * anything else is ignored.
 */
export function handleOpenedNotification(platform: Pick<Platform, 'broadcasts' | 'navigator'>, notification: OpenedNotification): void {
  const { broadcasts, navigator } = platform;
  const payload: PushPayload | null = notification.payload;
  if (!payload) return;
  if (payload.op === 'marker') {
    broadcasts.broadcast('zoomMarkerPush', { id: payload.id, lat: payload.lat, lon: payload.lon, auth: payload.auth });
  } else if (payload.op === 'advise') {
    broadcasts.broadcast('zoomMarkerWarning', { id: payload.id, lat: payload.lat, lon: payload.lon });
  } else if (payload.op === 'rejected' || payload.op === 'reported') {
    navigator.go(payload.op === 'rejected' ? 'tab.aerofolk' : 'tab.moderation');
    // A screen shown already is not entered again: it hears that its lists changed.
    broadcasts.broadcast('moderationChanged', undefined);
  }
}
