import type { VersionVerdict } from '../../catalogue/AppConfigService';
import { MESSAGE_OUT_OF_DATE } from '../../catalogue/documentFreshness';
import { alerterSlot } from '../../platform/alert/Alerter';
import { analyticsSlot } from '../../platform/analytics/Analytics';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { isConnectedOrOffline } from '../../platform/connectivity/ConnectivityProbe';
import { linksSlot } from '../../platform/linking/Links';
import { logger } from '../../platform/log/Logger';
import { nextTurn } from '../../platform/scheduling/nextTurn';
import { getSourceService } from '../../sources/getSourceService';
import type { SourceAdapter } from '../../sources/SourceAdapter';
import { appServices, type Services } from '../../state/ServicesContext';
import { takeStoreRecoveryNotice } from '../../store/storeRecoveryNotice';

import {
  installRunHandlers,
  navigateToMangaDetail,
  openTitleLink,
  takeOpeningLink,
  takeOpeningNotification,
} from './runHandlers';
import type { StartupNavigator } from './StartupNavigator';

export const TEXT_SYNC_DATA = 'Sync data...';
export const TEXT_FIRST_IMPORT = 'First time download data, it will take about 1 minute...';
export const FORCE_SWITCH_EVENT = 'force_switch_source_mangaowl';
export {
  DATA_VERSION,
  LAST_UPDATED,
  MESSAGE_EMPTY_PART,
  SYNC_LASTEST_MANGA_VERSION,
  SYNC_MANGA_VERSION,
  TEXT_EXTENDING_DATA,
} from '../../catalogue/CatalogueImportService';

/** What the splash screen shows. */
export interface SplashState {
  title: string;
  statusText: string;
  numImported: number;
  /** Titles the running import brings in all; 0 when no import runs. */
  importTotal: number;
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
  importTotal: 0,
  alertNoConnect: false,
  alertUpdate: false,
  isForceUpdate: false,
  linkUpdateApp: '',
  noteUpdateApp: [],
};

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
  /** What runs when startup is complete: the tabs, unless an opening notification named a title. */
  afterSyncData: () => void;
  private readonly listeners = new Set<(state: SplashState) => void>();
  private readonly settings: Services['settings'];
  private readonly commonService: Services['common'];
  private readonly importer: ReturnType<Services['catalogueImport']>;
  private started: Promise<void> | undefined;

  constructor(
    private readonly navigator: StartupNavigator,
    private readonly services: Services = appServices(),
  ) {
    this.afterSyncData = () => this.navigator.openHome();
    this.settings = services.settings;
    this.commonService = services.common;
    this.importer = services.catalogueImport((change) => this.show(change));
  }

  /** The adapter of this run's source; the import service works with the same one. */
  get sourceService(): SourceAdapter {
    return this.importer.sourceService;
  }

  set sourceService(adapter: SourceAdapter) {
    this.importer.sourceService = adapter;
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
    const activeSourceId = this.commonService.getActiveSource();
    const repaired = await takeStoreRecoveryNotice();
    if (repaired !== null) alerterSlot.get().alert('Warning!', repaired);
    await this.addNotificationListender();
    if (this._handleOpenURL(await takeOpeningLink())) return;

    const [version, imported] = await Promise.all([
      this.settings.getVersion(),
      this.importer.isImported(activeSourceId),
    ]);
    if (version !== '') {
      if (imported) {
        if ((await this._syncData()) === true) this.afterSyncData();
      } else {
        await this._initData();
      }
      return;
    }
    const activeSource = this.settings.getActiveSource();
    if (!activeSource || getSourceService(activeSource).replacedAtFreshStart === true) {
      await this.commonService.selectDefaultSource();
    }
    await this.afterSelectSource();
  }

  /** Installs the push and link handlers of the app run, and takes a notification that opened the app. */
  async addNotificationListender(): Promise<void> {
    installRunHandlers(this.navigator, this.services);
    const mangaId = await takeOpeningNotification();
    if (mangaId !== undefined) this.afterSyncData = () => this._navigateToMangaDetail(mangaId);
  }

  /** Opens the title a link names; tells whether it did. */
  _handleOpenURL(url: string | null | undefined): boolean {
    return openTitleLink(url, this.navigator, this.services);
  }

  _navigateToMangaDetail(mangaId: string, sourceId?: string): void {
    navigateToMangaDetail(this.navigator, mangaId, sourceId, this.services);
  }

  async afterSelectSource(): Promise<void> {
    this.sourceService = getSourceService();
    await this._initData();
  }

  /** A later start: moves users of a retired source to the default one, otherwise synchronises when connected. */
  async _syncData(): Promise<true | undefined> {
    if (this.sourceService.replacedAtLaterStart === true) {
      await this.commonService.selectDefaultSource();
      analyticsSlot.get().record(FORCE_SWITCH_EVENT);
      await this.afterSelectSource();
      return undefined;
    }
    const connected = await isConnectedOrOffline();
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
    await this.commonService.activeAdult();
    if (await this.importer.isImported()) {
      this.afterSyncData();
      return;
    }
    if (!(await isConnectedOrOffline())) {
      this.show({ alertNoConnect: true });
      return;
    }
    this.show({ title: TEXT_FIRST_IMPORT });
    const start = Date.now();
    try {
      await Promise.all([
        this.fetchAllManga(),
        this.fetchAllGenges(),
        this.syncManga(),
        this.checkAppVersion(),
        this.getAdsConfigs(),
      ]);
      await this.importer.recordFirstImport(String(start));
    } catch (error) {
      logger.log('init data error', error);
      this.show({ alertNoConnect: true });
      return;
    }
    this.show({ statusText: `fetch all data time: ${Date.now() - start}` });
    // The tabs draw in one go: on a turn of their own, not in the task of the import's last writes.
    await nextTurn();
    this.afterSyncData();
  }

  /** "RELOAD" of the no-connection overlay: the whole first import again. */
  reload(): Promise<void> {
    this.show({ alertNoConnect: false });
    return this._initData();
  }

  fetchAllManga(): Promise<void> {
    return this.importer.fetchAllManga();
  }

  importMangaByPart(page: number, limit: number): Promise<void> {
    return this.importer.importMangaByPart(page, limit);
  }

  fetchAllGenges(): Promise<void> {
    return this.importer.fetchAllGenges();
  }

  syncManga(): Promise<void> {
    return this.importer.syncManga();
  }

  checkMangaDataVersion(): Promise<void> {
    return this.importer.checkMangaDataVersion();
  }

  async checkAppVersion(): Promise<VersionVerdict | undefined> {
    const verdict = await this.services.appConfig.checkAppVersion();
    if (verdict !== undefined) this.show({ statusText: 'success check app version' });
    return verdict;
  }

  async getAdsConfigs(): Promise<void> {
    await this.services.appConfig.getAdsConfigs();
    this.show({ statusText: 'success get configs' });
  }

  /** "Download new": opens the new version's address; the prompt stays. */
  updateApp(): void {
    const link = this.state.linkUpdateApp;
    if (!isOpenableAddress(link)) {
      logger.warning('update link is not a web address, not opened', link);
      return;
    }
    backgroundWork.run(() => linksSlot.get().openUrl(link), 'open update link error');
  }

  /** "No, thanks": on without updating. */
  cancelUpdateApp(): void {
    this.show({ alertUpdate: false });
    this.afterSyncData();
  }

}
