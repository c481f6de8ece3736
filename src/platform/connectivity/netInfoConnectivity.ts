import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityProbe } from './ConnectivityProbe';

export const netInfoConnectivity: ConnectivityProbe = {
  async isConnected() {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
