/*
 * Renders a bold heading in the theme's text colour, with margins that set it off from the content
 * around it.
 */
import { StyleSheet, Text } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

export function SectionTitle({ text }: { text: string }) {
  const { theme } = useTheme();
  return <Text style={[styles.title, { color: theme.color }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', marginHorizontal: 10, marginVertical: 8 },
});
