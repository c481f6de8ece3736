import { SettingsStore } from './SettingsStore';
import { MESSAGE_STORE_RECOVERED, STORE_RECOVERED_SETTING } from './storeRecovery';

/**
 * The message for the user when the store was repaired at this open, once: the setting is cleared as it is
 * taken, so a later start says nothing.
 */
export async function takeStoreRecoveryNotice(): Promise<string | null> {
  const settings = new SettingsStore();
  if (!settings.getValueAsync(STORE_RECOVERED_SETTING)) return null;
  await settings.deleteValue(STORE_RECOVERED_SETTING);
  return MESSAGE_STORE_RECOVERED;
}
