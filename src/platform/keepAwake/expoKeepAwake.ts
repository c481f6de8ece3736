/*
 * Passes each tag on to expo-keep-awake. The interface returns nothing to wait on, so a failed
 * call ends as a warning in the log and the caller does not hear of it.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { logger } from '../log/Logger';

import type { KeepAwake } from './KeepAwake';

export const expoKeepAwake: KeepAwake = {
  activate(tag) {
    activateKeepAwakeAsync(tag).catch((error: unknown) => logger.warning('keep awake error', error));
  },
  deactivate(tag) {
    deactivateKeepAwake(tag).catch((error: unknown) => logger.warning('let sleep error', error));
  },
};
