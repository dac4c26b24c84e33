/*
 * Keeps a set of listeners for each event name and calls them synchronously, in the order they
 * were added, when that event is broadcast.
 */
import type { BroadcastEvents, Broadcasts } from '../ports';

type Listener = (data: never) => void;

/** Broadcasts within the one app thread: each listener hears every later broadcast of its event. */
export class EventBroadcasts implements Broadcasts {
  private listeners = new Map<keyof BroadcastEvents, Set<Listener>>();

  broadcast<E extends keyof BroadcastEvents>(event: E, data: BroadcastEvents[E]): void {
    // Looping over a copy means a listener added or removed by another listener leaves this round
    // unchanged.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (data: BroadcastEvents[E]) => void)(data);
    }
  }

  on<E extends keyof BroadcastEvents>(event: E, listener: (data: BroadcastEvents[E]) => void): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener as Listener);
    this.listeners.set(event, set);
    return () => set.delete(listener as Listener);
  }
}
