import { definePlatformSlot } from '../slot';

/** Keeps the screen from sleeping while something (a reader with a chapter open) asks for it, by tag. */
export interface KeepAwake {
  activate(tag: string): void;
  /** Lets the screen sleep again once no tag holds it. */
  deactivate(tag: string): void;
}

export const keepAwakeSlot = definePlatformSlot<KeepAwake>('keepAwake');
