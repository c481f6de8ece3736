import { FontAwesome } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import type { MangaRecord } from '../../store/records';

import { DeletionEditor } from './DeletionEditor';
import { EMPTY_HEADING, EMPTY_TEXT } from './DownloadsTab';

type EditedTitle = Pick<MangaRecord, 'id' | 'name' | 'thumbnail' | 'source'> & { selected: boolean };

/** `EditDownloadedManga`: deletes chosen titles with all their downloads; the list is read again on each focus. */
export function EditDownloadedManga() {
  const { theme } = useTheme();
  const { downloads: service } = useServices();
  const [entries, setEntries] = useState<readonly EditedTitle[]>([]);

  useFocusEffect(
    useCallback(() => {
      setEntries(
        service
          .getListManga()
          .map(({ id, name, thumbnail, source }) => ({ id, name, thumbnail, source, selected: false })),
      );
    }, [service]),
  );

  return (
    <DeletionEditor
      title="Edit Downloads"
      noun="mangas"
      entries={entries}
      onEntries={(update) => setEntries(update)}
      remove={(title) => service.deleteDownloadManga(title)}
      renderList={(toggle) =>
        entries.length === 0 ? (
          <View style={styles.empty}>
            <Text style={[styles.emptyHeading, { color: theme.color }]}>{EMPTY_HEADING}</Text>
            <Text style={[styles.emptyText, { color: theme.color1 }]}>{EMPTY_TEXT}</Text>
          </View>
        ) : (
          <FlatList
            data={entries}
            keyExtractor={(title) => title.id}
            renderItem={({ item }) => (
              <Pressable
                testID={`edit-title-${item.id}`}
                onPress={() => toggle(item)}
                style={[styles.row, { borderBottomColor: theme.dividerColor }]}
              >
                <Image
                  accessibilityLabel=""
                  source={item.thumbnail ? { uri: item.thumbnail } : undefined}
                  style={styles.cover}
                />
                <Text numberOfLines={2} style={[styles.name, { color: theme.color }]}>
                  {item.name ?? ''}
                </Text>
                <FontAwesome
                  testID={item.selected ? 'title-ticked' : 'title-unticked'}
                  name={item.selected ? 'check-square-o' : 'square-o'}
                  size={18}
                  color={theme.color1}
                  style={styles.box}
                />
              </Pressable>
            )}
          />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cover: { width: 70, height: 105, backgroundColor: '#e0e0e0' },
  name: { flex: 1, paddingHorizontal: 10, fontSize: 15 },
  box: { width: 18, height: 18 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyHeading: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  emptyText: { fontSize: 14, textAlign: 'center' },
});
