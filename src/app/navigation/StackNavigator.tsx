/*
 * Puts the tabs and every screen that opens over them into one native stack. The routes other than
 * `Home` live in the `stackRoutes` table, and `StackNavigator` turns each row into a
 * `Stack.Screen`, merging the row's title and options over the options shared by the stack. To add
 * a screen, add its parameters to `StackParamList` and a row to the table.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { DownloadChooserScreen } from '../../downloads/ui/DownloadChooserScreen';
import { DownloadDetail } from '../../downloads/ui/DownloadDetail';
import { EditDownloadedManga } from '../../downloads/ui/EditDownloadedManga';
import { EditListDownloadedChapter } from '../../downloads/ui/EditListDownloadedChapter';
import { ListChapDownloadFailed } from '../../downloads/ui/ListChapDownloadFailed';
import { CategoriesScreen } from '../../library/ui/CategoriesScreen';
import { SyncScreen } from '../../library/ui/SyncScreen';
import { UpdatesScreen } from '../../library/ui/UpdatesScreen';
import { MangaRead } from '../../reader/ui/MangaRead';
import { GenresList } from '../../screens/browse/GenresList';
import { ListChapter } from '../../screens/browse/ListChapter';
import { MangaDetail } from '../../screens/browse/MangaDetail';
import { Search } from '../../screens/browse/Search';
import type { StackParamList } from '../../screens/routes';
import { RestoreLibraryScreen } from '../../screens/settings/RestoreLibraryScreen';
import { SelectSource } from '../../screens/settings/SelectSource';

import { HomeTabs } from './HomeTabs';

/**
 * Bound to `StackParamList`, so a screen name missing from that type does not compile.
 */
const Stack = createNativeStackNavigator<StackParamList>();

/**
 * `Home` is left out because the navigator declares it by hand; a second entry of that name in the
 * table would be a duplicate, which React Navigation rejects.
 */
type StackRoute = Exclude<keyof StackParamList, 'Home'>;

/** Every route over the tabs, with its title and other options where it has them. */
export const stackRoutes: readonly {
  /**
   * The type checks that a name exists, not that each name has a row. A route without a row
   * compiles, yet navigating to it finds no screen.
   */
  route: StackRoute;
  /**
   * The navigator draws no header, so the title does not appear on the screen through it.
   */
  title?: string;
  screen: React.ComponentType;
  /**
   * Spread after the title, so a `title` given in here would win over the field above.
   */
  options?: NativeStackNavigationOptions;
}[] = [
  { route: 'Search', screen: Search },
  { route: 'SelectSource', title: 'Sources', screen: SelectSource },
  { route: 'MangaDetail', title: 'Discover', screen: MangaDetail },
  // No swipe back out of the reader: the pages take the swipes. Set here, not by the reader once drawn, which
  // drew the navigator and the screens under the reader again.
  { route: 'MangaRead', screen: MangaRead, options: { gestureEnabled: false } },
  { route: 'ListChapter', screen: ListChapter },
  { route: 'DownloadManga', screen: DownloadChooserScreen },
  { route: 'DownloadDetail', screen: DownloadDetail },
  { route: 'EditListDownloadedChapter', screen: EditListDownloadedChapter },
  { route: 'EditDownloadedManga', screen: EditDownloadedManga },
  { route: 'ListChapDownloadFailed', screen: ListChapDownloadFailed },
  { route: 'GenresList', title: 'Filter', screen: GenresList },
  { route: 'RestoreLibrary', title: 'Restore library', screen: RestoreLibraryScreen },
  { route: 'Categories', title: 'Categories', screen: CategoriesScreen },
  { route: 'Updates', title: 'Updates', screen: UpdatesScreen },
  { route: 'Sync', title: 'Sync', screen: SyncScreen },
];

/** Each screen draws its own header; screens change without a transition. */
export function StackNavigator() {
  // A row's options add to `screenOptions` or override them. 'Sources' gives `{ title: 'Sources'
  // }`, the reader gives `{ gestureEnabled: false }` with no title key, and 'Search' passes
  // undefined and keeps just the shared options. `Home` is named as the initial route, so the
  // stack opens on the tabs.
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Home" component={HomeTabs} />
      {stackRoutes.map(({ route, title, screen, options }) => (
        <Stack.Screen
          key={route}
          name={route}
          component={screen}
          options={title || options ? { ...(title ? { title } : {}), ...options } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
