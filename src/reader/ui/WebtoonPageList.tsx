import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import type { Theme } from '../../state/themes';

import { pageBox } from './pageBox';
import { PageEntries, type LoadedImageData, type ReaderPage } from './PageEntries';
import { PageImageView } from './PageImageView';
import type { PageViewHandle } from './PageViewHandle';
import { useAutoScroll, type ScrollMetrics } from './useAutoScroll';
import { usePageLoader } from './usePageLoader';

export interface WebtoonPageListProps {
  ref?: Ref<PageViewHandle>;
  parts: readonly ReaderPage[];
  theme: Theme;
  onPressImage: () => void;
  onMomentumScrollBeginListPart: () => void;
  onLoadedImage: (data: LoadedImageData) => void;
  onLoadedAImage: (index: number) => void;
  bottomComponent?: ReactElement;
  /** Passed by the reader; the list is always one vertical column. */
  readingMode?: string;
  /** The 0-based page the list opens at, its top at the top of the list. */
  startPage?: number;
  /** Called with the 0-based page now at the top of the list (the last one once the list is scrolled to its end). */
  onPageChange?: (index: number) => void;
  /** How many pages past the one loading are found meanwhile. */
  pagesAhead?: number;
  /** While a speed step (from 1) is given, the list scrolls by itself at that speed. */
  autoScrollStep?: number | null;
  /** The list stopped scrolling by itself: the reader touched it, it reached its end, or the app left the screen. */
  onAutoScrollStop?: () => void;
}

/** Pages found (downloaded, their size read) while an earlier page loads: a page's wait is mostly the network's. */
const PAGES_AHEAD = 4;

/** How near its end, in points, the list counts as scrolled to it. */
const END_SLOP = 2;

/**
 * All pages of a chapter in one scrolling column. Images load one after another in page order, whatever is on
 * screen, the next few downloading meanwhile, while only the pages in view hold their image. The page at the top
 * of the list is the page shown: the list opens with that page at its top and reports each other page reaching it.
 */
export function WebtoonPageList({
  ref,
  parts,
  theme,
  onPressImage,
  onMomentumScrollBeginListPart,
  onLoadedImage,
  onLoadedAImage,
  bottomComponent,
  startPage = 0,
  onPageChange,
  pagesAhead = PAGES_AHEAD,
  autoScrollStep = null,
  onAutoScrollStop,
}: WebtoonPageListProps) {
  const [firstPage] = useState(() =>
    Math.min(Math.max(Math.trunc(startPage) || 0, 0), Math.max(parts.length - 1, 0)),
  );
  const [entries] = useState(() => {
    const opened = new PageEntries(parts);
    // The page the list opens at is in view before the list's first report of what is.
    opened.update(firstPage, { isViewable: true });
    return opened;
  });
  const [layoutWidth, setLayoutWidth] = useState(() => Dimensions.get('window').width);
  // One screen of pages until a page has loaded: growing to five screens meanwhile would hold the first page up.
  const [pageLoaded, setPageLoaded] = useState(false);
  const onPageLoaded = useCallback(
    (index: number) => {
      setPageLoaded(true);
      onLoadedAImage(index);
    },
    [onLoadedAImage],
  );
  const showsAtOnce = useCallback((index: number) => entries.get(index)?.isViewable === true, [entries]);
  const { load: loadImage, prepare, isReady } = usePageLoader(entries, {
    onLoadedImage,
    onLoadedAImage: onPageLoaded,
    showsAtOnce,
  });

  // A new count applies from the next page on, without starting the loading over.
  const ahead = useRef(pagesAhead);
  useEffect(() => {
    ahead.current = pagesAhead;
  }, [pagesAhead]);

  // One page after another in page order, whatever is on screen, until the list is taken down.
  useEffect(() => {
    let shown = true;
    void (async () => {
      for (let index = 0; index < entries.total && shown; index++) {
        // Pages found ahead are shown together, in one drawing, instead of one drawing each.
        const ready = isReady(index);
        const loaded = loadImage(index);
        if (!ready) await loaded;
        // Only once a page has loaded: the first page shares the network with nothing.
        if (shown) for (let next = index + 1; next <= index + ahead.current; next++) prepare(next);
      }
    })();
    return () => {
      shown = false;
    };
  }, [entries, loadImage, prepare, isReady]);

  // Stable for the list's life: the list refuses a new handler once it is drawn.
  const onViewableItemsChanged = useCallback(
    ({ changed }: { changed: ViewToken<number>[] }) => {
      for (const token of changed) entries.update(token.item, { isViewable: token.isViewable });
    },
    [entries],
  );

  // Every page is drawn at the box its entry gives, so where each page lies follows from the entries alone: the
  // list can open at a page and tell which page its scrolling has reached without measuring any.
  const pageLength = useCallback(
    (index: number) => {
      const entry = entries.get(index);
      return pageBox(layoutWidth, entry?.width, entry?.height).height;
    },
    [entries, layoutWidth],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<number> | null | undefined, index: number) => {
      let offset = 0;
      for (let page = 0; page < index; page++) offset += pageLength(page);
      return { length: pageLength(index), offset, index };
    },
    [pageLength],
  );
  const reported = useRef(firstPage);
  const list = useRef<FlatList<number>>(null);
  const metrics = useRef<ScrollMetrics>({ offset: 0, viewport: 0, content: 0 });
  // Tells the page whose top has reached the list's top (the last one once the list is at its end).
  const reportPageAt = useCallback(
    (top: number) => {
      const { viewport, content } = metrics.current;
      const atEnd = viewport > 0 && top + viewport >= content - END_SLOP;
      let page = atEnd ? entries.total - 1 : 0;
      // A page whose top lies within a point of the list's top has reached it: scroll positions are rounded.
      for (let end = pageLength(0); !atEnd && page < entries.total - 1 && end <= top + 1; ) {
        page += 1;
        end += pageLength(page);
      }
      if (page === reported.current) return;
      reported.current = page;
      onPageChange?.(page);
    },
    [entries, pageLength, onPageChange],
  );
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current = {
        offset: nativeEvent.contentOffset.y,
        viewport: nativeEvent.layoutMeasurement.height,
        content: nativeEvent.contentSize.height,
      };
      reportPageAt(nativeEvent.contentOffset.y);
    },
    [reportPageAt],
  );
  const moveTo = useCallback((offset: number) => {
    metrics.current.offset = offset;
    list.current?.scrollToOffset({ offset, animated: false });
  }, []);
  const scrollTo = useCallback(
    (offset: number) => {
      moveTo(offset);
      reportPageAt(offset);
    },
    [moveTo, reportPageAt],
  );
  const autoScroll = useAutoScroll({ step: autoScrollStep, metrics, scrollTo, onStop: onAutoScrollStop });

  // A page chosen elsewhere (the slider) is brought to the top at once; the reader records it itself.
  useImperativeHandle(
    ref,
    () => ({
      goToPage(index: number) {
        const page = Math.min(Math.max(Math.trunc(index), 0), entries.total - 1);
        const { offset } = getItemLayout(null, page);
        reported.current = page;
        moveTo(offset);
        autoScroll.movedTo(offset);
        return page;
      },
    }),
    [entries, getItemLayout, moveTo, autoScroll],
  );

  const reload = useCallback((index: number) => void loadImage(index, true), [loadImage]);
  // The same function and props while nothing they show changed: a page loading redraws only its own view.
  const renderItem = useCallback(
    ({ item }: { item: number }) => (
      <PageImageView
        entries={entries}
        index={item}
        layoutWidth={layoutWidth}
        theme={theme}
        onPress={onPressImage}
        onReload={reload}
      />
    ),
    [entries, layoutWidth, theme, onPressImage, reload],
  );
  const pageIndexes = useMemo(() => Array.from({ length: entries.total }, (_, index) => index), [entries]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    metrics.current.viewport = height;
    if (width > 0 && width !== layoutWidth) setLayoutWidth(width);
  };

  if (entries.total === 0) {
    return (
      <View style={styles.empty} testID="webtoon-empty">
        <ActivityIndicator color={theme.color1} />
        <Text style={{ color: theme.color1 }}>Loading image...</Text>
      </View>
    );
  }
  return (
    <FlatList
      ref={list}
      testID="webtoon-list"
      style={styles.list}
      data={pageIndexes}
      extraData={layoutWidth}
      keyExtractor={(index) => String(index)}
      getItemLayout={getItemLayout}
      initialScrollIndex={firstPage > 0 ? firstPage : undefined}
      onScroll={onScroll}
      onContentSizeChange={(_width, height) => (metrics.current.content = height)}
      onTouchStart={autoScroll.interrupt}
      onScrollBeginDrag={autoScroll.interrupt}
      scrollEventThrottle={16}
      initialNumToRender={3}
      // Five screens of pages drawn, not twenty-one: the pages past them wait as spacers instead of each drawing
      // its box and spinner while the first pages load.
      windowSize={pageLoaded ? 5 : 1}
      onLayout={onLayout}
      onViewableItemsChanged={onViewableItemsChanged}
      onMomentumScrollBegin={onMomentumScrollBeginListPart}
      renderItem={renderItem}
      ListFooterComponent={bottomComponent}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
