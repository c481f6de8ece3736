import { appConfigSlot } from '../platform/config/AppConfig';
import { httpClientSlot, JSON_HEADERS } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';
import { toasterSlot } from '../platform/toast/Toaster';
import { SettingsStore } from '../store/SettingsStore';

export interface SelectableSource {
  id: 'mangapark' | 'mangakakalot';
  name: string;
}

/** The sources a user may pick, in this order; the first is the default. */
export const SELECTABLE_SOURCES: readonly SelectableSource[] = [
  { id: 'mangapark', name: 'Server quillora' },
  { id: 'mangakakalot', name: 'Server EN 2' },
];

export const COUNTRY = 'country';
export const FALLBACK_COUNTRY = 'Vietnam';
/** Material Design blue 400. */
export const SUCCESS_TOAST_COLOR = '#42A5F5';

/** One lookup at a time: callers that ask while it runs share its answer. */
let countryLookup: Promise<string> | undefined;

/** The active source, adult-content status, the user's country and the success toast, shared by all sources. */
export class CommonService {
  readonly sources = SELECTABLE_SOURCES;
  readonly apiUrl: string;
  readonly apiVersion: string;
  readonly apiKey: string;
  private readonly settings = new SettingsStore();

  constructor() {
    const config = appConfigSlot.get();
    this.apiUrl = `${config.apiUrl}mangapark/api/`;
    this.apiVersion = config.apiVersion;
    this.apiKey = config.apiKey;
  }

  getActiveSource(): string {
    return this.settings.getActiveSource() ?? '';
  }

  async selectSource(sourceId: string): Promise<void> {
    await this.settings.setActiveSource(sourceId);
  }

  async selectDefaultSource(): Promise<void> {
    const [first] = this.sources;
    if (first !== undefined) await this.selectSource(first.id);
  }

  /** True when adult titles must be hidden: the build hides them and the user has not confirmed being an adult. */
  async getHideAdultStatus(): Promise<boolean> {
    if (!appConfigSlot.get().hideAdult) return false;
    return !(await this.settings.getValue(SettingsStore.ACTIVE_ADULT));
  }

  async activeAdult(): Promise<void> {
    await this.settings.setValue(SettingsStore.ACTIVE_ADULT, 'true');
  }

  async inactiveAdult(): Promise<void> {
    await this.settings.setValue(SettingsStore.ACTIVE_ADULT, '');
  }

  /** The stored country, or one lookup of the geolocation service whose answer (or the fallback) is stored. */
  async getCountryFromIp(): Promise<string> {
    const stored = await this.settings.getValue(COUNTRY);
    if (stored) return stored;
    if (countryLookup === undefined) {
      countryLookup = this.lookUpCountry().finally(() => {
        countryLookup = undefined;
      });
    }
    return countryLookup;
  }

  private async lookUpCountry(): Promise<string> {
    let country = FALLBACK_COUNTRY;
    try {
      const answer = await httpClientSlot
        .get()
        .getJson(appConfigSlot.get().ipLookupUrl, { headers: JSON_HEADERS });
      const name =
        typeof answer === 'object' && answer !== null
          ? (answer as { country_name?: unknown }).country_name
          : undefined;
      if (typeof name === 'string' && name !== '') country = name;
    } catch (error) {
      logger.log('get country error', error);
    }
    await this.settings.setValue(COUNTRY, country);
    return country;
  }

  showSuccessMessage(text: string): void {
    toasterSlot.get().show({
      kind: 'info',
      text,
      position: 'center',
      successIcon: true,
      autoHide: true,
      backgroundColor: SUCCESS_TOAST_COLOR,
    });
  }
}
