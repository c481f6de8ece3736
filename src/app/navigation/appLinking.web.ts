import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from '../../screens/routes';

/**
 * In the browser every screen gets an address, so the browser's Back and Forward move between the app's screens.
 * Parameters (whole title records) stay out of the address: moving through the history restores the screens the
 * navigation kept, and a reload starts the app afresh at its startup screen, whatever the address.
 */
export const appLinking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: {
    screens: {
      SplashScreen: '',
      StackNavigator: {
        screens: {
          Home: {
            screens: {
              discover: { screens: { Screen: { screens: { 'For You': 'discover', All: 'all' } } } },
              favorites: 'favorites',
              recent: 'recent',
              downloads: 'downloads',
              More: 'more',
            },
          },
          Search: 'search',
          SelectSource: 'sources',
          MangaDetail: 'title',
          MangaRead: 'read',
          ListChapter: 'chapters',
          DownloadManga: 'download',
          DownloadDetail: 'download-detail',
          EditListDownloadedChapter: 'edit-chapters',
          EditDownloadedManga: 'edit-downloads',
          ListChapDownloadFailed: 'failed-chapters',
          GenresList: 'filter',
          Updates: 'updates',
        },
      },
    },
  },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};
