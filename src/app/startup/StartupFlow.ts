import { AppConfigService, type VersionVerdict } from '../../catalogue/AppConfigService';
import { CatalogueClient } from '../../catalogue/CatalogueClient';
import { MESSAGE_OUT_OF_DATE } from '../../catalogue/documentFreshness';
import { MangaService } from '../../catalogue/MangaService';
import { ServerCacheService } from '../../catalogue/ServerCacheService';
import { alerterSlot } from '../../platform/alert/Alerter';
import { analyticsSlot } from '../../platform/analytics/Analytics';
import { appConfigSlot } from '../../platform/config/AppConfig';
import { connectivitySlot } from '../../platform/connectivity/ConnectivityProbe';
import { linksSlot } from '../../platform/linking/Links';
import { logger } from '../../platform/log/Logger';
import { CommonService } from '../../sources/CommonService';
import { getSourceService } from '../../sources/getSourceService';
import type { SourceAdapter } from '../../sources/SourceAdapter';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { takeStoreRecoveryNotice } from '../../store/storeRecoveryNotice';

import {
  installRunHandlers,
  navigateToMangaDetail,
  openTitleLink,
  takeOpeningNotification,
} from './runHandlers';
import type { StartupNavigator } from './StartupNavigator';

export const TEXT_SYNC_DATA = 'Sync data...';
export const TEXT_FIRST_IMPORT = 'First time download data, it will take about 1 minute...';
export const TEXT_EXTENDING_DATA = 'Extending Data..';
export const MESSAGE_EMPTY_PART = 'Can not load list manga';
export const FORCE_SWITCH_EVENT = 'force_switch_source_mangaowl';

const LATEST_SYNC_DUE = 7200000;
const RANK_SYNC_DUE = 50400000;

export const LAST_UPDATED = 'lastUpdated_';
export const SYNC_MANGA_VERSION = 'syncMangaVersion_';
export const SYNC_LASTEST_MANGA_VERSION = 'syncLastestMangaVersion_';
export const DATA_VERSION = 'dataVersion_';
const ACTIVE_ADULT = 'activeAdult';

/** What the splash screen shows. */
export interface SplashState {
  title: string;
  statusText: string;
  numImported: number;
  alertNoConnect: boolean;
  alertUpdate: boolean;
  isForceUpdate: boolean;
  linkUpdateApp: string;
  noteUpdateApp: string[];
}

export const INITIAL_SPLASH_STATE: SplashState = {
  title: '',
  statusText: '',
  numImported: 0,
  alertNoConnect: false,
  alertUpdate: false,
  isForceUpdate: false,
  linkUpdateApp: '',
  noteUpdateApp: [],
};

function range(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1);
}

function isOpenableAddress(link: string): boolean {
  return /^https?:\/\//i.test(link);
}

/**
 * How the app starts, run by the splash screen: a link or an opening notification, the active source, the first
 * import of its catalogue from the catalogue server or the synchronisation of later starts, the version check and
 * the ads configuration; then the tabs or a title's detail.
 */
export class StartupFlow {
  state: SplashState = INITIAL_SPLASH_STATE;
  sourceService: SourceAdapter;
  /** What runs when startup is complete: the tabs, unless an opening notification named a title. */
  afterSyncData: () => void;
  private readonly listeners = new Set<(state: SplashState) => void>();
  private readonly settings = new SettingsStore();
  private readonly commonService = new CommonService();
  private started: Promise<void> | undefined;

  constructor(private readonly navigator: StartupNavigator) {
    this.sourceService = getSourceService();
    this.afterSyncData = () => this.navigator.openHome();
  }

  subscribe(listener: (state: SplashState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private show(change: Partial<SplashState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** The start sequence, run each time the splash screen is shown; once per flow, however often it is asked. */
  start(): Promise<void> {
    this.started ??= this.runStartSequence();
    return this.started;
  }

  private async runStartSequence(): Promise<void> {
    const key = LAST_UPDATED + this.commonService.getActiveSource();
    const repaired = await takeStoreRecoveryNotice();
    if (repaired !== null) alerterSlot.get().alert('Warning!', repaired);
    await this.addNotificationListender();
    let initialUrl: string | null = null;
    try {
      initialUrl = await linksSlot.get().getInitialUrl();
    } catch (error) {
      logger.log('get initial url error', error);
    }
    if (this._handleOpenURL(initialUrl)) return;

    const [version, lastUpdated] = await Promise.all([
      this.settings.getVersion(),
      this.settings.getValue(key),
    ]);
    if (version !== '') {
      if (lastUpdated) {
        if ((await this._syncData()) === true) this.afterSyncData();
      } else {
        await this._initData();
      }
      return;
    }
    const activeSource = this.settings.getActiveSource();
    if (!activeSource || activeSource === 'mangaowl') await this.commonService.selectDefaultSource();
    await this.afterSelectSource();
  }

  /** Installs the push and link handlers of the app run, and takes a notification that opened the app. */
  async addNotificationListender(): Promise<void> {
    installRunHandlers(this.navigator);
    const mangaId = await takeOpeningNotification();
    if (mangaId !== undefined) this.afterSyncData = () => this._navigateToMangaDetail(mangaId);
  }

  /** Opens the title a link names; tells whether it did. */
  _handleOpenURL(url: string | null | undefined): boolean {
    return openTitleLink(url, this.navigator);
  }

  _navigateToMangaDetail(mangaId: string, sourceId?: string): void {
    navigateToMangaDetail(this.navigator, mangaId, sourceId);
  }

  async afterSelectSource(): Promise<void> {
    this.sourceService = getSourceService();
    await this._initData();
  }

  /** A later start: moves `mangarock` users to the default source, otherwise synchronises when connected. */
  async _syncData(): Promise<true | undefined> {
    if (this.sourceService.id === 'mangarock') {
      await this.commonService.selectDefaultSource();
      analyticsSlot.get().record(FORCE_SWITCH_EVENT);
      await this.afterSelectSource();
      return undefined;
    }
    const connected = await this.isConnected();
    this.show({ title: TEXT_SYNC_DATA });
    if (!connected) return true;
    let verdict: VersionVerdict | undefined;
    try {
      [, verdict] = await Promise.all([
        this.syncManga(),
        this.checkAppVersion(),
        this.getAdsConfigs(),
        this.checkMangaDataVersion(),
      ]);
    } catch (error) {
      logger.log('sync data error', error);
      this.show({ statusText: 'sync data success' });
      return true;
    }
    this.show({ statusText: 'sync data success' });
    if (verdict?.message !== MESSAGE_OUT_OF_DATE) return true;
    this.show({
      alertUpdate: true,
      isForceUpdate: verdict.forceUpdate,
      linkUpdateApp: typeof verdict.link === 'string' ? verdict.link : '',
      noteUpdateApp: verdict.note.filter((note): note is string => typeof note === 'string'),
    });
    return undefined;
  }

  /** The first import of the active source's catalogue; the no-connection overlay when anything fails. */
  async _initData(): Promise<void> {
    const sourceId = this.sourceService.id;
    await this.settings.setValue(ACTIVE_ADULT, 'true');
    if (await this.settings.getValue(LAST_UPDATED + sourceId)) {
      this.afterSyncData();
      return;
    }
    if (!(await this.isConnected())) {
      this.show({ alertNoConnect: true });
      return;
    }
    this.show({ title: TEXT_FIRST_IMPORT });
    const start = Date.now();
    const stamp = String(start);
    try {
      await Promise.all([
        this.fetchAllManga(),
        this.fetchAllGenges(),
        this.syncManga(),
        this.checkAppVersion(),
        this.getAdsConfigs(),
      ]);
      await this.settings.getVersion();
      await this.settings.updateVersion(stamp);
      await this.settings.setValue(SYNC_MANGA_VERSION + sourceId, stamp);
      await this.settings.setValue(LAST_UPDATED + sourceId, stamp);
    } catch (error) {
      logger.log('init data error', error);
      this.show({ alertNoConnect: true });
      return;
    }
    this.show({ statusText: `fetch all data time: ${Date.now() - start}` });
    this.afterSyncData();
  }

  /** "RELOAD" of the no-connection overlay: the whole first import again. */
  reload(): Promise<void> {
    this.show({ alertNoConnect: false });
    return this._initData();
  }

  /** Every part of the catalogue at once; the data version is noted once all are in. */
  async fetchAllManga(): Promise<void> {
    this.show({ statusText: 'start download manags' });
    const { numberMangaPart, limitMangaPerPart, dataVersion } = this.sourceService;
    await Promise.all(range(numberMangaPart).map((page) => this.importMangaByPart(page, limitMangaPerPart)));
    if (dataVersion) await this.settings.setValue(DATA_VERSION + this.sourceService.id, String(dataVersion));
  }

  async importMangaByPart(page: number, limit: number): Promise<void> {
    try {
      const service = new MangaService();
      service.sourceService = this.sourceService;
      const titles = await service.getAllFromServer(page, limit);
      if (titles.length === 0) throw new Error(MESSAGE_EMPTY_PART);
      try {
        await new MangaStore().push(titles);
      } catch (error) {
        logger.log('import manga error', error);
        throw error;
      }
      const total = this.sourceService.numberMangaPart * this.sourceService.limitMangaPerPart;
      const numImported = this.state.numImported + titles.length;
      this.show({ statusText: `Importing manga ${numImported}/${total}`, numImported });
    } catch (error) {
      logger.log('get data manga error', error);
      throw error;
    }
  }

  /** The source's genres; a failure is logged and does not stop the import. */
  async fetchAllGenges(): Promise<void> {
    try {
      const client = new CatalogueClient('genre');
      client.sourceService = this.sourceService;
      const genres = (await client.getAll()).filter(
        (genre) => typeof genre.id === 'string' && genre.id !== '',
      );
      await new CollectionStore('genre').push(
        genres.map((genre) => ({ ...genre, source: this.sourceService.id })),
      );
      this.show({ statusText: 'fetch all genres success' });
    } catch (error) {
      logger.log('after get all genres error', error);
    }
  }

  /** Ranks and latest updates when each is due; both times are noted when the due ones went well. */
  async syncManga(): Promise<void> {
    if (appConfigSlot.get().isBuildStore) return;
    const now = Date.now();
    const sourceId = this.sourceService.id;
    const mangaService = new MangaService();
    mangaService.sourceService = this.sourceService;
    mangaService
      .syncFavoritedManga()
      .catch((error: unknown) => logger.log('sync favorited manga error', error));
    const latestAt = await this.settings.getValue(SYNC_LASTEST_MANGA_VERSION + sourceId);
    this.show({ statusText: 'meta version' });
    const rankAt = await this.settings.getValue(SYNC_MANGA_VERSION + sourceId);
    const latestDue = now - (latestAt ? Number(latestAt) : 0) > LATEST_SYNC_DUE;
    const rankDue = now - (rankAt ? Number(rankAt) : now) > RANK_SYNC_DUE;
    const cache = new ServerCacheService();
    cache.sourceService = this.sourceService;
    const upload = (records: readonly unknown[]) =>
      mangaService
        .updateMulti(records)
        .catch((error: unknown) => logger.log('update multi manga error', error));
    try {
      await Promise.all([
        latestDue &&
          cache.syncMangaLastUpdated().then((latest) => {
            if (latest.length > 0) void upload(latest);
          }),
        rankDue &&
          cache.syncManga().then((ranks) => {
            if (ranks.isNeedUpdate && ranks.data.length > 0) void upload(ranks.data);
          }),
      ]);
      await this.settings.setValue(SYNC_LASTEST_MANGA_VERSION + sourceId, String(now));
      await this.settings.setValue(SYNC_MANGA_VERSION + sourceId, String(now));
    } catch (error) {
      this.show({ statusText: 'sync data failed' });
      throw error;
    }
    this.show({ statusText: 'sync manga success' });
  }

  /** A new full import when the adapter's catalogue data version rose past the one imported. */
  async checkMangaDataVersion(): Promise<void> {
    if (appConfigSlot.get().isBuildStore) return;
    const key = DATA_VERSION + this.sourceService.id;
    const dataVersion = this.sourceService.dataVersion;
    if (dataVersion === undefined || (await this.settings.getValueInt(key)) >= dataVersion) return;
    this.show({ title: TEXT_EXTENDING_DATA });
    await this.fetchAllManga();
    await this.settings.setValue(key, String(dataVersion));
  }

  async checkAppVersion(): Promise<VersionVerdict | undefined> {
    const verdict = await new AppConfigService().checkAppVersion();
    if (verdict !== undefined) this.show({ statusText: 'success check app version' });
    return verdict;
  }

  async getAdsConfigs(): Promise<void> {
    await new AppConfigService().getAdsConfigs();
    this.show({ statusText: 'success get configs' });
  }

  /** "Download new": opens the new version's address; the prompt stays. */
  updateApp(): void {
    const link = this.state.linkUpdateApp;
    if (!isOpenableAddress(link)) {
      logger.warning('update link is not a web address, not opened', link);
      return;
    }
    linksSlot
      .get()
      .openUrl(link)
      .catch((error: unknown) => logger.log('open update link error', error));
  }

  /** "No, thanks": on without updating. */
  cancelUpdateApp(): void {
    this.show({ alertUpdate: false });
    this.afterSyncData();
  }

  private async isConnected(): Promise<boolean> {
    try {
      return await connectivitySlot.get().isConnected();
    } catch (error) {
      logger.log('connection probe error', error);
      return false;
    }
  }
}
