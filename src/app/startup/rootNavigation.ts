import { createNavigationContainerRef } from '@react-navigation/native';

import { logger } from '../../platform/log/Logger';
import type { RootParamList } from '../../screens/routes';

import type { StartupNavigator } from './StartupNavigator';

/** The app's navigation container: startup and the handlers of the app run lead from it, whichever screen shows. */
export const rootNavigationRef = createNavigationContainerRef<RootParamList>();

function whenReady(action: () => void): void {
  if (rootNavigationRef.isReady()) action();
  else logger.warning('navigation is not ready, startup cannot move on');
}

const onSplash = () => rootNavigationRef.getCurrentRoute()?.name === 'SplashScreen';

export const rootNavigator: StartupNavigator = {
  openHome() {
    whenReady(() =>
      rootNavigationRef.reset({ index: 0, routes: [{ name: 'StackNavigator', params: { screen: 'Home' } }] }),
    );
  },
  openMangaDetail(params) {
    whenReady(() => {
      if (!onSplash()) {
        rootNavigationRef.navigate('StackNavigator', { screen: 'MangaDetail', params });
        return;
      }
      // Startup leaves no way back to itself: the detail opens over the tabs.
      rootNavigationRef.reset({
        index: 0,
        routes: [
          {
            name: 'StackNavigator',
            state: { index: 1, routes: [{ name: 'Home' }, { name: 'MangaDetail', params }] },
          },
        ],
      });
    });
  },
};
