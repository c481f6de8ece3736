import { FontAwesome } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

/** How long the field waits after the last keystroke before it hands its text over. */
export const SEARCH_HANDOVER_MS = 500;

/** A text put in the field from outside (a recent-search chip); each choice is a new object, the same text too. */
export interface PickedText {
  text: string;
}

export interface SearchBarProps {
  picked?: PickedText;
  onSearch(text: string): void;
  onBlur(text: string): void;
}

/** The search field: it hands its text over 500 ms after the last keystroke, at once on submit or when cleared. */
export function SearchBar({ picked, onSearch, onBlur }: SearchBarProps) {
  const { theme } = useTheme();
  const [text, setText] = useState(picked?.text ?? '');
  const [shownPick, setShownPick] = useState(picked);
  if (picked !== shownPick) {
    setShownPick(picked);
    if (picked !== undefined) setText(picked.text);
  }
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const change = (next: string) => {
    setText(next);
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      onSearch(next);
    }, SEARCH_HANDOVER_MS);
  };
  const submit = () => {
    cancel();
    onSearch(text);
  };
  const clear = () => {
    cancel();
    setText('');
    onSearch('');
  };

  return (
    <View style={[styles.bar, { backgroundColor: theme.backgroundColor1 }]}>
      <TextInput
        testID="search-field"
        style={[styles.field, { color: theme.color }]}
        placeholder="Search"
        placeholderTextColor={theme.color1}
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        returnKeyType="search"
        value={text}
        onChangeText={change}
        onSubmitEditing={submit}
        onBlur={() => onBlur(text)}
      />
      {text !== '' ? (
        <Pressable
          testID="search-clear"
          aria-label="Clear search"
          onPress={clear}
          style={styles.clear}
          accessibilityRole="button"
        >
          <FontAwesome name="times-circle" size={16} color={theme.color1} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 6, height: 34, marginRight: 8 },
  field: { flex: 1, paddingHorizontal: 10, fontSize: 15, height: 34 },
  clear: { paddingHorizontal: 10 },
});
