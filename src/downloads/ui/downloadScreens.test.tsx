/*
 * Mounts the download screens in a navigator and checks both what they show and what their buttons
 * write to the stores. A test first stores a title with `storeTitle`, then opens a screen through
 * `renderScreen` or `renderFailed`, presses its controls, and reads the screen or the stores back.
 * The stores are shared at module level, while the platform beneath them is installed afresh
 * before each test and disposed after it. Timers are fake, so the order matters: store the data,
 * render, then advance time by hand or through a `findBy` wait.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

import { RecentService } from '../../catalogue/RecentService';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';
import { DownloadService } from '../DownloadService';
import { counterKey } from '../downloadStatus';

import { DownloadDetail } from './DownloadDetail';
import { EMPTY_HEADING } from './DownloadsTab';
import { EditDownloadedManga } from './EditDownloadedManga';
import { EditListDownloadedChapter } from './EditListDownloadedChapter';
import { ListChapDownloadFailed } from './ListChapDownloadFailed';

/**
 * Replaced before each test. The deletion tests reach through it to `alerter`, which records the
 * alerts raised and lets a test press one of their buttons.
 */
let platform: NodePlatform;
/**
 * Built when the module loads, before `beforeEach` has installed a platform, so constructing a
 * store must not need one.
 */
const titles = new MangaStore();
const chaps = new CollectionStore('chap');
const settings = new SettingsStore();

// Fake timers go in first, so that a timer set while the platform installs or a screen renders is
// already under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  platform = installNodePlatform();
});
afterEach(() => {
  jest.useRealTimers();
  platform.dispose();
});

/** A title of `count` chapters; `statuses` gives the first chapters their download statuses. */
async function storeTitle(id: string, count: number, statuses: string[], titleStatus = 'downloaded') {
  // Chapter ids derive from the title's id, and a chapter beyond the end of `statuses` gets an
  // empty status: `storeTitle('m1', 3, ['failed', 'downloaded'])` stores m1-c1 as failed, m1-c2 as
  // downloaded and m1-c3 as ''. No download counter is written here, so a test that reads one back
  // sets it through `settings` first.
  await titles.upsert({
    id,
    name: `Title ${id}`,
    local_status: titleStatus,
    local_plant: 'free',
    local_updated_status_time: 1,
    chapters: Array.from({ length: count }, (_, index) => ({
      id: `${id}-c${index + 1}`,
      name: `Chapter ${index + 1}`,
      order: index + 1,
      local_status: statuses[index] ?? '',
    })),
  });
}

/**
 * Takes the place of the screens a button may lead to. It prints the route's name and its params
 * as one JSON string, so a test can match where the press went and what was handed over; absent
 * params print as `null`.
 */
function Probe() {
  const route = useRoute();
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

/**
 * Created once outside the render functions: a navigator made during a render would be a new
 * component type each time, and React would remount everything below it.
 */
const Stack = createNativeStackNavigator();

/**
 * A deletion crosses the file system in real time, while a wait under fake timers counts fake time in turns of the
 * event loop: a busy machine needs more turns than the default gives.
 */
const DELETION_WAIT = { timeout: 120_000 };

/**
 * The screen under test is registered first and so becomes the initial route, with `params` as its
 * route params. Its name is filtered out of the probe routes because a navigator refuses two
 * screens of the same name. `ready` is the testID that shows the screen has loaded.
 */
async function renderScreen(name: string, screenComponent: ComponentType, params: object, ready: string) {
  renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={name} component={screenComponent} initialParams={params} />
        {['MangaRead', 'MangaDetail', 'ListChapDownloadFailed', 'DownloadManga', 'EditListDownloadedChapter']
          .filter((route) => route !== name)
          .map((route) => (
            <Stack.Screen key={route} name={route} component={Probe} />
          ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByTestId(ready);
  // Advancing by 0 ms runs the timers already due and lets pending promises settle inside `act`,
  // so state updates from loading are in place before the first assertion.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('the download detail', () => {
  // The columns are case name, chapter count, first statuses, title status, texts that must appear
  // and texts that must not. Only chapters with a status are listed: 40 chapters with 12 statuses
  // leave 28 available. Failed ones are listed too, so 2 downloaded and 3 failed make '5 chapters'
  // beside '2 chapters downloaded'.
  it.each<[string, number, string[], string, string[], string[]]>([
    [
      '12 of 40 chapters listed',
      40,
      Array(12).fill('downloaded'),
      'downloaded',
      ['12 chapters', '28 available chapters', '12 chapters downloaded'],
      [],
    ],
    [
      '3 failed chapters',
      5,
      ['downloaded', 'failed', 'failed', 'failed', 'downloaded'],
      'downloaded',
      ['3 chapters failed to load.', 'Detail', '5 chapters', '2 chapters downloaded'],
      [],
    ],
    [
      'a finished title without failures',
      3,
      ['downloaded', 'downloaded'],
      'downloaded',
      ['2 chapters'],
      ['Detail'],
    ],
  ])('%s', async (_case, count, statuses, titleStatus, shown, absent) => {
    await storeTitle('m1', count, statuses, titleStatus);
    await renderScreen('DownloadDetail', DownloadDetail, { manga: { id: 'm1' } }, 'download-detail');
    // A string matches the whole text of an element, so '12 chapters' is not satisfied by '12
    // chapters downloaded'. `getByText` also throws on a second match, so each text must appear
    // exactly once.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // Checks both directions in one line: the box must be there in the row with failed chapters
    // and missing in the two others.
    expect(screen.queryByTestId('download-detail-box') !== null).toBe(statuses.includes('failed'));
    expect(screen.getByText('Read')).toBeTruthy();
  });

  it('marks each finished chapter, and only those', async () => {
    await storeTitle('m1', 4, ['downloaded', 'queue', 'failed', 'downloaded'], 'downloading');
    await renderScreen('DownloadDetail', DownloadDetail, { manga: { id: 'm1' } }, 'download-detail');
    // The query is confined to one chapter's row, so a mark on a neighbouring row cannot make it
    // pass.
    const marked = (id: string) =>
      within(screen.getByTestId(`download-chapter-${id}`)).queryByLabelText('Downloaded') !== null;
    expect(['m1-c1', 'm1-c2', 'm1-c3', 'm1-c4'].map(marked)).toEqual([true, false, false, true]);
  });

  it('pauses a downloading title: the pause icon turns into play and the status into Paused', async () => {
    await storeTitle('m1', 3, ['downloaded', 'downloading', 'queue'], 'downloading');
    await renderScreen('DownloadDetail', DownloadDetail, { manga: { id: 'm1' } }, 'download-detail');
    expect(screen.getByTestId('download-detail-status')).toHaveTextContent('Downloading');
    expect(screen.getByTestId('icon-pause-circle')).toBeTruthy();
    // Returns the status texts in row order. A downloaded chapter still has the element but with
    // an empty text, which keeps the positions aligned with the chapters.
    const statuses = () =>
      screen.getAllByTestId('download-chapter-status').map((node) => node.props.children);
    expect(statuses()).toEqual(['', 'Downloading', 'Queue']);
    fireEvent.press(screen.getByTestId('download-detail-pause'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The pause has to reach the stored title, not just the icon.
    expect(titles.findById('m1')?.local_status).toBe('paused');
    expect(screen.getByTestId('download-detail-status')).toHaveTextContent('Paused');
    expect(screen.getByTestId('icon-play-circle')).toBeTruthy();
    // Only the chapter that was being downloaded changes its text; the queued one still reads
    // 'Queue' under a paused title.
    expect(statuses()).toEqual(['', 'Paused', 'Queue']);
  });

  it('re-reads the chapters every 2000 ms while the title downloads', async () => {
    await storeTitle('m1', 2, ['downloading', 'queue'], 'downloading');
    await renderScreen('DownloadDetail', DownloadDetail, { manga: { id: 'm1' } }, 'download-detail');
    // Written after the screen has loaded, so the old count can only change by a later read. At
    // 1999 ms the screen must still say 0, which shows that the writes alone do not refresh it;
    // one more millisecond completes the period and brings 1.
    await chaps.upsert({ id: 'm1-c1', local_status: 'downloaded' });
    await settings.setValue(counterKey.downloaded('m1'), '1');
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(screen.getByText('0 chapters downloaded')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('1 chapters downloaded')).toBeTruthy();
  });

  it('"Resume" opens the last chapter read at its saved page', async () => {
    await storeTitle('m1', 3, ['downloaded', 'downloaded', 'downloaded'], 'downloaded');
    // The history has to exist before the screen renders, since it is what makes the button say
    // 'Resume' instead of 'Read'.
    const history = new RecentService();
    await history.addMangaToRecentList('m1', { id: 'm1-c2' }, true);
    await history.addChapToRecentList({ id: 'm1-c2', mangaId: 'm1' }, true);
    await history.updateReadingPartNumber('m1-c2', 4);
    await renderScreen('DownloadDetail', DownloadDetail, { manga: { id: 'm1' } }, 'download-detail');
    fireEvent.press(screen.getByText('Resume'));
    // The pattern relies on the order in which the params are serialised: `chapter` first, then
    // its id, then `readingNumber`. Other fields may stand in between.
    expect((await screen.findByTestId('probe')).props.children).toMatch(
      /^MangaRead .*"chapter":\{.*"id":"m1-c2".*"readingNumber":4/,
    );
  });

  it('opens the reader at the first listed chapter when none was read, downloads notwithstanding', async () => {
    await storeTitle('m1', 3, ['failed', 'downloaded'], 'downloaded');
    // A `recentChap` record that carries a download status but no reading history must not count
    // as a chapter read. The button therefore stays 'Read' and opens m1-c1, although that chapter
    // failed and m1-c2 is the downloaded one.
    await new CollectionStore('recentChap').upsert({
      id: 'm1-c2',
      mangaId: 'm1',
      local_status: 'downloaded',
    });
    await renderScreen('DownloadDetail', DownloadDetail, { manga: { id: 'm1' } }, 'download-detail');
    expect(screen.getByText('Read')).toBeTruthy();
    fireEvent.press(screen.getByTestId('download-detail-read'));
    expect((await screen.findByTestId('probe')).props.children).toMatch(
      /^MangaRead .*"chapter":\{.*"id":"m1-c1"/,
    );
  });
});

describe('the failed chapters', () => {
  // Handed over as route params, so it must agree with the statuses stored in `beforeEach` below,
  // where the first and third chapters failed.
  const failedChapters = [
    { id: 'm1-c1', name: 'Chapter 1' },
    { id: 'm1-c3', name: 'Chapter 3' },
  ];

  // Gives the failed list a screen to go back to. It navigates once on mounting and stays mounted
  // underneath, so returning to it does not run the effect again and push the list a second time.
  function Before({ navigation }: { navigation: { navigate: (name: string, params: object) => void } }) {
    useEffect(
      () => navigation.navigate('ListChapDownloadFailed', { manga: { id: 'm1' }, failedChapters }),
      [navigation],
    );
    return <Text testID="before">before</Text>;
  }

  // Differs from `renderScreen` in that the list is reached by navigation from `Before`, which
  // supplies its params; as the initial route it would have nowhere to go back to.
  async function renderFailed() {
    renderInApp(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Before" component={Before} />
          <Stack.Screen name="ListChapDownloadFailed" component={ListChapDownloadFailed} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByTestId('failed-chapters');
  }

  // Runs after the outer `beforeEach`, so the platform is already installed. The error count of 2
  // matches the two failed chapters; settings hold counts as strings.
  beforeEach(async () => {
    await storeTitle('m1', 3, ['failed', 'downloaded', 'failed'], 'downloaded');
    await settings.setValue(counterKey.error('m1'), '2');
    // Another title holds the download place, so the retried title waits in the queue and nothing is fetched.
    await titles.upsert({ id: 'running', local_status: 'downloading', local_plant: 'free' });
  });

  it('"Retry All" queues them again and goes back; the error count stays', async () => {
    await renderFailed();
    expect(screen.getByText('Failed Chapters')).toBeTruthy();
    expect(screen.getByTestId('failed-m1-c3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('failed-retry-all'));
    expect(await screen.findByTestId('before')).toBeTruthy();
    expect(['m1-c1', 'm1-c2', 'm1-c3'].map((id) => chaps.findById(id)?.local_status)).toEqual([
      'queue',
      'downloaded',
      'queue',
    ]);
    expect(titles.findById('m1')?.local_status).toBe('queue');
    // Retrying resets the chapters' statuses but not this counter, so it still says 2 while no
    // chapter is marked failed.
    expect(settings.getValueAsync(counterKey.error('m1'))).toBe('2');
  });

  it('"Delete All" clears their statuses, leaves the downloaded one, and goes back', async () => {
    await renderFailed();
    fireEvent.press(screen.getByTestId('failed-delete-all'));
    expect(await screen.findByTestId('before')).toBeTruthy();
    expect(['m1-c1', 'm1-c2', 'm1-c3'].map((id) => chaps.findById(id)?.local_status)).toEqual([
      '',
      'downloaded',
      '',
    ]);
  });
});

describe('the deletion editors', () => {
  it('deleting 2 of 5 downloaded chapters leaves 3 and lowers the count by 2', async () => {
    // The sixth chapter failed and must not be offered for deletion, hence '5 chapters' below. The
    // counter is set to 5 by hand to match, and the two deletions must bring it to 3.
    await storeTitle('m1', 6, [
      'downloaded',
      'downloaded',
      'downloaded',
      'downloaded',
      'downloaded',
      'failed',
    ]);
    await settings.setValue(counterKey.downloaded('m1'), '5');
    await renderScreen(
      'EditListDownloadedChapter',
      EditListDownloadedChapter,
      { manga: { id: 'm1' } },
      'deletion-editor',
    );
    expect(screen.getByText('5 chapters')).toBeTruthy();
    expect(screen.getByTestId('editor-delete').props.accessibilityState.disabled).toBe(true);
    // With nothing selected the press must do nothing at all: no alert may be raised.
    fireEvent.press(screen.getByTestId('editor-delete'));
    expect(platform.alerter.alerts).toEqual([]);

    fireEvent.press(screen.getByTestId('chapter-m1-c2'));
    fireEvent.press(screen.getByTestId('chapter-m1-c4'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.press(screen.getByTestId('editor-delete'));
    expect(platform.alerter.alerts[0]).toMatchObject({
      title: 'Warning!',
      message: 'Are you sure delete 2 items',
      options: { cancelable: true },
    });
    expect(platform.alerter.alerts[0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete']);
    // The press only starts the deletion, which continues after `act` returns. The wait for '3
    // chapters' is what holds the later assertions back until it has finished.
    act(() => platform.alerter.press('Delete'));
    expect(await screen.findByText('3 chapters', {}, DELETION_WAIT)).toBeTruthy();
    expect(screen.getByText('Edit Chapters')).toBeTruthy();
    expect(settings.getValueAsync(counterKey.downloaded('m1'))).toBe('3');
    // A deleted chapter keeps its record; only its download status is emptied.
    expect(['m1-c2', 'm1-c4'].map((id) => chaps.findById(id)?.local_status)).toEqual(['', '']);
  });

  it('a deletion that fails keeps its entry in the list, and the pass goes on with the next', async () => {
    await storeTitle('m1', 4, ['downloaded', 'downloaded', 'downloaded', 'downloaded']);
    // The real method is kept before the spy replaces it on the prototype. Calling it by name from
    // within the mock would reach the mock again and recurse.
    const remove = DownloadService.prototype.deleteDownloadChap;
    const deletions = jest
      .spyOn(DownloadService.prototype, 'deleteDownloadChap')
      .mockImplementation(function (this: DownloadService, chapId, mangaId) {
        if (chapId === 'm1-c2') return Promise.reject(new Error('disk gone'));
        return remove.call(this, chapId, mangaId);
      });
    try {
      await renderScreen(
        'EditListDownloadedChapter',
        EditListDownloadedChapter,
        { manga: { id: 'm1' } },
        'deletion-editor',
      );
      for (const id of ['m1-c1', 'm1-c2', 'm1-c3']) fireEvent.press(screen.getByTestId(`chapter-${id}`));
      fireEvent.press(screen.getByTestId('editor-delete'));
      act(() => platform.alerter.press('Delete'));
      // Of 4 chapters 3 are chosen and one deletion is rejected, so 4 - 2 = 2 remain: m1-c2, which
      // failed, and m1-c4, which was not chosen.
      expect(await screen.findByText('2 chapters', {}, DELETION_WAIT)).toBeTruthy();
      // The call for m1-c3 shows that the rejection of m1-c2 did not end the pass, and the order
      // shows that the chapters are taken one after another as listed.
      expect(deletions.mock.calls.map(([chapId]) => chapId)).toEqual(['m1-c1', 'm1-c2', 'm1-c3']);
      expect(screen.getByTestId('chapter-m1-c2')).toBeTruthy();
      expect(screen.queryByTestId('chapter-m1-c1')).toBeNull();
      expect(screen.getByText('Edit Chapters')).toBeTruthy();
      expect(['m1-c1', 'm1-c2', 'm1-c3'].map((id) => chaps.findById(id)?.local_status)).toEqual([
        '',
        'downloaded',
        '',
      ]);
    } finally {
      // The spy sits on the shared prototype, so it is removed even when an assertion throws;
      // otherwise later tests would delete through it.
      deletions.mockRestore();
    }
  });

  it('lists a title whose download starts while it is shown, the titles chosen staying chosen', async () => {
    await storeTitle('m1', 1, ['downloaded']);
    await storeTitle('m2', 1, ['downloaded']);
    await renderScreen('EditDownloadedManga', EditDownloadedManga, {}, 'deletion-editor');
    fireEvent.press(screen.getByTestId('edit-title-m1'));
    // Wrapped in `act` because the write re-renders a screen that is already mounted. A title that
    // is merely queued counts as listed, which takes the total from 2 to 3.
    await act(() => storeTitle('m3', 1, ['queue'], 'queue'));
    expect(screen.getByText('3 mangas')).toBeTruthy();
    const ticked = (id: string) =>
      within(screen.getByTestId(`edit-title-${id}`)).queryByTestId('title-ticked') !== null;
    expect(['m1', 'm2', 'm3'].map(ticked)).toEqual([true, false, false]);
    expect(screen.getByText('1 selected')).toBeTruthy();
  });

  it('deleting every title shows the empty texts, 0 mangas and "Deselect All"', async () => {
    await storeTitle('m1', 2, ['downloaded', 'downloaded']);
    await storeTitle('m2', 1, ['downloaded']);
    await renderScreen('EditDownloadedManga', EditDownloadedManga, {}, 'deletion-editor');
    expect(screen.getByText('2 mangas')).toBeTruthy();
    fireEvent.press(screen.getByText('Select All'));
    expect(within(screen.getByTestId('edit-title-m1')).getByTestId('title-ticked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('editor-delete'));
    act(() => platform.alerter.press('Delete'));
    expect(await screen.findByText(EMPTY_HEADING, {}, DELETION_WAIT)).toBeTruthy();
    expect(screen.getByText('0 mangas')).toBeTruthy();
    // An empty list shows 'Deselect All', so this label does not imply that anything is selected.
    expect(screen.getByText('Deselect All')).toBeTruthy();
    expect(titles.findById('m1')?.local_status).toBe('');
  });
});
