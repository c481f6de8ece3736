import type { KeepAwake } from './KeepAwake';

/** Keeps the tags holding the screen awake, so a test can see whether it may sleep. */
export class RecordingKeepAwake implements KeepAwake {
  readonly held = new Set<string>();

  get awake(): boolean {
    return this.held.size > 0;
  }

  activate(tag: string): void {
    this.held.add(tag);
  }

  deactivate(tag: string): void {
    this.held.delete(tag);
  }
}
