import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ChapterRowValues } from '../state/plainChapters';
import type { ReaderChapter, ReaderTitle } from '../state/readerSnapshot';
import type { DetailTitle } from '../state/useMangaDetail';
import type { ChapRecord, GenreRecord, MangaRecord } from '../store/records';

/** A title as screens pass it, in plain values (`routeTitle`): maybe only `id` and `source`. */
export type MangaParam = DetailTitle;

/** A genre as filters hold it: its id, and its name for the chips. */
export type FilterGenre = Pick<GenreRecord, 'id'> & Partial<Pick<GenreRecord, 'name'>>;

/** Filters the "All" grid opens with; other screens set them. */
export type AllTabParams = { filteredGenres?: FilterGenre[]; filteredStatus?: boolean } | undefined;

export type DiscoverTabParamList = {
  'For You': undefined;
  All: AllTabParams;
};

export type HomeTabParamList = {
  discover: NavigatorScreenParams<DiscoverStackParamList> | undefined;
  favorites: undefined;
  recent: undefined;
  downloads: undefined;
  More: undefined;
};

export type DiscoverStackParamList = {
  Screen: NavigatorScreenParams<DiscoverTabParamList> | undefined;
};

export type StackParamList = {
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Search: undefined;
  SelectSource: undefined;
  MangaDetail: { manga: MangaParam; title: string | null };
  /** The title and chapter in plain values (`readerSnapshot`): the reader never reads the store as it draws. */
  MangaRead: { manga: ReaderTitle; chapter: ReaderChapter; readingNumber?: number };
  ListChapter: { manga: MangaParam; isDesc: boolean; title: string | null };
  /** `chapters`: the chapters to offer, the title's own when absent. */
  DownloadManga: { manga: MangaParam; chapters?: readonly ChapterRowValues[] };
  DownloadDetail: { manga: MangaParam } | undefined;
  EditListDownloadedChapter: { manga: MangaParam; chapters?: readonly ChapterRowValues[] } | undefined;
  EditDownloadedManga: { mangas: readonly Pick<MangaRecord, 'id' | 'name'>[] } | undefined;
  ListChapDownloadFailed: { manga: MangaParam; failedChapters?: readonly Pick<ChapRecord, 'id' | 'name'>[] } | undefined;
  GenresList: { selectedGenres?: FilterGenre[]; filteredStatus?: boolean } | undefined;
  RestoreLibrary: undefined;
  Categories: undefined;
  Updates: undefined;
  Sync: undefined;
};

export type RootParamList = {
  SplashScreen: undefined;
  StackNavigator: NavigatorScreenParams<StackParamList> | undefined;
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParamListOf {}
  }
}

type RootParamListOf = RootParamList;
