import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import { ScreenHeader } from '../components/ScreenHeader';

import { MangaGrid } from './MangaGrid';

export const NO_FAVORITES_TITLE = 'NO FAVORITED MANGA';
export const NO_FAVORITES_TEXT =
  'Favorited manga will have indicators for new chapters. To favorite manga, tap the "Favorite" button in the manga photo.';

function NoFavorites() {
  const { theme } = useTheme();
  return (
    <View style={styles.empty} testID="favorites-empty">
      <Text style={[styles.emptyTitle, { color: theme.color }]}>{NO_FAVORITES_TITLE}</Text>
      <Text style={[styles.emptyText, { color: theme.color1 }]}>{NO_FAVORITES_TEXT}</Text>
    </View>
  );
}

/** The favourite titles in the grid of the "All" tab, with their new-chapter marks. */
export function Favorites() {
  const { theme } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="favorites">
      <ScreenHeader title="Favorites" divider />
      <MangaGrid kind="favorite" emptyView={<NoFavorites />} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyTitle: { fontSize: 17, fontWeight: '700', marginBottom: 10, textAlign: 'center' },
  emptyText: { fontSize: 14, textAlign: 'center' },
});
