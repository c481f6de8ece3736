import { definePlatformSlot } from '../slot';

/** A push message about new chapters carries `mangaId` and `chapId` in its data. */
export interface PushMessage {
  notificationId: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export interface PushService {
  /** Runs for messages that arrive while the app is not in the foreground; set when the app is loaded. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app runs; returns the unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** The notification whose tap opened the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Tells whether the app may show notifications, without asking the user. */
  hasPermission(): Promise<boolean>;
  /** Asks for the permission to show notifications; tells whether it is granted. */
  requestPermission(): Promise<boolean>;
}

export const pushServiceSlot = definePlatformSlot<PushService>('push');

/** Keeps the text values of a data map; push data arrive as loosely typed JSON. */
export function textData(data: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return texts;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') texts[key] = value;
    else if (typeof value === 'number') texts[key] = String(value);
  }
  return texts;
}
