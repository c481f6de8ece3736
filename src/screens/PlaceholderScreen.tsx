import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../state/ThemeContext';

/** Stands in for a screen that is not built yet: it shows its route's name. */
export function PlaceholderScreen({ name }: { name: string }) {
  const { theme } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID={`placeholder-${name}`}>
      <Text style={[styles.name, { color: theme.color }]}>{name}</Text>
    </View>
  );
}

/** A screen component for a route that shows only the route's name. */
export function placeholderScreen(name: string) {
  function Placeholder() {
    return <PlaceholderScreen name={name} />;
  }
  Placeholder.displayName = `${name}Placeholder`;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 18 },
});
