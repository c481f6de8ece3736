/*
 * Passes a press made by test code to the listeners held when it starts, even if one lets go
 * meanwhile.
 */
import type { VolumeKey, VolumeKeys } from './VolumeKeys';

/** Volume keys a test presses. */
export class ManualVolumeKeys implements VolumeKeys {
  private readonly listeners = new Set<(key: VolumeKey) => void>();

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  listen(onPress: (key: VolumeKey) => void): () => void {
    // A fresh function per call, so a callback passed twice is held twice and each release drops
    // its own.
    const listener = (key: VolumeKey) => onPress(key);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(key: VolumeKey): void {
    for (const listener of [...this.listeners]) listener(key);
  }
}
