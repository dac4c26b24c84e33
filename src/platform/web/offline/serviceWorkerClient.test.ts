/*
 * Drives the service worker client against a fake worker, registration, container and page, which
 * are plain event targets the tests fire events on by hand. The start tests call `start`, let the
 * promise of the registration run with `settled`, then set `waiting` or `installing` and dispatch
 * the browser's events in the order of an update. What the client did is read back from
 * `registered`, `told` and `reloads`. The tile tests build the store straight over a container,
 * and the fake worker answers on the port it is sent, so the client's own `MessageChannel` round
 * trip runs.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../fakes/device';
import type { SaveTilesAnswer, SaveTilesMessage, WorkerMessage } from './protocol';
import { ServiceWorkerOfflineTiles, startServiceWorker } from './serviceWorkerClient';

/** A service worker that records what it is told and answers tile batches as `answer` says. */
class FakeWorker extends EventTarget {
  /**
   * The client acts on 'installed' alone, so a new fake is left alone until a test moves it on
   * with `become`.
   */
  state: ServiceWorkerState = 'installing';
  readonly told: WorkerMessage[] = [];
  /**
   * Unless a test says otherwise each tile is saved at 10 bytes: 24 addresses answer 24 saved, 0
   * failed, 240 bytes.
   */
  constructor(private readonly answer: (message: SaveTilesMessage) => SaveTilesAnswer = (m) => ({ saved: m.urls.length, failed: 0, bytes: 10 * m.urls.length })) {
    super();
  }
  postMessage(message: WorkerMessage, ports: MessagePort[] = []): void {
    this.told.push(message);
    // The client listens on one end of a channel and sends the other along, so the answer has to
    // go to that port. Without one, `save` would wait for its 120-second limit. A skip-waiting
    // message is only recorded.
    if (message.type === 'vantor-save-tiles') ports[0]?.postMessage(this.answer(message));
  }
  become(state: ServiceWorkerState): void {
    // Set before the event goes out: the client's listener runs during the dispatch and reads
    // `state` from the worker, not from the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  /**
   * Read by the client while 'updatefound' is being dispatched, so a test has to set it before
   * firing that event.
   */
  installing: FakeWorker | null = null;
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  registered: string[] = [];
  /**
   * Null stands for a first visit. The client looks at it when it starts and again before it lets
   * a new version take over.
   */
  constructor(public controller: FakeWorker | null) {
    super();
  }
  register(url: string): Promise<FakeRegistration> {
    this.registered.push(url);
    // Resolves to the one registration the test holds, so what a test sets on it is what the
    // client sees.
    return Promise.resolve(this.registration);
  }
}

function fakePage() {
  const page = new EventTarget() as EventTarget & { location: { reload(): void }; document: { readyState: string }; reloads: number };
  page.reloads = 0;
  // Counts reloads instead of leaving the page; `void` keeps the new count from being returned.
  page.location = { reload: () => void page.reloads++ };
  page.document = { readyState: 'complete' };
  return page;
}

const asContainer = (container: FakeContainer) => container as unknown as ServiceWorkerContainer;
/**
 * A timer of 0 ms fires after the promise callbacks already queued, so the client has its
 * registration and listens for updates by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts the client; the first screen stands at once unless `firstScreen` holds the start back. */
function start(controller: FakeWorker | null, firstScreen: { standing: (() => void) | null } | null = null) {
  const container = new FakeContainer(controller);
  const page = fakePage();
  // Without a holder the start goes ahead in the same call; with one the callback is parked in
  // `standing` until the test runs it.
  const afterFirstScreen = (begin: () => void) => (firstScreen ? (firstScreen.standing = begin) : begin());
  startServiceWorker({ container: asContainer(container), scriptUrl: '/sw.js', page: page as unknown as Window, afterFirstScreen, log: new RecordingLog() });
  return { container, page };
}

describe('setting up the offline app', () => {
  it('registers on a first visit only once the first screen stands', async () => {
    const firstScreen: { standing: (() => void) | null } = { standing: null };
    const { container } = start(null, firstScreen);
    await settled();
    // Checked after `settled`, so an empty list means the registration is held back, not merely
    // still on its way.
    expect(container.registered).toEqual([]);
    firstScreen.standing?.();
    await settled();
    expect(container.registered).toEqual(['/sw.js']);
  });

  it('registers at once on a visit the worker already controls, without waiting for the first screen', async () => {
    const firstScreen: { standing: (() => void) | null } = { standing: null };
    const { container } = start(new FakeWorker(), firstScreen);
    await settled();
    expect(container.registered).toEqual(['/sw.js']);
    // Still null because a controlled page registers directly and does not hand a callback to
    // `afterFirstScreen` at all.
    expect(firstScreen.standing).toBeNull();
  });
});

describe('taking a new version', () => {
  it('takes a version that waits at start at once, with one reload once it controls the page', async () => {
    const { container, page } = start(new FakeWorker());
    const waiting = new FakeWorker();
    // Still in time although the client has started: it reads `waiting` in a promise callback,
    // which runs only at the `await` below.
    container.registration.waiting = waiting;
    await settled();
    expect(container.registered).toEqual(['/sw.js']);
    expect(waiting.told).toEqual([{ type: 'vantor-skip-waiting' }]);
    // The message alone does not reload; the page waits until the new worker controls it.
    expect(page.reloads).toBe(0);
    container.dispatchEvent(new Event('controllerchange'));
    // The reload listener is there for one event, so a second change of controller must not reload
    // again.
    container.dispatchEvent(new Event('controllerchange'));
    expect(page.reloads).toBe(1);
  });

  it('takes a version found during the start once it is installed, not before', async () => {
    const { container } = start(new FakeWorker());
    await settled();
    const found = new FakeWorker();
    container.registration.installing = found;
    container.registration.dispatchEvent(new Event('updatefound'));
    // A state change short of 'installed' must send nothing.
    found.become('installing');
    expect(found.told).toEqual([]);
    found.become('installed');
    expect(found.told).toEqual([{ type: 'vantor-skip-waiting' }]);
  });

  it.each(['pointerdown', 'keydown'])('leaves a new version waiting once the pilot has begun (%s)', async (type) => {
    const { container, page } = start(new FakeWorker());
    // The touch comes before the update is found; the client looks at it only when a version is
    // ready to take over.
    page.dispatchEvent(new Event(type));
    await settled();
    const found = new FakeWorker();
    container.registration.installing = found;
    container.registration.dispatchEvent(new Event('updatefound'));
    found.become('installed');
    // Having declined the takeover, the client has no reload listener in place, so this event
    // passes without effect.
    container.dispatchEvent(new Event('controllerchange'));
    expect(found.told).toEqual([]);
    expect(page.reloads).toBe(0);
  });

  it('lets the first version take the page by itself, without a reload', async () => {
    const { container, page } = start(null);
    await settled();
    const first = new FakeWorker();
    container.registration.installing = first;
    container.registration.dispatchEvent(new Event('updatefound'));
    // The same steps as for an update, but with no controller: the client sends no message and
    // waits for no change of controller.
    first.become('installed');
    container.dispatchEvent(new Event('controllerchange'));
    expect(first.told).toEqual([]);
    expect(page.reloads).toBe(0);
  });
});

describe('saving tiles through the service worker', () => {
  const urls = (count: number) => Array.from({ length: count }, (_, i) => `https://tiles.example/17/${i}/0.png`);

  it('asks in batches, reports after each, and adds up the answers', async () => {
    // One tile of each batch fails. 50 addresses go out as 24, 24 and 2, so 23 + 23 + 1 = 47 are
    // saved, 3 fail, and the bytes come to 300.
    const worker = new FakeWorker((message) => ({ saved: message.urls.length - 1, failed: 1, bytes: 100 }));
    const store = new ServiceWorkerOfflineTiles(asContainer(new FakeContainer(worker)), {} as CacheStorage, new RecordingLog());
    const progress: number[] = [];
    const result = await store.save('a1', urls(50), (done) => progress.push(done), () => false);
    // Progress counts the tiles asked for so far, failed ones included, and so ends at 50, not 47.
    expect(progress).toEqual([24, 48, 50]);
    expect(worker.told.map((message) => (message.type === 'vantor-save-tiles' ? [message.areaId, message.urls.length] : message.type))).toEqual([
      ['a1', 24],
      ['a1', 24],
      ['a1', 2],
    ]);
    expect(result).toEqual({ type: 'saved', saved: 47, failed: 3, bytes: 300 });
  });

  it('stops before the next batch once asked', async () => {
    const worker = new FakeWorker();
    const store = new ServiceWorkerOfflineTiles(asContainer(new FakeContainer(worker)), {} as CacheStorage, new RecordingLog());
    let batches = 0;
    // `stopped` is asked before each batch. After two progress reports it says yes, so 48 of the
    // 100 addresses went out and the result carries no totals.
    const result = await store.save('a1', urls(100), () => batches++, () => batches >= 2);
    expect(result).toEqual({ type: 'stopped' });
    expect(worker.told).toHaveLength(2);
  });

  it.each<[string, FakeWorker | null, CacheStorage | undefined]>([
    ['without a controlling worker', null, {} as CacheStorage],
    ['without a cache store', new FakeWorker(), undefined],
  ])('cannot save %s', async (_, controller, caches) => {
    const store = new ServiceWorkerOfflineTiles(asContainer(new FakeContainer(controller)), caches, new RecordingLog());
    expect(store.canSave()).toBe(false);
  });

  it('answers unavailable when no worker controls the page', async () => {
    const store = new ServiceWorkerOfflineTiles(asContainer(new FakeContainer(null)), {} as CacheStorage, new RecordingLog());
    expect(await store.save('a1', urls(3), () => undefined, () => false)).toEqual({ type: 'unavailable' });
  });

  it("removes an area's cache, and only logs when that fails", async () => {
    const deleted: string[] = [];
    const log = new RecordingLog();
    // Records the name first, then gives true for any other area and rejects for 'broken', so both
    // names show up in `deleted`.
    const caches = { delete: async (name: string) => (deleted.push(name), name !== 'vantor-area-broken' || Promise.reject(new Error('quota'))) } as unknown as CacheStorage;
    const store = new ServiceWorkerOfflineTiles(asContainer(new FakeContainer(new FakeWorker())), caches, log);
    await store.remove('a1');
    // Would throw here and fail the test if `remove` passed the rejection on.
    await store.remove('broken');
    expect(deleted).toEqual(['vantor-area-a1', 'vantor-area-broken']);
    expect(log.lines.length).toBe(1);
  });
});
