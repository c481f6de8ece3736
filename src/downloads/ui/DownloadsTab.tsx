/*
 * Shows the list of downloaded titles, or an explanatory text when there are none, above a line
 * with the slots in use. Titles, counts and slots all come from one hook, and the rows report back
 * through callbacks. The tab itself holds just two pieces of state: the ID of the open row and
 * whether a deletion is running. A deletion passes from the row to a confirmation alert, then to
 * the download service, and ends with a reload of the hook's data.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { alerterSlot } from '../../platform/alert/Alerter';
import { logger } from '../../platform/log/Logger';
import { LoadingView } from '../../screens/components/LoadingView';
import { RippleIconButton } from '../../screens/components/RippleIconButton';
import { ScreenHeader } from '../../screens/components/ScreenHeader';
import type { RootParamList } from '../../screens/routes';
import { routeTitle } from '../../state/routeTitle';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { useDownloadedTitles, type DownloadCounts, type DownloadedTitle } from '../../state/useDownloadedTitles';

import { DOWNLOAD_ROW_HEIGHT, DownloadRow } from './DownloadRow';

/**
 * Stands in for a title that has no entry in the counts; a finished title then reads "downloaded"
 * without a number.
 */
const NO_COUNTS: DownloadCounts = { downloaded: 0, total: 0 };

/**
 * The screen for editing downloads shows the same two texts when its list is empty.
 */
export const EMPTY_HEADING = 'NO DOWNLOADED MANGA';
export const EMPTY_TEXT =
  'Downloaded manga can be read without an internet connection. To download manga, open the manga & tap the "Download" button';

/** The Downloads tab: every title with downloads, the one under way with its bar, and the free manga slots used. */
export function DownloadsTab() {
  const { theme } = useTheme();
  const navigation = useNavigation<NavigationProp<RootParamList>>();
  const services = useServices();
  const { downloads: service } = services;
  const shown = useDownloadedTitles();
  const { reload } = shown;
  // Holding a single ID keeps at most one row marked open: when "b" replaces "a", row "a" gets
  // `open` false and closes itself.
  const [openRow, setOpenRow] = useState<string | undefined>(undefined);
  // While true, the loading view is shown and the edit button is removed from the header.
  const [busy, setBusy] = useState(false);

  // Only asks; nothing is deleted until "OK" is pressed. "Cancel" has no handler, so it changes
  // nothing here.
  const confirmDelete = (manga: DownloadedTitle) =>
    alerterSlot.get().alert(
      'Warning!',
      'Are you sure you want to delete!',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'OK',
          // The error is caught and logged before `finally`, so the loading view goes away and the
          // list is read again whether the deletion succeeded or failed.
          onPress: () => {
            setBusy(true);
            service
              .deleteDownloadManga(manga)
              .catch((error: unknown) => logger.warning('delete download manga error', error))
              .finally(() => {
                setBusy(false);
                reload();
              });
          },
        },
      ],
      { cancelable: true },
    );

  // The target lies inside the "StackNavigator" route, so the screen and its params are passed as
  // nested arguments.
  const openDetail = (manga: DownloadedTitle) =>
    navigation.navigate('StackNavigator', { screen: 'DownloadDetail', params: { manga } });
  // Unlike `openDetail`, this passes the title through `routeTitle` first and gives its name
  // separately as `title`.
  const openMangaDetail = (manga: DownloadedTitle) =>
    navigation.navigate('StackNavigator', {
      screen: 'MangaDetail',
      params: { manga: routeTitle(services, manga), title: manga.name },
    });

  // Counts and the open row are not part of `data`, so they go into `extraData`; without it the
  // list could keep rows with old figures or a stale `open`. `getItemLayout` relies on rows of
  // equal height: index 3 starts at 3 × 121 = 363. Starting to scroll clears the open row, which
  // closes it.
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="downloads-tab">
      <ScreenHeader
        title="Downloads"
        divider
        right={
          busy ? null : (
            <RippleIconButton
              testID="downloads-edit"
              label="Edit downloads"
              name="edit"
              size={18}
              color={theme.color}
              onPress={() =>
                navigation.navigate('StackNavigator', {
                  screen: 'EditDownloadedManga',
                  params: { mangas: shown.titles },
                })
              }
            />
          )
        }
      />
      {shown.titles.length === 0 ? (
        <View style={styles.empty}>
          <Text style={[styles.emptyHeading, { color: theme.color }]}>{EMPTY_HEADING}</Text>
          <Text style={[styles.emptyText, { color: theme.color1 }]}>{EMPTY_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          testID="downloads-list"
          data={shown.titles}
          keyExtractor={(title) => title.id}
          extraData={[shown.counts, openRow]}
          getItemLayout={(_data, index) => ({
            length: DOWNLOAD_ROW_HEIGHT,
            offset: DOWNLOAD_ROW_HEIGHT * index,
            index,
          })}
          onScrollBeginDrag={() => setOpenRow(undefined)}
          renderItem={({ item }) => (
            <DownloadRow
              manga={item}
              status={item.local_status}
              counts={shown.counts[item.id] ?? NO_COUNTS}
              open={openRow === item.id}
              onOpen={() => setOpenRow(item.id)}
              onSwipeStart={() => setOpenRow(item.id)}
              onPress={() => openDetail(item)}
              onInfo={() => openMangaDetail(item)}
              onDelete={() => confirmDelete(item)}
              onFinishProcess={() => shown.finished(item.id)}
            />
          )}
        />
      )}
      <View
        style={[styles.slots, { borderTopColor: theme.dividerColor, backgroundColor: theme.backgroundColor }]}
      >
        <Text testID="downloads-slots" style={{ color: theme.color }}>
          {`${shown.usedSlots}/${shown.totalSlots} slot(s) used`}
        </Text>
      </View>
      {busy ? <LoadingView /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  emptyHeading: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  slots: { paddingVertical: 10, alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth },
});
