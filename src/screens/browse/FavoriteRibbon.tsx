import { Image, Pressable, StyleSheet } from 'react-native';

const EMPTY_RIBBON = require('./images/bt_add_to_watch_later_1.png');
const FILLED_RIBBON = require('./images/bt_add_to_watch_later_2.png');

export interface FavoriteRibbonProps {
  favorite: boolean;
  left?: number;
  onPress?: () => void;
}

/** At the top-left corner, above everything: empty when not a favourite, filled when it is. The owner flips it. */
export function FavoriteRibbon({ favorite, left = 0, onPress }: FavoriteRibbonProps) {
  return (
    <Pressable testID="favorite-ribbon" onPress={onPress} style={[styles.ribbon, { left }]}>
      <Image
        testID={favorite ? 'ribbon-filled' : 'ribbon-empty'}
        source={favorite ? FILLED_RIBBON : EMPTY_RIBBON}
        style={styles.picture}
        resizeMode="contain"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ribbon: { position: 'absolute', top: 0, zIndex: 100, elevation: 100 },
  picture: { width: 35, height: 38 },
});
