import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { MangaService } from '../../catalogue/MangaService';
import { alerterSlot } from '../../platform/alert/Alerter';
import { logger } from '../../platform/log/Logger';
import { CommonService } from '../../sources/CommonService';
import { useTheme } from '../../state/ThemeContext';
import type { ChapRecord, GenreRecord } from '../../store/records';
import type { MangaParam, StackParamList } from '../routes';

import { openAllTab, openReader, type AppNavigation } from './browseRoutes';
import { DetailHeadCard } from './DetailHeadCard';
import { dropDetailReceiver, requestDetailLoad, type LoadedDetail } from './detailLoads';
import { chaptersByOrder, newestChapters, type DetailTitle } from './detailTitle';
import { LatestChaptersCard } from './LatestChaptersCard';
import { LoadingView } from './LoadingView';
import { ReloadNotice } from './ReloadNotice';
import { RippleIconButton } from './RippleIconButton';
import { ScreenHeader } from './ScreenHeader';
import { NO_MORE_INFO, SummaryCard, type MoreInfo } from './SummaryCard';

export const OTHER_SOURCE_MESSAGE =
  'This manga is not contain in active source! please switch to this source to use this feature.';

function warn(message: string): void {
  alerterSlot.get().alert('Warning!', message, [{ text: 'OK' }]);
}

/** One title: cover and figures, read or resume, its newest chapters, summary and genres, and related titles. */
export function MangaDetail() {
  const { theme } = useTheme();
  const navigation = useNavigation() as AppNavigation;
  const { params } = useRoute<RouteProp<StackParamList, 'MangaDetail'>>();

  const [title, setTitle] = useState<DetailTitle>(params.manga);
  const [chapters, setChapters] = useState<ChapRecord[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [moreInfo, setMoreInfo] = useState<MoreInfo>(NO_MORE_INFO);

  const open = useRef(true);
  const current = useRef(title);
  useLayoutEffect(() => {
    current.current = title;
  });
  const receiverRef = useRef<((detail: LoadedDetail | null) => void) | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((work: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (open.current) work();
    }, 0);
    timers.current.add(timer);
  }, []);

  const loadChapter = useCallback((force: boolean, record: DetailTitle = current.current) => {
    setLoading(true);
    const receiver = (detail: LoadedDetail | null) => {
      if (!open.current) return;
      if (detail === null) {
        setFailed(true);
      } else {
        setTitle(detail);
        setChapters(chaptersByOrder(detail.chapters));
        setFailed(false);
      }
      setLoading(false);
    };
    receiverRef.current = receiver;
    requestDetailLoad(
      { id: record.id, forceReFetch: force, sourceId: record.source ?? undefined, receiver, onError: warn },
      (id, options) => new MangaService().getDetail(id, options),
    );
  }, []);

  useFocusEffect(useCallback(() => later(() => loadChapter(false)), [later, loadChapter]));

  // Another title opened over this screen: show it and load it.
  const shownParam = useRef<MangaParam>(params.manga);
  useEffect(() => {
    if (shownParam.current === params.manga) return;
    shownParam.current = params.manga;
    const next = params.manga;
    later(() => {
      setTitle(next);
      loadChapter(false, next);
    });
  }, [params.manga, later, loadChapter]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      open.current = false;
      for (const timer of pending) clearTimeout(timer);
      if (receiverRef.current !== null) dropDetailReceiver(receiverRef.current);
    };
  }, []);

  const ascending = chapters ?? [];
  const manga = title as MangaParam;
  const lastestChap = title.lastestChap ?? null;

  const read = () => {
    if (lastestChap !== null) {
      // The history entry carries the chapter's fields; the stored chapter is preferred when it is listed.
      const chapter =
        ascending.find((c) => c.id === lastestChap.id) ?? (lastestChap as unknown as ChapRecord);
      openReader(navigation, manga, chapter, lastestChap.readingPartNumber ?? undefined);
    } else if (ascending.length > 0) {
      openReader(navigation, manga, ascending[0]);
    }
  };

  const listChapters = (isDesc: boolean) => {
    if (ascending.length === 0) return;
    navigation.navigate('StackNavigator', {
      screen: 'ListChapter',
      params: { manga, title: title.name ?? null, isDesc },
    });
  };

  const toggleFavorite = () => {
    const favorite = !(title.local_favorite === true);
    setTitle({ ...title, local_favorite: favorite });
    new MangaService()
      .toggleLocalFavorite(title.id, favorite)
      .catch((error: unknown) => logger.warning('toggle favorite error', error));
  };

  const openGenre = (genre: GenreRecord) => {
    if (title.source === new CommonService().getActiveSource()) {
      openAllTab(navigation, { filteredGenres: [genre] });
    } else {
      warn(OTHER_SOURCE_MESSAGE);
    }
  };

  const showMoreInfo = () => {
    setMoreInfo({ ...NO_MORE_INFO, shown: true, loading: true });
    later(() => {
      const record = current.current;
      const service = new MangaService();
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
        .then((lists) => {
          if (open.current) {
            setMoreInfo({ shown: true, loading: false, description: record.description ?? '', ...lists });
          }
        });
    });
  };

  const download = () =>
    later(() => navigation.navigate('StackNavigator', { screen: 'DownloadManga', params: { manga } }));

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
  const authorText = useMemo(() => {
    const authors = title.authors ?? [];
    return authors.length > 0 ? new MangaService().getAuthorString(authors) : (title.author ?? '');
  }, [title.authors, title.author]);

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
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => loadChapter(true)} />}
          testID="detail-body"
        >
          {failed ? (
            <ReloadNotice
              onReload={() => {
                setFailed(false);
                loadChapter(true);
              }}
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
