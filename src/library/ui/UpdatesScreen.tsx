/*
 * Shows the feed's days as one flat list of headers and swipeable rows, or a short text once the
 * feed is known to be empty. `flatten` and `itemLayout` turn the days into items and fixed
 * positions, which are computed again only when the days change. Taps and swipes go to the update
 * actions, whose failures end in an alert, and then to navigation or a message. `useSwipeRows`
 * keeps track of the open row, and opening or dismissing a chapter closes it first.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { alerterSlot } from '../../platform/alert/Alerter';
import { openMangaDetail, openReader, type AppNavigation } from '../../screens/browse/browseRoutes';
import { useSwipeRows } from '../../screens/browse/useSwipeRows';
import { ScreenHeader } from '../../screens/components/ScreenHeader';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { useUpdateActions, useUpdatesFeed } from '../../state/useUpdatesFeed';
import type { UpdateDay, UpdateEntry } from '../updates/UpdatesFeed';

import { dayLabel } from './dayLabel';
import { UPDATE_ROW_HEIGHT, UpdatesRow } from './UpdatesRow';

export const NO_UPDATES_TITLE = 'NO NEW CHAPTERS';
export const NO_UPDATES_TEXT =
  'New chapters of your favourites show here, newest first, as checks and push messages find them.';
/**
 * Used by the header's style and by `itemLayout`; both must agree or the list scrolls to wrong
 * places.
 */
const DAY_HEADER_HEIGHT = 36;

/**
 * `kind` picks the renderer and the height. The `key` must be unique across both kinds, hence the
 * `day-` prefix on headers.
 */
type Item = { kind: 'day'; key: string; day: number } | { kind: 'entry'; key: string; entry: UpdateEntry };

/**
 * Keeps the order it is given and sorts nothing. Two days with two entries and one entry become
 * five items: header, row, row, header, row.
 */
function flatten(days: readonly UpdateDay[]): Item[] {
  return days.flatMap((day): Item[] => [
    { kind: 'day', key: `day-${day.day}`, day: day.day },
    ...day.entries.map((entry): Item => ({ kind: 'entry', key: entry.id, entry })),
  ]);
}

/** Each item's height and offset: day headers and rows have fixed heights. */
function itemLayout(items: readonly Item[]): { length: number; offset: number }[] {
  const places: { length: number; offset: number }[] = [];
  let offset = 0;
  // Each offset is the sum of the heights before it. A header, two rows and another header get the
  // offsets 0, 36, 132 and 228.
  for (const item of items) {
    const length = item.kind === 'day' ? DAY_HEADER_HEIGHT : UPDATE_ROW_HEIGHT;
    places.push({ length, offset });
    offset += length;
  }
  return places;
}

/**
 * Takes whatever was thrown: an `Error` shows its message, anything else its string form. The
 * alerter is looked up at the time of the call.
 */
function warn(error: unknown): void {
  alerterSlot.get().alert('Warning!', error instanceof Error ? error.message : String(error));
}

/** The new chapters of the favourites by day, newest first: open, mark read, download, or swipe away. */
export function UpdatesScreen() {
  const { theme } = useTheme();
  const navigation = useNavigation() as AppNavigation;
  const { common } = useServices();
  // Null differs from an empty array: while it is null a list without items is drawn, so "no new
  // chapters" is said only of a feed that has been read.
  const days = useUpdatesFeed();
  const actions = useUpdateActions();
  const items = useMemo(() => flatten(days ?? []), [days]);
  // Built from the same `items` as the list's data, because `getItemLayout` looks a place up by
  // the item's index.
  const layout = useMemo(() => itemLayout(items), [items]);

  // Returns nothing and catches its own failure, so callers need not wait. `useCallback` keeps the
  // function the same for as long as `actions` is.
  const remove = useCallback((id: string) => void actions.dismiss(id).catch(warn), [actions]);
  // Long swipes and the "Dismiss" button share `remove`. `openId` also goes to the list as
  // `extraData`, so that a change of the open row redraws the rows.
  const { openId, removing, closeAll, onSwipeStart, onOpenChange, onLongSwipe } = useSwipeRows(remove);
  // A chapter that its stored title lists opens in the reader; for any other the title's detail
  // opens instead.
  const onPress = (entry: UpdateEntry) => {
    closeAll();
    const target = actions.target(entry);
    if (target.kind === 'chapter') openReader(navigation, target.manga, target.chapter);
    else openMangaDetail(navigation, target.manga);
  };
  const onMarkRead = (entry: UpdateEntry) => void actions.markRead(entry).catch(warn);
  const onDownload = (entry: UpdateEntry) => {
    // `warn` is the second argument of `then`, so it handles a failed download request but not an
    // error thrown while showing the outcome. Outcomes other than `queued` and `choose` show
    // nothing.
    actions.download(entry).then((outcome) => {
      if (outcome.kind === 'queued') common.showSuccessMessage('Added to queue');
      else if (outcome.kind === 'choose')
        navigation.navigate('StackNavigator', {
          screen: 'DownloadManga',
          params: { manga: outcome.manga, chapters: outcome.chapters },
        });
    }, warn);
  };
  const onDismiss = (entry: UpdateEntry) => {
    closeAll();
    remove(entry.id);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="updates">
      <ScreenHeader title="Updates" back={{ onPress: () => navigation.goBack() }} divider />
      {days !== null && days.length === 0 ? (
        <View style={styles.empty} testID="updates-empty">
          <Text style={[styles.emptyTitle, { color: theme.color }]}>{NO_UPDATES_TITLE}</Text>
          <Text style={[styles.emptyText, { color: theme.color1 }]}>{NO_UPDATES_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          testID="updates-list"
          data={items}
          keyExtractor={(item) => item.key}
          getItemLayout={(_data, index) => ({ ...layout[index], index })}
          onScrollBeginDrag={closeAll}
          extraData={openId}
          renderItem={({ item }) =>
            item.kind === 'day' ? (
              <View
                style={[styles.day, { backgroundColor: theme.backgroundColor1 }]}
                testID={`updates-day-${item.day}`}
              >
                <Text style={[styles.dayText, { color: theme.color }]}>{dayLabel(item.day)}</Text>
              </View>
            ) : (
              <UpdatesRow
                entry={item.entry}
                open={openId === item.entry.id}
                onSwipeStart={onSwipeStart}
                onOpenChange={onOpenChange}
                onLongSwipe={onLongSwipe}
                onPress={onPress}
                onMarkRead={onMarkRead}
                onDownload={onDownload}
                onDismiss={onDismiss}
              />
            )
          }
        />
      )}
      {removing ? <View testID="updates-removing" /> : null}
    </View>
  );
}

/**
 * `day` has a fixed height and no vertical margin. A margin here would shift every later item away
 * from the offset computed for it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyTitle: { fontSize: 17, fontWeight: '700', marginBottom: 10, textAlign: 'center' },
  emptyText: { fontSize: 14, textAlign: 'center' },
  day: { height: DAY_HEADER_HEIGHT, justifyContent: 'center', paddingHorizontal: 12 },
  dayText: { fontSize: 13, fontWeight: '700' },
});
