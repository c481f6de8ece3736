/*
 * Draws one page of a scrolled list from its entry in a shared PageEntries, and redraws when that
 * entry is replaced. The hook reads the entry, pageBox turns the layout width and the stored size
 * into a box, and the entry's visibility and status choose between a spinner, the image and a
 * reload button. Presses go back to the owner through callbacks; nothing here changes an entry.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { pageImageSourceSlot } from '../../platform/images/PageImageSource';
import type { Theme } from '../../state/themes';

import { pageBox } from './pageBox';
import type { PageEntries, PageEntry } from './PageEntries';

export interface PageImageViewProps {
  entries: PageEntries;
  index: number;
  layoutWidth: number;
  theme: Theme;
  onPress: () => void;
  onReload: (index: number) => void;
}

const FAILED_RED = '#f44336';

/**
 * PageEntries.update puts a new object in place of the old entry, so the snapshot's identity
 * changes with each update and stays the same between them, as useSyncExternalStore requires.
 */
export function usePageEntry(entries: PageEntries, index: number): PageEntry | undefined {
  // Kept stable across renders, since a new function would make React unsubscribe and subscribe
  // again.
  const subscribe = useCallback(
    (listener: () => void) => entries.subscribe(index, listener),
    [entries, index],
  );
  const read = useCallback(() => entries.get(index), [entries, index]);
  return useSyncExternalStore(subscribe, read, read);
}

/** One page of the webtoon list, in a box of its final size whether its image is shown or not. */
export const PageImageView = memo(function PageImageView({
  entries,
  index,
  layoutWidth,
  theme,
  onPress,
  onReload,
}: PageImageViewProps) {
  const entry = usePageEntry(entries, index);
  if (entry === undefined) return null;
  const box = pageBox(layoutWidth, entry.width, entry.height);

  let content;
  // Being out of view comes before the status: a page already loaded with 'success' still shows
  // the spinner, labelled 'Loading!', until it is viewable.
  if (!entry.isViewable || entry.status === null || entry.status === 'loading') {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.color1} />
        <Text style={[styles.status, { color: theme.color1 }]}>
          {entry.isViewable && entry.status === 'loading' ? 'Requesting!' : 'Loading!'}
        </Text>
      </View>
    );
  } else if (entry.status === 'success' && entry.uri) {
    content = (
      <Image
        testID={`page-image-${index}`}
        accessibilityLabel={`Page ${index + 1}`}
        source={{ uri: pageImageSourceSlot.get().displayUri(entry.uri) }}
        style={styles.fill}
        contentFit="contain"
        contentPosition="center"
        // The file is already here: the browser's lazy loading would wait for a layout pass to start it.
        loading="eager"
      />
    );
  } else {
    // Also reached by a 'success' entry that has no uri. This inner Pressable takes the tap, so
    // onPress below does not run for it.
    content = (
      <Pressable testID={`page-reload-${index}`} style={styles.centre} onPress={() => onReload(index)}>
        <Text style={styles.failed}>Image load failed</Text>
        <Text style={styles.failed}>Tap to reload</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      testID={`page-${index}`}
      onPress={onPress}
      style={[styles.row, { width: layoutWidth, height: box.height }]}
    >
      <View style={{ width: box.width, height: box.height }}>{content}</View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  status: { marginTop: 8 },
  failed: { color: FAILED_RED, marginVertical: 2 },
  fill: { width: '100%', height: '100%' },
});
