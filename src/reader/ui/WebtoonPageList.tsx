import { useCallback, useEffect, useState, type ReactElement } from 'react';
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
import { ImageFetcher } from '../ImageFetcher';
import { readerWork } from '../readerWork';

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

/** Pages whose download starts while an earlier page loads: a page's wait is mostly the network's. */
const PREFETCH_AHEAD = 3;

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
  const [entries] = useState(() => new PageEntries(parts));
  const [layoutWidth, setLayoutWidth] = useState(() => Dimensions.get('window').width);
  const loadImage = usePageLoader(entries, { onLoadedImage, onLoadedAImage });

  // One page after another in page order, whatever is on screen, until the list is taken down.
  useEffect(() => {
    let shown = true;
    const fetcher = new ImageFetcher();
    const ahead = new Set<string>();
    const fetchAhead = (index: number) => {
      const entry = entries.get(index);
      if (entry === undefined || entry.uri || !entry.url || ahead.has(entry.url)) return;
      ahead.add(entry.url);
      void readerWork.track(fetcher.prefetch(entry.url));
    };
    void (async () => {
      for (let index = 0; index < entries.total && shown; index++) {
        await loadImage(index);
        const url = entries.get(index)?.url;
        if (url) ahead.delete(url);
        // Only once a page has loaded: the first page shares the network with nothing.
        if (shown) for (let next = index + 1; next <= index + PREFETCH_AHEAD; next++) fetchAhead(next);
      }
    })();
    return () => {
      shown = false;
      for (const url of ahead) fetcher.forgetPrefetch(url);
    };
  }, [entries, loadImage]);

  // Stable for the list's life: the list refuses a new handler once it is drawn.
  const onViewableItemsChanged = useCallback(
    ({ changed }: { changed: ViewToken<number>[] }) => {
      for (const token of changed) entries.update(token.item, { isViewable: token.isViewable });
    },
    [entries],
  );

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
      data={Array.from({ length: entries.total }, (_, index) => index)}
      extraData={layoutWidth}
      keyExtractor={(index) => String(index)}
      initialNumToRender={3}
      onLayout={onLayout}
      onViewableItemsChanged={onViewableItemsChanged}
      onMomentumScrollBegin={onMomentumScrollBeginListPart}
      renderItem={({ item }) => (
        <PageImageView
          entries={entries}
          index={item}
          layoutWidth={layoutWidth}
          theme={theme}
          onPress={onPressImage}
          onReload={(index) => void loadImage(index, true)}
        />
      )}
      ListFooterComponent={bottomComponent}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
