import {
  useEffect,
  useImperativeHandle,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { volumeKeysSlot, type VolumeKey } from '../../platform/volumeKeys/VolumeKeys';
import { groupOfPage, pagePairs } from '../pagePairs';
import { defaultTapLayout, tapZoneAction, type TapLayout } from '../tapZones';

import { PagedPage, useZoomStyle, type PageZoom } from './PagedPage';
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
import type { PageViewHandle } from './PageViewHandle';
import { createTapSequence, type TapPoint } from './tapSequence';
import { usePageLoader } from './usePageLoader';

export interface PagingImageViewerProps {
  ref?: Ref<PageViewHandle>;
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
  /** A tap where the tap zones show and hide the bars. */
  onTap: () => void;
  /** Which parts of a page turn it when tapped; by default the mode's own layout. */
  tapZones?: TapLayout;
  invertTapZones?: boolean;
  /** The volume keys turn the pages, where the phone has them: down to the next page, up to the previous one. */
  volumeKeys?: boolean;
  /** On a screen wider than tall, paging sideways, the first page stands alone and the pairs after it move by one. */
  pairsShifted?: boolean;
  /** The name a page saved to the album gets, from its number counted from 1. */
  pageSaveName: (pageNumber: number) => string;
  /** The page reached: with pages two by two, the first of the pair. */
  onPageChange: (index: number) => void;
  onLoadedImage: (data: LoadedImageData) => void;
  onLoadedAImage: (index: number) => void;
  bottomComponent?: ReactElement;
}

const TAP_SLOP = 10;

function clampPage(page: number, total: number): number {
  return Math.min(Math.max(Math.trunc(page) || 0, 0), Math.max(total - 1, 0));
}

/** The pages' groups as they are shown: one page each, or two by two on a screen wider than tall. */
function usePageGroups(entries: PageEntries, twoByTwo: boolean, shifted: boolean): number[][] {
  // A page found to be a spread once loaded stands alone from then on.
  const [sizes, sizesChanged] = useReducer((count: number) => count + 1, 0);
  useEffect(() => (twoByTwo ? entries.subscribeSizes(sizesChanged) : undefined), [entries, twoByTwo]);
  return useMemo(() => {
    const pages = Array.from({ length: entries.total }, (_, index) => entries.get(index) ?? {});
    return twoByTwo ? pagePairs(pages, shifted) : pages.map((_, index) => [index]);
    // `sizes` counts the changes of the entries, which are read here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entries, twoByTwo, shifted, sizes]);
}

/**
 * One page at a time, or two side by side on a screen wider than tall when paging sideways, paged by a drag
 * sideways (left to right, or right to left) or up and down, or by a tap on a page's edge, with pinch and
 * double-tap zoom; the chapter's end block comes after the last page. While a page is zoomed a drag moves it, and
 * only what goes beyond its edge turns the page; a tap on an edge moves it by a screen.
 */
export function PagingImageViewer({
  ref,
  images,
  preloading,
  pagesAhead = 1,
  horizontal,
  isRightToLeft,
  startPage,
  backgroundColor,
  textColor,
  onTap,
  tapZones = defaultTapLayout(horizontal),
  invertTapZones = false,
  volumeKeys = false,
  pairsShifted = false,
  pageSaveName,
  onPageChange,
  onLoadedImage,
  onLoadedAImage,
  bottomComponent,
}: PagingImageViewerProps) {
  const [entries] = useState(() => new PageEntries(images));
  const [firstPage] = useState(() => clampPage(startPage, images.length));
  const window = useWindowDimensions();
  // The viewer's own size once laid out; until then, and from a turn of the screen to the next layout, the window's.
  const [measured, setMeasured] = useState<{ width: number; height: number; windowWidth: number } | null>(
    null,
  );
  const size = measured !== null && measured.windowWidth === window.width ? measured : window;
  const groups = usePageGroups(entries, horizontal && size.width > size.height, pairsShifted);
  // The end block sits one place after the last group.
  const last = groups.length;
  // The first page of the group a drag, a tap or a key ended on (the page count at the end block): which pages are
  // drawn and loaded follow it before its animation ends, and it stays shown when the pages are grouped anew.
  const [anchor, setAnchor] = useState(firstPage);
  const current = anchor >= entries.total ? last : groupOfPage(groups, anchor);
  const pagesOf = (group: number): readonly number[] => groups[group] ?? [];
  // Only the pages shown and the ones next to them are loaded.
  const { load: loadPage } = usePageLoader(entries, {
    onLoadedImage,
    onLoadedAImage,
    showsAtOnce: () => true,
  });
  const shown = usePageEntry(entries, pagesOf(current)[0] ?? -1);
  const pageLength = horizontal ? size.width : size.height;
  const sign = forwardSign(horizontal, isRightToLeft);

  const position = useSharedValue(current);
  const base = useSharedValue(current);
  // Only a page reached is reported, never the opening one, the end block or the same page twice in a row.
  const reported = useSharedValue(firstPage);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  useEffect(() => {
    // The pages shown, as many after them as asked for (the next pair whole at least), and the group before them.
    const shownPages = groups[current] ?? [];
    const after = (shownPages.at(-1) ?? entries.total) + 1;
    const ahead = Math.max(pagesAhead, groups[current + 1]?.length ?? 0);
    const following = Array.from({ length: ahead }, (_, step) => after + step);
    const wanted = preloading ? [...shownPages, ...following, ...(groups[current - 1] ?? [])] : shownPages;
    for (const index of wanted) if (entries.get(index)?.status === null) void loadPage(index);
  }, [current, groups, preloading, pagesAhead, entries, loadPage]);

  const resetZoom = () => {
    'worklet';
    scale.value = withTiming(1, { duration: PAGE_CHANGE_MS });
    savedScale.value = 1;
    offsetX.value = withTiming(0, { duration: PAGE_CHANGE_MS });
    offsetY.value = withTiming(0, { duration: PAGE_CHANGE_MS });
    savedX.value = 0;
    savedY.value = 0;
  };
  const firstPages = groups.map((group) => group[0]);
  const total = entries.total;
  // The group a drag, a tap or a key chose is shown from then on, whether or not its animation runs to the end.
  const turnTo = (target: number) => {
    'worklet';
    if (target !== base.value) resetZoom();
    base.value = target;
    const page = target >= last ? total : firstPages[target];
    runOnJS(setAnchor)(page);
    position.value = withTiming(target, { duration: PAGE_CHANGE_MS });
    if (page === reported.value || target >= last) return;
    reported.value = page;
    runOnJS(onPageChange)(page);
  };
  const jumpTo = (target: number) => {
    'worklet';
    base.value = target;
    position.value = target;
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
  // Zoomed, a tap towards a page's edge shows the part of it beyond that edge, a screen at a time.
  const panTowards = (step: number) => {
    const translation = -sign * step * pageLength;
    if (horizontal) {
      const x = panWithinEdges(savedX.value, translation, savedScale.value, size.width).offset;
      offsetX.value = withTiming(x, { duration: PAGE_CHANGE_MS });
      savedX.value = x;
    } else {
      const y = panWithinEdges(savedY.value, translation, savedScale.value, size.height).offset;
      offsetY.value = withTiming(y, { duration: PAGE_CHANGE_MS });
      savedY.value = y;
    }
  };
  // One page (or pair) on or back, never before the first nor past the end block.
  const stepBy = (step: number) => {
    const target = Math.min(Math.max(base.value + step, 0), last);
    if (target !== base.value) turnTo(target);
  };
  const onSingleTap = (point: TapPoint) => {
    const action = tapZoneAction(point, size, {
      layout: tapZones,
      inverted: invertTapZones,
      horizontal,
      isRightToLeft,
    });
    if (action === 'menu') {
      onTap();
      return;
    }
    const step = action === 'next' ? 1 : -1;
    if (savedScale.value > 1) {
      panTowards(step);
      return;
    }
    stepBy(step);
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
      if (success) taps.tap({ x: event.x, y: event.y }, { onSingle: onSingleTap, onDouble: zoomAt });
    });
  const shownLocation = shown?.status === 'success' ? shown.uri : null;
  const shownPage = shown?.index ?? 0;
  const longPress = Gesture.LongPress()
    .withTestId(`paged-long-press-${shownPage}`)
    .enabled(shownLocation !== null)
    .runOnJS(true)
    .onStart(() => {
      if (shownLocation !== null) openPageMenu(shownPage + 1, shownLocation, pageSaveName(shownPage + 1));
    });
  const gesture = Gesture.Simultaneous(pan, pinch, Gesture.Race(longPress, tap));

  // Grouped anew (a spread found, the screen turned, the pairs shifted), the pages shown keep their place.
  useLayoutEffect(() => {
    if (base.value !== current) jumpTo(current);
  });

  // A page chosen elsewhere (the slider) is shown at once, without sliding past the pages between; the reader
  // records it itself.
  useImperativeHandle(ref, () => ({
    goToPage(index: number) {
      const target = groupOfPage(groups, clampPage(index, total));
      const page = groups[target]?.[0] ?? 0;
      if (target === base.value) return page;
      resetZoom();
      reported.value = page;
      jumpTo(target);
      setAnchor(page);
      return page;
    },
  }));

  // In the browser the arrow keys turn the pages too.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const forward = horizontal ? (isRightToLeft ? 'ArrowLeft' : 'ArrowRight') : 'ArrowDown';
    const backward = horizontal ? (isRightToLeft ? 'ArrowRight' : 'ArrowLeft') : 'ArrowUp';
    const onKey = (event: KeyboardEvent) => {
      const step = event.key === forward ? 1 : event.key === backward ? -1 : 0;
      if (step !== 0) stepBy(step);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });
  const onVolumeKey = useEffectEvent((key: VolumeKey) => stepBy(key === 'down' ? 1 : -1));
  useEffect(() => (volumeKeys ? volumeKeysSlot.get().listen((key) => onVolumeKey(key)) : undefined), [volumeKeys]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0 && (width !== size.width || height !== size.height)) {
      setMeasured({ width, height, windowWidth: window.width });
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
        aria-valuenow={Math.min(anchor + 1, entries.total)}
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
              <PageGroup
                entries={entries}
                pages={pagesOf(index)}
                group={index}
                isRightToLeft={isRightToLeft}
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

/** One page, or two side by side meeting in the middle, the first on the side the reading starts from. */
function PageGroup({
  entries,
  pages,
  group,
  isRightToLeft,
  textColor,
  zoom,
  onReload,
}: {
  entries: PageEntries;
  pages: readonly number[];
  group: number;
  isRightToLeft: boolean;
  textColor: string;
  zoom: PageZoom | null;
  onReload: (index: number) => void;
}) {
  const zoomStyle = useZoomStyle(pages.length > 1 ? zoom : null);
  if (pages.length === 1) {
    return (
      <PagedPage entries={entries} index={pages[0]} textColor={textColor} zoom={zoom} onReload={onReload} />
    );
  }
  return (
    <Animated.View
      testID={`paged-pair-${group}`}
      style={[styles.pair, isRightToLeft && styles.pairRightToLeft, zoomStyle]}
    >
      {pages.map((page, place) => (
        <View key={page} style={styles.half}>
          <PagedPage
            entries={entries}
            index={page}
            textColor={textColor}
            zoom={null}
            // The first page meets the second at the spine, in the middle of the screen.
            align={(place === 0) !== isRightToLeft ? 'right' : 'left'}
            onReload={onReload}
          />
        </View>
      ))}
    </Animated.View>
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
  pair: { flex: 1, flexDirection: 'row' },
  pairRightToLeft: { flexDirection: 'row-reverse' },
  half: { flex: 1 },
});
