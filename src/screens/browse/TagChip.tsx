/*
 * Draws a rounded chip with a capitalized title, used for genres and recent searches alike. The
 * whole chip is one press target.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

import { capitalizeWords } from './capitalizeWords';

export interface TagChipProps {
  /**
   * Capitalized for display only, so callers keep the raw text for their own handlers.
   */
  title: string;
  /** When given, a circled cross in this colour follows the title. */
  closeColor?: string;
  /**
   * Applied last, so it overrides the chip's own layout and background.
   */
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
}

/**
 * The cross has no handler of its own: a tap on it fires onPress like any other part of the chip.
 */
export function TagChip({ title, closeColor, style, onPress }: TagChipProps) {
  const { theme } = useTheme();
  return (
    <Pressable onPress={onPress} style={[styles.chip, { backgroundColor: theme.backgroundColor2 }, style]}>
      <Text style={[styles.title, { color: theme.color }]}>{capitalizeWords(title)}</Text>
      {closeColor !== undefined && (
        <FontAwesome
          testID="chip-close"
          name="times-circle"
          size={14}
          color={closeColor}
          style={styles.close}
        />
      )}
    </Pressable>
  );
}

/**
 * The right and bottom margins keep chips apart when a row wraps.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
    marginRight: 6,
    marginBottom: 6,
  },
  title: { fontSize: 13 },
  close: { marginLeft: 6 },
});
