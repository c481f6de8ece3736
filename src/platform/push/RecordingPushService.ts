/*
 * Stands in for the device's push service in tests: everything it knows is held in fields that a
 * test sets before a call or reads after it. Topics and permission answers come straight from
 * those fields. Messages travel the other way, from the test through `deliver` or
 * `deliverInBackground` to the handlers the app registered.
 */
import type { PushMessage, PushService } from './PushService';

/** Tests deliver messages by hand and read the topics the app subscribed to. */
export class RecordingPushService implements PushService {
  readonly topics = new Set<string>();
  initialNotification: PushMessage | null = null;
  permissionGranted = true;
  /** How often the app asked the user for the permission. */
  permissionRequests = 0;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly handlers = new Set<(message: PushMessage) => void>();

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initialNotification;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
  }

  async hasPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  deliver(message: PushMessage): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes during delivery does not
    // change who gets this message.
    for (const handler of [...this.handlers]) handler(message);
  }

  async deliverInBackground(message: PushMessage): Promise<void> {
    // `setBackgroundHandler` must have run first.
    if (!this.backgroundHandler) throw new Error('no background push handler is set');
    await this.backgroundHandler(message);
  }
}
