import type { Log, OfflineSaveResult, OfflineTiles } from '../../ports';
import { areaCacheName, type SaveTilesAnswer, type SaveTilesMessage, type SkipWaitingMessage } from './protocol';

/** Tiles asked of the service worker in one message: progress moves at least this often. */
const BATCH = 24;
/** A batch the service worker has not answered by then (it was stopped, say) counts as failed. */
const BATCH_TIME_LIMIT_MS = 120_000;

/**
 * The offline tile store of the browser: the app's service worker fetches
 * and keeps the tiles, each area in a cache of its own, so they are drawn
 * when there is no network.
 */
export class ServiceWorkerOfflineTiles implements OfflineTiles {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined,
    private readonly cacheStorage: CacheStorage | undefined,
    private readonly log: Log,
  ) {}

  canSave(): boolean {
    return Boolean(this.container?.controller && this.cacheStorage);
  }

  async save(areaId: string, urls: readonly string[], onProgress: (done: number) => void, stopped: () => boolean): Promise<OfflineSaveResult> {
    let saved = 0;
    let failed = 0;
    let bytes = 0;
    for (let start = 0; start < urls.length; start += BATCH) {
      if (stopped()) return { type: 'stopped' };
      const worker = this.container?.controller;
      if (!worker) return { type: 'unavailable' };
      const batch = urls.slice(start, start + BATCH);
      const answer = await this.ask(worker, { type: 'vantor-save-tiles', areaId, urls: batch });
      saved += answer.saved;
      failed += answer.failed;
      bytes += answer.bytes;
      onProgress(start + batch.length);
    }
    return { type: 'saved', saved, failed, bytes };
  }

  async remove(areaId: string): Promise<void> {
    try {
      await this.cacheStorage?.delete(areaCacheName(areaId));
    } catch (error) {
      this.log.log('offline area not removed', areaId, String(error));
    }
  }

  private ask(worker: ServiceWorker, message: SaveTilesMessage): Promise<SaveTilesAnswer> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => {
        channel.port1.close();
        resolve({ saved: 0, failed: message.urls.length, bytes: 0 });
      }, BATCH_TIME_LIMIT_MS);
      channel.port1.onmessage = (event: MessageEvent<SaveTilesAnswer>) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(event.data);
      };
      worker.postMessage(message, [channel.port2]);
    });
  }
}

export interface ServiceWorkerStart {
  readonly container: ServiceWorkerContainer;
  /** Address of the worker's script. */
  readonly scriptUrl: string;
  /** Where the pilot's touches and keys arrive. */
  readonly page: Window;
  /**
   * Calls `start` once the first screen stands (the map's first markers
   * drawn, or a while after the start without them): a first visit
   * registers the worker only then.
   */
  readonly afterFirstScreen: (start: () => void) => void;
  readonly log: Log;
}

/**
 * Registers the app's service worker. A new version found at start takes
 * over at once, with a reload, while the pilot has not touched anything yet:
 * nothing is lost and the start shows the new app. Found later, it waits,
 * and opens at the next start.
 */
export function startServiceWorker({ container, scriptUrl, page, afterFirstScreen, log }: ServiceWorkerStart): void {
  let touched = false;
  const touch = () => (touched = true);
  page.addEventListener('pointerdown', touch, { capture: true, once: true });
  page.addEventListener('keydown', touch, { capture: true, once: true });
  let applying = false;
  const takeOver = (worker: ServiceWorker) => {
    // Without a controller this is the first version: it takes the page over by itself, with no reload.
    if (touched || applying || !container.controller) return;
    applying = true;
    container.addEventListener('controllerchange', () => page.location.reload(), { once: true });
    const message: SkipWaitingMessage = { type: 'vantor-skip-waiting' };
    worker.postMessage(message);
  };
  const register = () =>
    container
      .register(scriptUrl)
      .then((registration) => {
        if (registration.waiting) takeOver(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') takeOver(worker);
          });
        });
      })
      .catch((error: unknown) => log.log('the offline app could not be set up', String(error)));
  // A first visit leaves the network and the processor to the first screen: the worker's copy of the
  // app, several MB, comes once the map shows its markers. A visit the worker controls only checks for a new version.
  if (container.controller) void register();
  else afterFirstScreen(() => void register());
}
