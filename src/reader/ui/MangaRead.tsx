import { FontAwesome } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deleteChapterReadToEnd } from '../../library/updates/deleteAfterReading';
import { alerterSlot } from '../../platform/alert/Alerter';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { keepAwakeSlot } from '../../platform/keepAwake/KeepAwake';
import { statusBarSlot } from '../../platform/statusBar/StatusBar';
import { ChapterList } from '../../screens/components/ChapterList';
import type { StackParamList } from '../../screens/routes';
import { getSourceService } from '../../sources/getSourceService';
import type { ChapterPageOptions } from '../../sources/SourceAdapter';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import type { Theme } from '../../state/themes';
import { fetchChapterAhead, useChapterPages } from '../../state/useChapterPages';
import { useReaderChapters } from '../../state/useReaderChapters';
import { useReadingSettings } from '../../state/useReadingSettings';
import type { PageInput } from '../../store/PageRecordStore';
import { ImageFetcher } from '../ImageFetcher';
import { isStripChapter, PAGES_LOOKED_AT, type PageSize } from '../openingMode';
import { DEFAULT_READING_MODE, READING_MODE_H } from '../readingModes';
import { ReadingRecorder } from '../ReadingRecorder';
import { relatedChapters } from '../relatedChapters';
import { defaultTapLayout } from '../tapZones';

import { DEFAULT_AUTO_SCROLL_STEP, nextAutoScrollStep } from './autoScroll';
import type { LoadedImageData, ReaderPage } from './PageEntries';
import { pageSaveName } from './pageMenu';
import type { PageViewHandle } from './PageViewHandle';
import { PagingImageViewer } from './PagingImageViewer';
import { ReaderFooter, type ReaderFooterHandle } from './ReaderFooter';
import { ReaderHeader, type ReaderHeaderHandle } from './ReaderHeader';
import type { ListChapter, ReaderChapter, ReaderTitle } from './readerTypes';
import { ReadingSettingsOverlay } from './ReadingSettingsOverlay';
import { WebtoonPageList } from './WebtoonPageList';

export const MESSAGE_LOAD_FAILED = 'Something wrong!, please try again!';
const END_TEXT_WEBTOON = '#ffffff';

const KEEP_AWAKE_TAG = 'reader';
export const MESSAGE_OPENED_AS_WEBTOON = 'Opened as a webtoon';
/** Within this many pages of a chapter's end, the next chapter is fetched ahead. */
const NEXT_CHAPTER_AHEAD = 5;

/** Bar changes on a page turn wait for the next turn of the event loop, so the page draws first. */
function onNextTurn(work: () => void): void {
  void backgroundWork.track(new Promise<void>((resolve) => setTimeout(resolve, 0)).then(work));
}

/** Whether the title's source can serve a chapter's pages from a second server, offered when loading fails. */
const offersAlternatePageServer = (sourceId: string | null | undefined): boolean =>
  sourceId ? getSourceService(sourceId).offersAlternatePageServer === true : false;

function EndOfChapter({
  chapter,
  hasNext,
  color,
  theme,
  onNext,
}: {
  chapter: ReaderChapter;
  hasNext: boolean;
  color: string;
  theme: Theme;
  onNext: () => void;
}) {
  return (
    <View style={styles.end} testID="end-of-chapter">
      <Text style={[styles.endTitle, { color }]}>End Of Chapter</Text>
      <Text style={[styles.endName, { color }]}>{chapter.name ?? ''}</Text>
      {hasNext && (
        <Pressable
          testID="go-to-next-chap"
          onPress={onNext}
          style={[styles.nextButton, { borderColor: theme.color2 }]}
        >
          <Text style={{ color }}>Go to next chap</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The full-screen reader: a chapter's pages in the chosen mode, with the way to the chapters around it. */
export function MangaRead() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<StackParamList, 'MangaRead'>>();
  const { theme } = useTheme();
  const manga: ReaderTitle = route.params.manga;
  const [chapter, setChapter] = useState<ReaderChapter>(() => ({
    ...route.params.chapter,
    // Screens that open a stored chapter pass the page reached beside it.
    readingPartNumber: route.params.chapter.readingPartNumber ?? route.params.readingNumber ?? null,
  }));
  const [parts, setParts] = useState<{ list: ReaderPage[]; version: number }>({ list: [], version: 0 });
  // The page on screen, in every mode; a page view drawn anew (another mode) opens at it.
  const [pageShown, setPageShown] = useState(() => chapter.readingPartNumber ?? 0);
  const [showSetting, setShowSetting] = useState(false);
  const [showListChapters, setShowListChapters] = useState(false);
  const reading = useReadingSettings(manga.id);
  // Held while reading: whether a chapter's pages pair up from its first page or its second is the chapter's own.
  const [pairsShifted, setPairsShifted] = useState(false);
  const window = useWindowDimensions();
  const { recent: recentService } = useServices();
  const [recorder] = useState(() => new ReadingRecorder(recentService.DB));
  // One identity for the reader's life: page loads recorded in a row are written by one call of it.
  const [writePages] = useState(() => (pages: PageInput[]) => recentService.updateParts(pages));
  const header = useRef<ReaderHeaderHandle>(null);
  const footer = useRef<ReaderFooterHandle>(null);
  const pageView = useRef<PageViewHandle>(null);
  // Auto-scroll runs for the page view it was started on; any other (a chapter moved to) starts still.
  const [autoScrollFor, setAutoScrollFor] = useState<string | null>(null);
  const [autoScrollStep, setAutoScrollStep] = useState(DEFAULT_AUTO_SCROLL_STEP);
  const loadedCount = useRef(0);
  const openingDownload = useRef<string | null>(null);
  const current = useRef({ chapter, total: 0 });
  const { chapters, pagesOf } = useReaderChapters(manga.chapters);
  // The sizes of the current chapter's first pages, until they have told which mode it opens in.
  const chapterOpening = useRef<{ sizes: PageSize[]; settled: boolean }>({ sizes: [], settled: false });
  const announced = useRef(false);
  const ahead = useRef<{ chapId: string; forget: () => void } | null>(null);
  // The chapter shown to its last page: its files go only once the reader leaves it, as it still shows them.
  const readToEnd = useRef<{ chapId: string; total: number } | null>(null);

  // The list widget opens at the position the current chapter's `order` names, which holds for chapters in
  // ascending order; a title may list them newest first.
  const listedChapters = useMemo(() => [...chapters].sort((a, b) => (a.order ?? 0) - (b.order ?? 0)), [chapters]);
  const { preChap, nextChap } = relatedChapters(chapters, chapter.order);

  const showPages = useCallback((list: ReaderPage[]) => {
    current.current.total = list.length;
    setParts((shown) => ({ list, version: shown.version + 1 }));
  }, []);

  // A chapter without a mode of its title's opens in webtoon mode when its first pages are strips, told once.
  // While none of their sizes is known the mode shown stays: the chapters of a title are mostly of one kind.
  const { openingFor, showOpening } = reading;
  const decideOpening = useCallback(() => {
    const held = chapterOpening.current;
    if (held.settled || isStripChapter(held.sizes) === null) return;
    held.settled = true;
    const decided = openingFor(held.sizes);
    showOpening(decided);
    if (decided.openedAsWebtoon && !announced.current) {
      announced.current = true;
      footer.current?.announce(MESSAGE_OPENED_AS_WEBTOON);
    }
  }, [openingFor, showOpening]);
  const openPages = useCallback(
    (list: ReaderPage[]) => {
      chapterOpening.current = {
        sizes: list.slice(0, PAGES_LOOKED_AT).map(({ width, height }) => ({ width, height })),
        settled: false,
      };
      decideOpening();
      showPages(list);
    },
    [decideOpening, showPages],
  );

  const requestPages = useChapterPages(manga, {
    onPages: ({ chapId, pages }) => {
      if (chapId !== current.current.chapter.id) return;
      // The first page's download starts while the page view is drawn; its load takes it over.
      const opening = pages[isWebtoon ? 0 : pageShown];
      if (opening?.url && !opening.uri) {
        openingDownload.current = opening.url;
        void backgroundWork.track(new ImageFetcher().prefetch(opening.url));
      }
      openPages(pages);
      recorder.record(() => recentService.addMangaToRecentList(manga.id, { id: chapId, parts: pages }));
    },
    onFailure: () => alertMessage(MESSAGE_LOAD_FAILED, offersAlternatePageServer(manga.source)),
  });

  const loadImage = (target: ReaderChapter, options?: ChapterPageOptions) => {
    loadedCount.current = 0;
    header.current?.setProcessBar(0, 1);
    const own = pagesOf(target);
    if (own.length > 0) {
      openPages(own);
      return;
    }
    requestPages(target.id, options);
  };

  const alertMessage = (text: string, offerSecondServer: boolean) => {
    const target = current.current.chapter;
    alerterSlot
      .get()
      .alert('Warning!', text, [
        { text: 'Cancel', style: 'cancel', onPress: () => navigation.goBack() },
        ...(offerSecondServer
          ? [{ text: 'Retry With server 2', onPress: () => loadImage(target, { server: 2 }) }]
          : []),
        { text: 'Retry', onPress: () => loadImage(target) },
      ]);
  };

  /** "Delete a chapter after reading it", for the chapter being left; what waits to be recorded of it lands first. */
  const leaveChapter = useCallback(() => {
    const finished = readToEnd.current;
    readToEnd.current = null;
    if (finished === null) return;
    recorder.flush();
    const { chapId, total } = finished;
    backgroundWork.run(
      () => deleteChapterReadToEnd(manga.id, chapId, total - 1, total),
      'delete chapter after reading error',
    );
  }, [recorder, manga.id]);

  const open = useEffectEvent(() => loadImage(current.current.chapter));
  useEffect(() => {
    keepAwakeSlot.get().activate(KEEP_AWAKE_TAG);
    const stopFlushing = recorder.flushWhenAppLeaves();
    open();
    return () => {
      stopFlushing();
      // Whatever waits for the first page is written now: the history of a reader left at once is kept.
      recorder.flush();
      // A reader left before its first page loaded leaves no download for a later one to take.
      if (openingDownload.current) new ImageFetcher().forgetPrefetch(openingDownload.current);
      ahead.current?.forget();
      leaveChapter();
      // Whatever hid the status bar while reading (a full-screen page, a zoomed image), the rest of the app needs it.
      statusBarSlot.get().setHidden(false);
      keepAwakeSlot.get().deactivate(KEEP_AWAKE_TAG);
    };
  }, [recorder, leaveChapter]);

  const goToChap = (target: ListChapter | ReaderChapter | undefined) => {
    if (!target) return;
    if (target.id !== current.current.chapter.id) leaveChapter();
    current.current = { chapter: target, total: 0 };
    recorder.hold();
    setChapter(target);
    const opening = ('readingPartNumber' in target ? target.readingPartNumber : null) ?? 0;
    setPageShown(opening);
    footer.current?.setProgress(opening + 1);
    footer.current?.announce(null);
    showPages(pagesOf(target));
    loadImage(target);
  };

  const onLoadedAImage = useCallback(() => {
    recorder.release();
    loadedCount.current += 1;
    // Only the progress bar redraws: the header itself shows nothing that a page loading changes.
    header.current?.setProcessBar(loadedCount.current, current.current.total);
  }, [recorder]);

  const onLoadedImageData = useCallback(
    ({ order, width, height, uri, url }: LoadedImageData) => {
      const chapId = current.current.chapter.id;
      recorder.recordTogether({ chapId, order, width, height, uri, ...(url ? { url } : {}) }, writePages);
      if (order < PAGES_LOOKED_AT && !chapterOpening.current.settled) {
        chapterOpening.current.sizes[order] = { width, height };
        decideOpening();
      }
    },
    [recorder, writePages, decideOpening],
  );

  // Near the end of a chapter its next one is fetched, so that moving there shows its first page at once.
  const { pagesToPreload } = reading;
  const fetchNextAhead = useCallback(
    (index: number) => {
      const total = current.current.total;
      if (nextChap === undefined || total === 0 || index < total - NEXT_CHAPTER_AHEAD) return;
      if (ahead.current?.chapId === nextChap.id) return;
      ahead.current?.forget();
      // A stored chapter brings its own pages: only their images are fetched.
      const forget = fetchChapterAhead(manga, nextChap.id, pagesToPreload, pagesOf(nextChap));
      ahead.current = { chapId: nextChap.id, forget };
    },
    [nextChap, manga, pagesToPreload, pagesOf],
  );
  useEffect(() => {
    if (parts.list.length > 0) fetchNextAhead(pageShown);
  }, [parts, pageShown, fetchNextAhead]);

  const hideBars = useCallback(() => {
    header.current?.hide();
    footer.current?.hide();
  }, []);

  const recordPage = useCallback(
    (index: number) => {
      const chapId = current.current.chapter.id;
      setPageShown(index);
      recorder.record(() => recentService.updateReadingPartNumber(chapId, index));
      const { total } = current.current;
      if (total > 0 && index === total - 1) readToEnd.current = { chapId, total };
    },
    [recentService, recorder],
  );

  const onPageChange = useCallback(
    (index: number) => {
      recordPage(index);
      onNextTurn(() => {
        hideBars();
        footer.current?.setProgress(index + 1);
      });
    },
    [recordPage, hideBars],
  );

  // A page chosen on the slider is recorded as a page turned to; the bars stay for the next choice.
  const onSeek = (pageNumber: number) => {
    const index = pageView.current?.goToPage(pageNumber - 1) ?? pageNumber - 1;
    footer.current?.setProgress(index + 1);
    if (index !== pageShown) recordPage(index);
  };

  // The bars go as a pair: whichever way one of them stands, a tap leaves both the way the header goes.
  const toggleBars = useCallback(() => {
    const show = !(header.current?.isVisible() ?? true);
    for (const bar of [header.current, footer.current]) {
      if (bar && bar.isVisible() !== show) bar.showHide();
    }
  }, []);

  const onOk = () => {
    setShowSetting(false);
    reading.save();
  };

  const hasPages = parts.list.length > 0;
  const isWebtoon = reading.readingMode === DEFAULT_READING_MODE;
  const horizontal = reading.readingMode === READING_MODE_H;
  const tapZones = reading.tapZones ?? defaultTapLayout(horizontal);
  const endBlock = (
    <EndOfChapter
      chapter={chapter}
      hasNext={nextChap !== undefined}
      color={isWebtoon ? END_TEXT_WEBTOON : theme.color}
      theme={theme}
      onNext={() => goToChap(nextChap)}
    />
  );
  const viewKey = `${chapter.id}-${parts.version}`;
  const autoScrolling = isWebtoon && autoScrollFor === viewKey;

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.screen, { backgroundColor: theme.backgroundColor }]}
      testID="manga-read"
    >
      {!hasPages ? (
        <View style={styles.fetching}>
          <ActivityIndicator size="large" color={theme.color2} />
          <Text style={{ color: theme.color }}>Fetching data...</Text>
        </View>
      ) : isWebtoon ? (
        <WebtoonPageList
          key={viewKey}
          ref={pageView}
          parts={parts.list}
          theme={theme}
          readingMode={reading.readingMode}
          onPressImage={toggleBars}
          onMomentumScrollBeginListPart={hideBars}
          onLoadedImage={onLoadedImageData}
          onLoadedAImage={onLoadedAImage}
          startPage={pageShown}
          onPageChange={onPageChange}
          pagesAhead={reading.pagesToPreload}
          autoScrollStep={autoScrolling ? autoScrollStep : null}
          onAutoScrollStop={() => setAutoScrollFor(null)}
          bottomComponent={endBlock}
        />
      ) : (
        <PagingImageViewer
          key={viewKey}
          ref={pageView}
          images={parts.list}
          preloading
          pagesAhead={reading.pagesToPreload}
          horizontal={horizontal}
          isRightToLeft={reading.isRightToLeft}
          tapZones={tapZones}
          invertTapZones={reading.invertTapZones}
          volumeKeys={reading.volumeKeys}
          pairsShifted={pairsShifted}
          startPage={pageShown}
          backgroundColor={theme.backgroundColor}
          textColor={theme.color}
          onTap={toggleBars}
          pageSaveName={(page) => pageSaveName(manga.name, chapter.name, page)}
          onPageChange={onPageChange}
          onLoadedImage={onLoadedImageData}
          onLoadedAImage={onLoadedAImage}
          bottomComponent={endBlock}
        />
      )}
      <ReaderHeader
        ref={header}
        onBack={() => navigation.goBack()}
        showBackButton
        subTitle1={manga.name ?? ''}
        subTitle2={chapter.name ?? ''}
        onPressSubTitle2={() => setShowListChapters(true)}
        theme={theme}
        right={
          <Pressable
            testID="reader-settings"
            aria-label="Reading settings"
            accessibilityRole="button"
            onPress={() => {
              if (!hasPages) return;
              // What the reader picks from here on is not undone by page sizes coming in.
              chapterOpening.current.settled = true;
              // Choosing another mode is the reader's hand on the screen too.
              setAutoScrollFor(null);
              setShowSetting(true);
            }}
            hitSlop={8}
            style={styles.settingsIcon}
          >
            <FontAwesome name="columns" size={22} color={theme.color2} />
          </Pressable>
        }
      />
      <ReaderFooter
        ref={footer}
        preChap={preChap}
        nextChap={nextChap}
        onPressLeft={goToChap}
        onPressRight={goToChap}
        processTotal={parts.list.length}
        defaultIndex={(chapter.readingPartNumber ?? 0) + 1}
        theme={theme}
        onSeek={onSeek}
        autoScroll={
          isWebtoon
            ? {
                running: autoScrolling,
                step: autoScrollStep,
                onToggle: () => setAutoScrollFor(autoScrolling ? null : viewKey),
                onNextSpeed: () => setAutoScrollStep(nextAutoScrollStep),
              }
            : undefined
        }
      />
      <ReadingSettingsOverlay
        visible={showSetting}
        readingMode={reading.readingMode}
        isRightToLeft={reading.isRightToLeft}
        forTitle={reading.forTitle}
        pagesToPreload={reading.pagesToPreload}
        theme={theme}
        onChangeReadingMode={reading.setReadingMode}
        onChangeDirection={reading.setRightToLeft}
        onChangeForTitle={reading.setForTitle}
        onChangePagesToPreload={reading.setPagesToPreload}
        tapZones={tapZones}
        invertTapZones={reading.invertTapZones}
        onChangeTapZones={reading.setTapZones}
        onChangeInvertTapZones={reading.setInvertTapZones}
        volumeKeys={reading.volumeKeys}
        onChangeVolumeKeys={reading.setVolumeKeys}
        showsPairs={window.width > window.height}
        pairsShifted={pairsShifted}
        onChangePairsShifted={setPairsShifted}
        onOk={onOk}
      />
      <Modal
        transparent
        visible={showListChapters}
        animationType="fade"
        onRequestClose={() => setShowListChapters(false)}
      >
        {/* A modal draws outside the app's gesture root: its scroll thumb needs one of its own. */}
        <GestureHandlerRootView style={styles.listRoot}>
          <Pressable
            testID="chapter-list-backdrop"
            style={styles.listBackdrop}
            onPress={() => setShowListChapters(false)}
          >
            <Pressable style={[styles.listPanel, { backgroundColor: theme.backgroundColor }]}>
              <ChapterList
                chapters={listedChapters}
                fastScroll
                currentChapter={chapter.order === undefined ? undefined : listed(chapter)}
                onPress={(picked) => {
                  setShowListChapters(false);
                  goToChap(picked);
                }}
              />
            </Pressable>
          </Pressable>
        </GestureHandlerRootView>
      </Modal>
    </SafeAreaView>
  );
}

function listed(chapter: ReaderChapter): ListChapter {
  return {
    id: chapter.id,
    name: chapter.name ?? null,
    order: chapter.order ?? null,
    local_is_read: null,
    local_status: null,
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fetching: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  settingsIcon: { padding: 8 },
  end: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 16, gap: 10 },
  endTitle: { fontSize: 16 },
  endName: { fontSize: 14 },
  nextButton: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 8, marginTop: 6 },
  listRoot: { flex: 1 },
  listBackdrop: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.5)' },
  listPanel: { maxHeight: '80%', borderRadius: 6, overflow: 'hidden' },
});
