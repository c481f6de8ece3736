import { StackActions, type NavigationProp } from '@react-navigation/native';

import { hasPages, type PlainChapter } from '../../state/plainChapters';
import { readerSnapshot, type ReaderTitle } from '../../state/readerSnapshot';
import { requestChapterPagesAhead } from '../../state/useChapterPages';
import type { AllTabParams, FilterGenre, MangaParam, RootParamList } from '../routes';

export type AppNavigation = NavigationProp<RootParamList>;

export function openMangaDetail(navigation: AppNavigation, manga: MangaParam): void {
  const title = manga.name ?? null;
  navigation.navigate('StackNavigator', { screen: 'MangaDetail', params: { manga, title } });
}

/**
 * A title's detail on a screen of its own above the one it was opened from, even from another detail screen (a
 * related title): Back then returns to that title.
 */
export function pushMangaDetail(navigation: Pick<AppNavigation, 'dispatch'>, manga: MangaParam): void {
  const title = manga.name ?? null;
  navigation.dispatch(StackActions.push('MangaDetail', { manga, title }));
}

export function openReader(
  navigation: AppNavigation,
  manga: MangaParam | ReaderTitle,
  chapter: PlainChapter,
  readingNumber?: number,
): void {
  // The reader asks for a chapter without pages of its own once drawn; asked now, the list is on its way meanwhile.
  if (!hasPages(chapter)) requestChapterPagesAhead(manga, chapter.id);
  navigation.navigate('StackNavigator', {
    screen: 'MangaRead',
    params: {
      ...readerSnapshot(manga, chapter),
      ...(readingNumber === undefined ? {} : { readingNumber }),
    },
  });
}

/** The Discover tab with its "All" grid, holding these filters; back at the tabs, not on a second copy of them. */
export function openAllTab(navigation: AppNavigation, params: AllTabParams): void {
  navigation.navigate('StackNavigator', {
    screen: 'Home',
    params: { screen: 'discover', params: { screen: 'Screen', params: { screen: 'All', params } } },
    pop: true,
  });
}

export function openGenresList(
  navigation: AppNavigation,
  selectedGenres: FilterGenre[],
  filteredStatus: boolean | undefined,
): void {
  navigation.navigate('StackNavigator', { screen: 'GenresList', params: { selectedGenres, filteredStatus } });
}
