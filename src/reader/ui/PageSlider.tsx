import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Theme } from '../../state/themes';

export interface PageSliderProps {
  /** The page shown, counted from 1. */
  page: number;
  total: number;
  theme: Theme;
  /** Called on release with the page chosen, counted from 1. */
  onSeek: (page: number) => void;
}

// A drag along the slider is the slider's: the browser would take a sideways one for a swipe back in its history.
const OWN_TOUCHES = Platform.select<ViewStyle | null>({
  web: { touchAction: 'none' } as ViewStyle,
  default: null,
});

const toPage = (value: number, total: number) => Math.min(Math.max(Math.round(value), 1), total);

/**
 * A slider over a chapter's pages. While it is dragged it shows the page it would land on and holds still
 * whatever the page view does meanwhile; the page view moves only on release.
 */
export function PageSlider({ page, total, theme, onSeek }: PageSliderProps) {
  // The page the drag would land on, and where the thumb was when the drag began.
  const [drag, setDrag] = useState<{ from: number; target: number } | null>(null);
  const shown = toPage(page, total);
  return (
    <View style={[styles.track, OWN_TOUCHES]}>
      {drag !== null && (
        <View
          testID="reader-slider-target"
          pointerEvents="none"
          style={[styles.bubble, { backgroundColor: theme.backgroundColor3, borderColor: theme.color2 }]}
        >
          <Text style={[styles.bubbleText, { color: theme.color }]}>{drag.target}</Text>
        </View>
      )}
      <Slider
        testID="reader-slider"
        accessibilityLabel="Page"
        aria-valuemin={1}
        aria-valuemax={total}
        aria-valuenow={drag?.target ?? shown}
        style={styles.slider}
        minimumValue={1}
        maximumValue={total}
        step={1}
        value={drag?.from ?? shown}
        minimumTrackTintColor={theme.color2}
        maximumTrackTintColor={theme.color}
        thumbTintColor={theme.color2}
        onSlidingStart={(value) => setDrag({ from: shown, target: toPage(value, total) })}
        // Only a drag under way moves the page it would land on.
        onValueChange={(value) => setDrag((held) => held && { ...held, target: toPage(value, total) })}
        onSlidingComplete={(value) => {
          setDrag(null);
          onSeek(toPage(value, total));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flex: 1, justifyContent: 'center', marginHorizontal: 8 },
  slider: { height: 40 },
  bubble: {
    position: 'absolute',
    bottom: 48,
    alignSelf: 'center',
    minWidth: 56,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
  },
  bubbleText: { fontSize: 22, fontWeight: 'bold' },
});
