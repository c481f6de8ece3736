import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { DownloadChooserScreen } from '../../downloads/ui/DownloadChooserScreen';
import { DownloadDetail } from '../../downloads/ui/DownloadDetail';
import { EditDownloadedManga } from '../../downloads/ui/EditDownloadedManga';
import { EditListDownloadedChapter } from '../../downloads/ui/EditListDownloadedChapter';
import { ListChapDownloadFailed } from '../../downloads/ui/ListChapDownloadFailed';
import { MangaRead } from '../../reader/ui/MangaRead';
import { GenresList } from '../../screens/browse/GenresList';
import { ListChapter } from '../../screens/browse/ListChapter';
import { MangaDetail } from '../../screens/browse/MangaDetail';
import { Search } from '../../screens/browse/Search';
import type { StackParamList } from '../../screens/routes';
import { RestoreLibraryScreen } from '../../screens/settings/RestoreLibraryScreen';
import { SelectSource } from '../../screens/settings/SelectSource';

import { HomeTabs } from './HomeTabs';

const Stack = createNativeStackNavigator<StackParamList>();

type StackRoute = Exclude<keyof StackParamList, 'Home'>;

/** Every route over the tabs, with its title where it has one. */
export const stackRoutes: readonly { route: StackRoute; title?: string; screen: React.ComponentType }[] = [
  { route: 'Search', screen: Search },
  { route: 'SelectSource', title: 'Sources', screen: SelectSource },
  { route: 'MangaDetail', title: 'Discover', screen: MangaDetail },
  { route: 'MangaRead', screen: MangaRead },
  { route: 'ListChapter', screen: ListChapter },
  { route: 'DownloadManga', screen: DownloadChooserScreen },
  { route: 'DownloadDetail', screen: DownloadDetail },
  { route: 'EditListDownloadedChapter', screen: EditListDownloadedChapter },
  { route: 'EditDownloadedManga', screen: EditDownloadedManga },
  { route: 'ListChapDownloadFailed', screen: ListChapDownloadFailed },
  { route: 'GenresList', title: 'Filter', screen: GenresList },
  { route: 'RestoreLibrary', title: 'Restore library', screen: RestoreLibraryScreen },
];

/** Each screen draws its own header; screens change without a transition. */
export function StackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Home" component={HomeTabs} />
      {stackRoutes.map(({ route, title, screen }) => (
        <Stack.Screen key={route} name={route} component={screen} options={title ? { title } : undefined} />
      ))}
    </Stack.Navigator>
  );
}
