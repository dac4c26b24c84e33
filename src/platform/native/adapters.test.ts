import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../fakes/device';
import type { SqlStorageState } from '../ports';
import { deferredNativeAdapters } from './adapters';
import type { NativeAdapters } from './adapters';

/** Adapters that record every call reaching them, behind a module load the test completes or fails. */
function deferred() {
  const reached: string[] = [];
  const storageListeners: ((state: SqlStorageState) => void)[] = [];
  const real: NativeAdapters = {
    camera: { getPicture: (request) => (reached.push(`camera ${request.source}`), Promise.resolve({ fileLocation: 'f', metadata: {} })) },
    geolocation: { getCurrentPosition: () => (reached.push('position'), Promise.resolve({ latitude: 1, longitude: 2 })) },
    locationDiagnostics: {
      getLocationAuthorization: () => (reached.push('authorization'), Promise.resolve('granted')),
      isLocationEnabled: () => (reached.push('location on?'), Promise.resolve(true)),
      openLocationSettings: () => (reached.push('location settings'), Promise.resolve()),
      openAppSettings: () => (reached.push('app settings'), Promise.resolve()),
    },
    share: {
      shareViaFacebook: () => (reached.push('facebook'), Promise.resolve()),
      shareViaWhatsApp: () => (reached.push('whatsapp'), Promise.resolve()),
      shareViaTwitter: () => (reached.push('twitter'), Promise.resolve()),
      shareViaInstagram: () => (reached.push('instagram'), Promise.resolve()),
      share: (message) => (reached.push(`share ${message}`), Promise.resolve()),
    },
    navigationLauncher: { navigate: (destination) => (reached.push(`navigate ${destination}`), Promise.resolve()) },
    push: {
      init: (options) => void reached.push(`push init ${options.appId}`),
      getIds: () => (reached.push('push ids'), Promise.resolve({ userId: 'u', secret: 's', pushToken: null })),
      setSubscription: (subscribed) => (reached.push(`subscribe ${subscribed}`), Promise.resolve()),
      isSubscribed: () => (reached.push('subscribed?'), Promise.resolve(true)),
      notificationPermission: () => (reached.push('permission?'), Promise.resolve('granted')),
    },
    sql: {
      open: (name) => ({ transaction: (statements) => (reached.push(`${name} ${statements.map((s) => s.sql).join('; ')}`), Promise.resolve([])) }),
      onStorageState: (listener) => {
        storageListeners.push(listener);
        return () => storageListeners.splice(storageListeners.indexOf(listener), 1);
      },
    },
  };
  let loads = 0;
  let finish: (outcome: NativeAdapters | Error) => void = () => undefined;
  const log = new RecordingLog();
  const adapters = deferredNativeAdapters(() => {
    loads++;
    return new Promise((resolve, reject) => {
      finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }, log);
  return { adapters, reached, storageListeners, real, log, loads: () => loads, load: () => finish(real), fail: (error: Error) => finish(error) };
}

describe('native adapters before their module has loaded', () => {
  it('hand every call to the real adapters once loaded, in the order made, loading the module once', async () => {
    const { adapters, reached, load, loads } = deferred();
    const answers = [
      adapters.sql.open('vantor.db').transaction([{ sql: 'CREATE TABLE a (x)', params: [] }]),
      adapters.camera.getPicture({ source: 'library', quality: 90, saveToPhotoAlbum: false, correctOrientation: true, allowEdit: false }),
      adapters.sql.open('vantor.db').transaction([{ sql: 'SELECT 1', params: [] }]),
      adapters.geolocation.getCurrentPosition(),
      adapters.locationDiagnostics.isLocationEnabled(),
      adapters.share.share('hello', null, null, null),
      adapters.navigationLauncher.navigate('45,9'),
      adapters.push.setSubscription(false),
      adapters.push.notificationPermission(),
    ];
    adapters.push.init({ appId: 'app', onOpened: () => undefined });
    expect(reached).toEqual([]);
    load();
    await Promise.all(answers);
    await adapters.push.getIds();
    expect(reached).toEqual([
      'vantor.db CREATE TABLE a (x)',
      'camera library',
      'vantor.db SELECT 1',
      'position',
      'location on?',
      'share hello',
      'navigate 45,9',
      'subscribe false',
      'permission?',
      'push init app',
      'push ids',
    ]);
    expect(loads()).toBe(1);
  });

  it('follow the storage state once loaded, and not when stopped before', async () => {
    const { adapters, storageListeners, load } = deferred();
    const heard: SqlStorageState[] = [];
    const stopEarly = adapters.sql.onStorageState(() => heard.push('elsewhere'));
    stopEarly();
    const stop = adapters.sql.onStorageState((state) => heard.push(state));
    load();
    await adapters.geolocation.getCurrentPosition();
    expect(storageListeners).toHaveLength(1);
    storageListeners[0]?.('durable');
    stop();
    expect(heard).toEqual(['durable']);
    expect(storageListeners).toHaveLength(0);
  });

  it('fail the calls that wait and log the rest when the module cannot load', async () => {
    const { adapters, fail, log } = deferred();
    const position = adapters.geolocation.getCurrentPosition();
    adapters.push.init({ appId: 'app', onOpened: () => undefined });
    fail(new Error('chunk missing'));
    await expect(position).rejects.toThrow('chunk missing');
    await expect(adapters.sql.open('vantor.db').transaction([])).rejects.toThrow('chunk missing');
    expect(log.lines).toEqual(['push could not start Error: chunk missing']);
  });
});
