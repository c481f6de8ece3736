/*
 * Draws the reading settings as a modal panel that holds no state of its own. Values arrive as
 * props and choices leave through the onChange callbacks, so a tick or number changes only once
 * the parent passes the new value back. Two small row components, a check box and a stepper, build
 * nearly all of the panel. The reading mode decides which sections appear: direction and pairing
 * belong to horizontal paging, tap zones and volume keys to both paging modes.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '../../state/themes';
import { SettingsStore } from '../../store/SettingsStore';
import { DEFAULT_READING_MODE, READING_MODE_H, READING_MODE_V, type ReaderMode } from '../readingModes';
import { TAP_LAYOUT_LABELS, TAP_LAYOUTS, type TapLayout } from '../tapZones';

/**
 * The parent owns the values and must answer a callback by passing the changed prop, or the panel
 * goes on showing the old choice.
 */
export interface ReadingSettingsOverlayProps {
  visible: boolean;
  readingMode: ReaderMode;
  /**
   * Shown only in horizontal mode; the value is left alone when the mode changes.
   */
  isRightToLeft: boolean;
  /** The choice is kept for the title being read only. */
  forTitle: boolean;
  /**
   * Expected within the store's preload range, which also bounds the stepper.
   */
  pagesToPreload: number;
  theme: Theme;
  onChangeReadingMode: (mode: ReaderMode) => void;
  onChangeDirection: (rightToLeft: boolean) => void;
  onChangeForTitle: (forTitle: boolean) => void;
  onChangePagesToPreload: (pages: number) => void;
  /** The tap zone layout in force for the mode shown (the paging modes only). */
  tapZones: TapLayout;
  /**
   * Applies on top of whichever layout is chosen, so it has its own box and callback.
   */
  invertTapZones: boolean;
  onChangeTapZones: (layout: TapLayout) => void;
  onChangeInvertTapZones: (inverted: boolean) => void;
  volumeKeys: boolean;
  onChangeVolumeKeys: (turnPages: boolean) => void;
  /** Pages are shown two by two: the pairs may be shifted by one page. */
  showsPairs: boolean;
  /**
   * Has an effect on the panel only while showsPairs is true and the mode is horizontal.
   */
  pairsShifted: boolean;
  onChangePairsShifted: (shifted: boolean) => void;
  /**
   * Called by the "Ok" button. The panel does not hide itself; the parent has to set visible to
   * false.
   */
  onOk: () => void;
}

/**
 * Taken from the settings store so that the limits of the stepper and those of the setting have
 * one source.
 */
const PRELOAD = SettingsStore.PAGES_TO_PRELOAD_RANGE;

/**
 * One row with a box and a label, used both for on/off settings and for one choice among several.
 * It does not know the next value: a choice passes a fixed value from its caller, an on/off
 * setting passes the negation of the current one. Pressing a choice that is already ticked
 * therefore reports the same value again and never clears it.
 */
function CheckBox({
  label,
  checked,
  onPress,
  theme,
  indented = false,
  compact = false,
}: {
  /**
   * Also forms the testID, as in "setting-Webtoon", so labels have to differ within the panel, and
   * rewording one changes the ID tests look for.
   */
  label: string;
  checked: boolean;
  onPress: () => void;
  theme: Theme;
  /**
   * Sets a row under the choice it depends on, as the directions under "Horizontal".
   */
  indented?: boolean;
  /** One of several choices side by side on a row. */
  compact?: boolean;
}) {
  return (
    <Pressable
      testID={`setting-${label}`}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      style={[styles.row, indented && styles.indented, compact && styles.compact]}
    >
      <FontAwesome name={checked ? 'check-square-o' : 'square-o'} size={20} color={theme.color2} />
      <Text style={[styles.label, { color: theme.color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A number with a button on either side. It keeps no count: a press hands the wanted number to
 * onChange, and the display follows when value comes back.
 */
function Stepper({
  label,
  value,
  range,
  onChange,
  theme,
}: {
  label: string;
  value: number;
  /**
   * Both ends are allowed values.
   */
  range: { min: number; max: number };
  onChange: (value: number) => void;
  theme: Theme;
}) {
  // Builds the button for one direction; name goes into the testID and the spoken label, since the
  // sign alone says little to a screen reader.
  const step = (by: number, sign: string, name: string) => {
    const next = value + by;
    // The target is tested, not the current value. With a range of 1 to 5 and a value of 5, "more"
    // would give 6 and is disabled and faded to 0.4, while "fewer" gives 4 and stays live.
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
 * and how many pages load ahead; in the paging modes the tap zones, and the pairing when pages are shown two by
 * two. The only way out is "Ok".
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
  tapZones,
  invertTapZones,
  onChangeTapZones,
  onChangeInvertTapZones,
  volumeKeys,
  onChangeVolumeKeys,
  showsPairs,
  pairsShifted,
  onChangePairsShifted,
  onOk,
}: ReadingSettingsOverlayProps) {
  // The webtoon mode is the default mode, so comparing with DEFAULT_READING_MODE also tells paging
  // from scrolling. The two direction boxes read the same flag, one negated, so exactly one is
  // ticked. The pairing box checks the mode as well as showsPairs, so it disappears as soon as
  // another mode is chosen. The empty onRequestClose means Android's back button leaves the panel
  // open.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="reading-settings-backdrop">
        {/* A phone held sideways is too short for every choice at once. */}
        <ScrollView
          style={[styles.panel, { backgroundColor: theme.backgroundColor1 }]}
          contentContainerStyle={styles.panelContent}
          testID="reading-settings"
        >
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
          {readingMode !== DEFAULT_READING_MODE && (
            <>
              <Text style={[styles.heading, { color: theme.color }]}>Tap zones</Text>
              <View style={styles.choices}>
                {TAP_LAYOUTS.map((layout) => (
                  <CheckBox
                    key={layout}
                    label={TAP_LAYOUT_LABELS[layout]}
                    checked={tapZones === layout}
                    onPress={() => onChangeTapZones(layout)}
                    theme={theme}
                    compact
                  />
                ))}
              </View>
              <CheckBox
                label="Invert"
                checked={invertTapZones}
                onPress={() => onChangeInvertTapZones(!invertTapZones)}
                theme={theme}
              />
              <CheckBox
                label="Volume keys"
                checked={volumeKeys}
                onPress={() => onChangeVolumeKeys(!volumeKeys)}
                theme={theme}
              />
            </>
          )}
          {showsPairs && readingMode === READING_MODE_H && (
            <CheckBox
              label="Shift by one page"
              checked={pairsShifted}
              onPress={() => onChangePairsShifted(!pairsShifted)}
              theme={theme}
            />
          )}
          <Pressable
            testID="reading-settings-ok"
            onPress={onOk}
            style={[styles.ok, { backgroundColor: theme.color2 }]}
          >
            <Text style={styles.okText}>Ok</Text>
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * A ScrollView grows to fill its parent by default; flexGrow 0 lets the panel shrink to its
 * content, and maxHeight makes it scroll when the content is taller than 90% of the screen. The
 * tap zone choices wrap, as they share 300 less twice 16 of padding, which is 268. The minimum
 * width of the stepper's value keeps the buttons still when the number goes from one digit to two.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: { width: 300, maxHeight: '90%', flexGrow: 0, borderRadius: 6 },
  panelContent: { padding: 16 },
  heading: { fontSize: 15, fontWeight: '600', marginTop: 8 },
  choices: { flexDirection: 'row', flexWrap: 'wrap' },
  compact: { marginRight: 14 },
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
