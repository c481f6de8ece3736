import { definePlatformSlot } from '../slot';

export interface ConnectivityProbe {
  isConnected(): Promise<boolean>;
  /** Calls `listener` with every change of the connection; returns the function that stops listening. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

export const connectivitySlot = definePlatformSlot<ConnectivityProbe>('connectivity');
