import { useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

import { useTheme } from '../../state/ThemeContext';

import { CHAPTER_ROW_HEIGHT, ChapterRow, type ListedChapter } from './ChapterRow';
import { ScrollThumb } from './ScrollThumb';

/**
 * Where the list opens: the current chapter's `order`, less 1 when the chapters are numbered from 1 (neither the
 * first nor the last has `order` 0), held within the list. It depends on `order` alone, whatever the direction.
 */
export function chapterListStartPosition(chapters: readonly ListedChapter[], current: ListedChapter): number {
  if (chapters.length === 0) return 0;
  const first = chapters[0].order;
  const last = chapters[chapters.length - 1].order;
  const numberedFromZero = first === 0 || last === 0;
  const position = (current.order ?? 0) - (numberedFromZero ? 0 : 1);
  return Math.min(Math.max(position, 0), chapters.length - 1);
}

export interface ChapterListProps<T extends ListedChapter> {
  /** Plain rows, drawn in the order given. */
  chapters: readonly T[];
  currentChapter?: ListedChapter;
  showDownloadStatus?: boolean;
  onPress: (chapter: T, position: number) => void;
  footer?: ReactElement;
  /** A long list gets a thumb to drag it straight to any place. */
  fastScroll?: boolean;
}

export function ChapterList<T extends ListedChapter>({
  chapters: shown,
  currentChapter,
  showDownloadStatus = false,
  onPress,
  footer,
  fastScroll = false,
}: ChapterListProps<T>) {
  const { theme } = useTheme();
  const list = useRef<FlatList<T>>(null);
  // Followed by the thumb alone: scrolling redraws no row.
  const scrollY = useSharedValue(0);
  const [measures, setMeasures] = useState({ view: 0, content: 0 });
  // Once scrolled, the list forgets the row it opened at: a list still holding it never draws its first rows again
  // when scrolled back to the very top.
  const [scrolled, setScrolled] = useState(false);

  if (shown.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={{ color: theme.color1 }}>Chapters is empty.</Text>
      </View>
    );
  }
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.value = nativeEvent.contentOffset.y;
    if (!scrolled) setScrolled(true);
  };
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const view = nativeEvent.layout.height;
    setMeasures((known) => (known.view === view ? known : { ...known, view }));
  };
  const onContentSizeChange = (_width: number, content: number) => {
    setMeasures((known) => (known.content === content ? known : { ...known, content }));
  };
  const rows = (
    <FlatList
      ref={list}
      testID="chapter-list"
      data={shown}
      keyExtractor={(chapter) => chapter.id}
      getItemLayout={(_data, index) => ({
        length: CHAPTER_ROW_HEIGHT,
        offset: CHAPTER_ROW_HEIGHT * index,
        index,
      })}
      initialScrollIndex={
        currentChapter && !scrolled ? chapterListStartPosition(shown, currentChapter) : undefined
      }
      onScroll={onScroll}
      scrollEventThrottle={16}
      ListFooterComponent={footer}
      renderItem={({ item, index }) => (
        <ChapterRow
          chapter={item}
          selected={item.selected === true || item.id === currentChapter?.id}
          showDownloadStatus={showDownloadStatus}
          hideDownloaded={false}
          onPress={() => onPress(item, index)}
        />
      )}
      {...(fastScroll ? { onLayout, onContentSizeChange } : {})}
    />
  );
  if (!fastScroll) return rows;
  return (
    <View style={styles.withThumb}>
      {rows}
      <ScrollThumb
        scrollY={scrollY}
        viewHeight={measures.view}
        contentHeight={measures.content}
        color={theme.color1}
        onScrollTo={(offset) => list.current?.scrollToOffset({ offset, animated: false })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { padding: 20, alignItems: 'center' },
  // Bounded by the overlay around it, so the list inside can scroll.
  withThumb: { flexShrink: 1 },
});
