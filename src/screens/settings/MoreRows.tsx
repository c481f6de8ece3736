import { FontAwesome } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';

/** A row of the More tab: its title on the left, what the row shows or offers on the right. */
export function MoreRow({
  title,
  right,
  chevron = false,
  onPress,
  testID,
}: {
  title: string;
  right?: ReactNode;
  chevron?: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  const { theme } = useTheme();
  const content = (
    <>
      <Text style={[styles.title, { color: theme.color }]}>{title}</Text>
      <View style={styles.right}>
        {right}
        {chevron && (
          <FontAwesome
            testID={testID && `${testID}-chevron`}
            name="chevron-right"
            size={14}
            color={theme.color1}
            style={styles.chevron}
          />
        )}
      </View>
    </>
  );
  const rowStyle = [styles.row, { borderBottomColor: theme.dividerColor }];
  // A row without an action is no button: a button it holds (such as "Clear cache") must stay pressable.
  if (onPress === undefined) {
    return (
      <View testID={testID} style={rowStyle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable testID={testID} onPress={onPress} style={rowStyle}>
      {content}
    </Pressable>
  );
}

/** A check box (square) or a radio box (round) with its label. */
export function CheckRow({
  title,
  checked,
  radio = false,
  onPress,
  testID,
}: {
  title: string;
  checked: boolean;
  radio?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { theme } = useTheme();
  const glyph = radio ? (checked ? 'dot-circle-o' : 'circle-o') : checked ? 'check-square-o' : 'square-o';
  return (
    <Pressable
      testID={testID}
      role={radio ? 'radio' : 'checkbox'}
      aria-checked={checked}
      onPress={onPress}
      style={[styles.row, { borderBottomColor: theme.dividerColor }]}
    >
      <FontAwesome name={glyph} size={18} color={theme.color} />
      <Text style={[styles.title, styles.checkTitle, { color: theme.color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontSize: 15 },
  checkTitle: { marginLeft: 12 },
  right: { flexDirection: 'row', alignItems: 'center' },
  chevron: { marginLeft: 8 },
});
