/*
 * Lists the sources the common service offers and marks the active one. A tap runs a fixed
 * sequence: store the choice, record an analytics event, then call the host's callback. Only the
 * first step is awaited, and its failure ends the sequence, so the host is told only about a
 * source that was stored.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { analyticsSlot } from '../../platform/analytics/Analytics';
import { logger } from '../../platform/log/Logger';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { useStoreSnapshot } from '../../state/useStoreSnapshot';

export const SELECT_SOURCE_EVENT = 'select_source_';
const CHECKED_GREEN = '#4caf50';

/**
 * The selectable sources; a tap stores the source, records the choice and hands over to the host. The active
 * source is read once: the host leaves at once, so the marks never need to move.
 */
export function SourceList({ onSelected }: { onSelected: (sourceId: string) => void }) {
  const { theme } = useTheme();
  const { common: service } = useServices();
  const [activeSource] = useStoreSnapshot('active source', () => service.getActiveSource(), '');

  // After a failed store the reader stays on the list and can tap again; no event is recorded for
  // it.
  const select = async (sourceId: string) => {
    try {
      await service.selectSource(sourceId);
    } catch (error) {
      logger.warning('select source error', error);
      return;
    }
    // The id is part of the event name, so each source has its own event: 'mangapark' gives
    // 'select_source_mangapark'.
    analyticsSlot.get().record(`${SELECT_SOURCE_EVENT}${sourceId}`);
    onSelected(sourceId);
  };

  return (
    <View>
      <Text style={[styles.heading, { color: theme.color }]}>Please select source</Text>
      {service.sources.map(({ id, name }) => {
        // Drives the accessibility state, the icon, its colour and its test id together, so they
        // cannot disagree.
        const checked = id === activeSource;
        return (
          <Pressable
            key={id}
            testID={`source-${id}`}
            role="checkbox"
            aria-checked={checked}
            onPress={() => void select(id)}
            style={[styles.row, { borderBottomColor: theme.dividerColor }]}
          >
            <Text style={[styles.label, { color: theme.color2 }]}>{name}</Text>
            <MaterialIcons
              name={checked ? 'check' : 'add'}
              size={22}
              color={checked ? CHECKED_GREEN : theme.color1}
              testID={checked ? `source-${id}-checked` : `source-${id}-unchecked`}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { flex: 1, textAlign: 'center', fontSize: 15 },
});
