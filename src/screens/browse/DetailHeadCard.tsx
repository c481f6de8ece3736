/*
 * Draws the head of a title's detail: a cover with the favourite ribbon over it, then the status
 * and figures lines beside the chapter-list and read buttons. It keeps no state; everything shown
 * comes from the props, and presses go back to the owner, which must pass new props for the card
 * to change.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

import type { DetailTitle } from './detailTitle';
import { FavoriteRibbon } from './FavoriteRibbon';
import { figuresLine, statusLine } from './figureLines';

export interface DetailHeadCardProps {
  title: DetailTitle;
  /**
   * Goes to `statusLine` together with the title's `completed`.
   */
  authorText: string;
  /** Undefined until the chapters are loaded. */
  chapterCount: number | undefined;
  /**
   * Chooses only the button's label, "Resume" or "Read"; `onRead` is called either way, so the
   * owner works out where reading starts.
   */
  resume: boolean;
  onToggleFavorite: () => void;
  onListChapters: () => void;
  onRead: () => void;
}

/**
 * A count of 0 shows as "0 Chaps", since only undefined means not loaded. The ribbon is filled
 * only when `local_favorite` is exactly true, so a missing or null value shows it empty. Figures
 * that are undefined are passed on as null.
 */
export function DetailHeadCard({
  title,
  authorText,
  chapterCount,
  resume,
  onToggleFavorite,
  onListChapters,
  onRead,
}: DetailHeadCardProps) {
  const { theme } = useTheme();
  // With `||` an empty cover address falls through to the thumbnail too, which `??` would not do.
  // When neither is there, no image is drawn, but the area keeps its height and its ribbon.
  const picture = title.cover || title.thumbnail;
  return (
    <View style={[styles.card, { backgroundColor: theme.backgroundColor1 }]} testID="detail-head">
      <View style={styles.cover}>
        {picture ? (
          <Image
            accessibilityLabel=""
            source={{ uri: picture }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
          />
        ) : null}
        <FavoriteRibbon favorite={title.local_favorite === true} left={8} onPress={onToggleFavorite} />
      </View>
      <View style={styles.below}>
        <View style={styles.lines}>
          <Text numberOfLines={2} style={[styles.status, { color: theme.color }]} testID="status-line">
            {statusLine(authorText, title.completed)}
          </Text>
          <Text numberOfLines={2} style={[styles.figures, { color: theme.color1 }]} testID="figures-line">
            {figuresLine({
              social_stats_read: title.social_stats_read ?? null,
              rank: title.rank ?? null,
              rating: title.rating ?? null,
            })}
          </Text>
        </View>
        <Pressable testID="chapter-count" style={styles.button} onPress={onListChapters}>
          <FontAwesome name="list" size={18} color={theme.color2} />
          <Text style={[styles.buttonText, { color: theme.color }]}>
            {chapterCount === undefined ? ' Chaps' : `${chapterCount} Chaps`}
          </Text>
        </Pressable>
        <Pressable testID="read-button" style={styles.button} onPress={onRead}>
          <FontAwesome name="play" size={18} color={theme.color2} />
          <Text style={[styles.buttonText, { color: theme.color }]}>{resume ? 'Resume' : 'Read'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The picture fills `cover` absolutely and lends it no height, so the 150 has to be set here.
 * `overflow: 'hidden'` cuts the picture to the card's rounded corners. `lines` takes the width the
 * two buttons leave, so long text wraps or is cut instead of pushing them out.
 */
const styles = StyleSheet.create({
  card: { margin: 8, borderRadius: 6, overflow: 'hidden' },
  cover: { width: '100%', height: 150 },
  below: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  lines: { flex: 1, marginRight: 6 },
  status: { fontSize: 14, fontWeight: '600' },
  figures: { fontSize: 12, marginTop: 4 },
  button: { alignItems: 'center', minWidth: 56, marginLeft: 6 },
  buttonText: { fontSize: 12, marginTop: 4 },
});
