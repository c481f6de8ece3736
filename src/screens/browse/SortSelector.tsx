/*
 * Shows the current sort key as a small button and opens a modal menu to pick another. The parent
 * owns the selected key: a pick is reported through onChange, and the label changes only once the
 * parent passes the new value back. Only whether the menu is open is kept here.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

import { SORT_OPTIONS, type SortKey } from './titleSort';

/** A dropdown of the three sort keys with the current one selected. */
export function SortSelector({ value, onChange }: { value: SortKey; onChange: (key: SortKey) => void }) {
  const { theme } = useTheme();
  const [open, setOpen] = useState(false);
  // A value that matches no option falls back to the first one, so there is a label to draw. In
  // that case no menu entry is highlighted, since those compare with the value itself.
  const current = SORT_OPTIONS.find((option) => option.value === value) ?? SORT_OPTIONS[0];

  // Closes the menu before reporting the key. Picking the key already selected reports it again,
  // so onChange has to cope with an unchanged value.
  const choose = (key: SortKey) => {
    setOpen(false);
    onChange(key);
  };

  // The menu lies inside the backdrop's Pressable. An option is a Pressable of its own and takes
  // its tap, so the backdrop's handler does not run as well; a tap beside the menu closes it
  // without a choice. onRequestClose does the same for the Android back button.
  return (
    <View>
      <Pressable
        testID="sort-selector"
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={[styles.selector, { borderColor: theme.dividerColor }]}
      >
        <Text style={[styles.label, { color: theme.color }]}>{current.label}</Text>
        <FontAwesome name="caret-down" size={14} color={theme.color1} />
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable testID="sort-backdrop" style={styles.backdrop} onPress={() => setOpen(false)}>
          <View style={[styles.menu, { backgroundColor: theme.backgroundColor1 }]}>
            {SORT_OPTIONS.map((option) => (
              <Pressable
                key={option.value}
                testID={`sort-option-${option.value}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: option.value === value }}
                onPress={() => choose(option.value)}
                style={[styles.option, option.value === value && { backgroundColor: theme.backgroundColor2 }]}
              >
                <Text
                  style={[styles.optionText, { color: option.value === value ? theme.color2 : theme.color }]}
                >
                  {option.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The backdrop fills the modal and centres the menu, so the menu does not open next to the button.
 */
const styles = StyleSheet.create({
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 4,
  },
  label: { fontSize: 13 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  menu: { minWidth: 200, borderRadius: 6, paddingVertical: 6 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  optionText: { fontSize: 15 },
});
