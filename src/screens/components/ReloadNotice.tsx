/*
 * Fills its area with a centred notice that new data could not be loaded, and hands a press on its
 * button straight to the caller. It neither retries nor tracks progress itself, so the parent has
 * to replace it once a reload starts or succeeds.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

export function ReloadNotice({ onReload }: { onReload: () => void }) {
  const { theme } = useTheme();
  return (
    <View style={styles.notice}>
      <FontAwesome name="info-circle" size={48} color={theme.color1} />
      <Text style={[styles.heading, { color: theme.color }]}>Can not load new data</Text>
      <Text style={[styles.hint, { color: theme.color1 }]}>Check your internet connection and try again</Text>
      <Pressable onPress={onReload} style={[styles.button, { backgroundColor: theme.color2 }]}>
        <Text style={styles.buttonText}>RELOAD</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` centres the notice only when the parent has a height to share out.
 */
const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 12 },
  hint: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  button: { marginTop: 16, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 4 },
  buttonText: { color: '#ffffff', fontWeight: 'bold' },
});
