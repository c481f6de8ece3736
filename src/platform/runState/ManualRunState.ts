/*
 * Holds a run state that a test changes through `change`, which tells the subscribed listeners;
 * `listenerCount` shows whether they unsubscribed.
 */
import type { RunState, RunStateEvents } from './RunStateEvents';

/** Tests move the app between run states by hand. */
export class ManualRunState implements RunStateEvents {
  private readonly listeners = new Set<(state: RunState) => void>();

  constructor(private state: RunState = 'active') {}

  current(): RunState {
    return this.state;
  }

  subscribe(listener: (state: RunState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(state: RunState): void {
    // Set before the listeners run, so one that calls `current()` sees the new state.
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
