import type { KeyValueStore } from '@/platform/ports';
import { HandOverKey } from '@/store/keys';

/** The parts of a spot detail that its weather and places screens read, by key, each as the detail gave it. */
export type HandOverParts = ReadonlyArray<readonly [key: string, value: unknown]>;

/**
 * Leaves the parts of the spot `evId` for the weather and places screens,
 * each as JSON (a missing part as null), and names the spot beside them. The
 * name goes last and only when every part reads back as written: a write the
 * store refused would otherwise pass another spot's part off as this one's.
 * Returns whether the spot's parts are now in place.
 */
export function handOverSpot(kv: KeyValueStore, evId: string, parts: HandOverParts): boolean {
  kv.remove(HandOverKey.detailSpot);
  let complete = true;
  for (const [key, value] of parts) {
    const text = JSON.stringify(value ?? null);
    kv.set(key, text);
    if (kv.get(key) !== text) complete = false;
  }
  if (!complete) return false;
  kv.set(HandOverKey.detailSpot, evId);
  return kv.get(HandOverKey.detailSpot) === evId;
}

/** Whether the parts in the store are those of the spot `evId`. */
export function handedOverFor(kv: KeyValueStore, evId: string): boolean {
  return kv.get(HandOverKey.detailSpot) === evId;
}
