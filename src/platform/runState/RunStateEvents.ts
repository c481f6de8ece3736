import { definePlatformSlot } from '../slot';

export type RunState = 'active' | 'background' | 'inactive';

/** The app's run state: in the foreground (`active`), in the background, or in between. */
export interface RunStateEvents {
  current(): RunState;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (state: RunState) => void): () => void;
}

export const runStateSlot = definePlatformSlot<RunStateEvents>('runState');
