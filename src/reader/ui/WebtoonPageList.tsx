import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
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
import { resolvePageImage } from '../resolvePageImage';

import { PageEntries, type LoadedImageData, type ReaderPage } from './PageEntries';
import { PageImageView } from './PageImageView';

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
 * All pages of a chapter in one scrolling column. Images are fetched one after another in page order, whatever is
 * on screen, while only the pages in view hold their image.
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
  const mounted = useRef(true);
  const handlers = useRef({ onLoadedImage, onLoadedAImage });
  useEffect(() => {
    handlers.current = { onLoadedImage, onLoadedAImage };
  }, [onLoadedImage, onLoadedAImage]);

  const loadImage = useCallback(
    async (index: number, reload: boolean) => {
      const entry = entries.get(index);
      if (entry === undefined) return;
      if (reload) entries.update(index, { status: 'loading' });
      const { uri, size } = await resolvePageImage(entry);
      if (!mounted.current) return;
      if (size !== null && uri !== null) {
        entries.update(index, { ...size, uri, status: 'success' });
        handlers.current.onLoadedImage({ order: index, ...size, uri, url: entry.url });
      } else {
        entries.update(index, { status: 'failed', uri });
      }
      handlers.current.onLoadedAImage(index);
    },
    [entries],
  );

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      for (let index = 0; index < entries.total && mounted.current; index++) await loadImage(index, false);
    })();
    return () => {
      mounted.current = false;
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
