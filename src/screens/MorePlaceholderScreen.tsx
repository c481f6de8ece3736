/*
 * Shows the route's name, a radio list of the themes and the library backup entries, one below the
 * other. The theme context is the only source of the choice: a press hands the key to `setTheme`,
 * and the checked row and the colours follow from the `theme` that the context gives back. No
 * selection is held here.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../state/ThemeContext';

import { PlaceholderScreen } from './PlaceholderScreen';
import { LibraryBackupEntries } from './settings/LibraryBackupEntries';

/** Stands in for the More tab; it already offers the theme choice, which the app keeps across starts. */
export function MorePlaceholderScreen() {
  const { themes, theme, setTheme } = useTheme();
  // `reverse` works in place, so the themes are copied first; otherwise each render would flip the
  // context's own list.
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]}>
      <PlaceholderScreen name="More" />
      <View style={styles.options}>
        {[...themes].reverse().map(({ key }) => (
          <Pressable
            key={key}
            testID={`theme-${key}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: theme.key === key }}
            onPress={() => setTheme(key)}
            style={styles.option}
          >
            <FontAwesome
              name={theme.key === key ? 'dot-circle-o' : 'circle-o'}
              size={18}
              color={theme.color}
            />
            <Text style={[styles.label, { color: theme.color }]}>{`Theme ${key}`}</Text>
          </Pressable>
        ))}
      </View>
      <LibraryBackupEntries />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  options: { padding: 16 },
  option: { flexDirection: 'row', alignItems: 'center', height: 44 },
  label: { fontSize: 15, marginLeft: 10 },
});
