/*
 * Keeps a set of callbacks for each event name and calls them synchronously on `emit`.
 */
import type { RewardedAdEvent } from './RewardedAd';

/** The listeners of one advertisement, per event. */
export class AdEvents {
  private readonly listeners = new Map<RewardedAdEvent, Set<() => void>>();

  /**
   * Listeners are held in a set, so adding the same function twice for one event calls it once,
   * and a single unsubscribe removes it.
   */
  on(event: RewardedAdEvent, listener: () => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  emit(event: RewardedAdEvent): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter the current round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}
