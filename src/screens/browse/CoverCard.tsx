/*
 * Draws a title's cover with its name and time of last update beneath, as one press target. The
 * card's size comes from the window through `coverCardSize`, and the picture takes the height the
 * two text lines leave.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import type { MangaRecord } from '../../store/records';

import { relativeTime } from './relativeTime';

export type CoverManga = Pick<MangaRecord, 'id' | 'source' | 'name' | 'thumbnail' | 'last_updated'>;

/** A third of the screen wide and a third high. */
export function coverCardSize(window: { width: number; height: number }): { width: number; height: number } {
  // A window 390 wide and 850 high gives 110 by 260. Three such cards, each with its left margin
  // of 15, fill 375 and leave 15 free at the right; the 15 in the sum must match `marginLeft` in
  // the styles.
  return { width: (window.width - 15) / 3 - 15, height: (window.height - 40) / 3 - 10 };
}

export function CoverCard({ manga, onPress }: { manga: CoverManga; onPress: () => void }) {
  const { theme } = useTheme();
  // The hook renders the card again when the window changes, so the size follows a rotation.
  const size = coverCardSize(useWindowDimensions());
  return (
    <Pressable testID={`cover-${manga.id}`} onPress={onPress} style={[styles.card, size]}>
      <Image
        accessibilityLabel=""
        source={manga.thumbnail ? { uri: manga.thumbnail } : null}
        style={[styles.cover, { backgroundColor: theme.backgroundColor1 }]}
        contentFit="cover"
      />
      <Text numberOfLines={1} style={[styles.name, { color: theme.color }]}>
        {manga.name ?? ''}
      </Text>
      <Text numberOfLines={1} style={[styles.time, { color: theme.color1 }]}>
        {relativeTime(manga.last_updated)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginLeft: 15 },
  cover: { flex: 1, borderRadius: 4 },
  name: { fontSize: 13, marginTop: 4 },
  time: { fontSize: 11, marginTop: 2 },
});
