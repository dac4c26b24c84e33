import type { Log, Platform } from '../ports';

/** The ports whose adapters differ in the phone shells. */
export type NativeAdapters = Pick<Platform, 'camera' | 'geolocation' | 'locationDiagnostics' | 'share' | 'navigationLauncher' | 'push' | 'sql'>;

/**
 * The shells' adapters before their module has loaded: each call waits for
 * it, then goes to the real adapter, in the order the calls were made, so
 * the first screen does not carry the plugins. Calls that answer nothing
 * (the push service's start, a storage-state listener) are made once it has
 * loaded; a module that cannot load fails every call that waits for it.
 */
export function deferredNativeAdapters(load: () => Promise<NativeAdapters>, log: Log): NativeAdapters {
  let loading: Promise<NativeAdapters> | null = null;
  const adapters = () => (loading ??= load());
  const later = <T>(call: (real: NativeAdapters) => Promise<T>): Promise<T> => adapters().then(call);
  return {
    camera: { getPicture: (request) => later((real) => real.camera.getPicture(request)) },
    geolocation: { getCurrentPosition: (request) => later((real) => real.geolocation.getCurrentPosition(request)) },
    locationDiagnostics: {
      getLocationAuthorization: () => later((real) => real.locationDiagnostics.getLocationAuthorization()),
      isLocationEnabled: () => later((real) => real.locationDiagnostics.isLocationEnabled()),
      openLocationSettings: () => later((real) => real.locationDiagnostics.openLocationSettings()),
      openAppSettings: () => later((real) => real.locationDiagnostics.openAppSettings()),
    },
    share: {
      shareViaFacebook: (message, image, url) => later((real) => real.share.shareViaFacebook(message, image, url)),
      shareViaWhatsApp: (message, image, url) => later((real) => real.share.shareViaWhatsApp(message, image, url)),
      shareViaTwitter: (message, image, url) => later((real) => real.share.shareViaTwitter(message, image, url)),
      shareViaInstagram: (message, image) => later((real) => real.share.shareViaInstagram(message, image)),
      share: (message, subject, file, url) => later((real) => real.share.share(message, subject, file, url)),
    },
    navigationLauncher: { navigate: (destination, start) => later((real) => real.navigationLauncher.navigate(destination, start)) },
    push: {
      init: (options) => {
        adapters().then(
          (real) => real.push.init(options),
          (error: unknown) => log.log('push could not start', String(error)),
        );
      },
      getIds: () => later((real) => real.push.getIds()),
      setSubscription: (subscribed) => later((real) => real.push.setSubscription(subscribed)),
      isSubscribed: () => later((real) => real.push.isSubscribed()),
      notificationPermission: () => later((real) => real.push.notificationPermission()),
    },
    sql: {
      open: (name) => ({ transaction: (statements) => later((real) => real.sql.open(name).transaction(statements)) }),
      onStorageState: (listener) => {
        let stop: (() => void) | null = null;
        let stopped = false;
        adapters().then(
          (real) => {
            if (!stopped) stop = real.sql.onStorageState(listener);
          },
          (error: unknown) => log.log('the storage state is unknown', String(error)),
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
  };
}
