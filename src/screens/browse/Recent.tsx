/*
 * Shows the reading history as a list of swipeable rows, or a message when the history is empty.
 * `useRecentTitles` supplies the entries and `remove`; `useSwipeRows` holds which row is open and
 * supplies the swipe callbacks. A tap on a row closes any open one and then navigates, to the
 * reader or to the title's detail.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import { useRecentTitles, type RecentEntry } from '../../state/useRecentTitles';
import type { ChapRecord, MangaRecord } from '../../store/records';
import { ScreenHeader } from '../components/ScreenHeader';

import { openMangaDetail, openReader, type AppNavigation } from './browseRoutes';
import { RECENT_ROW_HEIGHT, RecentRow } from './RecentRow';
import { useSwipeRows } from './useSwipeRows';

export const NO_RECENT_TITLE = 'NO RECENTLY READ MANGA';
export const NO_RECENT_TEXT =
  'Recent show your reading history. To continue reading where your left off, just tap the manga listed here.';

/** The reading history, most recently read first: a tap goes on reading, a swipe to the left removes. */
export function Recent() {
  const { theme } = useTheme();
  const navigation = useNavigation() as AppNavigation;
  const { entries, remove } = useRecentTitles();
  // Only the type changes here: the screens opened below receive the history entry itself, with
  // whatever fields it carries.
  const asTitle = (entry: RecentEntry) => entry as unknown as MangaRecord;
  // The long swipe gets the same `remove` that the Delete button calls below.
  const { openId, removing, closeAll, onSwipeStart, onOpenChange, onLongSwipe } = useSwipeRows(remove);
  // These callbacks are memoised because `RecentRow` is wrapped in `memo`; a fresh function on
  // each render would make every mounted row render again.
  const onPress = useCallback(
    (entry: RecentEntry) => {
      closeAll();
      // An entry with a null chapter has nowhere to resume, so it opens the detail screen instead
      // of the reader.
      if (entry.lastest_chap !== null) {
        openReader(navigation, asTitle(entry), entry.lastest_chap as unknown as ChapRecord);
      } else {
        openMangaDetail(navigation, asTitle(entry));
      }
    },
    [navigation, closeAll],
  );
  const onInfo = useCallback((entry: RecentEntry) => openMangaDetail(navigation, asTitle(entry)), [navigation]);
  const onDelete = useCallback(
    (id: string) => {
      closeAll();
      remove(id);
    },
    [remove, closeAll],
  );

  // While `entries` is null the list is drawn without rows, so the empty message appears only for
  // a history known to be empty. `getItemLayout` computes positions without measuring: the row at
  // index 3 starts at 3 * 121 = 363. It holds only while rows are exactly `RECENT_ROW_HEIGHT` tall
  // with nothing between them. `openId` goes in as `extraData` so that a change of open row
  // reaches the rows.
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="recent">
      <ScreenHeader title="Recent" divider />
      {entries !== null && entries.length === 0 ? (
        <View style={styles.empty} testID="recent-empty">
          <Text style={[styles.emptyTitle, { color: theme.color }]}>{NO_RECENT_TITLE}</Text>
          <Text style={[styles.emptyText, { color: theme.color1 }]}>{NO_RECENT_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          testID="recent-list"
          data={entries ?? []}
          keyExtractor={(entry) => entry.id}
          getItemLayout={(_data, index) => ({
            length: RECENT_ROW_HEIGHT,
            offset: RECENT_ROW_HEIGHT * index,
            index,
          })}
          onScrollBeginDrag={closeAll}
          extraData={openId}
          renderItem={({ item }) => (
            <RecentRow
              entry={item}
              open={openId === item.id}
              onSwipeStart={onSwipeStart}
              onOpenChange={onOpenChange}
              onLongSwipe={onLongSwipe}
              onPress={onPress}
              onInfo={onInfo}
              onDelete={onDelete}
            />
          )}
        />
      )}
      {removing ? <View testID="recent-removing" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyTitle: { fontSize: 17, fontWeight: '700', marginBottom: 10, textAlign: 'center' },
  emptyText: { fontSize: 14, textAlign: 'center' },
});
