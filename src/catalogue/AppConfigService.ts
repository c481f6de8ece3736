import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { appIdentity } from '../platform/config/appIdentity';
import { logger } from '../platform/log/Logger';
import { SettingsStore } from '../store/SettingsStore';

import { CatalogueClient } from './CatalogueClient';
import { type DocumentBody, isDocumentBody, MESSAGE_OUT_OF_DATE, MESSAGE_SUCCESS } from './documentFreshness';

export const APP_VERSION_DOCUMENT = 'appVersion';
export const ADS_CONFIG_DOCUMENT = 'adsConfigs';
export const ADS_CONFIG_VERSION = 'adsConfigVersion';

/** Whether this app version may still be used, and where a newer one is. */
export interface VersionVerdict {
  message: typeof MESSAGE_OUT_OF_DATE | typeof MESSAGE_SUCCESS;
  forceUpdate: boolean;
  link?: unknown;
  note: unknown[];
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The verdict on an app version against the server's version document (none: the version is fine). */
export function versionVerdict(document: DocumentBody | undefined, versionNumber: number): VersionVerdict {
  if (document === undefined) return { message: MESSAGE_SUCCESS, forceUpdate: false, note: [] };
  const note = Array.isArray(document.note) ? document.note : [];
  const min = numberOf(document.min);
  const current = numberOf(document.current);
  if (min !== undefined && current !== undefined) {
    if (versionNumber < min)
      return { message: MESSAGE_OUT_OF_DATE, forceUpdate: true, link: document.link, note };
    if (versionNumber < current) {
      return { message: MESSAGE_OUT_OF_DATE, forceUpdate: false, link: document.link, note };
    }
  }
  return { message: MESSAGE_SUCCESS, forceUpdate: false, note };
}

/**
 * The app's own configuration documents, kept in the `mangarock` project for every source: the supported app
 * versions and the advertising configuration.
 */
export class AppConfigService extends CatalogueClient<'metaData'> {
  readonly settings = new SettingsStore();

  constructor() {
    super('metaData');
    this.DB = this.settings;
  }

  private async configDocument(id: string): Promise<DocumentBody | undefined> {
    const store = await this.getDocumentStore();
    const body = await store.getDocument(this.name, id, { keepCopy: true });
    return isDocumentBody(body) ? body : undefined;
  }

  /** The verdict on this app's version; nothing when the document cannot be read. */
  async checkAppVersion(): Promise<VersionVerdict | undefined> {
    try {
      return versionVerdict(await this.configDocument(APP_VERSION_DOCUMENT), appIdentity.versionNumber);
    } catch (error) {
      logger.log('check app version error', error);
      return undefined;
    }
  }

  /** Copies a newer ads configuration into the settings, field by field; never fails. */
  async getAdsConfigs(): Promise<void> {
    try {
      const document = await this.configDocument(ADS_CONFIG_DOCUMENT);
      if (document === undefined) return;
      const stored = await this.settings.getValueInt(ADS_CONFIG_VERSION);
      if (stored >= (numberOf(document[ADS_CONFIG_VERSION]) ?? 0)) return;
      for (const [key, value] of Object.entries(document)) {
        backgroundWork.run(
          () =>
            typeof value === 'object' && value !== null
              ? this.settings.setMegaValue(key, listValue(value))
              : this.settings.setValue(key, String(value)),
          'save ads config error',
        );
      }
    } catch (error) {
      logger.log('get ads configs error', error);
    }
  }
}

/** A list setting holds texts: list entries become texts, and any other structured value its JSON. */
function listValue(value: object): string[] {
  if (!Array.isArray(value)) return [JSON.stringify(value)];
  return value.map((entry) => (typeof entry === 'string' ? entry : JSON.stringify(entry)));
}
