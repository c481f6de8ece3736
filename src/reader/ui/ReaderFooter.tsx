import { FontAwesome } from '@expo/vector-icons';
import { useImperativeHandle, useReducer, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Theme } from '../../state/themes';

import { ReaderSliderBar, type AutoScrollControls } from './ReaderSliderBar';

export interface ReaderFooterHandle {
  setProgress(current: number): void;
  showHide(): void;
  hide(): void;
  isVisible(): boolean;
  reRender(): void;
  /** Shows a line above the bar until the bar is next hidden (at its next showing, if hidden now); null takes it away. */
  announce(text: string | null): void;
}

export interface FooterChapter {
  id: string;
}

export interface ReaderFooterProps<C extends FooterChapter> {
  ref?: Ref<ReaderFooterHandle>;
  preChap?: C | null;
  nextChap?: C | null;
  onPressLeft: (chapter: C | undefined) => void;
  onPressRight: (chapter: C | undefined) => void;
  processTotal: number;
  defaultIndex?: number;
  theme: Theme;
  /** Moves to the page chosen on the slider, counted from 1; without it the footer has no slider. */
  onSeek?: (page: number) => void;
  /** The auto-scroll controls, for a webtoon. */
  autoScroll?: AutoScrollControls;
}

const TRANSPARENT = 'transparent';

/**
 * The reader's bottom bar: arrows to the chapters on either side and the page count; above it the page slider and,
 * for a webtoon, the auto-scroll controls.
 */
export function ReaderFooter<C extends FooterChapter>({
  ref,
  preChap,
  nextChap,
  onPressLeft,
  onPressRight,
  processTotal,
  defaultIndex,
  theme,
  onSeek,
  autoScroll,
}: ReaderFooterProps<C>) {
  const [visible, setVisible] = useState(true);
  const visibleRef = useRef(true);
  const [current, setCurrent] = useState(defaultIndex ?? 0);
  const [notice, setNotice] = useState<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useWindowDimensions();

  const show = (next: boolean) => {
    visibleRef.current = next;
    setVisible(next);
    if (!next) setNotice(null);
  };
  useImperativeHandle(ref, () => ({
    setProgress: setCurrent,
    showHide: () => show(!visibleRef.current),
    hide: () => {
      if (visibleRef.current) show(false);
    },
    isVisible: () => visibleRef.current,
    reRender: () => {
      if (visibleRef.current) redraw();
    },
    announce: setNotice,
  }));

  if (!visible) return null;
  const bar = (
    <View testID="reader-footer" style={[styles.bar, { backgroundColor: theme.backgroundColor3 }]}>
      <Pressable testID="reader-previous" onPress={() => onPressLeft(preChap ?? undefined)} hitSlop={8}>
        <FontAwesome name="backward" size={25} color={preChap ? theme.color2 : TRANSPARENT} />
      </Pressable>
      <Text testID="reader-page-count" style={{ color: theme.color }}>
        {`${current}/${processTotal}`}
      </Text>
      <Pressable testID="reader-next" onPress={() => onPressRight(nextChap ?? undefined)} hitSlop={8}>
        <FontAwesome name="forward" size={25} color={nextChap ? theme.color2 : TRANSPARENT} />
      </Pressable>
    </View>
  );
  return (
    <>
      {notice !== null && (
        // Over the slider's row, and never in the way of a touch meant for the page under it.
        <Text
          testID="reader-notice"
          accessibilityLiveRegion="polite"
          pointerEvents="none"
          style={[styles.notice, { backgroundColor: theme.backgroundColor3, color: theme.color }]}
        >
          {notice}
        </Text>
      )}
      <ReaderSliderBar
        page={current}
        total={processTotal}
        theme={theme}
        onSeek={onSeek}
        autoScroll={autoScroll}
      />
      {bar}
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 50,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    zIndex: 2,
  },
  // Above the bar (50 high) and the slider's row (44) over it.
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 94,
    paddingVertical: 6,
    textAlign: 'center',
    zIndex: 2,
  },
});
