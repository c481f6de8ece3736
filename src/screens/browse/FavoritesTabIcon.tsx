import { FontAwesome } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';

import { showsBadge, useFavoritesBadge } from '../../state/useFavoritesBadge';

import { CountBadge } from './CountBadge';

/** The star of the Favorites tab, with the count of favourites that have new chapters. */
export function FavoritesTabIcon({ color, size }: { color: string; size: number }) {
  const value = useFavoritesBadge();
  return (
    <View testID="favorites-tab-icon">
      <FontAwesome name="star" size={size} color={color} style={styles.icon} />
      {showsBadge(value) ? <CountBadge value={value} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { marginTop: 4 },
});
