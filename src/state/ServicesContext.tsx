import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { LibraryBackupService } from '../catalogue/backup/LibraryBackupService';
import { GenreListService } from '../catalogue/GenreListService';
import { MangaService } from '../catalogue/MangaService';
import { RecentService } from '../catalogue/RecentService';
import { DownloadService } from '../downloads/DownloadService';
import { CategoryService } from '../library/CategoryService';
import { LibrarySync } from '../library/sync/LibrarySync';
import { UpdatesFeed } from '../library/updates/UpdatesFeed';
import { CommonService } from '../sources/CommonService';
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
  readonly titles: MangaStore;
  readonly settings: SettingsStore;
  readonly sync: LibrarySync;
}

type SourceServices = Pick<Services, 'manga' | 'recent' | 'genres' | 'downloads'>;

/**
 * The services, and `follow`, which keeps them on the active source from then on: the catalogue services take the
 * active source's adapter when made, so a switch of source makes them anew at their next use.
 */
export interface AppServices extends Services {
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
    backup: new LibraryBackupService(),
    categories: new CategoryService(),
    updates: new UpdatesFeed(),
    titles: new MangaStore(),
    settings,
    sync: new LibrarySync(),
    follow: () =>
      settings.DB.subscribe((changes) => {
        if (changes.tables.has(settings.name)) source = settings.getActiveSource() ?? '';
      }),
  };
}

const ServicesContext = createContext<Services | null>(null);

/** Makes the services once, when the app view is built, after the platform is installed. */
export function ServicesProvider({ children }: { children: ReactNode }) {
  const [services] = useState(createServices);
  useEffect(() => services.follow(), [services]);
  useEffect(() => services.sync.start(), [services]);
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
