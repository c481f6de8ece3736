/*
 * Draws one title as a card: name, time of last update, cover and up to three chapters picked by
 * `cardChapters`. The whole card is one press target and each chapter inside it another; both only
 * call back, so the owner decides where they lead.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import type { ChapRecord, MangaRecord } from '../../store/records';

import { relativeTime } from './relativeTime';

/**
 * CardRow snaps by this plus 10, which is the card's left margin in the styles below. Change the
 * margin and the step together, or the snapping drifts further off with each card.
 */
export const CHAPTER_CARD_WIDTH = 295;

/** The title's new chapters, or else its chapters from the highest `order`; 3 at most. */
export function cardChapters(manga: Pick<MangaRecord, 'new_chapters' | 'chapters'>): ChapRecord[] {
  const fresh = manga.new_chapters ?? [];
  // New chapters keep the order they come in; only the fallback below is sorted.
  if (fresh.length > 0) return fresh.slice(0, 3);
  const all = manga.chapters;
  if (all === undefined || all === null) return [];
  // A collection with its own `sorted` method sorts itself, with `true` asking for descending
  // order. A plain array is copied first, because `sort` works in place and would reorder the
  // record's own chapters. A missing `order` counts as 0: orders 3, 7, none and 5 give 7, 5, 3.
  return typeof all.sorted === 'function'
    ? all.sorted('order', true).slice(0, 3)
    : [...all].sort((a, b) => (b.order ?? 0) - (a.order ?? 0)).slice(0, 3);
}

export interface ChapterCardProps {
  manga: MangaRecord;
  onOpen: () => void;
  /**
   * Gets the chapter that was pressed. The inner press target takes the touch, so `onOpen` is not
   * called as well.
   */
  onChapter: (chapter: ChapRecord) => void;
}

export function ChapterCard({ manga, onOpen, onChapter }: ChapterCardProps) {
  const { theme } = useTheme();
  return (
    <Pressable
      testID={`chapter-card-${manga.id}`}
      onPress={onOpen}
      style={[styles.card, { backgroundColor: theme.backgroundColor1 }]}
    >
      <Text numberOfLines={1} style={[styles.name, { color: theme.color }]}>
        {manga.name ?? ''}
      </Text>
      <Text numberOfLines={1} style={[styles.time, { color: theme.color1 }]}>
        {relativeTime(manga.last_updated)}
      </Text>
      <View style={styles.body}>
        <Image
          accessibilityLabel=""
          source={manga.thumbnail ? { uri: manga.thumbnail } : null}
          style={[styles.cover, { backgroundColor: theme.backgroundColor2 }]}
          contentFit="cover"
        />
        <View style={styles.chapters}>
          {cardChapters(manga).map((chapter) => (
            <Pressable key={chapter.id} onPress={() => onChapter(chapter)} style={styles.chapter}>
              <Text style={[styles.dot, { color: theme.color2 }]}>{'\u2022'}</Text>
              <Text numberOfLines={2} style={[styles.chapterName, { color: theme.color }]}>
                {chapter.name ?? ''}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
      <Text style={[styles.viewNow, { color: theme.color2 }]}> View Now</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: CHAPTER_CARD_WIDTH, marginLeft: 10, padding: 10, borderRadius: 6 },
  name: { fontSize: 15, fontWeight: '600' },
  time: { fontSize: 11, marginTop: 2, marginBottom: 6 },
  body: { flexDirection: 'row' },
  cover: { width: 80, height: 120, borderRadius: 4 },
  chapters: { flex: 1, marginLeft: 10 },
  chapter: { flexDirection: 'row', marginBottom: 6 },
  dot: { marginRight: 6, fontSize: 14 },
  chapterName: { flex: 1, fontSize: 13 },
  viewNow: { marginTop: 8, textAlign: 'right', fontSize: 13, fontWeight: '600' },
});
