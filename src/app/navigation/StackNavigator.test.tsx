import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import type { StackParamList } from '../../screens/routes';
import { ThemeContextProvider } from '../../state/ThemeContext';

import { StackNavigator } from './StackNavigator';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(() => platform.dispose());

describe('stack routes', () => {
  it.each([
    ['Search', undefined],
    ['SelectSource', 'Sources'],
    ['MangaDetail', 'Discover'],
    ['MangaRead', undefined],
    ['ListChapter', undefined],
    ['DownloadManga', undefined],
    ['DownloadDetail', undefined],
    ['EditListDownloadedChapter', undefined],
    ['EditDownloadedManga', undefined],
    ['ListChapDownloadFailed', undefined],
    ['GenresList', 'Filter'],
  ] as const)('opens %s over the tabs without a header or animation (title %s)', async (route, title) => {
    const navigation = createNavigationContainerRef<StackParamList>();
    render(
      <ThemeContextProvider>
        <NavigationContainer ref={navigation}>
          <StackNavigator />
        </NavigationContainer>
      </ThemeContextProvider>,
    );
    await screen.findByTestId('discover');
    act(() =>
      (navigation.navigate as (name: string, params: object) => void)(route, {
        manga: { id: 'm1', source: 'mangapark' },
        chapter: {
          id: 'c1',
          name: 'Chapter 1',
          order: 0,
          parts: [{ url: 'http://127.0.0.1:9/1.png', order: 0 }],
        },
      }),
    );
    const screens: Partial<Record<string, string>> = {
      MangaDetail: 'manga-detail',
      MangaRead: 'manga-read',
      DownloadManga: 'download-chooser',
      DownloadDetail: 'download-detail',
      EditListDownloadedChapter: 'deletion-editor',
      EditDownloadedManga: 'deletion-editor',
      ListChapDownloadFailed: 'failed-chapters',
    };
    const shown = screens[route] ?? `placeholder-${route}`;
    expect(await screen.findByTestId(shown)).toBeTruthy();
    const options = navigation.getCurrentOptions() as {
      title?: string;
      headerShown?: boolean;
      animation?: string;
    };
    expect([options.title, options.headerShown, options.animation]).toEqual([title, false, 'none']);
  });
});
