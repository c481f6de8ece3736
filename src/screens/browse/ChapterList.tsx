/*
 * Shows a title's chapters as a scrolling list of fixed-height rows that can open near the current
 * chapter. The source is first put in display order, and both the start position and the position
 * passed to `onPress` refer to that order. Rows draw themselves through `ChapterRow`; the list
 * supplies their tick, status setting and press handler.
 */
import { useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import type { LiveList } from '../../store/records';

import { CHAPTER_ROW_HEIGHT, ChapterRow, type ListedChapter } from './ChapterRow';

/** A live list of the store sorts itself; a plain list keeps its order. */
export type ChapterSource<T extends ListedChapter> = readonly T[] | LiveList<T>;

/**
 * Arrays have no `sorted` method, so its presence tells a live list from a plain one.
 */
function isSortable<T extends ListedChapter>(chapters: ChapterSource<T>): chapters is LiveList<T> {
  return typeof (chapters as Partial<LiveList<T>>).sorted === 'function';
}

export function orderedChapters<T extends ListedChapter>(
  chapters: ChapterSource<T>,
  descending: boolean,
): readonly T[] {
  // `descending` has no effect on a plain array, so its caller must pass it in the order wanted.
  return isSortable(chapters) ? chapters.sorted('order', descending) : chapters;
}

/**
 * Where the list opens: the current chapter's `order`, less 1 when the chapters are numbered from 1 (neither the
 * first nor the last has `order` 0), held within the list. It depends on `order` alone, whatever the direction.
 */
export function chapterListStartPosition(chapters: readonly ListedChapter[], current: ListedChapter): number {
  // Returns before the first and last chapters are read, which an empty list does not have.
  if (chapters.length === 0) return 0;
  const first = chapters[0].order;
  const last = chapters[chapters.length - 1].order;
  const numberedFromZero = first === 0 || last === 0;
  // With 20 chapters numbered from 1, `order` 5 gives position 4; numbered from 0 it gives 5. A
  // missing `order` counts as 0, so it may give -1, which the next line raises to 0.
  const position = (current.order ?? 0) - (numberedFromZero ? 0 : 1);
  return Math.min(Math.max(position, 0), chapters.length - 1);
}

export interface ChapterListProps<T extends ListedChapter> {
  chapters: ChapterSource<T>;
  isDesc: boolean;
  currentChapter?: ListedChapter;
  showDownloadStatus?: boolean;
  /**
   * `position` is the index in the list as shown, not the chapter's `order`.
   */
  onPress: (chapter: T, position: number) => void;
  footer?: ReactElement;
}

export function ChapterList<T extends ListedChapter>({
  chapters,
  isDesc,
  currentChapter,
  showDownloadStatus = false,
  onPress,
  footer,
}: ChapterListProps<T>) {
  const { theme } = useTheme();
  const shown = useMemo(() => orderedChapters(chapters, isDesc), [chapters, isDesc]);

  // The footer is left out as well when there are no chapters.
  if (shown.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={{ color: theme.color1 }}>Chapters is empty.</Text>
      </View>
    );
  }
  // `getItemLayout` lets the list open at a row that has not been measured: row 10 starts at 480.
  // This holds only while every row is exactly `CHAPTER_ROW_HEIGHT` high and nothing stands above
  // or between the rows.
  return (
    <FlatList
      testID="chapter-list"
      data={shown}
      keyExtractor={(chapter) => chapter.id}
      getItemLayout={(_data, index) => ({
        length: CHAPTER_ROW_HEIGHT,
        offset: CHAPTER_ROW_HEIGHT * index,
        index,
      })}
      initialScrollIndex={currentChapter ? chapterListStartPosition(shown, currentChapter) : undefined}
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
    />
  );
}

const styles = StyleSheet.create({
  empty: { padding: 20, alignItems: 'center' },
});
