/*
 * Opens each route of the stack in a real navigation container and checks which screen appears and
 * with which options. Every case mounts the navigator under the providers the screens need, waits
 * for the tabs, navigates through a ref and reads the options of the route then in focus. The
 * table of cases and `SCREEN_IDS` go together: the type of `SCREEN_IDS` makes a new route without
 * a test id a compile error, while a new case has to be added by hand.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import type { StackParamList } from '../../screens/routes';
import { ServicesProvider } from '../../state/ServicesContext';
import { SettingContextProvider } from '../../state/SettingContext';
import { ThemeContextProvider } from '../../state/ThemeContext';
import { unmountAndSettle } from '../../testing/unmountAndSettle';

import { StackNavigator } from './StackNavigator';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

// The screens are unmounted and their work settled first, because that work may still use the
// platform which `dispose` then takes down.
afterEach(async () => {
  await unmountAndSettle();
  platform.dispose();
});

/** The test id of each screen over the tabs. */
const SCREEN_IDS: Record<Exclude<keyof StackParamList, 'Home'>, string> = {
  Search: 'search',
  MangaDetail: 'manga-detail',
  MangaRead: 'manga-read',
  ListChapter: 'list-chapter',
  GenresList: 'genres-list',
  SelectSource: 'select-source',
  DownloadManga: 'download-chooser',
  DownloadDetail: 'download-detail',
  EditListDownloadedChapter: 'deletion-editor',
  EditDownloadedManga: 'deletion-editor',
  ListChapDownloadFailed: 'failed-chapters',
  RestoreLibrary: 'restore-library',
  Categories: 'categories',
  Updates: 'updates',
  Sync: 'sync',
};

describe('stack routes', () => {
  // Each row is a route and the title it should have, undefined where the route sets none. `as
  // const` keeps the names as literal types, so `SCREEN_IDS[route]` type-checks.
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
    ['RestoreLibrary', 'Restore library'],
    ['Categories', 'Categories'],
    ['Updates', 'Updates'],
    ['Sync', 'Sync'],
  ] as const)('opens %s over the tabs without a header or animation (title %s)', async (route, title) => {
    const navigation = createNavigationContainerRef<StackParamList>();
    render(
      <ServicesProvider>
        <ThemeContextProvider>
          <SettingContextProvider>
            <NavigationContainer ref={navigation}>
              <StackNavigator />
            </NavigationContainer>
          </SettingContextProvider>
        </ThemeContextProvider>
      </ServicesProvider>,
    );
    // The first tab on screen means the container is mounted; the ref cannot navigate before that.
    await screen.findByTestId('discover');
    // `navigate` ties its parameters to one known route name, but here the route varies, hence the
    // cast. All routes get the same title and chapter, and each screen takes what it needs.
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
    const shown = SCREEN_IDS[route];
    expect(await screen.findByTestId(shown)).toBeTruthy();
    // The reader loads its page meanwhile.
    await act(() => backgroundWork.idle());
    const options = navigation.getCurrentOptions() as {
      title?: string;
      headerShown?: boolean;
      animation?: string;
    };
    // An undefined title means the route set none, and the other two values come from the
    // navigator's shared screen options.
    expect([options.title, options.headerShown, options.animation]).toEqual([title, false, 'none']);
    // Only the reader turns the swipe off. For the other routes the option must stay unset, not
    // merely be true.
    expect((options as { gestureEnabled?: boolean }).gestureEnabled).toBe(
      route === 'MangaRead' ? false : undefined,
    );
  });
});
