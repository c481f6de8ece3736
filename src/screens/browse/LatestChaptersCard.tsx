/*
 * Draws a card of chapter rows and reports presses through its callbacks, leaving navigation to
 * the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PlainChapter } from '../../state/plainChapters';
import { useTheme } from '../../state/ThemeContext';
import { SectionTitle } from '../components/SectionTitle';

/**
 * Fixed for all themes, while an unread chapter takes the theme's text colour.
 */
const READ_GREY = '#9e9e9e';

export interface LatestChaptersCardProps {
  /**
   * Drawn in full and in the given order: the card neither sorts nor cuts the list, so the caller
   * must pass just the newest chapters, newest first.
   */
  chapters: readonly PlainChapter[];
  /**
   * Receives the whole chapter, not only its id, so the parent can open it without a lookup.
   */
  onOpen: (chapter: PlainChapter) => void;
  onViewAll: () => void;
}

/** The newest chapters, read ones in grey, with a way to the whole list. */
export function LatestChaptersCard({ chapters, onOpen, onViewAll }: LatestChaptersCardProps) {
  const { theme } = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.backgroundColor1 }]} testID="latest-chapters">
      <SectionTitle text="Lastest Chapters" />
      {chapters.map((chapter) => (
        <Pressable
          key={chapter.id}
          testID={`latest-${chapter.id}`}
          onPress={() => onOpen(chapter)}
          style={[styles.row, { borderBottomColor: theme.dividerColor }]}
        >
          <Text
            numberOfLines={1}
            style={[styles.name, { color: chapter.local_is_read ? READ_GREY : theme.color }]}
          >
            {chapter.name ?? ''}
          </Text>
        </Pressable>
      ))}
      <Pressable testID="view-all" onPress={onViewAll} style={styles.viewAll}>
        <Text style={[styles.viewAllText, { color: theme.color2 }]}>View All</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginBottom: 8, borderRadius: 6, paddingBottom: 4 },
  row: { paddingHorizontal: 12, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  name: { fontSize: 14 },
  viewAll: { alignItems: 'center', paddingVertical: 10 },
  viewAllText: { fontSize: 14, fontWeight: '600' },
});
