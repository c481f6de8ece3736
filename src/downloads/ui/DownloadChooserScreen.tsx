/*
 * Lets the user pick chapters of one title and hands their ids to the download service.
 * `useDownloadChoice` supplies the title, the chapters on offer, the slot counts and the ad
 * placement, while the screen keeps the selection as a set of ids and merges it into the rows.
 * Pressing "Download" goes straight to queueing when the service accepts the title's status;
 * otherwise a warning comes first, followed by an ad if there is a placement. Both ways end in
 * `startDownload`, which queues the chapters, shows a message and leaves the screen.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alerterSlot } from '../../platform/alert/Alerter';
import { logger } from '../../platform/log/Logger';
import { ChapterList } from '../../screens/components/ChapterList';
import { LoadingView } from '../../screens/components/LoadingView';
import { ScreenHeader } from '../../screens/components/ScreenHeader';
import type { StackParamList } from '../../screens/routes';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { useDownloadChoice, type OfferedChapter } from '../../state/useDownloadChoice';
import { downloadRewardedAd, playAdThen } from '../downloadAd';

/**
 * Height of the blank footer below the last chapter row.
 */
const LIST_END_HEIGHT = 105;

/**
 * Puts work off to a later timer turn, which gives React the chance to draw a state change made
 * just before, such as the loading view, ahead of the work.
 */
const nextTurn = (work: () => void) => setTimeout(work, 0);

/** `DownloadManga`: choose chapters of a title and put them in the download queue while a free slot is left. */
export function DownloadChooserScreen() {
  const { theme } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  const { params } = useRoute<RouteProp<StackParamList, 'DownloadManga'>>();
  const { downloads: service, common } = useServices();
  const { title: manga, chapters: offered, slots, placement } = useDownloadChoice(params.manga, params.chapters);
  // Ids rather than chapters are kept, so the selection survives when the hook delivers a new list
  // of chapter objects.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Recomputed when the offer or the selection changes. An id that is selected but no longer
  // offered yields no row, so it is neither counted nor queued.
  const chapters = useMemo(
    () => offered.map((chapter) => ({ ...chapter, selected: selected.has(chapter.id) })),
    [offered, selected],
  );
  const [busy, setBusy] = useState(false);

  const selectedCount = chapters.filter((chapter) => chapter.selected).length;
  const allSelected = selectedCount === chapters.length;
  // Needs a selection and a free slot: with 3 of 3 slots used the button stays disabled however
  // many chapters are selected.
  const canDownload = selectedCount > 0 && slots.total > slots.used;

  const toggle = (chosen: OfferedChapter) =>
    setSelected((current) => {
      // A new set is needed because React and the `useMemo` above compare by reference; changing
      // the current one in place would leave the rows as they were.
      const next = new Set(current);
      if (next.has(chosen.id)) next.delete(chosen.id);
      else next.add(chosen.id);
      return next;
    });
  // Replaces the whole selection: with the ids of the chapters on offer, or with an empty set.
  const selectAll = (all: boolean) => setSelected(new Set(all ? offered.map((chapter) => chapter.id) : []));

  // Ends both ways through `download`. The busy flag is set before the timer turn so that the
  // loading view can appear first.
  const startDownload = () => {
    setBusy(true);
    nextTurn(() => {
      // Reduced to bare ids, which is what the pending lists of the download service hold.
      const chosen = chapters.filter((chapter) => chapter.selected).map(({ id }) => ({ id }));
      // Started but not awaited: the screen closes while the service goes on, and a rejection that
      // comes later goes to the log.
      service
        .addMangaToQueueDownload(manga.id, chosen)
        .catch((error: unknown) => logger.warning('add manga to queue error', error));
      setBusy(false);
      common.showSuccessMessage('Added to queue');
      navigation.goBack();
    });
  };

  // Runs once the warning is accepted. Without a placement there is no ad to play and the download
  // starts directly. Otherwise the screen turns busy, and `playAdThen` gets `startDownload` as the
  // work to go on with and a callback that takes the loading view away again.
  const afterWarning = () =>
    nextTurn(() => {
      if (placement === undefined) {
        startDownload();
        return;
      }
      setBusy(true);
      playAdThen(downloadRewardedAd(), startDownload, () => setBusy(false));
    });

  const download = () => {
    // Repeats the button's disabled condition, so the handler holds to it by itself as well.
    if (!canDownload) return;
    // A title whose status passes this check skips both the warning and the ad.
    if (service.checkStatusDownloadedManga(manga.local_status)) {
      startDownload();
      return;
    }
    // "Cancel" has no handler, so it closes the dialog and leaves the selection as it was.
    alerterSlot.get().alert(
      'Warning!',
      'Video ads will show when you use this feature.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: afterWarning },
      ],
      { cancelable: true },
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="download-chooser">
      <ScreenHeader
        title={selectedCount > 0 ? `${selectedCount} selected` : 'Add to download'}
        back={{ onPress: () => navigation.goBack() }}
        divider
      />
      <View style={[styles.countRow, { borderBottomColor: theme.dividerColor }]}>
        <Text style={{ color: theme.color }}>{`${chapters.length} chapters`}</Text>
        <Pressable testID="chooser-select-all" onPress={() => selectAll(!allSelected)} hitSlop={8}>
          <Text style={{ color: theme.color2 }}>{allSelected ? 'Deselect All' : 'Select All'}</Text>
        </Pressable>
      </View>
      <View style={styles.list}>
        <ChapterList
          chapters={chapters}
          onPress={toggle}
          footer={<View style={{ height: LIST_END_HEIGHT }} />}
        />
      </View>
      <View
        style={[
          styles.footer,
          { borderTopColor: theme.dividerColor, backgroundColor: theme.backgroundColor },
        ]}
      >
        <View style={styles.footerRow}>
          <Image
            accessibilityLabel=""
            source={manga.thumbnail ? { uri: manga.thumbnail } : undefined}
            style={styles.cover}
          />
          <View style={styles.footerText}>
            <Text numberOfLines={1} style={[styles.name, { color: theme.color }]}>
              {manga.name ?? ''}
            </Text>
            <Text style={{ color: theme.color1 }} testID="chooser-summary">
              {selectedCount > 0 ? `Download ${selectedCount} chapter(s)` : 'No chapter selected'}
            </Text>
          </View>
          <Pressable
            testID="chooser-download"
            accessibilityRole="button"
            accessibilityState={{ disabled: !canDownload }}
            disabled={!canDownload}
            onPress={download}
            style={[styles.button, { backgroundColor: canDownload ? theme.color2 : theme.dividerColor }]}
          >
            <Text style={styles.buttonText}>Download</Text>
          </Pressable>
        </View>
        <Text style={[styles.slotLine, { color: theme.color1 }]} testID="chooser-slots">
          {'You are using '}
          <Text style={{ color: theme.color2 }}>{`${slots.used} out of ${slots.total}`}</Text>
          {' free manga slot(s)'}
        </Text>
      </View>
      {busy ? <LoadingView /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  countRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  list: { flex: 1 },
  footer: { borderTopWidth: StyleSheet.hairlineWidth, padding: 10 },
  footerRow: { flexDirection: 'row', alignItems: 'center' },
  cover: { width: 50, height: 75, backgroundColor: '#e0e0e0' },
  footerText: { flex: 1, paddingHorizontal: 10 },
  name: { fontSize: 15, fontWeight: '600', marginBottom: 4 },
  button: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4 },
  buttonText: { color: '#ffffff', fontWeight: '600' },
  slotLine: { marginTop: 8, textAlign: 'center' },
});
