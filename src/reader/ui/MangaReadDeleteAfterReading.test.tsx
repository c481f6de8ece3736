// eslint-disable-next-line no-restricted-imports -- the test checks the files the download wrote
import { existsSync } from 'node:fs';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DownloadService } from '../../downloads/DownloadService';
import { setDownloadWaits } from '../../downloads/downloadWaits';
import { CheckSettingsStore } from '../../library/updates/checkSettings';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { toFilePath } from '../../platform/files/filePaths';
import type { StackParamList } from '../../screens/routes';
import { CollectionStore } from '../../store/CollectionStore';
import { storeDemoTitle } from '../../testing/demoTitles';
import { drag, tapPage } from '../../testing/pagingGestures';
import { renderInApp } from '../../testing/renderInApp';
import { stopDownloadLoops } from '../../testing/stopDownloadLoops';
import { setUpTestStack } from '../../testing/testStack';
import { unmountAndSettle } from '../../testing/unmountAndSettle';
import { until } from '../../testing/until';
import { withNodeFetch } from '../../testing/withNodeFetch';

import { MangaRead } from './MangaRead';

withNodeFetch();

const stack = setUpTestStack({
  titlesPerSource: 12,
  // Each step is awaited in turn: the reader is unmounted first, and only then are the download
  // loops stopped.
  settle: async () => {
    await unmountAndSettle();
    await stopDownloadLoops();
  },
});
// With no pause between pages or chapters, the real download in the setup ends sooner. Set before
// each test, so a case does not depend on what an earlier one left.
beforeEach(() => setDownloadWaits({ afterChapterMs: 0, afterPageMs: 0 }));

const Stack = createNativeStackNavigator<StackParamList>();
const chaps = new CollectionStore('chap');

/** A stored title of two chapters of a few pages, its first one downloaded, opened in the reader at that one. */
async function readerOnDownloadedChapter() {
  const { catalogue } = stack.sites;
  // Two chapters are needed so that there is a next one to move to. At least three pages leave
  // room to reach the last page and step back one; at most twelve keep the download and the
  // page-by-page drags short.
  const title = catalogue.titles.mangapark.find((candidate) => {
    const list = catalogue.chaptersOf(candidate);
    return list.length >= 2 && list[0].pageCount >= 3 && list[0].pageCount <= 12;
  });
  if (title === undefined) throw new Error('no demo title starts with a short chapter');
  const downloads = new DownloadService();
  const stored = await storeDemoTitle(catalogue, title, 2);
  const [first] = stored.chapters;
  await downloads.addMangaToQueueDownload(stored.record.id, [{ id: first.id }]);
  // The download runs on from the queue, so the stored chapter record is watched until it says the
  // files are there.
  await until(() => chaps.findById(first.id)?.local_status === 'downloaded', 20_000);
  // Switched on before the reader is opened, so the whole reading session runs under the setting.
  await new CheckSettingsStore().setDeletesAfterReading(true);

  // The route's chapters carry a null status while the store says 'downloaded', which is why the
  // checks below read the store and not these objects.
  const chapters = stored.chapters.map(({ id }, order) => ({
    id,
    name: `Chapter ${order + 1}`,
    order,
    local_is_read: false,
    local_status: null,
  }));
  const manga = { id: stored.record.id, name: stored.record.name, source: 'mangapark' as const, chapters };
  const opened = renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="MangaRead"
          component={MangaRead}
          initialParams={{ manga, chapter: chapters[0] }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The paths are taken now because deletion clears the uris on the page records; afterwards there
  // would be nothing left to look up on disk.
  const files = downloads.getDownloadPartsByChapId(first.id).map((page) => toFilePath(page.uri ?? '') ?? '');
  expect(files).toHaveLength(first.pageCount);
  return {
    opened,
    chapId: first.id,
    pageCount: first.pageCount,
    files,
    downloads,
    nextName: catalogue.chaptersOf(title)[1].title,
  };
}

/**
 * The viewer's page counts from 1, unlike the stored reading position.
 */
const pageShown = () => screen.getByTestId('paging-viewer').props['aria-valuenow'];

describe('"Delete a chapter after reading it" in the reader', () => {
  // Each row gives the ending of the test's name and the way of leaving the chapter; everything
  // before and after that step is shared.
  it.each<[string, (opened: { unmount: () => void }, nextName: string) => Promise<void>]>([
    [
      'moving to the next chapter',
      async (_opened, nextName) => {
        await tapPage();
        fireEvent.press(screen.getByTestId('reader-next'));
        await waitFor(() =>
          expect(screen.getByTestId('reader-chapter-name')).toHaveTextContent(nextName, { exact: false }),
        );
      },
    ],
    ['closing the reader', async (opened) => opened.unmount()],
  ])(
    'keeps the files of a chapter read to its last page while it shows, and deletes them on %s',
    async (_case, leave) => {
      const { opened, chapId, pageCount, files, downloads, nextName } = await readerOnDownloadedChapter();
      await screen.findByTestId('paged-image-0');
      const history = new CollectionStore('recentChap');
      // Each drag waits for its page before the next one starts. With three pages there are two
      // drags, showing pages 2 and 3.
      for (let page = 1; page < pageCount; page++) {
        drag(1);
        await waitFor(() => expect(pageShown()).toBe(page + 1));
      }
      // The history counts from 0, so for three pages the last one is stored as 2. Waiting for it
      // makes sure the chapter counts as read to its end before the step back.
      await waitFor(() => expect(history.findById(chapId)?.readingPartNumber).toBe(pageCount - 1));
      // Stepping back shows that having reached the last page does not delete the files while the
      // chapter is still open. Here pageCount - 1 is a page counted from 1: page 2 of three.
      drag(-1);
      await waitFor(() => expect(pageShown()).toBe(pageCount - 1));
      // Lets queued background work finish first; otherwise the checks could pass merely because a
      // deletion had not run yet.
      await act(() => backgroundWork.idle());

      expect(chaps.findById(chapId)?.local_status).toBe('downloaded');
      expect(files.every((file) => existsSync(file))).toBe(true);
      expect(downloads.getDownloadPartsByChapId(chapId).every((page) => page.uri)).toBe(true);

      await leave(opened, nextName);
      await act(() => backgroundWork.idle());

      // The chapter record itself must remain, since a missing one would give undefined here.
      expect(chaps.findById(chapId)?.local_status).toBe('');
      expect(files.some((file) => existsSync(file))).toBe(false);
      // The page records stay too, as many as there were files, and only their uris are gone.
      expect(downloads.getDownloadPartsByChapId(chapId).map((page) => page.uri ?? '')).toEqual(
        files.map(() => ''),
      );
    },
  );
});
