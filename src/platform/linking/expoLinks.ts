import * as Linking from 'expo-linking';

import type { Links } from './Links';

/** expo-linking on the phone and in the browser (where the page's own address is the opening link). */
export const expoLinks: Links = {
  getInitialUrl() {
    return Linking.getInitialURL();
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  async openUrl(url) {
    await Linking.openURL(url);
  },
};
