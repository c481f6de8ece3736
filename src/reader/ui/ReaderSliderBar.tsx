import { FontAwesome } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '../../state/themes';

import { AUTO_SCROLL_SPEEDS } from './autoScroll';
import { PageSlider } from './PageSlider';

/** The auto-scroll controls a webtoon's footer carries. */
export interface AutoScrollControls {
  running: boolean;
  /** The speed step, counted from 1. */
  step: number;
  onToggle: () => void;
  onNextSpeed: () => void;
}

export interface ReaderSliderBarProps {
  /** The page shown, counted from 1. */
  page: number;
  total: number;
  theme: Theme;
  onSeek?: (page: number) => void;
  autoScroll?: AutoScrollControls;
}

/**
 * The row just over the reader's bottom bar, in its colour: the page slider, between the auto-scroll button and
 * its speed for a webtoon. A chapter of one page has no slider.
 */
export function ReaderSliderBar({ page, total, theme, onSeek, autoScroll }: ReaderSliderBarProps) {
  const slides = onSeek !== undefined && total > 1;
  if (!slides && autoScroll === undefined) return null;
  return (
    <View testID="reader-slider-bar" style={[styles.bar, { backgroundColor: theme.backgroundColor3 }]}>
      {autoScroll && (
        <Pressable
          testID="auto-scroll-toggle"
          accessibilityRole="button"
          aria-label={autoScroll.running ? 'Stop auto-scroll' : 'Auto-scroll'}
          onPress={autoScroll.onToggle}
          hitSlop={8}
          style={styles.control}
        >
          <FontAwesome name={autoScroll.running ? 'pause' : 'play'} size={18} color={theme.color2} />
        </Pressable>
      )}
      {slides ? (
        <PageSlider page={page} total={total} theme={theme} onSeek={onSeek} />
      ) : (
        <View style={styles.gap} />
      )}
      {autoScroll && (
        <Pressable
          testID="auto-scroll-speed"
          accessibilityRole="button"
          aria-label={`Auto-scroll speed ${autoScroll.step} of ${AUTO_SCROLL_SPEEDS.length}`}
          onPress={autoScroll.onNextSpeed}
          hitSlop={8}
          style={[styles.control, styles.speed]}
        >
          <FontAwesome name="tachometer" size={18} color={theme.color2} />
          <Text style={{ color: theme.color }}>{autoScroll.step}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Sits on the bar, which is 50 high at the bottom edge.
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 50,
    height: 44,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 2,
  },
  control: { padding: 6 },
  speed: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  gap: { flex: 1 },
});
