import { VolumeManager } from 'react-native-volume-manager';

import { logger } from '../log/Logger';

import type { VolumeKey, VolumeKeys } from './VolumeKeys';

/** Volume changes this small are the phone's own rounding, not a press. */
const SAME_VOLUME = 0.001;

/**
 * Android tells volume changes, not key presses: a press is a change away from the volume held, which is then put
 * back, with the phone's own volume panel hidden meanwhile. At the very top (or bottom) of the range a press
 * upwards (or downwards) changes nothing, so the phone does not tell it.
 */
export const volumeManagerKeys: VolumeKeys = {
  listen(onPress: (key: VolumeKey) => void) {
    let held: number | null = null;
    let listening = true;
    const quietly = (work: Promise<unknown>, what: string) =>
      void work.catch((error: unknown) => logger.warning(what, error));
    quietly(VolumeManager.showNativeVolumeUI({ enabled: false }), 'hide volume panel error');
    quietly(
      VolumeManager.getVolume().then(({ volume }) => (held ??= volume)),
      'read volume error',
    );
    const subscription = VolumeManager.addVolumeListener(({ volume }) => {
      if (!listening) return;
      if (held === null) {
        held = volume;
        return;
      }
      if (Math.abs(volume - held) < SAME_VOLUME) return;
      onPress(volume > held ? 'up' : 'down');
      quietly(VolumeManager.setVolume(held, { showUI: false }), 'restore volume error');
    });
    return () => {
      listening = false;
      subscription.remove();
      quietly(VolumeManager.showNativeVolumeUI({ enabled: true }), 'show volume panel error');
    };
  },
};
