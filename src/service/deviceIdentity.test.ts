/*
 * Checks how requests that need the device identity behave when the store is still empty.
 * `firstStart` gives a device service that stays silent until the test calls `answer` or `fail`,
 * and the fake clock moves only when told, so each test decides whether the snapshot, the failure
 * or the time limit ends the wait. Snapshots are remembered per device object for the life of the
 * module, so every test needs fakes of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle } from '@/platform/fakes';
import type { Fakes } from '@/platform/fakes';
import type { DeviceSnapshot } from '@/platform/ports';
import { runStartup } from '@/app/startup';
import { IDENTITY_WAIT_MS } from './deviceIdentity';
import { addNewSpot } from './directRequests';
import { VantorEvents } from './VantorEvents';

const DEVICE: DeviceSnapshot = { platform: 'iOS', model: 'iPhone15,2', serial: 'unknown', uuid: 'b1d7c3e0-5f2a-4e8b-9c61-0a2d4e6f8a13' };

/** Fakes on a first start: nothing in the store, and a device service that answers when the test says. */
function firstStart() {
  const { platform, fakes } = createFakePlatform();
  // Both stand empty until `snapshot` is called, so a test must trigger a request or the startup
  // routine before it answers; an earlier answer is lost.
  let answer: (snapshot: DeviceSnapshot) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const snapshot = vi.spyOn(fakes.device, 'snapshot').mockImplementation(
    () =>
      new Promise<DeviceSnapshot>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up the current function at call time; returning `answer` itself would hand
  // out the empty one.
  return { platform, fakes, snapshot, answer: (s: DeviceSnapshot) => answer(s), fail: (e: Error) => fail(e) };
}

/**
 * Each row is a name, the call, and the part of the sent body that holds the identity. The name is
 * also the key into `SENT_IDENTITY`, so the two must match.
 */
const requests: [string, (fakes: Fakes) => Promise<unknown>, (body: Record<string, unknown>) => unknown][] = [
  ['the catalogue request', (f) => new VantorEvents(f).getAllSpot(), (b) => b.uuid],
  ['the spot detail', (f) => new VantorEvents(f).getDetailSpot(7), (b) => b.uuid],
  ['saveInfo', (f) => new VantorEvents(f).saveInfo(), (b) => [b.uuid, b.device]],
  ['addNewSpot', (f) => addNewSpot(f, { title: 'Lago', userId: { uuid: null }, op: 'addNewSpot' }), (b) => b.userId],
];

const SENT_IDENTITY: Record<string, unknown> = {
  'the catalogue request': DEVICE.uuid,
  'the spot detail': DEVICE.uuid,
  saveInfo: [DEVICE.uuid, DEVICE.platform],
  addNewSpot: { uuid: DEVICE.uuid, model: DEVICE.model, serial: DEVICE.serial, platform: DEVICE.platform },
};

function body(fakes: Fakes): Record<string, unknown> {
  return fakes.http.posts.last.args[1] as Record<string, unknown>;
}

describe('requests that carry the device identity on a first start', () => {
  it.each(requests)('%s waits for the startup snapshot and carries it', async (name, send, identityOf) => {
    const { platform, fakes, snapshot, answer } = firstStart();
    runStartup(platform);
    void send(fakes);
    // Gives a request that failed to wait the chance to go out, so that the zero below means
    // something.
    await settle();
    expect(fakes.http.posts.count).toBe(0);

    answer(DEVICE);
    await settle();
    expect(fakes.http.posts.count).toBe(1);
    expect(identityOf(body(fakes))).toEqual(SENT_IDENTITY[name]);
    // The startup routine and the request share one snapshot.
    expect(snapshot).toHaveBeenCalledOnce();
    // The snapshot must cancel the wait timer, or it would still fire and log that no device
    // information came.
    expect(fakes.clock.pendingTimers).toBe(0);
  });

  it('takes the snapshot itself when it asks before the startup routine has run, and the routine then reuses it', async () => {
    const { platform, fakes, snapshot, answer } = firstStart();
    void new VantorEvents(fakes).getAllSpot();
    runStartup(platform);
    answer(DEVICE);
    await settle();
    expect(body(fakes).uuid).toBe(DEVICE.uuid);
    expect(fakes.kv.get('UUID')).toBe(DEVICE.uuid);
    expect(snapshot).toHaveBeenCalledOnce();
  });

  it('goes out without the identity when the device service fails', async () => {
    const { fakes, fail } = firstStart();
    void new VantorEvents(fakes).getAllSpot();
    fail(new Error('no device plugin'));
    // No clock step is needed: the failure is caught and logged, which ends the wait at once.
    await settle();
    expect(body(fakes).uuid).toBeNull();
  });

  it('goes out after the wait limit when the device service never answers', async () => {
    const { fakes } = firstStart();
    void new VantorEvents(fakes).getAllSpot();
    // At 2999 ms the request is still held; the one millisecond further down completes the 3000.
    fakes.clock.advance(IDENTITY_WAIT_MS - 1);
    await settle();
    expect(fakes.http.posts.count).toBe(0);
    fakes.clock.advance(1);
    await settle();
    expect(body(fakes).uuid).toBeNull();
  });

  it('goes out at once with the identity an earlier launch stored', () => {
    const { fakes, snapshot } = firstStart();
    for (const [key, value] of Object.entries({ UUID: 'u-1', MODEL: 'Pixel 8', SERIAL: 'R58', PLATFORM: 'Android' })) fakes.kv.set(key, value);
    void new VantorEvents(fakes).getAllSpot();
    // Read without settling, which proves that the post went out within the call.
    expect(body(fakes).uuid).toBe('u-1');
    expect(snapshot).not.toHaveBeenCalled();
  });
});
