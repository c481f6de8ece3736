import { definePlatformSlot } from '../slot';

export type VolumeKey = 'up' | 'down';

/** The phone's volume keys, taken over while something (a reader turning pages with them) listens. */
export interface VolumeKeys {
  /**
   * Tells each press of a volume key while the listener is held; the volume itself stays where it was. Gives the
   * way to let go of the keys.
   */
  listen(onPress: (key: VolumeKey) => void): () => void;
}

export const volumeKeysSlot = definePlatformSlot<VolumeKeys>('volumeKeys');

/** Where the platform gives no volume keys (the browser): nothing is ever pressed. */
export const noVolumeKeys: VolumeKeys = {
  listen: () => () => undefined,
};
