import type { Clock, DeviceInfo, KeyValueStore, Log } from '@/platform/ports';
import { IdentityKey } from '@/store/keys';

/** What the device identity needs of the platform. */
export interface DeviceIdentityDeps {
  readonly device: DeviceInfo;
  readonly kv: KeyValueStore;
  readonly clock: Clock;
  readonly log: Log;
}

/** The device identity as requests carry it, from the store; a key not written yet gives null. */
export interface DeviceIdentity {
  readonly uuid: string | null;
  readonly model: string | null;
  readonly serial: string | null;
  readonly platform: string | null;
}

/**
 * How long a request that carries the device identity waits for it when the
 * store has none yet (a first start), before it goes out with what the store
 * holds. The device service answers at once on every platform the app runs
 * on; the limit only keeps a service that never answers from holding every
 * request back.
 */
export const IDENTITY_WAIT_MS = 3000;

const IDENTITY_KEYS = [IdentityKey.UUID, IdentityKey.MODEL, IdentityKey.SERIAL, IdentityKey.PLATFORM] as const;

/** This launch's snapshot, by device service: the startup routine and the first requests share one. */
const snapshots = new WeakMap<DeviceInfo, Promise<void>>();

/**
 * Writes the device snapshot into the store, once per launch: the first
 * caller asks the device service, later callers get the same answer.
 * Resolves once the keys are written, or once the service has failed (the
 * keys then keep what an earlier launch wrote). Never rejects.
 */
export function recordDeviceIdentity(deps: DeviceIdentityDeps): Promise<void> {
  const known = snapshots.get(deps.device);
  if (known) return known;
  const { kv, log } = deps;
  const recording = deps.device
    .snapshot()
    .then((device) => {
      kv.set(IdentityKey.PLATFORM, device.platform);
      kv.set(IdentityKey.MODEL, device.model);
      kv.set(IdentityKey.SERIAL, device.serial);
      kv.set(IdentityKey.UUID, device.uuid);
    })
    .catch((error: unknown) => log.log('device information unavailable', String(error)));
  snapshots.set(deps.device, recording);
  return recording;
}

/**
 * Null when the store holds the device identity already (written by this
 * launch or an earlier one: it does not change between launches), so the
 * request goes out at once; otherwise a Promise that resolves once this
 * launch's snapshot is in the store, or at the latest after
 * {@link IDENTITY_WAIT_MS}. Never rejects.
 */
export function deviceIdentityPending(deps: DeviceIdentityDeps): Promise<void> | null {
  if (IDENTITY_KEYS.every((key) => deps.kv.get(key) !== null)) return null;
  const { clock, log } = deps;
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => {
      log.log(`no device information within ${IDENTITY_WAIT_MS} ms; the request goes without it`);
      resolve();
    }, IDENTITY_WAIT_MS);
    void recordDeviceIdentity(deps).then(() => {
      clock.clearTimeout(timer);
      resolve();
    });
  });
}

/** The device identity the store holds. */
export function deviceIdentityOf(kv: KeyValueStore): DeviceIdentity {
  return {
    uuid: kv.get(IdentityKey.UUID),
    model: kv.get(IdentityKey.MODEL),
    serial: kv.get(IdentityKey.SERIAL),
    platform: kv.get(IdentityKey.PLATFORM),
  };
}
