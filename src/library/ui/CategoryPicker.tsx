/*
 * Lets the reader tick categories for the given titles and stores the choice on Ok. The ticks
 * shown come from the stored categories until the first tap, and from local state after it.
 * Nothing is written before Ok; then the service either replaces the categories of a single title
 * or adds to those of several. The caller shows the dialog by mounting it and must unmount it when
 * `onClose` is called.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alerterSlot } from '../../platform/alert/Alerter';
import { useTheme } from '../../state/ThemeContext';
import { useCategories, useTitleCategoryIds } from '../../state/useCategories';

export const NO_CATEGORIES_TEXT = 'No categories yet: make them in More → Categories.';

/**
 * A caller must tell a count of 0 from undefined in `onClose`: 0 means that Ok was pressed with
 * nothing ticked, undefined that nothing was stored.
 */
export interface CategoryPickerProps {
  /**
   * One title: "Ok" puts it in exactly the categories ticked. Several: "Ok" adds them all to the categories
   * ticked, leaving the others as they are.
   */
  mangaIds: readonly string[];
  /** The title's name, or what the titles are, for the dialog's heading. */
  name: string | null;
  /** Called with the number of categories chosen once the choice is stored, or with none when dismissed. */
  onClose: (chosenCount?: number) => void;
}

/** A dialog of check rows, one per category, to file one title or several in categories. */
export function CategoryPicker({ mangaIds, name, onClose }: CategoryPickerProps) {
  const { theme } = useTheme();
  const { categories, service } = useCategories();
  // Null unless there is exactly one title. The hook below is called either way, as hooks may not
  // be called conditionally, and simply gets null.
  const single = mangaIds.length === 1 ? mangaIds[0] : null;
  const stored = useTitleCategoryIds(single, service);
  // Null means not touched yet, which differs from an empty set, where the reader has unticked
  // everything.
  const [picked, setPicked] = useState<ReadonlySet<string> | null>(null);
  // Until the first tap this follows `stored`, so ids that arrive after the first render still
  // show as ticked. Afterwards `picked` wins and later changes of `stored` no longer alter the
  // ticks.
  const chosen = picked ?? new Set(stored ?? []);

  const toggle = (id: string) => {
    // Copies `chosen`, not `picked`, so the first tap carries the stored ticks along: with a and b
    // stored, tapping b leaves a. A new set is needed because React ignores a state set to the
    // same object.
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setPicked(next);
  };
  const save = () => {
    // The choice of call matters: using the replacing one for several titles would drop categories
    // that the dialog never showed.
    const saved =
      single === null
        ? service.addTitlesTo(mangaIds, [...chosen])
        : service.setCategoriesOf(single, [...chosen]);
    // The dialog closes only once the write has succeeded. After a failure it stays open with its
    // ticks, so Ok can be pressed again.
    saved.then(
      () => onClose(chosen.size),
      (error: unknown) => {
        alerterSlot.get().alert('Warning!', error instanceof Error ? error.message : String(error));
      },
    );
  };

  // Always visible while mounted. A close request from the system, such as Android's back button,
  // counts as Cancel.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => onClose()}>
      <View style={styles.backdrop} testID="category-picker">
        <View style={[styles.dialog, { backgroundColor: theme.backgroundColor }]}>
          <Text style={[styles.heading, { color: theme.color }]} numberOfLines={2}>
            {name ? `Categories of ${name}` : 'Categories'}
          </Text>
          <ScrollView style={styles.list}>
            {categories?.length === 0 && (
              <Text testID="category-picker-empty" style={{ color: theme.color1 }}>
                {NO_CATEGORIES_TEXT}
              </Text>
            )}
            {(categories ?? []).map((category) => {
              const checked = chosen.has(category.id);
              return (
                <Pressable
                  key={category.id}
                  testID={`pick-category-${category.name}`}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  onPress={() => toggle(category.id)}
                  style={styles.row}
                >
                  <FontAwesome name={checked ? 'check-square-o' : 'square-o'} size={20} color={theme.color} />
                  <Text style={[styles.name, { color: theme.color }]}>{category.name}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable testID="category-picker-cancel" accessibilityRole="button" onPress={() => onClose()}>
              <Text style={[styles.button, { color: theme.color1 }]}>Cancel</Text>
            </Pressable>
            <Pressable testID="category-picker-ok" accessibilityRole="button" onPress={save}>
              <Text style={[styles.button, { color: theme.color2 }]}>Ok</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `maxHeight` bounds the dialog and `flexGrow: 0` keeps the list as tall as its rows, so a few
 * categories give a small dialog and many make the list scroll.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 32 },
  dialog: { borderRadius: 6, padding: 16, maxHeight: '80%' },
  heading: { fontSize: 17, fontWeight: '700', marginBottom: 12 },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 12 },
  name: { fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 12 },
  button: { fontSize: 16, fontWeight: '600' },
});
