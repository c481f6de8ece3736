/*
 * Shows a large spinner, either laid out within its parent's flow or floated above its siblings on
 * a themed background.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

/** Small: a busy indicator centred in its area. Otherwise: a busy overlay over the whole screen. */
export function LoadingView({ small = false }: { small?: boolean }) {
  const { theme } = useTheme();
  if (small) {
    return (
      <View style={styles.area} testID="loading-small">
        <ActivityIndicator size="large" color={theme.color2} />
      </View>
    );
  }
  // The absolute fill stretches to the edges of the parent, so where this is mounted decides how
  // much it covers; the `zIndex` lifts it over siblings.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.overlay, { backgroundColor: theme.backgroundColor3 }]}
      testID="loading-overlay"
    >
      <ActivityIndicator size="large" color={theme.color2} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  overlay: { alignItems: 'center', justifyContent: 'center', zIndex: 10 },
});
