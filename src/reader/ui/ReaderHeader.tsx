/*
 * Draws the reader's top area as three stacked parts: a row with the back button and an optional
 * slot, a thin progress bar, and a row of titles. The parent steers it through a ref handle, and
 * control splits there: showing and hiding go through the header's own state, while progress goes
 * into a small store that the bar alone subscribes to. Frequent progress reports therefore leave
 * the titles and buttons undrawn. The store belongs to the header, which stays mounted while
 * hidden.
 */
import { FontAwesome } from '@expo/vector-icons';
import {
  memo,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { Platform, Pressable, StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Theme } from '../../state/themes';

export interface ReaderHeaderHandle {
  showHide(): void;
  hide(): void;
  isVisible(): boolean;
  setProcessBar(current: number, total: number): void;
  reRender(): void;
}

export interface ReaderHeaderProps {
  ref?: Ref<ReaderHeaderHandle>;
  onBack: () => void;
  showBackButton: boolean;
  subTitle1: string;
  subTitle2: string;
  onPressSubTitle2: () => void;
  theme: Theme;
  right?: ReactNode;
}

/**
 * Height of the top row without the status bar, which is added when drawing: on iOS with an inset
 * of 47 the row is 47 + 44 = 91 high.
 */
export const APP_BAR_HEIGHT = Platform.select({ android: 56, ios: 44, default: 64 });

/** The status bar's height in the current orientation. */
function useStatusBarHeight(): number {
  const insets = useSafeAreaInsets();
  // Android may give no currentHeight, and only then does the inset stand in; a height of 0 is
  // kept, since ?? passes over null and undefined alone.
  return Platform.OS === 'android' ? (StatusBar.currentHeight ?? insets.top) : insets.top;
}

interface Progress {
  current: number;
  total: number;
}

/** The loading progress, held outside the bar so that it outlives the bar hidden and redraws only the bar. */
class ProgressHolder {
  /**
   * Starting at 0 of 1 gives an empty bar before the first report.
   */
  private progress: Progress = { current: 0, total: 1 };
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, as is subscribe, because both are handed to React as bare functions and would
   * lose `this` as methods. Their fixed identity also spares a new subscription on each render.
   */
  readonly get = (): Progress => this.progress;

  set(current: number, total: number): void {
    // A new object each time is required: React compares snapshots by identity, so changing the
    // old one in place would leave the bar as it was.
    this.progress = { current, total };
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The progress bar alone: a page loading redraws it, not the whole header. */
const ProgressBar = memo(function ProgressBar({ holder, color }: { holder: ProgressHolder; color: string }) {
  const { current, total } = useSyncExternalStore(holder.subscribe, holder.get, holder.get);
  // Kept between 0 and 1, so the width stays within the track: 3 of 12 gives 25%, 15 of 12 gives
  // 100%, and a total of 0 gives an empty bar instead of a division by zero.
  const filled = total > 0 ? Math.min(Math.max(current / total, 0), 1) : 0;
  return (
    <View style={styles.band}>
      <View style={[styles.track, { borderColor: color }]} testID="reader-progress">
        <View
          testID="reader-progress-fill"
          style={[styles.fill, { width: `${filled * 100}%`, backgroundColor: color }]}
        />
      </View>
    </View>
  );
});

/** The reader's top bar: back, the loading progress of the chapter's images, the title and chapter names. */
export function ReaderHeader({
  ref,
  onBack,
  showBackButton,
  subTitle1,
  subTitle2,
  onPressSubTitle2,
  theme,
  right,
}: ReaderHeaderProps) {
  const [visible, setVisible] = useState(true);
  const visibleRef = useRef(true);
  // The initialiser runs once, so one holder serves the header for its whole life; building it in
  // the body would drop the progress on each render.
  const [progress] = useState(() => new ProgressHolder());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The window's size follows the screen between portrait and landscape; the status bar padding with it.
  useWindowDimensions();
  const statusBarHeight = useStatusBarHeight();

  const show = (next: boolean) => {
    visibleRef.current = next;
    setVisible(next);
  };
  useImperativeHandle(ref, () => ({
    showHide: () => show(!visibleRef.current),
    hide: () => {
      if (visibleRef.current) show(false);
    },
    isVisible: () => visibleRef.current,
    // Works while hidden too: with no bar subscribed the numbers are just stored, and the bar
    // reads them when it is mounted again.
    setProcessBar: (current, total) => progress.set(current, total),
    reRender: () => {
      // Skipped while hidden, as there is nothing to redraw and showing the header renders it
      // afresh anyway.
      if (visibleRef.current) redraw();
    },
  }));

  // Has to stay below the hooks, which must run in the same order whether or not the header is
  // shown.
  if (!visible) return null;
  return (
    <View style={styles.header} testID="reader-header">
      <View
        testID="reader-header-top"
        style={[
          styles.top,
          {
            backgroundColor: theme.backgroundColor3,
            paddingTop: statusBarHeight,
            height: statusBarHeight + APP_BAR_HEIGHT,
          },
        ]}
      >
        {showBackButton ? (
          <Pressable
            testID="reader-back"
            accessibilityRole="button"
            onPress={onBack}
            android_ripple={{ color: theme.color2 }}
            style={styles.back}
          >
            <FontAwesome name="chevron-left" size={16} color={theme.color2} />
            <Text style={[styles.backText, { color: theme.color2 }]}>Back</Text>
          </Pressable>
        ) : (
          <View />
        )}
        {right}
      </View>
      <ProgressBar holder={progress} color={theme.color2} />
      <View style={[styles.sub, { backgroundColor: theme.backgroundColor3 }]}>
        <Text numberOfLines={1} style={[styles.subTitle1, { color: theme.color }]}>
          {subTitle1}
        </Text>
        <Pressable testID="reader-chapter-name" onPress={onPressSubTitle2} style={styles.subTitle2}>
          <Text numberOfLines={1} style={{ color: theme.color2 }}>
            {`${subTitle2}  `}
          </Text>
          <FontAwesome name="caret-down" size={14} color={theme.color2} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  back: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  backText: { fontSize: 17, marginLeft: 6 },
  band: { height: 10, marginTop: -5, justifyContent: 'center' },
  track: { height: 4, overflow: 'hidden' },
  fill: { height: 4 },
  sub: {
    height: 44,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  subTitle1: { flexShrink: 1, marginRight: 12 },
  subTitle2: { flexDirection: 'row', alignItems: 'center', maxWidth: '50%' },
});
