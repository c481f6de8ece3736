/*
 * Draws one swipeable row of the downloads list: cover, name, a progress bar while a download runs
 * or is paused, the status text and an info icon. The parent decides which row is open and passes
 * that as `open`; the row reports drags and taps through callbacks and closes its swipeable when
 * `open` turns false. The live drag distance flows from the swipeable into the delete action,
 * which calls back into the row once the drag passes the long-swipe limit. A tap on "Delete" and a
 * long swipe both end in `onDelete`.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { useTheme } from '../../state/ThemeContext';
import type { DownloadCounts, DownloadedTitle } from '../../state/useDownloadedTitles';
import { STATUS_DOWNLOADED, STATUS_DOWNLOADING, STATUS_PAUSE } from '../downloadStatus';

import { DownloadProgressBar } from './DownloadProgressBar';

/**
 * Half of this width, 37.5, is also the drag distance from which a released row settles open.
 */
export const DELETE_ACTION_WIDTH = 75;
/** A swipe further left than this share of the window asks to delete at once. */
export const LONG_SWIPE_SHARE = 0.8;
/**
 * Time from passing the long-swipe limit until the row closes and calls `onDelete`; further
 * crossings in that time are ignored.
 */
export const LONG_SWIPE_SLIDE_MS = 200;
const INFO_BLUE = '#2196f3';
const DELETE_RED = '#f44336';

/** What the row shows on the right: the stored status, or "N downloaded" for a finished title with downloads. */
export function downloadStatusText(status: string | null, downloadedCount: number): string {
  // A finished title with a count of 7 reads "7 downloaded"; with 0 it falls through to the plain
  // "downloaded". Other statuses ignore the count, and null gives an empty text.
  if (status === STATUS_DOWNLOADED && downloadedCount > 0) return `${downloadedCount} downloaded`;
  return status ?? '';
}

export interface DownloadRowProps {
  manga: DownloadedTitle;
  /** The title's status as the list holds it (a finished bar marks it "downloaded"). */
  status: string | null;
  /**
   * Feeds both the "N downloaded" text and the starting figures of the bar.
   */
  counts: DownloadCounts;
  open: boolean;
  onOpen: () => void;
  /**
   * Called as a drag begins, before it is known whether the row will settle open; `onOpen` follows
   * only if it does.
   */
  onSwipeStart: () => void;
  onPress: () => void;
  onInfo: () => void;
  /**
   * Called by the "Delete" button at once, and by a long swipe after its delay.
   */
  onDelete: () => void;
  onFinishProcess: () => void;
}

function DeleteAction({
  dragX,
  onDelete,
  onLongSwipe,
}: {
  dragX: Animated.AnimatedInterpolation<number>;
  onDelete: () => void;
  onLongSwipe: () => void;
}) {
  const { width } = useWindowDimensions();
  // The drag listener stays in place across renders, while the row passes a new `onLongSwipe` on
  // each one. The ref lets the old listener reach the newest callback without subscribing again.
  const longSwipe = useRef(onLongSwipe);
  useEffect(() => {
    longSwipe.current = onLongSwipe;
  });
  useEffect(() => {
    // Leftward drags are negative: in a window 400 wide the limit is -320, so -321 calls back and
    // -320 does not. Each further value past the limit calls back again, so the receiver has to
    // drop the repeats.
    const id = dragX.addListener(({ value }) => {
      if (value < -LONG_SWIPE_SHARE * width) longSwipe.current();
    });
    // Without this, a change of window width would leave the earlier listener firing at the old
    // limit.
    return () => dragX.removeListener(id);
  }, [dragX, width]);
  return (
    <Pressable testID="download-row-delete" onPress={onDelete} style={styles.delete}>
      <Text style={styles.deleteText}>Delete</Text>
    </Pressable>
  );
}

/** One title of the Downloads tab; swiping it left reveals "Delete", a long swipe asks to delete at once. */
export function DownloadRow(props: DownloadRowProps) {
  const { manga, status, counts, open } = props;
  const { theme } = useTheme();
  const swipeable = useRef<Swipeable>(null);
  // True from the first crossing of the limit until the delayed delete request runs. It is a ref
  // because nothing drawn depends on it.
  const sliding = useRef(false);

  useEffect(() => {
    // This is how a row closes when the parent opens another one or the list is scrolled.
    if (!open) swipeable.current?.close();
  }, [open]);

  const longSwipe = () => {
    if (sliding.current) return;
    sliding.current = true;
    // The flag is lowered before the request goes out, so a later swipe can ask again if the user
    // declines.
    setTimeout(() => {
      sliding.current = false;
      swipeable.current?.close();
      props.onDelete();
    }, LONG_SWIPE_SLIDE_MS);
  };

  const press = () => {
    // While the row is open a tap is spent on closing it and does not reach `onPress`.
    if (open) {
      swipeable.current?.close();
      return;
    }
    props.onPress();
  };

  // `overshootRight` matters for the long swipe: without it the reported drag would stop at the
  // width of the delete action and never reach 80% of the window.
  return (
    <Swipeable
      ref={swipeable}
      testID={`download-row-swipe-${manga.id}`}
      useNativeAnimations={false}
      friction={1}
      rightThreshold={DELETE_ACTION_WIDTH / 2}
      overshootRight
      renderLeftActions={undefined}
      onSwipeableOpenStartDrag={props.onSwipeStart}
      onSwipeableWillOpen={props.onOpen}
      renderRightActions={(_progress, dragX) => (
        <DeleteAction dragX={dragX} onDelete={props.onDelete} onLongSwipe={longSwipe} />
      )}
    >
      <Pressable
        testID={`download-row-${manga.id}`}
        onPress={press}
        style={[
          styles.row,
          { backgroundColor: theme.backgroundColor, borderBottomColor: theme.dividerColor },
        ]}
      >
        <Image
          accessibilityLabel=""
          source={manga.thumbnail ? { uri: manga.thumbnail } : undefined}
          style={styles.cover}
        />
        <View style={styles.middle}>
          <Text numberOfLines={2} style={[styles.name, { color: theme.color }]}>
            {manga.name ?? ''}
          </Text>
          {status === STATUS_DOWNLOADING || status === STATUS_PAUSE ? (
            <View style={styles.bar}>
              <DownloadProgressBar
                mangaId={manga.id}
                status={status}
                initial={{ done: counts.downloaded, total: counts.total }}
                showCount
                onFinishProcess={props.onFinishProcess}
              />
            </View>
          ) : null}
        </View>
        <Text numberOfLines={2} style={[styles.status, { color: theme.color1 }]} testID="download-row-status">
          {downloadStatusText(status, counts.downloaded)}
        </Text>
        <Pressable
          testID={`download-row-info-${manga.id}`}
          role="button"
          aria-label="Manga detail"
          onPress={props.onInfo}
          hitSlop={8}
          style={styles.info}
        >
          <FontAwesome name="info-circle" size={19} color={INFO_BLUE} />
        </Pressable>
      </Pressable>
    </Swipeable>
  );
}

/**
 * The list computes its scroll offsets from this number, so the row style must keep using it. It
 * leaves 16 in height around the 105 high cover.
 */
export const DOWNLOAD_ROW_HEIGHT = 121;

const styles = StyleSheet.create({
  row: {
    height: DOWNLOAD_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cover: { width: 70, height: 105, backgroundColor: '#e0e0e0' },
  middle: { flex: 1, paddingHorizontal: 10 },
  name: { fontSize: 15, fontWeight: '500' },
  bar: { marginTop: 10 },
  status: { maxWidth: 110, fontSize: 13, textAlign: 'right' },
  info: { paddingLeft: 10, paddingVertical: 8 },
  delete: {
    width: DELETE_ACTION_WIDTH,
    backgroundColor: DELETE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: '#ffffff', fontWeight: '600' },
});
