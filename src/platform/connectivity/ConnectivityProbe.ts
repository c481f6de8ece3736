import { logger } from '../log/Logger';
import { definePlatformSlot } from '../slot';

/** What carries the connection: Wi-Fi (or a wired or other unmetered link), a mobile network, or nothing. */
export type ConnectionKind = 'wifi' | 'cellular' | 'none';

export interface ConnectivityProbe {
  isConnected(): Promise<boolean>;
  connectionKind(): Promise<ConnectionKind>;
  /** Calls `listener` with every change of the connection; returns the function that stops listening. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

export const connectivitySlot = definePlatformSlot<ConnectivityProbe>('connectivity');

/** Whether the installed probe says the phone is connected; a probe that fails counts as no connection. */
export async function isConnectedOrOffline(): Promise<boolean> {
  try {
    return await connectivitySlot.get().isConnected();
  } catch (error) {
    logger.log('connection probe error', error);
    return false;
  }
}

/** The installed probe's kind of connection; a probe that fails counts as no connection. */
export async function currentConnectionKind(): Promise<ConnectionKind> {
  try {
    return await connectivitySlot.get().connectionKind();
  } catch (error) {
    logger.log('connection probe error', error);
    return 'none';
  }
}
