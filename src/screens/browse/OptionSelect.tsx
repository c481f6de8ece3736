/*
 * Shows the current choice as a button and, once tapped, the whole list in a modal over a dimmed
 * backdrop. The selected value belongs to the caller: this component holds just the open flag, and
 * a pick reaches the screen only when the caller passes the new value back in.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

/**
 * The value also serves as list key and testID suffix, so it has to be unique within one set of
 * options.
 */
export interface SelectOption<V extends string> {
  label: string;
  value: V;
}

export interface OptionSelectProps<V extends string> {
  title: string;
  options: readonly SelectOption<V>[];
  value: V;
  /** Called only with a value other than the selected one. */
  onChange(value: V): void;
  testID?: string;
}

/** The title followed by ": ", then a dropdown of the options with the selected one marked. */
export function OptionSelect<V extends string>({ title, options, value, onChange, testID }: OptionSelectProps<V>) {
  const { theme } = useTheme();
  const [open, setOpen] = useState(false);
  // A value that matches no option shows the label of the first one, though no menu entry is then
  // marked; an empty list gives an empty label.
  const current = options.find((option) => option.value === value) ?? options[0];
  // The menu closes on any pick, the current one included. With "a" selected, picking "a" just
  // closes, while picking "b" closes and then calls onChange("b").
  const choose = (next: V) => {
    setOpen(false);
    if (next !== value) onChange(next);
  };
  // A tap on an option goes to the innermost Pressable, so it does not also trigger the backdrop
  // around the menu. onRequestClose covers the Android back button, which would otherwise leave
  // the modal open.
  return (
    <View style={styles.line}>
      <Text style={[styles.title, { color: theme.color1 }]}>{`${title}: `}</Text>
      <Pressable
        testID={testID ?? 'option-select'}
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={[styles.selector, { borderColor: theme.dividerColor }]}
      >
        <Text style={[styles.label, { color: theme.color }]}>{current?.label ?? ''}</Text>
        <FontAwesome name="caret-down" size={14} color={theme.color1} />
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
          <View style={[styles.menu, { backgroundColor: theme.backgroundColor1 }]}>
            {options.map((option) => (
              <Pressable
                key={option.value}
                testID={`option-${option.value}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: option.value === value }}
                onPress={() => choose(option.value)}
                style={[styles.option, option.value === value && { backgroundColor: theme.backgroundColor2 }]}
              >
                <Text style={{ color: option.value === value ? theme.color2 : theme.color }}>{option.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 13 },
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
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.3)', justifyContent: 'center', alignItems: 'center' },
  menu: { minWidth: 200, borderRadius: 6, paddingVertical: 6 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
});
