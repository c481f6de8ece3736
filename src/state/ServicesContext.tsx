import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { AppConfigService } from '../catalogue/AppConfigService';
import { LibraryBackupService } from '../catalogue/backup/LibraryBackupService';
import { CatalogueImportService, type ImportProgress } from '../catalogue/CatalogueImportService';
import { GenreListService } from '../catalogue/GenreListService';
import { MangaService } from '../catalogue/MangaService';
import { RecentService } from '../catalogue/RecentService';
import { DownloadService } from '../downloads/DownloadService';
import { CategoryService } from '../library/CategoryService';
import { LibrarySync } from '../library/sync/LibrarySync';
import type { SyncControl } from '../library/sync/SyncControl';
import { NewChapterCheck } from '../library/updates/NewChapterCheck';
import { UpdatesFeed } from '../library/updates/UpdatesFeed';
import { sqlDriverSlot } from '../platform/database/SqlDatabase';
import { CommonService } from '../sources/CommonService';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';

/** The services screens and hooks call, made once per app run. */
export interface Services {
  readonly manga: MangaService;
  readonly recent: RecentService;
  readonly genres: GenreListService;
  readonly downloads: DownloadService;
  readonly common: CommonService;
  readonly backup: LibraryBackupService;
  readonly categories: CategoryService;
  readonly updates: UpdatesFeed;
  readonly appConfig: AppConfigService;
  readonly checks: NewChapterCheck;
  readonly titles: MangaStore;
  readonly chapters: CollectionStore<'chap'>;
  readonly settings: SettingsStore;
  readonly sync: SyncControl;
  /** A catalogue import of the active source, telling `progress` how it goes. */
  catalogueImport(progress: (change: ImportProgress) => void): CatalogueImportService;
}

type SourceServices = Pick<Services, 'manga' | 'recent' | 'genres' | 'downloads'>;

/**
 * The services, and `follow`, which keeps them on the active source from then on: the catalogue services take the
 * active source's adapter when made, so a switch of source makes them anew at their next use.
 */
export interface AppServices extends Services {
  readonly sync: LibrarySync;
  follow(): () => void;
}

export function createServices(): AppServices {
  const settings = new SettingsStore();
  let source = settings.getActiveSource() ?? '';
  let made: { source: string; services: SourceServices } | null = null;
  const current = (): SourceServices => {
    if (made === null || made.source !== source) {
      made = {
        source,
        services: {
          manga: new MangaService(),
          recent: new RecentService(),
          genres: new GenreListService(),
          downloads: new DownloadService(),
        },
      };
    }
    return made.services;
  };
  return {
    get manga() {
      return current().manga;
    },
    get recent() {
      return current().recent;
    },
    get genres() {
      return current().genres;
    },
    get downloads() {
      return current().downloads;
    },
    common: new CommonService(),
    appConfig: new AppConfigService(),
    backup: new LibraryBackupService(),
    categories: new CategoryService(),
    updates: new UpdatesFeed(),
    checks: new NewChapterCheck(),
    titles: new MangaStore(),
    chapters: new CollectionStore('chap'),
    settings,
    sync: new LibrarySync(),
    catalogueImport: (progress) => new CatalogueImportService(progress),
    follow: () => {
      // A switch made while nothing followed counts from now on.
      source = settings.getActiveSource() ?? '';
      return settings.DB.subscribe((changes) => {
        if (changes.tables.has(settings.name)) source = settings.getActiveSource() ?? '';
      });
    },
  };
}

const madeForStore = new WeakMap<object, AppServices>();

/**
 * The services of this app run, shared by the root view and the work that runs without a screen (start, push
 * messages, links, download restarts): made at first use, once per installed store.
 */
export function appServices(): AppServices {
  const driver = sqlDriverSlot.get();
  let services = madeForStore.get(driver);
  if (services === undefined) {
    services = createServices();
    // Kept on the active source for the whole run, with a screen or without.
    services.follow();
    madeForStore.set(driver, services);
  }
  return services;
}

const ServicesContext = createContext<Services | null>(null);

/** The services with some put in place of those made, as tests do with what cannot run here. */
function replaced(made: Services, replace: Partial<Services>): Services {
  const own = Object.entries(replace).map(([name, value]) => [name, { value, enumerable: true }] as const);
  return Object.create(made, Object.fromEntries(own)) as Services;
}

/**
 * Hands down `services` (the app run's, from `appServices`), or services of its own made when it is first drawn,
 * after the platform is installed; tests may put some in place of them with `replace`.
 */
export function ServicesProvider({
  children,
  services: given,
  replace = {},
}: {
  children: ReactNode;
  services?: AppServices;
  replace?: Partial<Services>;
}) {
  const [made] = useState(() => given ?? createServices());
  const [services] = useState(() => replaced(made, replace));
  // Services handed down already follow the active source (`appServices`); those made here follow it from now.
  useEffect(() => (given === undefined ? made.follow() : undefined), [made, given]);
  // The sync made here runs unless one was put in its place.
  useEffect(() => (services.sync === made.sync ? made.sync.start() : undefined), [made, services]);
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
