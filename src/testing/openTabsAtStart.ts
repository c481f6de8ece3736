/**
 * Test helper for views that show the whole app: settings of an install whose catalogue was imported before, and
 * no connection, so the start sequence opens the tabs at once without any server.
 */
import { LAST_UPDATED } from '../catalogue/CatalogueImportService';
import type { NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';

export async function openTabsAtStart(platform: NodePlatform, sourceId = 'mangapark'): Promise<void> {
  const settings = new SettingsStore();
  await settings.setActiveSource(sourceId);
  await settings.setValue(SettingsStore.VERSION_NAME, '1');
  await settings.setValue(LAST_UPDATED + sourceId, '1');
  platform.connectivity.connected = false;
}
