/*
 * Renders an editing screen on which entries are selected and then deleted after a confirmation.
 * The entries and their `selected` flags belong to the caller: this component reads them from
 * `entries` and changes them through `onEntries`, while the list itself is drawn by `renderList`,
 * which is handed the toggle. Pressing "Delete" asks first, then removes the selected entries one
 * after another through `remove`, with a loading view on top. Its own state is just that busy
 * flag.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alerterSlot } from '../../platform/alert/Alerter';
import { logger } from '../../platform/log/Logger';
import { LoadingView } from '../../screens/components/LoadingView';
import { ScreenHeader } from '../../screens/components/ScreenHeader';
import { useTheme } from '../../state/ThemeContext';

import { DELETE_RED, INACTIVE_GREY } from './downloadColors';

/**
 * The least an entry needs here: an id, unique in the list since toggling and removal go by it,
 * and its selection flag.
 */
export interface Selectable {
  id: string;
  selected: boolean;
}

export interface DeletionEditorProps<T extends Selectable> {
  /** "Edit Chapters" or "Edit Downloads" while nothing is selected. */
  title: string;
  /** "chapters" or "mangas". */
  noun: string;
  entries: readonly T[];
  /**
   * Takes an update function rather than a finished list, so that a change made after a long
   * deletion can start from the list as it is by then.
   */
  onEntries: (update: (entries: readonly T[]) => T[]) => void;
  /**
   * Must reject when the deletion fails: an entry whose promise resolves is taken out of the list.
   */
  remove: (entry: T) => Promise<void>;
  renderList: (toggle: (entry: T) => void) => ReactElement;
}

/** What both editors share: the counts, "Select All", the red "Delete", its confirmation and the pass in order. */
export function DeletionEditor<T extends Selectable>({
  title,
  noun,
  entries,
  onEntries,
  remove,
  renderList,
}: DeletionEditorProps<T>) {
  const { theme } = useTheme();
  const navigation = useNavigation();
  const [busy, setBusy] = useState(false);
  const selectedCount = entries.filter((entry) => entry.selected).length;
  const allSelected = selectedCount === entries.length;

  // Copies the chosen entry instead of changing it, so that rows comparing by reference notice the
  // change.
  const toggle = (chosen: T) =>
    onEntries((list) =>
      list.map((entry) => (entry.id === chosen.id ? { ...entry, selected: !entry.selected } : entry)),
    );
  const selectAll = (selected: boolean) => onEntries((list) => list.map((entry) => ({ ...entry, selected })));

  // Works through the `entries` of the render in which the dialog was opened, awaiting each
  // removal before the next, so two deletions never overlap within a pass.
  const deleteSelected = async () => {
    setBusy(true);
    const deleted = new Set<string>();
    for (const entry of entries) {
      if (!entry.selected) continue;
      try {
        await remove(entry);
        deleted.add(entry.id);
      } catch (error) {
        // A failure is logged and the pass goes on. With three entries selected and the second
        // failing, the first and third leave the list and the second stays.
        logger.log('delete download error', error);
      }
    }
    // Runs once after the pass, so the rows disappear together. The survivors are deselected,
    // including those that failed, so a retry needs a new selection.
    onEntries((list) =>
      list.filter((entry) => !deleted.has(entry.id)).map((entry) => ({ ...entry, selected: false })),
    );
    setBusy(false);
  };

  const confirm = () => {
    // Nothing selected means nothing to ask; the button is disabled by the same condition.
    if (selectedCount === 0) return;
    alerterSlot.get().alert(
      'Warning!',
      `Are you sure delete ${selectedCount} items`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void deleteSelected() },
      ],
      { cancelable: true },
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="deletion-editor">
      <ScreenHeader
        title={selectedCount > 0 ? `${selectedCount} selected` : title}
        back={{ onPress: () => navigation.goBack() }}
        divider
      />
      <View style={[styles.countRow, { borderBottomColor: theme.dividerColor }]}>
        <Text style={{ color: theme.color }}>{`${entries.length} ${noun}`}</Text>
        <Pressable testID="editor-select-all" onPress={() => selectAll(!allSelected)} hitSlop={8}>
          <Text style={{ color: theme.color2 }}>{allSelected ? 'Deselect All' : 'Select All'}</Text>
        </Pressable>
      </View>
      <View style={styles.list}>{renderList(toggle)}</View>
      <View
        style={[
          styles.bottom,
          { borderTopColor: theme.dividerColor, backgroundColor: theme.backgroundColor },
        ]}
      >
        <Pressable
          testID="editor-delete"
          accessibilityRole="button"
          accessibilityState={{ disabled: selectedCount === 0 }}
          disabled={selectedCount === 0}
          onPress={confirm}
        >
          <Text style={[styles.delete, { color: selectedCount > 0 ? DELETE_RED : INACTIVE_GREY }]}>
            Delete
          </Text>
        </Pressable>
      </View>
      {busy ? <LoadingView /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  countRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  list: { flex: 1 },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    padding: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  delete: { fontSize: 16, fontWeight: '600' },
});
