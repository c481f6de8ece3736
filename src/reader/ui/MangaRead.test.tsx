import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { SourceId } from '../../platform/config/AppConfig';
import type { StackParamList } from '../../screens/routes';
import { CollectionStore } from '../../store/CollectionStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';
import { setUpTestStack } from '../../testing/testStack';
import { unmountAndSettle } from '../../testing/unmountAndSettle';
import { withNodeFetch } from '../../testing/withNodeFetch';

import { MangaRead } from './MangaRead';

withNodeFetch();

const stack = setUpTestStack({ titlesPerSource: 4, settle: unmountAndSettle });

/** A demo title as the reader gets it, its chapters numbered from 0 in the adapter's id form. */
function demoTitle(source: SourceId, index = 0) {
  const title = stack.sites.catalogue.titles[source][index];
  const chapters = stack.sites.catalogue.chaptersOf(title).map((chapter, order) => ({
    id: chapter.path.replace(/\//g, ' '),
    name: `Chapter ${chapter.number}`,
    order,
    local_is_read: false,
    local_status: null,
    pageCount: chapter.pageCount,
  }));
  return { manga: { id: title.id, name: title.name, source, chapters }, chapters };
}

const Stack = createNativeStackNavigator<StackParamList>();

function openReader(params: StackParamList['MangaRead']) {
  renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MangaRead" component={MangaRead} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const icon = (name: string) => screen.UNSAFE_getByProps({ name, size: 25 }).props.color;

describe('MangaRead', () => {
  it('shows the pages of the chapter reached with the forward arrow, never the overtaken one', async () => {
    const { manga, chapters } = demoTitle('mangapark');
    stack.sites.faults.pathPrefix = `/mangapark/manga/${manga.id}/${chapters[0].id.split(' ')[0]}`;
    stack.sites.faults.delayMs = 400;
    openReader({ manga, chapter: chapters[0] });
    expect(screen.getByText('Fetching data...')).toBeTruthy();
    expect(icon('backward')).toBe('transparent');

    stack.sites.resetFaults();
    fireEvent.press(screen.getByTestId('reader-next'));
    await waitFor(() => expect(screen.getByText(`1/${chapters[1].pageCount}`)).toBeTruthy());
    expect(screen.getAllByText(chapters[1].name).length).toBeGreaterThan(0);
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getByText(`1/${chapters[1].pageCount}`)).toBeTruthy();
    expect(icon('backward')).not.toBe('transparent');
    const history = new CollectionStore('recentChap');
    await waitFor(() => expect(history.findById(chapters[1].id)).toBeDefined());
    expect(history.findById(chapters[0].id)).toBeUndefined();
  });

  it('does nothing on the transparent backward arrow of the first chapter', async () => {
    const { manga, chapters } = demoTitle('mangapark', 1);
    openReader({ manga, chapter: chapters[0] });
    await screen.findByText(`1/${chapters[0].pageCount}`);
    expect(icon('backward')).toBe('transparent');
    fireEvent.press(screen.getByTestId('reader-previous'));
    expect(screen.getByText(`1/${chapters[0].pageCount}`)).toBeTruthy();
    expect(screen.getAllByText(chapters[0].name).length).toBeGreaterThan(0);
  });

  it('shows the status bar again when the reader is left', async () => {
    const { manga, chapters } = demoTitle('mangapark', 1);
    openReader({ manga, chapter: chapters[0] });
    await screen.findByText(`1/${chapters[0].pageCount}`);
    stack.platform.statusBar.hidden = true;
    screen.unmount();
    expect(stack.platform.statusBar.hidden).toBe(false);
  });

  it.each<[string, string[], string, string]>([
    ['"Vertical" with the direction held', ['Vertical'], 'vertical', 'LTR'],
    ['"Horizontal" from right to left', ['Horizontal', 'Right To left'], 'horizontal', 'RTL'],
  ])('stores %s on "Ok"', async (_case, choices, mode, direction) => {
    const { manga, chapters } = demoTitle('mangapark', 2);
    await new SettingsStore().setValue('readingMode', 'webtoon');
    openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('webtoon-list');
    fireEvent.press(screen.getByTestId('reader-settings'));
    expect(screen.getByText('Setting Reading Orientation')).toBeTruthy();
    expect(screen.queryByText('Left To Right')).toBeNull();
    for (const choice of choices) fireEvent.press(screen.getByTestId(`setting-${choice}`));
    expect(screen.getByTestId('paging-viewer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reading-settings-ok'));
    const settings = new SettingsStore();
    await waitFor(() => expect(settings.getReadingMode()).toBe(mode));
    expect(settings.getReadingDirector()).toBe(direction);
    expect(screen.queryByText('Setting Reading Orientation')).toBeNull();
  });

  it('shows a chapter that carries its pages at once, without fetching or recording it', async () => {
    const { manga, chapters } = demoTitle('mangapark', 3);
    const parts = [1, 2, 3].map((n, order) => ({
      url: `${stack.sites.url}/mangapark/pages/3/1/${n}.png`,
      order,
    }));
    const before = stack.sites.requestLog.length;
    openReader({ manga, chapter: { ...chapters[0], parts } });
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(stack.sites.requestLog.slice(before).every((entry) => entry.path.endsWith('.png'))).toBe(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(new CollectionStore('recentChap').findById(chapters[0].id)).toBeUndefined();
  });

  it('reopens the paging viewer at the saved page, counting it from 1', async () => {
    const { manga, chapters } = demoTitle('mangapark', 0);
    await new SettingsStore().setValue('readingMode', 'horizontal');
    openReader({ manga, chapter: { ...chapters[2], readingPartNumber: 2 } });
    await screen.findByText(`3/${chapters[2].pageCount}`);
    expect(screen.getByTestId('paging-viewer')).toBeTruthy();
  });

  it.each<[SourceId, string[]]>([
    ['mangakakalot', ['Cancel', 'Retry With server 2', 'Retry']],
    ['mangapark', ['Cancel', 'Retry']],
  ])(
    'alerts a failed page list of a %s title with %j, the spinner left under it',
    async (source, buttons) => {
      const { manga, chapters } = demoTitle(source);
      stack.sites.faults.serverError = true;
      openReader({ manga, chapter: chapters[0] });
      await waitFor(() => expect(stack.platform.alerter.alerts).toHaveLength(1));
      const [alert] = stack.platform.alerter.alerts;
      expect([alert.title, alert.message]).toEqual(['Warning!', 'Something wrong!, please try again!']);
      expect(alert.buttons.map((button) => button.text)).toEqual(buttons);
      expect(screen.getByText('Fetching data...')).toBeTruthy();
    },
  );

  it('loads the pages again on "Retry"', async () => {
    const { manga, chapters } = demoTitle('mangapark', 1);
    stack.sites.faults.serverError = true;
    openReader({ manga, chapter: chapters[1] });
    await waitFor(() => expect(stack.platform.alerter.alerts).toHaveLength(1));
    stack.sites.resetFaults();
    act(() => stack.platform.alerter.press('Retry'));
    await screen.findByText(`1/${chapters[1].pageCount}`, undefined);
  });
});
