/*
 * Lets the user tick downloaded titles and delete them. The titles come from the same hook as the
 * Downloads tab, and this screen keeps its own copy of them with a selection flag.
 * `DeletionEditor` drives the work: it gets the entries, a way to update them and the call that
 * removes one title, and it hands back the `toggle` that a tap on a row uses. Whenever the hook
 * supplies a new array, the copy is rebuilt and the ticks are carried over by ID.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { useDownloadedTitles, type DownloadedTitle } from '../../state/useDownloadedTitles';

import { DeletionEditor } from './DeletionEditor';
import { EMPTY_HEADING, EMPTY_TEXT } from './DownloadsTab';

/**
 * The flag exists only in this screen's copy; the titles from the hook are never changed.
 */
type EditedTitle = DownloadedTitle & { selected: boolean };

/**
 * `EditDownloadedManga`: deletes chosen titles with all their downloads. The list follows the titles with
 * downloads; a title stays chosen while it is listed.
 */
export function EditDownloadedManga() {
  const { theme } = useTheme();
  const { downloads: service } = useServices();
  const { titles } = useDownloadedTitles();
  // `of` remembers which titles array the entries were built from, so a new array can be
  // recognised by identity.
  const [edited, setEdited] = useState<{ of: readonly DownloadedTitle[]; entries: readonly EditedTitle[] }>({
    of: [],
    entries: [],
  });
  // Setting state during rendering makes React render again at once, before the children are
  // drawn, so an outdated list is not shown. Recording `titles` in `of` makes the next comparison
  // equal, which ends the repetition.
  if (edited.of !== titles) {
    // Ticks are matched by ID: if "a" and "b" are listed with "b" ticked and the list becomes "b"
    // and "c", then "b" stays ticked and "c" starts unticked.
    const chosen = new Set(edited.entries.filter((entry) => entry.selected).map((entry) => entry.id));
    setEdited({ of: titles, entries: titles.map((title) => ({ ...title, selected: chosen.has(title.id) })) });
  }
  const { entries } = edited;

  // `onEntries` replaces the entries but keeps `of`. The comparison above therefore still holds
  // after a tick, and the entries are not rebuilt over it. The update works on the latest state,
  // so several in a row build on each other.
  return (
    <DeletionEditor
      title="Edit Downloads"
      noun="mangas"
      entries={entries}
      onEntries={(update) => setEdited((before) => ({ ...before, entries: update(before.entries) }))}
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
