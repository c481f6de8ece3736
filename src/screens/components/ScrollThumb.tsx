import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

/** A list counts as long, and gets a thumb, from this many screens of rows. */
export const LONG_LIST_SCREENS = 3;
export const MIN_THUMB_HEIGHT = 48;
const TRACK_WIDTH = 28;

export interface ScrollThumbProps {
  /** The list's scroll offset, in points. */
  scrollY: SharedValue<number>;
  viewHeight: number;
  contentHeight: number;
  color: string;
  /** Scrolls the list to this offset at once. */
  onScrollTo: (offset: number) => void;
}

export interface ThumbGeometry {
  /** The thumb's height. */
  thumb: number;
  /** How far the list scrolls, and how far the thumb moves along its track. */
  room: number;
  travel: number;
}

/** The thumb stands for the screenful shown: as tall, in the track, as the screen is in the whole list. */
export function thumbGeometry(viewHeight: number, contentHeight: number): ThumbGeometry {
  const thumb = Math.min(
    Math.max((viewHeight * viewHeight) / Math.max(contentHeight, 1), MIN_THUMB_HEIGHT),
    viewHeight,
  );
  return { thumb, room: Math.max(contentHeight - viewHeight, 0), travel: Math.max(viewHeight - thumb, 0) };
}

/** Where the thumb's top lies along the track at a scroll offset. */
export function thumbTop(offset: number, { room, travel }: ThumbGeometry): number {
  'worklet';
  return room === 0 ? 0 : Math.min(Math.max(offset / room, 0), 1) * travel;
}

/** The scroll offset a finger at this height of the track stands for; the finger holds the thumb by its middle. */
export function offsetAt(fingerY: number, { thumb, room, travel }: ThumbGeometry): number {
  return travel === 0 ? 0 : Math.min(Math.max((fingerY - thumb / 2) / travel, 0), 1) * room;
}

/**
 * A thumb on the right edge of a long list, following its scrolling; dragging it (or touching the track) scrolls the
 * list straight to the place it stands for, so the far end of hundreds of rows is one drag away.
 */
export function ScrollThumb({
  scrollY,
  viewHeight,
  contentHeight,
  color,
  onScrollTo,
}: ScrollThumbProps) {
  const geometry = thumbGeometry(viewHeight, contentHeight);
  const placed = useAnimatedStyle(() => ({ transform: [{ translateY: thumbTop(scrollY.value, geometry) }] }));
  const long = viewHeight > 0 && contentHeight >= viewHeight * LONG_LIST_SCREENS;
  const drag = Gesture.Pan()
    .withTestId('scroll-thumb-drag')
    .minDistance(0)
    .runOnJS(true)
    .onBegin((event) => onScrollTo(offsetAt(event.y, geometry)))
    .onUpdate((event) => onScrollTo(offsetAt(event.y, geometry)));
  if (!long) return null;
  return (
    <GestureDetector gesture={drag}>
      {/* For the eye and the finger: a screen reader scrolls the list by its own gestures. */}
      <View testID="scroll-thumb-track" style={styles.track} aria-hidden>
        <Animated.View
          testID="scroll-thumb"
          style={[styles.thumb, { height: geometry.thumb, backgroundColor: color }, placed]}
        />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, right: 0, bottom: 0, width: TRACK_WIDTH, alignItems: 'center' },
  thumb: { width: 6, borderRadius: 3, opacity: 0.8 },
});
