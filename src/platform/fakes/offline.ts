import type { OfflineSaveResult, OfflineTiles } from '../ports';
import { PendingCalls } from './pending';

/** The offline tile store: records every save and removal; a test answers each save and drives its progress. */
export class FakeOfflineTiles implements OfflineTiles {
  available = true;
  readonly saves = new PendingCalls<[areaId: string, urls: readonly string[], onProgress: (done: number) => void, stopped: () => boolean], OfflineSaveResult>();
  readonly removed: string[] = [];

  canSave(): boolean {
    return this.available;
  }
  save(areaId: string, urls: readonly string[], onProgress: (done: number) => void, stopped: () => boolean): Promise<OfflineSaveResult> {
    return this.saves.call(areaId, urls, onProgress, stopped);
  }
  remove(areaId: string): Promise<void> {
    this.removed.push(areaId);
    return Promise.resolve();
  }
}
