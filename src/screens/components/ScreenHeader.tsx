/*
 * Draws a 48-point bar with a title between two side slots. The left slot holds either a
 * ready-made back button or whatever node the caller supplies, and the right slot takes the
 * caller's node as it is. Colours come from the theme, and the bottom line appears only on
 * request.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

import { RippleIconButton } from './RippleIconButton';

export interface ScreenHeaderProps {
  title: string;
  left?: ReactNode;
  /** A chevron button on the left; as a rule its action goes back. */
  back?: { onPress: () => void; icon?: string };
  right?: ReactNode;
  divider?: boolean;
}

export function ScreenHeader({ title, left, back, right, divider = false }: ScreenHeaderProps) {
  const { theme } = useTheme();
  // `back` wins: when both are given, `left` is not drawn.
  const leftView = back ? (
    <RippleIconButton
      testID="header-back"
      label="Back"
      name={back.icon ?? 'chevron-left'}
      size={18}
      color={theme.color}
      onPress={back.onPress}
    />
  ) : (
    left
  );
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.backgroundColor },
        divider && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.dividerColor },
      ]}
      testID={divider ? 'header-with-divider' : 'header'}
    >
      <View style={styles.side}>{leftView}</View>
      <Text numberOfLines={1} style={[styles.title, { color: theme.color }]}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

/**
 * Both sides keep the same 80-point width even when empty, which holds the title in the middle of
 * the bar.
 */
const styles = StyleSheet.create({
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 80, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
});
