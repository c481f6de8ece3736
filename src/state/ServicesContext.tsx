import { createContext, useContext, useState, type ReactNode } from 'react';

import { LibraryBackupService } from '../catalogue/backup/LibraryBackupService';
import { ChapService } from '../catalogue/ChapService';
import { GenreListService } from '../catalogue/GenreListService';
import { MangaService } from '../catalogue/MangaService';
import { RecentService } from '../catalogue/RecentService';
import { DownloadService } from '../downloads/DownloadService';
import { CommonService } from '../sources/CommonService';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';

/** The services screens and hooks call, made once per app run. */
export interface Services {
  manga: MangaService;
  chapters: ChapService;
  recent: RecentService;
  genres: GenreListService;
  downloads: DownloadService;
  common: CommonService;
  backup: LibraryBackupService;
  titles: MangaStore;
  settings: SettingsStore;
}

export function createServices(): Services {
  return {
    manga: new MangaService(),
    chapters: new ChapService(),
    recent: new RecentService(),
    genres: new GenreListService(),
    downloads: new DownloadService(),
    common: new CommonService(),
    backup: new LibraryBackupService(),
    titles: new MangaStore(),
    settings: new SettingsStore(),
  };
}

const ServicesContext = createContext<Services | null>(null);

/** Makes the services once, when the app view is built, after the platform is installed. */
export function ServicesProvider({ children }: { children: ReactNode }) {
  const [value] = useState(createServices);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
