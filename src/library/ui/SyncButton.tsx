/*
 * Draws a pressable outline whose border and title share one colour, taken from the theme or from
 * the fixed red. Disabling it blocks presses, tells accessibility services and halves the opacity.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

/** An outlined button of the Sync screen; a destructive one is drawn in red. */
export function SyncButton({
  title,
  onPress,
  disabled = false,
  destructive = false,
  testID,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  destructive?: boolean;
  testID: string;
}) {
  const { theme } = useTheme();
  const color = destructive ? DESTRUCTIVE : theme.color2;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { borderColor: color, opacity: disabled ? 0.5 : 1 }]}
    >
      <Text style={{ color }}>{title}</Text>
    </Pressable>
  );
}

/**
 * Declared below the component that reads it, which works because the component body runs at
 * render time, after the module has loaded.
 */
const DESTRUCTIVE = '#e53935';

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderRadius: 4,
    minHeight: 40,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
