import type { ConnectionKind, ConnectivityProbe } from './ConnectivityProbe';

export class SettableConnectivity implements ConnectivityProbe {
  private readonly listeners = new Set<(connected: boolean) => void>();

  /** The kind while connected. */
  kind: Exclude<ConnectionKind, 'none'> = 'wifi';

  constructor(public connected = true) {}

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async connectionKind(): Promise<ConnectionKind> {
    return this.connected ? this.kind : 'none';
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listeners are still subscribed: one left behind by a finished wait is a leak. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the connection and tells every listener, as the phone reports a change. */
  report(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}
