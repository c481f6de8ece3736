/*
 * Lists the failed chapters handed over by the route and offers two actions for all of them
 * together: put them back in the download queue, or delete them. Both actions run through one
 * helper that shows the loading view, waits for the work, logs a failure and then leaves the
 * screen. The list comes from the route params and is not read again here.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { logger } from '../../platform/log/Logger';
import { LoadingView } from '../../screens/components/LoadingView';
import { ScreenHeader } from '../../screens/components/ScreenHeader';
import type { StackParamList } from '../../screens/routes';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';

import { DEEP_ORANGE, INFO_BLUE } from './downloadColors';

/** `ListChapDownloadFailed`: the chapters whose download failed, retried or deleted all at once. */
export function ListChapDownloadFailed() {
  const { theme } = useTheme();
  const navigation = useNavigation<NativeStackNavigationProp<StackParamList>>();
  const { params } = useRoute<RouteProp<StackParamList, 'ListChapDownloadFailed'>>();
  const { downloads: service } = useServices();
  // Covers the time from pressing either button until the screen is left.
  const [busy, setBusy] = useState(false);
  const mangaId = params?.manga.id ?? '';
  // Without params the list is simply empty.
  const failed = params?.failedChapters ?? [];

  // Runs one action and then goes back, whatever the outcome. `what` is the text logged with an
  // error.
  const allThenBack = async (work: () => Promise<void>, what: string) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      logger.warning(what, error);
    }
    // Reached after a failure too, because the catch above does not throw again.
    setBusy(false);
    navigation.goBack();
  };
  // Hands all chapters to the queue in a single call, reduced to their IDs. If that call fails,
  // the helper logs it and the screen still closes.
  const retryAll = () =>
    allThenBack(
      () =>
        service.addMangaToQueueDownload(
          mangaId,
          failed.map(({ id }) => ({ id })),
        ),
      'retry failed chapters error',
    );
  // Failed chapters were never counted as downloaded: deleting them clears their statuses and partial files only.
  const deleteAll = () =>
    allThenBack(async () => {
      // Deletes one chapter at a time, each waiting for the one before. A failure is caught per
      // chapter, so if the second of three fails, the third is still attempted and the helper sees
      // no error.
      for (const chapter of failed) {
        await service.deleteDownloadChap(chapter.id, mangaId).catch((error: unknown) => {
          logger.log('delete failed chapter error', error);
        });
      }
    }, 'delete failed chapters error');

  // The buttons drop the returned promise with `void`, which is possible because the helper
  // already handles a failure of the work itself.
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="failed-chapters">
      <ScreenHeader title="Failed Chapters" back={{ onPress: () => navigation.goBack() }} divider />
      <FlatList
        data={failed}
        keyExtractor={(chapter) => chapter.id}
        renderItem={({ item }) => (
          <View style={[styles.row, { borderBottomColor: theme.dividerColor }]} testID={`failed-${item.id}`}>
            <Text numberOfLines={1} style={[styles.name, { color: theme.color }]}>
              {item.name ?? ''}
            </Text>
            <Text style={{ color: DEEP_ORANGE }}>Failed</Text>
          </View>
        )}
      />
      <View style={[styles.bottom, { borderTopColor: theme.dividerColor }]}>
        <Pressable testID="failed-retry-all" onPress={() => void retryAll()}>
          <Text style={{ color: INFO_BLUE }}>Retry All</Text>
        </Pressable>
        <Pressable testID="failed-delete-all" onPress={() => void deleteAll()}>
          <Text style={{ color: DEEP_ORANGE }}>Delete All</Text>
        </Pressable>
      </View>
      {busy ? <LoadingView /> : null}
    </View>
  );
}

/**
 * The name takes the free width of a row, which pushes "Failed" to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: { flex: 1, fontSize: 14 },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
