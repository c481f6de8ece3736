import { FontAwesome } from '@expo/vector-icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '../../state/themes';
import { SettingsStore } from '../../store/SettingsStore';
import { DEFAULT_READING_MODE, READING_MODE_H, READING_MODE_V, type ReaderMode } from '../readingModes';

export interface ReadingSettingsOverlayProps {
  visible: boolean;
  readingMode: ReaderMode;
  isRightToLeft: boolean;
  /** The choice is kept for the title being read only. */
  forTitle: boolean;
  pagesToPreload: number;
  theme: Theme;
  onChangeReadingMode: (mode: ReaderMode) => void;
  onChangeDirection: (rightToLeft: boolean) => void;
  onChangeForTitle: (forTitle: boolean) => void;
  onChangePagesToPreload: (pages: number) => void;
  onOk: () => void;
}

const PRELOAD = SettingsStore.PAGES_TO_PRELOAD_RANGE;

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

function Stepper({
  label,
  value,
  range,
  onChange,
  theme,
}: {
  label: string;
  value: number;
  range: { min: number; max: number };
  onChange: (value: number) => void;
  theme: Theme;
}) {
  const step = (by: number, sign: string, name: string) => {
    const next = value + by;
    const allowed = next >= range.min && next <= range.max;
    return (
      <Pressable
        testID={`setting-${label}-${name}`}
        accessibilityRole="button"
        aria-label={`${label} ${name}`}
        disabled={!allowed}
        onPress={() => onChange(next)}
        style={[styles.stepButton, { borderColor: theme.color2, opacity: allowed ? 1 : 0.4 }]}
      >
        <Text style={{ color: theme.color }}>{sign}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.row}>
      <Text style={[styles.stepLabel, { color: theme.color }]}>{label}</Text>
      {step(-1, '−', 'fewer')}
      <Text testID={`setting-${label}-value`} style={[styles.stepValue, { color: theme.color }]}>
        {value}
      </Text>
      {step(1, '+', 'more')}
    </View>
  );
}

/**
 * Choosing the reading mode and, for horizontal paging, the direction, for every title or for the one being read,
 * and how many pages load ahead. The only way out is "Ok".
 */
export function ReadingSettingsOverlay({
  visible,
  readingMode,
  isRightToLeft,
  forTitle,
  pagesToPreload,
  theme,
  onChangeReadingMode,
  onChangeDirection,
  onChangeForTitle,
  onChangePagesToPreload,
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
          <CheckBox
            label="For this title only"
            checked={forTitle}
            onPress={() => onChangeForTitle(!forTitle)}
            theme={theme}
          />
          <Stepper
            label="Pages to preload"
            value={pagesToPreload}
            range={PRELOAD}
            onChange={onChangePagesToPreload}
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
  stepLabel: { flex: 1, fontSize: 15 },
  stepButton: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 2 },
  stepValue: { minWidth: 32, textAlign: 'center', fontSize: 15 },
  ok: { marginTop: 12, alignSelf: 'flex-end', paddingHorizontal: 24, paddingVertical: 8, borderRadius: 4 },
  okText: { color: '#ffffff', fontSize: 15 },
});
