import { useEffect, useState, type ReactElement } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { PagedPage } from './PagedPage';
import { PageEntries, type LoadedImageData, type ReaderPage } from './PageEntries';
import { usePageEntry } from './PageImageView';
import { openPageMenu } from './pageMenu';
import {
  DOUBLE_TAP_SCALE,
  dragAdvance,
  dragTarget,
  forwardSign,
  MAX_SCALE,
  PAGE_CHANGE_MS,
  panWithinEdges,
  ZOOMED_FROM,
  zoomOffsetAt,
} from './pagerMotion';
import { createTapSequence, type TapPoint } from './tapSequence';
import { usePageLoader } from './usePageLoader';

export interface PagingImageViewerProps {
  images: readonly ReaderPage[];
  /** Loads the pages on either side of the one shown ahead of time. */
  preloading: boolean;
  /** With preloading, how many pages after the one shown are loaded ahead (the one before it always is). */
  pagesAhead?: number;
  horizontal: boolean;
  isRightToLeft: boolean;
  startPage: number;
  backgroundColor: string;
  textColor: string;
  onTap: () => void;
  /** The name a page saved to the album gets, from its number counted from 1. */
  pageSaveName: (pageNumber: number) => string;
  onPageChange: (index: number) => void;
  onLoadedImage: (data: LoadedImageData) => void;
  onLoadedAImage: (index: number) => void;
  bottomComponent?: ReactElement;
}

const TAP_SLOP = 10;

function clampPage(page: number, total: number): number {
  return Math.min(Math.max(Math.trunc(page) || 0, 0), Math.max(total - 1, 0));
}

/**
 * One page at a time, paged by a drag sideways (left to right, or right to left) or up and down, with pinch and
 * double-tap zoom; the chapter's end block comes after the last page. While a page is zoomed a drag moves it, and
 * only what goes beyond its edge turns the page.
 */
export function PagingImageViewer({
  images,
  preloading,
  pagesAhead = 1,
  horizontal,
  isRightToLeft,
  startPage,
  backgroundColor,
  textColor,
  onTap,
  pageSaveName,
  onPageChange,
  onLoadedImage,
  onLoadedAImage,
  bottomComponent,
}: PagingImageViewerProps) {
  const [entries] = useState(() => new PageEntries(images));
  const [firstPage] = useState(() => clampPage(startPage, images.length));
  // The page a drag or a key ended on: which pages are drawn and loaded follow it before its animation ends.
  const [current, setCurrent] = useState(firstPage);
  const [size, setSize] = useState(() => Dimensions.get('window'));
  // Only the page shown and the ones next to it are loaded.
  const { load: loadPage } = usePageLoader(entries, { onLoadedImage, onLoadedAImage, showsAtOnce: () => true });
  const shown = usePageEntry(entries, current);
  // The end block sits one place after the last page.
  const last = entries.total;
  const pageLength = horizontal ? size.width : size.height;
  const sign = forwardSign(horizontal, isRightToLeft);

  const position = useSharedValue(firstPage);
  const base = useSharedValue(firstPage);
  // Only a page reached is reported, never the opening one, the end block or the same page twice in a row.
  const reported = useSharedValue(firstPage);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  useEffect(() => {
    const following = Array.from({ length: pagesAhead }, (_, step) => current + 1 + step);
    const wanted = preloading ? [current, ...following, current - 1] : [current];
    for (const index of wanted) if (entries.get(index)?.status === null) void loadPage(index);
  }, [current, preloading, pagesAhead, entries, loadPage]);

  const resetZoom = () => {
    'worklet';
    scale.value = withTiming(1, { duration: PAGE_CHANGE_MS });
    savedScale.value = 1;
    offsetX.value = withTiming(0, { duration: PAGE_CHANGE_MS });
    offsetY.value = withTiming(0, { duration: PAGE_CHANGE_MS });
    savedX.value = 0;
    savedY.value = 0;
  };
  // The page a drag or a key chose is the page shown from then on, whether or not its animation runs to the end.
  const turnTo = (target: number) => {
    'worklet';
    if (target !== base.value) resetZoom();
    base.value = target;
    runOnJS(setCurrent)(target);
    position.value = withTiming(target, { duration: PAGE_CHANGE_MS });
    if (target === reported.value || target >= last) return;
    reported.value = target;
    runOnJS(onPageChange)(target);
  };
  // Where a drag has brought the pages (and a zoomed page) so far, from its translation since it began.
  const follow = (translationX: number, translationY: number) => {
    'worklet';
    let drag = horizontal ? translationX : translationY;
    if (savedScale.value > 1) {
      const x = panWithinEdges(savedX.value, translationX, savedScale.value, size.width);
      const y = panWithinEdges(savedY.value, translationY, savedScale.value, size.height);
      offsetX.value = x.offset;
      offsetY.value = y.offset;
      drag = horizontal ? x.beyond : y.beyond;
    }
    const advance = dragAdvance(drag, sign, base.value, last, pageLength);
    position.value = base.value + advance / pageLength;
    return advance;
  };
  // A second tap is waited for only as long as a phone waits for one, so a single tap shows the bars promptly.
  const zoomAt = (point: TapPoint) => {
    if (savedScale.value > 1) {
      resetZoom();
      return;
    }
    const x = zoomOffsetAt(point.x, size.width, DOUBLE_TAP_SCALE);
    const y = zoomOffsetAt(point.y, size.height, DOUBLE_TAP_SCALE);
    scale.value = withTiming(DOUBLE_TAP_SCALE, { duration: PAGE_CHANGE_MS });
    offsetX.value = withTiming(x, { duration: PAGE_CHANGE_MS });
    offsetY.value = withTiming(y, { duration: PAGE_CHANGE_MS });
    savedScale.value = DOUBLE_TAP_SCALE;
    savedX.value = x;
    savedY.value = y;
  };
  const [taps] = useState(createTapSequence);
  useEffect(() => () => taps.cancel(), [taps]);
  const forgetTap = () => taps.cancel();
  // One finger turns the pages; a second one makes it a pinch, and the pages go back where they were.
  const pan = Gesture.Pan()
    .withTestId('paging-pan')
    .minDistance(TAP_SLOP)
    .maxPointers(1)
    .onStart(() => {
      // A tap just before a drag was the start of the drag, not a tap.
      runOnJS(forgetTap)();
    })
    .onUpdate((event) => {
      follow(event.translationX, event.translationY);
    })
    .onEnd((event, success) => {
      const advance = success ? follow(event.translationX, event.translationY) : 0;
      savedX.value = offsetX.value;
      savedY.value = offsetY.value;
      turnTo(dragTarget(advance, base.value, last));
    });
  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      scale.value = Math.min(Math.max(savedScale.value * event.scale, 1), MAX_SCALE);
    })
    .onEnd(() => {
      if (scale.value < ZOOMED_FROM) resetZoom();
      else savedScale.value = scale.value;
    });
  // The end block takes its own taps.
  const onPage = current < last;
  const tap = Gesture.Tap()
    .withTestId('paging-tap')
    .enabled(onPage)
    .maxDistance(TAP_SLOP)
    .runOnJS(true)
    .onEnd((event, success) => {
      if (success) taps.tap({ x: event.x, y: event.y }, { onSingle: onTap, onDouble: zoomAt });
    });
  const shownLocation = shown?.status === 'success' ? shown.uri : null;
  const longPress = Gesture.LongPress()
    .withTestId(`paged-long-press-${current}`)
    .enabled(shownLocation !== null)
    .runOnJS(true)
    .onStart(() => {
      if (shownLocation !== null) openPageMenu(current + 1, shownLocation, pageSaveName(current + 1));
    });
  const gesture = Gesture.Simultaneous(
    pan,
    pinch,
    Gesture.Race(longPress, tap),
  );

  // In the browser the arrow keys turn the pages too.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const forward = horizontal ? (isRightToLeft ? 'ArrowLeft' : 'ArrowRight') : 'ArrowDown';
    const backward = horizontal ? (isRightToLeft ? 'ArrowRight' : 'ArrowLeft') : 'ArrowUp';
    const onKey = (event: KeyboardEvent) => {
      const step = event.key === forward ? 1 : event.key === backward ? -1 : 0;
      const target = Math.min(Math.max(base.value + step, 0), last);
      if (step !== 0 && target !== base.value) turnTo(target);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0 && (width !== size.width || height !== size.height)) {
      setSize({ ...size, width, height });
    }
  };

  const drawn = [current - 1, current, current + 1].filter((index) => index >= 0 && index <= last);
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={[styles.viewer, { backgroundColor }]}
        onLayout={onLayout}
        testID="paging-viewer"
        role="slider"
        aria-label="Pages"
        aria-valuemin={1}
        aria-valuemax={entries.total}
        aria-valuenow={Math.min(current + 1, entries.total)}
        collapsable={false}
      >
        {drawn.map((index) => (
          <PagerSlot
            key={index}
            index={index}
            position={position}
            horizontal={horizontal}
            sign={sign}
            width={size.width}
            height={size.height}
          >
            {index === last ? (
              // The page gestures leave the end block's taps to it: a tap beside its buttons brings the bars back,
              // and with them the way out.
              <Pressable testID="paged-end" style={styles.end} onPress={onTap}>
                {bottomComponent}
              </Pressable>
            ) : (
              <PagedPage
                entries={entries}
                index={index}
                textColor={textColor}
                zoom={index === current ? { scale, offsetX, offsetY } : null}
                onReload={(page) => void loadPage(page, true)}
              />
            )}
          </PagerSlot>
        ))}
      </View>
    </GestureDetector>
  );
}

interface SharedNumber {
  value: number;
}

/** Where one page sits: beside the page shown, by how far the viewer has been moved towards it. */
function PagerSlot({
  index,
  position,
  horizontal,
  sign,
  width,
  height,
  children,
}: {
  index: number;
  position: SharedNumber;
  horizontal: boolean;
  sign: number;
  width: number;
  height: number;
  children: ReactElement;
}) {
  const placed = useAnimatedStyle(() => {
    const shift = sign * (index - position.value);
    return {
      transform: horizontal ? [{ translateX: shift * width }] : [{ translateY: shift * height }],
    };
  });
  return (
    <Animated.View testID={`paged-slot-${index}`} style={[styles.slot, { width, height }, placed]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, overflow: 'hidden' },
  slot: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
  end: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
