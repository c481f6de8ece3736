/*
 * Shows one title's detail screen and carries its buttons to the stores and to other screens.
 * useMangaDetail supplies the title, its chapters and the load state; the title is also changed
 * here at once when the favourite is switched. From the chapters and the history entry the screen
 * works out which chapter "Read" opens and has that chapter's pages looked up ahead. The extra
 * lists, authors' other titles and related ones, are fetched when the reader asks for more.
 * Handlers put off with `later` take the title from `currentRef`, so they act on the title as it
 * is when they run.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { authorString } from '../../catalogue/TitleLists';
import { CategoryPicker } from '../../library/ui/CategoryPicker';
import { alerterSlot } from '../../platform/alert/Alerter';
import { logger } from '../../platform/log/Logger';
import { hasPages, type PlainChapter } from '../../state/plainChapters';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { useCategories } from '../../state/useCategories';
import { lookUpChapterPagesAhead } from '../../state/useChapterPages';
import { useLatest, useLater } from '../../state/useLater';
import { useMangaDetail } from '../../state/useMangaDetail';
import type { GenreRecord } from '../../store/records';
import { LoadingView } from '../components/LoadingView';
import { ReloadNotice } from '../components/ReloadNotice';
import { RippleIconButton } from '../components/RippleIconButton';
import { ScreenHeader } from '../components/ScreenHeader';
import type { MangaParam, StackParamList } from '../routes';

import { openAllTab, openReader, type AppNavigation } from './browseRoutes';
import { DetailHeadCard } from './DetailHeadCard';
import { newestChapters } from './detailTitle';
import { LatestChaptersCard } from './LatestChaptersCard';
import { NO_MORE_INFO, SummaryCard, type MoreInfo } from './SummaryCard';

export const OTHER_SOURCE_MESSAGE =
  'This manga is not contain in active source! please switch to this source to use this feature.';

/**
 * Passes no options, unlike the load warning below, so whether a tap outside closes this alert is
 * left to the platform's default.
 */
function warn(message: string): void {
  alerterSlot.get().alert('Warning!', message, [{ text: 'OK' }]);
}

/** A failed load: the notice to reload stays on the screen, so a tap outside may close the alert. */
function warnLoadFailed(message: string): void {
  alerterSlot.get().alert('Warning!', message, [{ text: 'OK' }], { cancelable: true });
}

/** One title: cover and figures, read or resume, its newest chapters, summary and genres, and related titles. */
export function MangaDetail() {
  const { theme } = useTheme();
  const services = useServices();
  const navigation = useNavigation() as AppNavigation;
  const { params } = useRoute<RouteProp<StackParamList, 'MangaDetail'>>();
  const { title, setTitle, chapters, loading, failed, load } = useMangaDetail(params.manga, warnLoadFailed);
  const [moreInfo, setMoreInfo] = useState<MoreInfo>(NO_MORE_INFO);
  const { categories } = useCategories();
  const [picking, setPicking] = useState(false);
  const later = useLater();
  const currentRef = useLatest(title);

  // Chapters that are not there yet count as an empty list, so the handlers and cards below need
  // no null check. Index 0 is the chapter a first read starts with.
  const ascending = chapters ?? [];
  const manga = title as MangaParam;
  // Undefined and null both become null here, which lets the checks below test for `null` alone.
  const lastestChap = title.lastestChap ?? null;

  // The chapter "Read" opens: the one read last, else the first.
  const readTarget = useMemo((): { chapter: PlainChapter; readingNumber?: number } | null => {
    // With a history entry the target exists even before the chapters are in: the entry itself
    // stands in for the chapter. Once the list holds the same id, the listed chapter takes its
    // place.
    const listed = chapters ?? [];
    if (lastestChap !== null) {
      // The history entry carries the chapter's fields; the stored chapter is preferred when it is listed.
      const chapter = listed.find((c) => c.id === lastestChap.id) ?? (lastestChap as unknown as PlainChapter);
      // A null part number becomes undefined, so the reader is opened without a part instead of
      // with null.
      return { chapter, readingNumber: lastestChap.readingPartNumber ?? undefined };
    }
    // No history and no chapters gives null, which turns `read` into a no-op and skips the lookup
    // ahead.
    return listed.length > 0 ? { chapter: listed[0] } : null;
  }, [chapters, lastestChap]);
  // Reduced to an id or null so the effect below compares a plain value: a reloaded chapter list
  // with the same target does not start the lookup again. Null means there is no target, or its
  // pages are already there.
  const readChapterId = readTarget !== null && !hasPages(readTarget.chapter) ? readTarget.chapter.id : null;
  // The title comes from the ref and not from the dependencies. Switching the favourite makes a
  // new title object, and listing it here would repeat the lookup for the same chapter.
  useEffect(() => {
    if (readChapterId !== null) lookUpChapterPagesAhead(currentRef.current, readChapterId);
  }, [readChapterId, currentRef]);

  const read = () => {
    if (readTarget !== null) openReader(navigation, manga, readTarget.chapter, readTarget.readingNumber);
  };

  // Reached with true from the newest-chapters card and with false from the head card. An empty
  // list returns early, so the chapter screen is not opened with nothing to show.
  const listChapters = (isDesc: boolean) => {
    if (ascending.length === 0) return;
    navigation.navigate('StackNavigator', {
      screen: 'ListChapter',
      params: { manga, title: title.name ?? null, isDesc },
    });
  };

  const toggleFavorite = () => {
    // Comparing with `true` makes null and undefined count as not favourite: an unset flag turns
    // into true on the first tap.
    const favorite = !(title.local_favorite === true);
    // The screen changes first and the store call follows without being awaited, so the button
    // answers at once. A rejected call is logged.
    setTitle({ ...title, local_favorite: favorite });
    // A new favourite goes into the categories the reader picks, when there are any to pick.
    if (favorite && categories !== null && categories.length > 0) setPicking(true);
    services.manga
      .toggleLocalFavorite(title.id, favorite)
      .catch((error: unknown) => logger.warning('toggle favorite error', error));
  };

  const openGenre = (genre: GenreRecord) => {
    // The genre filter applies to the grid of the active source, so a genre of a title from
    // another source leads to the warning instead of the tab.
    if (title.source === services.common.getActiveSource()) {
      openAllTab(navigation, { filteredGenres: [genre] });
    } else {
      warn(OTHER_SOURCE_MESSAGE);
    }
  };

  // The card is put into its loading state first and the requests start in `later`, which leaves a
  // render in between to show it.
  const showMoreInfo = () => {
    setMoreInfo({ ...NO_MORE_INFO, shown: true, loading: true });
    later(() => {
      // Read once, so the ids, the genres and the description all belong to the same title even if
      // it is replaced while the requests run.
      const record = currentRef.current;
      const service = services.manga;
      // Both lists arrive together. If either request fails, both end up empty, and the step after
      // the catch still clears `loading` and shows the description.
      Promise.all([
        service.getListSameAuthors(
          record.id,
          (record.authors ?? []).map((author) => author.id),
        ),
        service.getListRelatedByGenres(record.id, record.genres ?? []),
      ])
        .then(([sameAuthors, related]) => ({ sameAuthors, related }))
        .catch((error: unknown) => {
          logger.warning('load more info error', error);
          return { sameAuthors: [], related: [] };
        })
        // A closed screen ignores the lists: React drops state set after unmounting.
        .then((lists) =>
          setMoreInfo({ shown: true, loading: false, description: record.description ?? '', ...lists }),
        );
    });
  };

  const download = () =>
    later(() => navigation.navigate('StackNavigator', { screen: 'DownloadManga', params: { manga } }));

  // Built once and placed in one of two orders below: above the summary when there is a history
  // entry, for a reader who is following the title, and beneath it otherwise.
  const latestCard = (
    <LatestChaptersCard
      chapters={newestChapters(ascending)}
      onOpen={(chapter) => openReader(navigation, manga, chapter)}
      onViewAll={() => listChapters(true)}
    />
  );
  const summaryCard = (
    <SummaryCard title={title} moreInfo={moreInfo} onGenre={openGenre} onMoreInfo={showMoreInfo} />
  );
  // The list of authors wins over the single `author` text. With `authors` empty and `author` set
  // to "Ann", the result is "Ann"; with neither it is an empty string.
  const authorText = useMemo(() => {
    const authors = title.authors ?? [];
    return authors.length > 0 ? authorString(authors) : (title.author ?? '');
  }, [title.authors, title.author]);

  // The header stays in place while loading, without its download button, and the spinner replaces
  // the whole body. After a failure the notice sits above the cards in the same scroll view, so
  // pulling down and the notice's button both call `load(true)`. `refreshing` is fixed at false,
  // so the pull spinner does not report progress.
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="manga-detail">
      <ScreenHeader
        title={params.title ?? 'Manga Detail'}
        back={{ onPress: () => navigation.goBack() }}
        divider
        right={
          loading ? null : (
            <RippleIconButton
              testID="detail-download"
              label="Download"
              name="cloud-download"
              size={18}
              color={theme.color}
              onPress={download}
            />
          )
        }
      />
      {loading ? (
        <LoadingView small />
      ) : (
        <ScrollView
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => load(true)} />}
          testID="detail-body"
        >
          {failed ? (
            <ReloadNotice
              onReload={() => load(true)}
            />
          ) : null}
          <DetailHeadCard
            title={title}
            authorText={authorText}
            chapterCount={chapters?.length}
            resume={lastestChap !== null}
            onToggleFavorite={toggleFavorite}
            onListChapters={() => listChapters(false)}
            onRead={read}
          />
          {lastestChap !== null ? (
            <>
              {latestCard}
              {summaryCard}
            </>
          ) : (
            <>
              {summaryCard}
              {latestCard}
            </>
          )}
        </ScrollView>
      )}
      {picking ? (
        <CategoryPicker mangaIds={[title.id]} name={title.name ?? null} onClose={() => setPicking(false)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
