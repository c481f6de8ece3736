import { FontAwesome } from '@expo/vector-icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '../../state/themes';
import { DEFAULT_READING_MODE, READING_MODE_H, READING_MODE_V, type ReaderMode } from '../readingModes';

export interface ReadingSettingsOverlayProps {
  visible: boolean;
  readingMode: ReaderMode;
  isRightToLeft: boolean;
  theme: Theme;
  onChangeReadingMode: (mode: ReaderMode) => void;
  onChangeDirection: (rightToLeft: boolean) => void;
  onOk: () => void;
}

function CheckBox({
  label,
  checked,
  onPress,
  theme,
  indented = false,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  theme: Theme;
  indented?: boolean;
}) {
  return (
    <Pressable
      testID={`setting-${label}`}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      onPress={onPress}
      style={[styles.row, indented && styles.indented]}
    >
      <FontAwesome name={checked ? 'check-square-o' : 'square-o'} size={20} color={theme.color2} />
      <Text style={[styles.label, { color: theme.color }]}>{label}</Text>
    </Pressable>
  );
}

/** Choosing the reading mode and, for horizontal paging, the direction. The only way out is "Ok". */
export function ReadingSettingsOverlay({
  visible,
  readingMode,
  isRightToLeft,
  theme,
  onChangeReadingMode,
  onChangeDirection,
  onOk,
}: ReadingSettingsOverlayProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="reading-settings-backdrop">
        <View style={[styles.panel, { backgroundColor: theme.backgroundColor1 }]} testID="reading-settings">
          <Text style={[styles.title, { color: theme.color }]}>Setting Reading Orientation</Text>
          <CheckBox
            label="Webtoon"
            checked={readingMode === DEFAULT_READING_MODE}
            onPress={() => onChangeReadingMode(DEFAULT_READING_MODE)}
            theme={theme}
          />
          <CheckBox
            label="Horizontal"
            checked={readingMode === READING_MODE_H}
            onPress={() => onChangeReadingMode(READING_MODE_H)}
            theme={theme}
          />
          {readingMode === READING_MODE_H && (
            <>
              <CheckBox
                label="Left To Right"
                checked={!isRightToLeft}
                onPress={() => onChangeDirection(false)}
                theme={theme}
                indented
              />
              <CheckBox
                label="Right To left"
                checked={isRightToLeft}
                onPress={() => onChangeDirection(true)}
                theme={theme}
                indented
              />
            </>
          )}
          <CheckBox
            label="Vertical"
            checked={readingMode === READING_MODE_V}
            onPress={() => onChangeReadingMode(READING_MODE_V)}
            theme={theme}
          />
          <Pressable
            testID="reading-settings-ok"
            onPress={onOk}
            style={[styles.ok, { backgroundColor: theme.color2 }]}
          >
            <Text style={styles.okText}>Ok</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { width: 300, borderRadius: 6, padding: 16 },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  indented: { paddingLeft: 28 },
  label: { marginLeft: 10, fontSize: 15 },
  ok: { marginTop: 12, alignSelf: 'flex-end', paddingHorizontal: 24, paddingVertical: 8, borderRadius: 4 },
  okText: { color: '#ffffff', fontSize: 15 },
});
