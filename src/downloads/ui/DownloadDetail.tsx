/*
 * Shows the downloads of one title: its progress, its chapters with their statuses and the number
 * that failed, with ways on to the reader, the editor, the failed list and the chooser.
 * `useTitleDownloads` supplies the lists, and the status found there decides what is drawn and
 * whether the round button pauses or resumes. Pausing and resuming go through the download
 * service, after which the lists are read again. The progress bars read their own counts from the
 * service, so they are given just an id and a status.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RecentChapView } from '../../catalogue/RecentService';
import { LoadingView } from '../../screens/components/LoadingView';
import { RippleIconButton } from '../../screens/components/RippleIconButton';
import { ScreenHeader } from '../../screens/components/ScreenHeader';
import type { StackParamList } from '../../screens/routes';
import { readerSnapshot } from '../../state/readerSnapshot';
import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import { useTitleDownloads, type DownloadChapter } from '../../state/useTitleDownloads';
import { STATUS_DOWNLOADED, STATUS_DOWNLOADING, STATUS_ERROR, STATUS_PAUSE } from '../downloadStatus';

import { DEEP_ORANGE, DONE_GREEN, INFO_BLUE } from './downloadColors';
import { DownloadProgressBar, PROGRESS_POLL_MS } from './DownloadProgressBar';

type DetailNavigation = NativeStackNavigationProp<StackParamList>;

/**
 * Changes the first character alone and leaves the rest as it is: "queue" becomes "Queue". Null,
 * undefined and empty text give an empty string, so the result can be put into a `Text` directly.
 */
export function capitalized(text: string | null | undefined): string {
  return text ? `${text.charAt(0).toUpperCase()}${text.slice(1)}` : '';
}

/** `DownloadDetail`: one title's downloads, its chapters with their statuses, pause and resume, and the way on. */
export function DownloadDetail() {
  const { theme } = useTheme();
  const navigation = useNavigation<DetailNavigation>();
  const { params } = useRoute<RouteProp<StackParamList, 'DownloadDetail'>>();
  // Tolerates missing params because the hooks below need an id before the early return can be
  // reached.
  const mangaId = params?.manga.id ?? '';
  const { downloads: service } = useServices();
  // Uses the same interval as the progress bars, so lists and bars are refreshed at the same pace.
  const { downloads: lists, lastRead, reload } = useTitleDownloads(mangaId, PROGRESS_POLL_MS);
  const [busy, setBusy] = useState(false);

  // The title read from the lists wins over the one in the route, which is a snapshot from the
  // moment of navigation.
  const manga = lists.title ?? params?.manga;
  // Has to stay below the last hook: React expects the same hooks in the same order on every
  // render, so returning earlier would break the render in which a title turns up.
  if (manga === undefined) return null;

  // Leaves `readingNumber` out of the params altogether when there is none. The test is against
  // undefined, so a page number of 0 is still passed on.
  const openReader = (chapter: DownloadChapter | RecentChapView, readingNumber?: number) =>
    navigation.navigate('MangaRead', {
      ...readerSnapshot(manga, chapter),
      ...(readingNumber === undefined ? {} : { readingNumber }),
    });
  // Resumes at the last read chapter if there is one, or else opens the first chapter listed. With
  // neither, the press does nothing.
  const read = () => {
    if (lastRead !== null) {
      // The last read chapter may not be among the downloads. The listed entry is preferred, and
      // the reading record stands in for it when the search finds nothing.
      const listed = lists.chapters.find((chapter) => chapter.id === lastRead.id);
      // A null page number is turned into undefined here, so `openReader` drops the key instead of
      // sending null to the reader.
      openReader(listed ?? lastRead, lastRead.readingPartNumber ?? undefined);
    } else if (lists.chapters.length > 0) {
      openReader(lists.chapters[0]);
    }
  };
  // Chooses by the status of the last reading: paused resumes, downloading pauses, and other
  // statuses return without a reload. The service call is awaited first, because a reload started
  // earlier could still read the old status.
  const togglePause = async () => {
    if (lists.status === STATUS_PAUSE) await service.resumeDownloadManga(manga);
    else if (lists.status === STATUS_DOWNLOADING) await service.pauseDownloadManga(manga);
    else return;
    reload();
  };

  // A paused title counts as running too; otherwise the box would vanish on pausing and take the
  // resume button with it.
  const running = lists.status === STATUS_DOWNLOADING || lists.status === STATUS_PAUSE;
  // Drawn as the list's header so that it scrolls with the chapters. The box appears for a running
  // title, for failed chapters, or for both: a finished title with 2 failed chapters shows the box
  // with the failed line alone. As the `FlatList` is rendered just for a non-empty chapter list,
  // this header is absent without chapters.
  const listHead = (
    <View>
      {running || lists.failed.length > 0 ? (
        <View style={[styles.box, { borderColor: theme.dividerColor }]} testID="download-detail-box">
          {running ? (
            <View style={styles.boxRow}>
              <View style={styles.boxProgress}>
                <Text testID="download-detail-status" style={{ color: theme.color }}>
                  {` ${capitalized(lists.status)}`}
                </Text>
                <DownloadProgressBar mangaId={manga.id} status={lists.status} />
              </View>
              <Pressable testID="download-detail-pause" onPress={() => void togglePause()} hitSlop={8}>
                <FontAwesome
                  testID={lists.status === STATUS_DOWNLOADING ? 'icon-pause-circle' : 'icon-play-circle'}
                  name={lists.status === STATUS_DOWNLOADING ? 'pause-circle' : 'play-circle'}
                  size={30}
                  color={INFO_BLUE}
                />
              </Pressable>
            </View>
          ) : null}
          {lists.failed.length > 0 ? (
            <Pressable
              testID="download-detail-failed"
              style={styles.failedLine}
              onPress={() =>
                navigation.navigate('ListChapDownloadFailed', { manga, failedChapters: lists.failed })
              }
            >
              <Text style={{ color: DEEP_ORANGE }}>{`${lists.failed.length} chapters failed to load.`}</Text>
              <Text style={{ color: INFO_BLUE }}>Detail</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <Text style={[styles.count, { color: theme.color1 }]}>{`${lists.chapters.length} chapters`}</Text>
    </View>
  );

  // The "Read" button lies inside the pressable title row; React Native gives a touch to the
  // innermost pressable, so reading does not also open the title's page. `extraData` is needed
  // because the rows depend on `lists.status` as well as on their own item, and a `FlatList` does
  // not redraw rows for values it is not told of. A chapter has its own thin bar while it is
  // downloading or paused, unless the title as a whole already reads as downloaded.
  return (
    <View style={[styles.screen, { backgroundColor: theme.backgroundColor }]} testID="download-detail">
      <ScreenHeader
        title="Downloads"
        back={{ onPress: () => navigation.goBack() }}
        divider
        right={
          <RippleIconButton
            testID="download-detail-edit"
            label="Edit downloaded chapters"
            name="edit"
            size={18}
            color={theme.color}
            onPress={() => navigation.navigate('EditListDownloadedChapter', { manga })}
          />
        }
      />
      <Pressable
        testID="download-detail-title"
        style={[styles.titleRow, { borderBottomColor: theme.dividerColor }]}
        onPress={() => navigation.navigate('MangaDetail', { manga, title: lists.title?.name ?? null })}
      >
        <Image
          accessibilityLabel=""
          source={lists.title?.thumbnail ? { uri: lists.title.thumbnail } : undefined}
          style={styles.cover}
        />
        <View style={styles.titleText}>
          <Text numberOfLines={2} style={[styles.name, { color: theme.color2 }]}>
            {lists.title?.name ?? ''}
          </Text>
          <Text style={{ color: theme.color1 }}>{`${lists.downloaded} chapters downloaded`}</Text>
        </View>
        <Pressable testID="download-detail-read" onPress={read} style={styles.read} hitSlop={8}>
          <FontAwesome name="play-circle" size={34} color={INFO_BLUE} />
          <Text style={{ color: INFO_BLUE }}>{lastRead !== null ? 'Resume' : 'Read'}</Text>
        </Pressable>
      </Pressable>
      <View style={styles.list}>
        {lists.chapters.length > 0 ? (
          <FlatList
            testID="download-detail-chapters"
            data={lists.chapters}
            keyExtractor={(chapter) => chapter.id}
            extraData={lists}
            ListHeaderComponent={listHead}
            ListFooterComponent={<View style={styles.listEnd} />}
            renderItem={({ item }) => (
              <Pressable
                testID={`download-chapter-${item.id}`}
                onPress={() => openReader(item)}
                style={[styles.chapter, { borderBottomColor: theme.dividerColor }]}
              >
                <View style={styles.chapterLine}>
                  <Text numberOfLines={1} style={[styles.chapterName, { color: theme.color }]}>
                    {item.name ?? ''}
                  </Text>
                  <Text
                    testID="download-chapter-status"
                    style={{ color: item.local_status === STATUS_ERROR ? DEEP_ORANGE : theme.color1 }}
                  >
                    {item.local_status === STATUS_DOWNLOADED ? '' : capitalized(item.local_status)}
                  </Text>
                  {item.local_status === STATUS_DOWNLOADED ? (
                    <FontAwesome
                      testID="download-chapter-done"
                      role="img"
                      aria-label="Downloaded"
                      name="check-circle"
                      size={16}
                      color={DONE_GREEN}
                    />
                  ) : null}
                </View>
                {(item.local_status === STATUS_DOWNLOADING || item.local_status === STATUS_PAUSE) &&
                lists.status !== STATUS_DOWNLOADED ? (
                  <DownloadProgressBar
                    chapId={item.id}
                    status={item.local_status}
                    height={1}
                  />
                ) : null}
              </Pressable>
            )}
          />
        ) : null}
      </View>
      <View
        style={[
          styles.bottom,
          { borderTopColor: theme.dividerColor, backgroundColor: theme.backgroundColor },
        ]}
      >
        <Text style={{ color: theme.color }}>{`${lists.available} available chapters`}</Text>
        <Pressable
          testID="download-detail-more"
          onPress={() => {
            // The flag is set one timer turn before navigating, so the loading view can be drawn
            // while the chooser is being prepared. It is cleared before `navigate`, since this
            // screen stays mounted in the stack and would still show the loading view on coming
            // back.
            setBusy(true);
            setTimeout(() => {
              setBusy(false);
              navigation.navigate('DownloadManga', { manga });
            }, 0);
          }}
        >
          <Text style={{ color: INFO_BLUE }}>Download More</Text>
        </Pressable>
      </View>
      {busy ? <LoadingView /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  cover: { width: 70, height: 105, backgroundColor: '#e0e0e0' },
  titleText: { flex: 1, paddingHorizontal: 10 },
  name: { fontSize: 16, fontWeight: '600', marginBottom: 6 },
  read: { alignItems: 'center', paddingHorizontal: 6 },
  list: { flex: 1 },
  box: { borderRadius: 5, borderWidth: 1, margin: 10, padding: 10 },
  boxRow: { flexDirection: 'row', alignItems: 'center' },
  boxProgress: { flex: 1, marginRight: 10, gap: 6 },
  failedLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  count: { paddingHorizontal: 10, paddingVertical: 8 },
  chapter: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  chapterLine: { flexDirection: 'row', alignItems: 'center' },
  chapterName: { flex: 1, fontSize: 14 },
  listEnd: { height: 30 },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
