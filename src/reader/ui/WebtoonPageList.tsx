import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewToken,
} from 'react-native';

import type { Theme } from '../../state/themes';

import { PageEntries, type LoadedImageData, type ReaderPage } from './PageEntries';
import { PageImageView } from './PageImageView';
import { usePageLoader } from './usePageLoader';

export interface WebtoonPageListProps {
  parts: readonly ReaderPage[];
  theme: Theme;
  onPressImage: () => void;
  onMomentumScrollBeginListPart: () => void;
  onLoadedImage: (data: LoadedImageData) => void;
  onLoadedAImage: (index: number) => void;
  bottomComponent?: ReactElement;
  /** Passed by the reader; the list is always one vertical column. */
  readingMode?: string;
}

/**
 * Pages found (downloaded, their size read) while an earlier page loads: a page's wait is mostly the network's.
 * As many as the browser's connections to one site.
 */
const PAGES_AHEAD = 6;

/**
 * All pages of a chapter in one scrolling column. Images load one after another in page order, whatever is on
 * screen, the next few downloading meanwhile, while only the pages in view hold their image.
 */
export function WebtoonPageList({
  parts,
  theme,
  onPressImage,
  onMomentumScrollBeginListPart,
  onLoadedImage,
  onLoadedAImage,
  bottomComponent,
}: WebtoonPageListProps) {
  const [entries] = useState(() => {
    const opened = new PageEntries(parts);
    // The list opens at its top: the first page is in view before the list's first report of what is.
    opened.update(0, { isViewable: true });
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
        if (shown) for (let next = index + 1; next <= index + PAGES_AHEAD; next++) prepare(next);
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
    const { width } = event.nativeEvent.layout;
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
      testID="webtoon-list"
      style={styles.list}
      data={pageIndexes}
      extraData={layoutWidth}
      keyExtractor={(index) => String(index)}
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
