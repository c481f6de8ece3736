import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewToken,
} from 'react-native';

import { resolvePageImage } from '../resolvePageImage';

import { PageEntries, type LoadedImageData, type ReaderPage } from './PageEntries';
import { openPageMenu } from './pageMenu';
import { ZoomablePage } from './ZoomablePage';

export interface PagingImageViewerProps {
  images: readonly ReaderPage[];
  /** Loads the pages on either side of the one shown ahead of time. */
  preloading: boolean;
  horizontal: boolean;
  isRightToLeft: boolean;
  startPage: number;
  backgroundColor: string;
  textColor: string;
  onTap: () => void;
  onPageChange: (index: number) => void;
  onLoadedImage: (data: LoadedImageData) => void;
  onLoadedAImage: (index: number) => void;
  bottomComponent?: ReactElement;
}

const END = -1;
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

function clampPage(page: number, total: number): number {
  return Math.min(Math.max(Math.trunc(page) || 0, 0), Math.max(total - 1, 0));
}

/**
 * One page at a time, paged sideways (left to right, or right to left) or up and down, with zoom; the chapter's
 * end block comes after the last page.
 */
export function PagingImageViewer({
  images,
  preloading,
  horizontal,
  isRightToLeft,
  startPage,
  backgroundColor,
  textColor,
  onTap,
  onPageChange,
  onLoadedImage,
  onLoadedAImage,
  bottomComponent,
}: PagingImageViewerProps) {
  const [entries] = useState(() => new PageEntries(images));
  const [firstPage] = useState(() => clampPage(startPage, images.length));
  const [current, setCurrent] = useState(firstPage);
  const [size, setSize] = useState(() => Dimensions.get('window'));
  const [zoomed, setZoomed] = useState(false);
  const list = useRef<FlatList<number>>(null);
  const reported = useRef(firstPage);
  const mounted = useRef(true);
  const handlers = useRef({ onLoadedImage, onLoadedAImage, onPageChange });
  useEffect(() => {
    handlers.current = { onLoadedImage, onLoadedAImage, onPageChange };
  }, [onLoadedImage, onLoadedAImage, onPageChange]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadPage = useCallback(
    async (index: number) => {
      const entry = entries.get(index);
      if (entry === undefined || entry.status === 'loading') return;
      entries.update(index, { status: 'loading' });
      const { uri, size: imageSize } = await resolvePageImage(entry);
      if (!mounted.current) return;
      if (imageSize !== null && uri !== null) {
        entries.update(index, { ...imageSize, uri, status: 'success' });
        handlers.current.onLoadedImage({ order: index, ...imageSize, uri, url: entry.url });
      } else {
        entries.update(index, { status: 'failed', uri });
      }
      handlers.current.onLoadedAImage(index);
    },
    [entries],
  );

  useEffect(() => {
    const wanted = preloading ? [current, current + 1, current - 1] : [current];
    for (const index of wanted) if (entries.get(index)?.status === null) void loadPage(index);
  }, [current, preloading, entries, loadPage]);

  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<number>[] }) => {
    const shown = viewableItems.find((token) => token.isViewable && token.item !== END);
    if (shown === undefined || shown.item === reported.current) return;
    reported.current = shown.item;
    setCurrent(shown.item);
    handlers.current.onPageChange(shown.item);
  }, []);

  const goTo = useCallback(
    (index: number) => {
      if (index < 0 || index > entries.total) return;
      list.current?.scrollToIndex({ index, animated: true });
    },
    [entries],
  );

  // In the browser the arrow keys turn the pages.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const forward = horizontal ? (isRightToLeft ? 'ArrowLeft' : 'ArrowRight') : 'ArrowDown';
    const backward = horizontal ? (isRightToLeft ? 'ArrowRight' : 'ArrowLeft') : 'ArrowUp';
    const onKey = (event: KeyboardEvent) => {
      if (event.key === forward) goTo(reported.current + 1);
      else if (event.key === backward) goTo(reported.current - 1);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [horizontal, isRightToLeft, goTo]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0 && (width !== size.width || height !== size.height)) {
      setSize({ ...size, width, height });
    }
  };

  const pageLength = horizontal ? size.width : size.height;
  return (
    <View style={[styles.viewer, { backgroundColor }]} onLayout={onLayout} testID="paging-viewer">
      <FlatList
        ref={list}
        key={`${horizontal}-${isRightToLeft}`}
        data={[...Array.from({ length: entries.total }, (_, index) => index), END]}
        extraData={size}
        keyExtractor={(index) => String(index)}
        horizontal={horizontal}
        inverted={horizontal && isRightToLeft}
        pagingEnabled
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        initialScrollIndex={firstPage}
        getItemLayout={(_data, index) => ({ length: pageLength, offset: pageLength * index, index })}
        initialNumToRender={1}
        windowSize={3}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
        renderItem={({ item }) =>
          item === END ? (
            <View style={[styles.end, { width: size.width, height: size.height }]}>{bottomComponent}</View>
          ) : (
            <ZoomablePage
              entries={entries}
              index={item}
              width={size.width}
              height={size.height}
              textColor={textColor}
              onTap={onTap}
              onZoomChange={setZoomed}
              onReload={(index) => void loadPage(index)}
              onLongPress={(index, location) => openPageMenu(index + 1, location)}
            />
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1 },
  end: { alignItems: 'center', justifyContent: 'center' },
});
