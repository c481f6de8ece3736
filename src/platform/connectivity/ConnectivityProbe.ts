import { definePlatformSlot } from '../slot';

export interface ConnectivityProbe {
  isConnected(): Promise<boolean>;
}

export const connectivitySlot = definePlatformSlot<ConnectivityProbe>('connectivity');
