import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityProbe } from './ConnectivityProbe';

export const netInfoConnectivity: ConnectivityProbe = {
  async isConnected() {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  },
  async connectionKind() {
    const state = await NetInfo.fetch();
    if (state.isConnected !== true) return 'none';
    // Only a mobile network costs the reader data; a browser that cannot tell says "unknown".
    return state.type === 'cellular' ? 'cellular' : 'wifi';
  },
  subscribe(listener) {
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
