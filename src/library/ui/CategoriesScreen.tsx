/*
 * Shows the categories in order and lets the reader add, rename, move and delete them. The screen
 * keeps only the text being typed; the list comes from `useCategories`, and each change goes
 * through the service from the same hook, never straight into the list. A text field is cleared or
 * closed only after the service has accepted the change, and a refusal ends in an alert with the
 * typed text still there.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { alerterSlot } from '../../platform/alert/Alerter';
import { RippleIconButton } from '../../screens/components/RippleIconButton';
import { ScreenHeader } from '../../screens/components/ScreenHeader';
import { useTheme } from '../../state/ThemeContext';
import { type CategoryItem, useCategories } from '../../state/useCategories';

/**
 * Serves as the rejection handler of every service call here. A rejection need not be an `Error`,
 * so other values are shown as text.
 */
function warn(error: unknown): void {
  alerterSlot.get().alert('Warning!', error instanceof Error ? error.message : String(error));
}

/** More → "Categories": make, rename, reorder and delete the categories favourites are sorted into. */
export function CategoriesScreen() {
  const navigation = useNavigation();
  const { theme } = useTheme();
  const { categories, service } = useCategories();
  const [newName, setNewName] = useState('');
  // The one row being renamed and its draft text, or null. Starting on another row replaces both,
  // so an unsaved draft is dropped.
  const [editing, setEditing] = useState<{ id: string; name: string } | null>(null);

  const create = () => {
    // The field is emptied only on success, so a refused name stays there to be corrected.
    service.create(newName).then(() => setNewName(''), warn);
  };
  const rename = () => {
    // Narrows `editing` for the call below and makes a late submit, with no row open any more, do
    // nothing.
    if (editing === null) return;
    service.rename(editing.id, editing.name).then(() => setEditing(null), warn);
  };
  // Only asks. The deletion runs from the button's handler, so cancelling or dismissing the alert
  // changes nothing.
  const remove = (category: CategoryItem) =>
    alerterSlot.get().alert(
      'Delete category',
      `Delete "${category.name}"? Its titles stay in your favourites.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void service.delete(category.id).catch(warn) },
      ],
      { cancelable: true },
    );

  const input = [styles.input, { color: theme.color, borderColor: theme.dividerColor }];
  // Made anew on each render, which makes `FlatList` draw its rows again when `editing` changes; a
  // fixed function would need `extraData` for that. The arrows stop at the ends: of three rows,
  // index 0 has only down, 1 has both and 2 has only up. `move` takes -1 for up and 1 for down.
  const row = ({ item, index }: { item: CategoryItem; index: number }) => {
    // With no row being edited the left side is undefined and matches no id. When this is true,
    // TypeScript also knows that `editing` is not null, so the row can read `editing.name`.
    const renaming = editing?.id === item.id;
    return (
      <View testID={`category-${item.name}`} style={[styles.row, { borderBottomColor: theme.dividerColor }]}>
        {renaming ? (
          <TextInput
            testID="category-rename-input"
            accessibilityLabel="Category name"
            autoFocus
            value={editing.name}
            onChangeText={(name) => setEditing({ id: item.id, name })}
            onSubmitEditing={rename}
            style={[input, styles.grow]}
          />
        ) : (
          <Text style={[styles.name, { color: theme.color }]}>{item.name}</Text>
        )}
        <Text style={{ color: theme.color1 }}>{item.titleIds.length}</Text>
        {renaming ? (
          <RippleIconButton testID="category-rename-save" label="Save name" name="check" onPress={rename} />
        ) : (
          <RippleIconButton
            testID={`category-rename-${item.name}`}
            label={`Rename ${item.name}`}
            name="pencil"
            color={theme.color}
            onPress={() => setEditing({ id: item.id, name: item.name })}
          />
        )}
        {index > 0 && (
          <RippleIconButton
            testID={`category-up-${item.name}`}
            label={`Move ${item.name} up`}
            name="arrow-up"
            color={theme.color}
            onPress={() => void service.move(item.id, -1).catch(warn)}
          />
        )}
        {categories !== null && index < categories.length - 1 && (
          <RippleIconButton
            testID={`category-down-${item.name}`}
            label={`Move ${item.name} down`}
            name="arrow-down"
            color={theme.color}
            onPress={() => void service.move(item.id, 1).catch(warn)}
          />
        )}
        <RippleIconButton
          testID={`category-delete-${item.name}`}
          label={`Delete ${item.name}`}
          name="trash"
          color={theme.color}
          onPress={() => remove(item)}
        />
      </View>
    );
  };

  // A null list is not an empty one: the hint to add a category appears only for a list that is
  // there and has no entries, while `FlatList` gets an empty array in both cases. Keys are the
  // ids, so a row keeps its identity when it is renamed or moved.
  return (
    <View testID="categories" style={[styles.screen, { backgroundColor: theme.backgroundColor }]}>
      <ScreenHeader title="Categories" divider back={{ onPress: () => navigation.goBack() }} />
      <View style={styles.row}>
        <TextInput
          testID="category-new-name"
          accessibilityLabel="New category name"
          placeholder="New category"
          placeholderTextColor={theme.color1}
          value={newName}
          onChangeText={setNewName}
          onSubmitEditing={create}
          style={[input, styles.grow]}
        />
        <Pressable
          testID="category-add"
          accessibilityRole="button"
          onPress={create}
          style={[styles.add, { borderColor: theme.color2 }]}
        >
          <Text style={{ color: theme.color2 }}>Add</Text>
        </Pressable>
      </View>
      {categories !== null && categories.length === 0 && (
        <Text testID="categories-empty" style={[styles.empty, { color: theme.color1 }]}>
          No categories yet: add one to sort your favourites.
        </Text>
      )}
      <FlatList data={categories ?? []} keyExtractor={(item) => item.id} renderItem={row} />
    </View>
  );
}

/**
 * The bar for a new category uses `row` as it is, with an invisible border. List rows use the same
 * style and set the border colour from the theme, so both have the same spacing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    minHeight: 52,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'transparent',
  },
  grow: { flex: 1 },
  name: { flex: 1, fontSize: 16 },
  input: { height: 40, borderWidth: 1, borderRadius: 4, paddingHorizontal: 8 },
  add: {
    borderWidth: 1,
    borderRadius: 4,
    height: 40,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { padding: 16 },
});
