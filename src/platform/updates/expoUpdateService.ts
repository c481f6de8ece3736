import * as Updates from 'expo-updates';
import { Alert } from 'react-native';

import { logger } from '../log/Logger';

import type { UpdateService } from './UpdateService';

const DIALOG_TITLE = 'Update available';
const DIALOG_MESSAGE = 'An update is available. Would you like to install it?';

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** A published update may carry its release description in the app config's `extra.releaseDescription`. */
function releaseDescription(manifest: Updates.Manifest): string {
  const description = field(field(field(manifest, 'extra'), 'expoClient'), 'extra');
  const text = field(description, 'releaseDescription');
  return typeof text === 'string' ? text : '';
}

function askToInstall(description: string): Promise<boolean> {
  const message = description ? `${DIALOG_MESSAGE}\n\n${description}` : DIALOG_MESSAGE;
  return new Promise((resolve) => {
    Alert.alert(
      DIALOG_TITLE,
      message,
      [
        { text: 'Ignore', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Install', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

/**
 * expo-updates checks asset hashes (and the code signature, when the build carries a signing certificate) before
 * `fetchUpdateAsync` reports a new update, so only a verified package is installed. It reports download progress
 * as a fraction, not in bytes, so no progress stage is sent.
 */
export const expoUpdateService: UpdateService = {
  async sync(report) {
    if (!Updates.isEnabled) return;
    try {
      report({ stage: 'checking' });
      const check = await Updates.checkForUpdateAsync();
      if (!check.isAvailable) {
        report({ stage: 'upToDate' });
        return;
      }
      if (!(await askToInstall(releaseDescription(check.manifest)))) return;
      report({ stage: 'downloading' });
      const fetched = await Updates.fetchUpdateAsync();
      if (!fetched.isNew) {
        report({ stage: 'upToDate' });
        return;
      }
      report({ stage: 'installing' });
      report({ stage: 'installed' });
      await Updates.reloadAsync();
    } catch (error) {
      logger.warning('update failed', error);
    }
  },
};
