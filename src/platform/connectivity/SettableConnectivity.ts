import type { ConnectivityProbe } from './ConnectivityProbe';

export class SettableConnectivity implements ConnectivityProbe {
  constructor(public connected = true) {}

  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}
