/*
 * Draws one history entry as two layers: a Delete button underneath and a front panel that slides
 * with the finger to uncover it. A `RowSwipe` kept for the life of the row owns the panel's offset
 * and touch handling, and reports swipes by the entry's id. The parent decides which row may stay
 * open through `open`, and the row closes itself when that turns false.
 */
import { Image } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import type { RecentEntry } from '../../state/useRecentTitles';
import { RippleIconButton } from '../components/RippleIconButton';

import { relativeTime } from './relativeTime';
import { RowSwipe } from './RowSwipe';
import { swipeRowStyles } from './swipeRowStyles';

/**
 * The list computes its scroll offsets from this number, so the row style has to use it too. The
 * 105-point cover and side column leave 16 points of the height over.
 */
export const RECENT_ROW_HEIGHT = 121;

export interface RecentRowProps {
  entry: RecentEntry;
  /** Whether this entry is the one swiped open; any other closes. */
  open: boolean;
  onSwipeStart(id: string): void;
  onOpenChange(id: string, open: boolean): void;
  onLongSwipe(id: string): void;
  onPress(entry: RecentEntry): void;
  onInfo(entry: RecentEntry): void;
  onDelete(id: string): void;
}

function RecentRowView({
  entry,
  open,
  onSwipeStart,
  onOpenChange,
  onLongSwipe,
  onPress,
  onInfo,
  onDelete,
}: RecentRowProps) {
  const { theme } = useTheme();
  const { width } = useWindowDimensions();
  // The initialiser runs once per mounted row, so the animated offset and drag state survive
  // re-renders. The id is fixed at that moment too, which fits as long as the list keys its rows
  // by `entry.id`.
  const [swipe] = useState(() => new RowSwipe(entry.id));
  // With no dependency list this runs after every render, so the swipe always calls the latest
  // callbacks and uses the current window width, for example after a rotation.
  useEffect(() => {
    swipe.follow({ onSwipeStart, onOpenChange, onLongSwipe, width });
  });
  // Runs at mount as well, where `close` does nothing because a new row already rests at 0. Later
  // it slides the row shut once another row is the open one.
  useEffect(() => {
    if (!open) swipe.close();
  }, [open, swipe]);

  const chapter = entry.lastest_chap?.name ?? '';
  // Delete lies first in the tree so that the front panel, drawn after it, covers it until the
  // panel is moved. The pan handlers sit on that panel around its pressables, so a short press
  // still reaches them and a sideways drag is taken by the swipe.
  return (
    <View
      style={[swipeRowStyles.row, styles.row, { borderBottomColor: theme.dividerColor }]}
      testID={`recent-${entry.id}`}
    >
      <Pressable
        style={swipeRowStyles.under}
        onPress={() => onDelete(entry.id)}
        testID="recent-delete"
        accessibilityRole="button"
      >
        <Text style={swipeRowStyles.underText}>Delete</Text>
      </Pressable>
      <Animated.View
        style={[
          swipeRowStyles.front,
          { backgroundColor: theme.backgroundColor, transform: [{ translateX: swipe.offset }] },
        ]}
        {...swipe.responder.panHandlers}
      >
        <Pressable style={swipeRowStyles.main} onPress={() => onPress(entry)} testID="recent-open">
          <View style={[styles.cover, { backgroundColor: theme.backgroundColor1 }]}>
            {entry.thumbnail ? (
              <Image
                accessibilityLabel=""
                source={{ uri: entry.thumbnail }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
              />
            ) : null}
          </View>
          <View style={swipeRowStyles.texts}>
            <Text numberOfLines={2} style={[swipeRowStyles.name, { color: theme.color }]}>
              {entry.name ?? ''}
            </Text>
            <Text
              numberOfLines={1}
              style={[swipeRowStyles.chapter, { color: theme.color1 }]}
              testID="recent-chapter"
            >
              {chapter}
            </Text>
          </View>
        </Pressable>
        <View style={styles.side}>
          <Text numberOfLines={2} style={[styles.time, { color: theme.color1 }]}>
            {relativeTime(entry.last_updated)}
          </Text>
          <RippleIconButton
            testID="recent-info"
            label="Manga detail"
            name="info-circle"
            size={16}
            color={theme.color1}
            onPress={() => onInfo(entry)}
          />
        </View>
      </Animated.View>
    </View>
  );
}

export const RecentRow = memo(RecentRowView);

const styles = StyleSheet.create({
  row: { height: RECENT_ROW_HEIGHT },
  cover: { width: 70, height: 105, borderRadius: 4, overflow: 'hidden' },
  side: { width: 80, alignItems: 'flex-end', justifyContent: 'space-between', height: 105 },
  time: { fontSize: 11, textAlign: 'right' },
});
