/*
 * Shows one page of the paging viewer as an image, a spinner or a reload prompt, depending on the
 * page's entry, and handles its touches. Pinch, pan and double tap write to shared values that the
 * animated style reads, so the image follows the fingers without React rendering. React state
 * learns only whether the page is zoomed, which switches panning on and is passed to the parent.
 * Each live value has a saved twin holding the result of the last gesture, from which the next one
 * starts.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { pageImageSourceSlot } from '../../platform/images/PageImageSource';

import type { PageEntries } from './PageEntries';
import { usePageEntry } from './PageImageView';

export interface ZoomablePageProps {
  entries: PageEntries;
  index: number;
  width: number;
  height: number;
  textColor: string;
  onTap: () => void;
  onZoomChange: (zoomed: boolean) => void;
  onReload: (index: number) => void;
  /** A long press on a shown page, with the page's stored image. */
  onLongPress: (index: number, location: string) => void;
}

const MAX_SCALE = 4;
const DOUBLE_TAP_SCALE = 2;
const FAILED_RED = '#f44336';

/** One page of the paging viewer: the image fitted to the page, zoomed by pinch or double tap, moved when zoomed. */
export function ZoomablePage({
  entries,
  index,
  width,
  height,
  textColor,
  onTap,
  onZoomChange,
  onReload,
  onLongPress,
}: ZoomablePageProps) {
  const entry = usePageEntry(entries, index);
  // Kept in React state besides the scale because enabling the pan takes a render, which a change
  // of shared value does not cause.
  const [zoomed, setZoomed] = useState(false);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const reportZoom = (next: boolean) => {
    setZoomed(next);
    onZoomChange(next);
  };

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      // event.scale starts at 1 for each pinch, so it multiplies the saved scale: from 2, a pinch
      // of 1.5 gives 3, one of 3 gives 6 and is held at 4, and one of 0.3 gives 0.6 and is held at
      // 1.
      scale.value = Math.min(Math.max(savedScale.value * event.scale, 1), MAX_SCALE);
    })
    .onEnd(() => {
      // Ending below 1.05 counts as not zoomed: 1.03 glides back to 1 and recentres, while 1.2
      // stays as it is and becomes the start of the next pinch.
      if (scale.value < 1.05) {
        scale.value = withTiming(1);
        offsetX.value = withTiming(0);
        offsetY.value = withTiming(0);
        savedX.value = 0;
        savedY.value = 0;
      }
      savedScale.value = scale.value < 1.05 ? 1 : scale.value;
      // These callbacks run on the UI thread, and React state and the parent's callback have to be
      // reached on the JS thread.
      runOnJS(reportZoom)(scale.value >= 1.05);
    });
  const pan = Gesture.Pan()
    .enabled(zoomed)
    .onUpdate((event) => {
      offsetX.value = savedX.value + event.translationX;
      offsetY.value = savedY.value + event.translationY;
    })
    .onEnd(() => {
      savedX.value = offsetX.value;
      savedY.value = offsetY.value;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // Decided from the saved scale, so any zoom, even 1.2, returns to 1, and only an unzoomed
      // page goes to 2. The target is saved at once because scale.value is still on its way there.
      const next = savedScale.value > 1 ? 1 : DOUBLE_TAP_SCALE;
      scale.value = withTiming(next);
      savedScale.value = next;
      offsetX.value = withTiming(0);
      offsetY.value = withTiming(0);
      savedX.value = 0;
      savedY.value = 0;
      runOnJS(reportZoom)(next > 1);
    });
  const singleTap = Gesture.Tap()
    .runOnJS(true)
    .onEnd(() => onTap());
  // Null while the page is loading or has failed, which keeps the long press disabled when there
  // is no image to report.
  const shownLocation = entry?.status === 'success' ? entry.uri : null;
  const longPress = Gesture.LongPress()
    .withTestId(`paged-long-press-${index}`)
    .enabled(shownLocation !== null)
    .runOnJS(true)
    .onStart(() => {
      if (shownLocation !== null) onLongPress(index, shownLocation);
    });
  // The single tap waits until a double tap is ruled out, so onTap comes slightly late but does
  // not fire on the way to a zoom. Holding long enough wins the race and cancels the taps. Pinch
  // and pan sit outside the race and can run together.
  const gesture = Gesture.Simultaneous(
    pinch,
    pan,
    Gesture.Race(longPress, Gesture.Exclusive(doubleTap, singleTap)),
  );

  // With the scale last in the list, the offsets are not multiplied by it: a drag of 30 moves the
  // image by 30 at any zoom.
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: offsetX.value }, { translateY: offsetY.value }, { scale: scale.value }],
  }));

  let content;
  // An entry marked as loaded but without a location falls through to the spinner.
  if (entry?.status === 'success' && entry.uri) {
    content = (
      <Animated.View style={[styles.fill, zoomStyle]}>
        <Image
          testID={`paged-image-${index}`}
          source={{ uri: pageImageSourceSlot.get().displayUri(entry.uri) }}
          style={styles.fill}
          contentFit="contain"
        />
      </Animated.View>
    );
  } else if (entry?.status === 'failed') {
    content = (
      <Pressable testID={`paged-reload-${index}`} style={styles.centre} onPress={() => onReload(index)}>
        <Text style={styles.failed}>Image load failed</Text>
        <Text style={styles.failed}>Tap to reload</Text>
      </Pressable>
    );
  } else {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator color={textColor} />
        <Text style={{ color: textColor }}>Loading...</Text>
      </View>
    );
  }
  // collapsable={false} stops Android from flattening away the native view that the gestures are
  // attached to.
  return (
    <GestureDetector gesture={gesture}>
      <View testID={`paged-page-${index}`} style={[styles.page, { width, height }]} collapsable={false}>
        {content}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  failed: { color: FAILED_RED, marginVertical: 2 },
});
