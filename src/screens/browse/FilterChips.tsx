/*
 * Shows the filter in force as a scrolling row of chips beside a plus button. It holds no filter
 * state: presses go to the callbacks, and the row changes when the parent passes new props.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import { RippleIconButton } from '../components/RippleIconButton';
import type { FilterGenre } from '../routes';

import { TagChip } from './TagChip';

export interface FilterChipsProps {
  genres: readonly FilterGenre[];
  /**
   * `undefined` means no status filter, while `false` is a real one shown as "Ongoing". Tests must
   * therefore compare with `undefined`, not check for truth.
   */
  status: boolean | undefined;
  onRemoveStatus: () => void;
  onRemoveGenre: (genre: FilterGenre) => void;
  onAdd: () => void;
}

const CLOSE_RED = '#e53935';

/** The grid's filters as removable chips, with a plus button to change them; nothing without a filter. */
export function FilterChips({ genres, status, onRemoveStatus, onRemoveGenre, onAdd }: FilterChipsProps) {
  const { theme } = useTheme();
  // The scrolling part gets the window width less 50, which leaves room for the plus button.
  const { width } = useWindowDimensions();
  // Stays below the hooks, which React needs called in the same order on each render.
  if (genres.length === 0 && status === undefined) return null;
  return (
    <View style={styles.bar} testID="filter-chips">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ width: width - 50 }}>
        {status !== undefined ? (
          <TagChip
            title={`Status: ${status ? 'Completed' : 'Ongoing'}`}
            closeColor={CLOSE_RED}
            onPress={onRemoveStatus}
          />
        ) : null}
        {genres.map((genre) => (
          <TagChip
            key={genre.id}
            title={genre.name || genre.id}
            closeColor={CLOSE_RED}
            onPress={() => onRemoveGenre(genre)}
          />
        ))}
      </ScrollView>
      <RippleIconButton
        testID="filter-add"
        label="Add a genre or status"
        name="plus"
        size={16}
        color={theme.color}
        onPress={onAdd}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingTop: 6 },
});
