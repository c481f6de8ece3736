import { definePlatformSlot } from '../slot';

/** A notification the app posts itself on this device. */
export interface LocalNotification {
  /** Posting again with the same id replaces the one shown. */
  id: string;
  title: string;
  body: string;
  /** What a tap opens: an app link ("quillora://{source}/{title}"). */
  link?: string;
  /** The title it is about: a tap that starts the app opens it, as a push message's would. */
  mangaId?: string;
  /** Notifications of one group are shown together under their summary. */
  group?: string;
  /** The notification that stands for its whole group. */
  summary?: boolean;
}

export interface ProgressNotification {
  id: string;
  title: string;
  body: string;
  done: number;
  total: number;
}

/** Notifications the app shows of its own work (not push messages): progress and results. */
export interface LocalNotifications {
  /** Shows or updates a quiet notification with a progress bar. */
  showProgress(progress: ProgressNotification): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  dismiss(id: string): Promise<void>;
  /** Taps on notifications that carry a link; returns the unsubscribe. */
  onTap(listener: (link: string) => void): () => void;
}

export const localNotificationsSlot = definePlatformSlot<LocalNotifications>('localNotifications');
