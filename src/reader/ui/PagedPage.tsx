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
  onReload: (index: number) => void;
}

const FAILED_RED = '#f44336';

/** One page of the paging viewer: the image fitted to the page, or what stands in while it loads or failed. */
export function PagedPage({ entries, index, textColor, zoom, onReload }: PagedPageProps) {
  const entry = usePageEntry(entries, index);
  const zoomStyle = useAnimatedStyle(() =>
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

  if (entry?.status === 'success' && entry.uri) {
    return (
      <Animated.View testID={`paged-page-${index}`} style={[styles.fill, zoomStyle]}>
        <Image
          testID={`paged-image-${index}`}
          accessibilityLabel={`Page ${index + 1}`}
          source={{ uri: pageImageSourceSlot.get().displayUri(entry.uri) }}
          style={styles.fill}
          contentFit="contain"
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
