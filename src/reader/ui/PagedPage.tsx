import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { pageImageSourceSlot } from '../../platform/images/PageImageSource';

import type { PageEntries } from './PageEntries';
import { usePageEntry } from './PageImageView';

export interface PageZoom {
  scale: SharedValue<number>;
  offsetX: SharedValue<number>;
  offsetY: SharedValue<number>;
}

export interface PagedPageProps {
  entries: PageEntries;
  index: number;
  textColor: string;
  /** The zoom of the page shown; pages beside it are drawn unzoomed. */
  zoom: PageZoom | null;
  /** Where the image sits in its box when it does not fill it: towards the other page of a pair. */
  align?: 'left' | 'right';
  onReload: (index: number) => void;
}

/** The transform that draws a page, or a pair of pages, at its zoom. */
export function useZoomStyle(zoom: PageZoom | null) {
  return useAnimatedStyle(() =>
    zoom === null
      ? { transform: [] }
      : {
          transform: [
            { translateX: zoom.offsetX.value },
            { translateY: zoom.offsetY.value },
            { scale: zoom.scale.value },
          ],
        },
  );
}

const FAILED_RED = '#f44336';

/** One page of the paging viewer: the image fitted to the page, or what stands in while it loads or failed. */
export function PagedPage({ entries, index, textColor, zoom, align, onReload }: PagedPageProps) {
  const entry = usePageEntry(entries, index);
  const zoomStyle = useZoomStyle(zoom);

  if (entry?.status === 'success' && entry.uri) {
    return (
      <Animated.View testID={`paged-page-${index}`} style={[styles.fill, zoomStyle]}>
        <Image
          testID={`paged-image-${index}`}
          accessibilityLabel={`Page ${index + 1}`}
          source={{ uri: pageImageSourceSlot.get().displayUri(entry.uri) }}
          style={styles.fill}
          contentFit="contain"
          contentPosition={align ?? 'center'}
          // The file is already here: the browser's lazy loading would wait for a layout pass to start it.
          loading="eager"
        />
      </Animated.View>
    );
  }
  if (entry?.status === 'failed') {
    return (
      <Pressable testID={`paged-reload-${index}`} style={styles.centre} onPress={() => onReload(index)}>
        <Text style={styles.failed}>Image load failed</Text>
        <Text style={styles.failed}>Tap to reload</Text>
      </Pressable>
    );
  }
  return (
    <View testID={`paged-page-${index}`} style={styles.centre}>
      <ActivityIndicator color={textColor} />
      <Text style={{ color: textColor }}>Loading...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  failed: { color: FAILED_RED, marginVertical: 2 },
});
