/*
 * Draws one found chapter as a fixed-height row whose front layer slides sideways over a "Dismiss"
 * button. Data comes in through `entry` and `open`, and every tap or swipe leaves through a
 * callback, so the row keeps no state but the `RowSwipe` behind its gesture. The parent decides
 * which row is open, and a row told that it is not the one closes itself. The looks of both action
 * buttons are worked out from the entry on each render.
 */
import { FontAwesome } from '@expo/vector-icons';
import dayjs from 'dayjs';
import { Image } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { RowSwipe } from '../../screens/browse/RowSwipe';
import { swipeRowStyles } from '../../screens/browse/swipeRowStyles';
import { useTheme } from '../../state/ThemeContext';
import type { UpdateEntry } from '../updates/UpdatesFeed';

/**
 * Exported because the list computes its offsets from this number. The row's style uses it too, so
 * the two cannot drift apart.
 */
export const UPDATE_ROW_HEIGHT = 96;
/**
 * Shown for a null and for an empty chapter name alike, as the row falls back with `||`.
 */
export const UNNAMED_CHAPTER = 'New chapter';

type Glyph = React.ComponentProps<typeof FontAwesome>['name'];

/** What the download button shows for a chapter's download status, and whether a tap may queue it. */
const DOWNLOAD_LOOKS: Record<string, { glyph: Glyph; label: string; queues: boolean }> = {
  '': { glyph: 'download', label: 'Download', queues: true },
  queue: { glyph: 'clock-o', label: 'Queued', queues: false },
  downloading: { glyph: 'spinner', label: 'Downloading', queues: false },
  downloaded: { glyph: 'check', label: 'Downloaded', queues: false },
  failed: { glyph: 'exclamation-circle', label: 'Download again', queues: true },
  paused: { glyph: 'pause', label: 'Paused', queues: false },
};

export interface UpdatesRowProps {
  entry: UpdateEntry;
  /** Whether this row is the one swiped open; any other closes. */
  open: boolean;
  /**
   * The three swipe callbacks are handed on to `RowSwipe` and speak of the row by its entry id;
   * the tap callbacks below get the whole entry.
   */
  onSwipeStart(id: string): void;
  onOpenChange(id: string, open: boolean): void;
  onLongSwipe(id: string): void;
  onPress(entry: UpdateEntry): void;
  onMarkRead(entry: UpdateEntry): void;
  onDownload(entry: UpdateEntry): void;
  onDismiss(entry: UpdateEntry): void;
}

/**
 * Passes `disabled` on twice: to the `Pressable`, which then ignores presses, and to
 * `accessibilityState` for screen readers. The `hitSlop` of 6 on every side widens the 40 by 40
 * box to a 52 by 52 touch area.
 */
function ActionButton({
  testID,
  label,
  glyph,
  color,
  disabled,
  onPress,
}: {
  testID: string;
  label: string;
  glyph: Glyph;
  color: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={styles.action}
    >
      <FontAwesome name={glyph} size={18} color={color} />
    </Pressable>
  );
}

/** One new chapter: its title and chapter, "mark read" and "download", and "Dismiss" behind it for a swipe. */
function UpdatesRowView({
  entry,
  open,
  onSwipeStart,
  onOpenChange,
  onLongSwipe,
  onPress,
  onMarkRead,
  onDownload,
  onDismiss,
}: UpdatesRowProps) {
  const { theme } = useTheme();
  const { width } = useWindowDimensions();
  // Built once per mounted row with the id of its first entry. A row must therefore not be reused
  // for another entry, which the list ensures by keying rows on the entry id.
  const [swipe] = useState(() => new RowSwipe(entry.id));
  // Has no dependency list on purpose: after each render the swipe gets the current callbacks and
  // window width. With a list that missed one, a gesture could call an outdated callback or
  // measure against the width from before a rotation.
  useEffect(() => {
    swipe.follow({ onSwipeStart, onOpenChange, onLongSwipe, width });
  });
  // Covers the case where another row is opened: the parent's `open` turns false here and the
  // front slides back.
  useEffect(() => {
    if (!open) swipe.close();
  }, [open, swipe]);

  // A status that the table lacks looks like one not downloaded. For `failed` the label is
  // "Download again" and a tap may queue it, but only if the chapter also has a name entry that is
  // not null.
  const download = DOWNLOAD_LOOKS[entry.downloadStatus] ?? DOWNLOAD_LOOKS[''];
  // A chapter not stored yet has no pages to fetch until its title is read again.
  const canDownload = download.queues && entry.chapterName !== null;
  const textColor = entry.read ? theme.color1 : theme.color;
  return (
    <View
      style={[swipeRowStyles.row, styles.row, { borderBottomColor: theme.dividerColor }]}
      testID={`updates-row-${entry.chapId}`}
    >
      <Pressable
        style={swipeRowStyles.under}
        onPress={() => onDismiss(entry)}
        testID="update-dismiss"
        accessibilityRole="button"
      >
        <Text style={swipeRowStyles.underText}>Dismiss</Text>
      </Pressable>
      <Animated.View
        style={[
          swipeRowStyles.front,
          { backgroundColor: theme.backgroundColor, transform: [{ translateX: swipe.offset }] },
        ]}
        {...swipe.responder.panHandlers}
      >
        <Pressable style={swipeRowStyles.main} onPress={() => onPress(entry)} testID="update-open">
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
            <Text numberOfLines={1} style={[swipeRowStyles.name, { color: textColor }]} testID="update-title">
              {entry.titleName}
            </Text>
            <Text
              numberOfLines={1}
              style={[swipeRowStyles.chapter, { color: textColor }]}
              testID="update-chapter"
            >
              {entry.chapterName || UNNAMED_CHAPTER}
            </Text>
            <Text style={[styles.time, { color: theme.color1 }]}>{dayjs(entry.foundAt).format('HH:mm')}</Text>
          </View>
        </Pressable>
        <ActionButton
          testID="update-mark-read"
          label={entry.read ? 'Read' : 'Mark read'}
          glyph={entry.read ? 'check-circle' : 'circle-o'}
          color={entry.read ? theme.color1 : theme.color2}
          disabled={entry.read}
          onPress={() => onMarkRead(entry)}
        />
        <ActionButton
          testID="update-download"
          label={download.label}
          glyph={download.glyph}
          color={canDownload ? theme.color2 : theme.color1}
          disabled={!canDownload}
          onPress={() => onDownload(entry)}
        />
      </Animated.View>
    </View>
  );
}

/**
 * `memo` compares props by identity, so a new entry object or a new callback function draws the
 * row again.
 */
export const UpdatesRow = memo(UpdatesRowView);

const styles = StyleSheet.create({
  row: { height: UPDATE_ROW_HEIGHT },
  cover: { width: 56, height: 84, borderRadius: 4, overflow: 'hidden' },
  time: { fontSize: 11, marginTop: 4 },
  action: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
