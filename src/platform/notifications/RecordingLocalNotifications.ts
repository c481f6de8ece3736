import type { LocalNotification, LocalNotifications, ProgressNotification } from './LocalNotifications';

/** Tests read what was shown, and tap a notification by hand. */
export class RecordingLocalNotifications implements LocalNotifications {
  /** Every notification posted, in order (progress ones apart). */
  shown: LocalNotification[] = [];
  progress: ProgressNotification[] = [];
  /** The ids on screen now. */
  readonly visible = new Set<string>();
  private readonly listeners = new Set<(link: string) => void>();

  async showProgress(progress: ProgressNotification): Promise<void> {
    this.progress.push(progress);
    this.visible.add(progress.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    this.visible.add(notification.id);
  }

  async dismiss(id: string): Promise<void> {
    this.visible.delete(id);
  }

  onTap(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tap(notification: LocalNotification): void {
    if (notification.link === undefined) return;
    for (const listener of this.listeners) listener(notification.link);
  }
}
