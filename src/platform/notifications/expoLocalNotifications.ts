import * as Notifications from 'expo-notifications';

import { logger } from '../log/Logger';

import type { LocalNotifications } from './LocalNotifications';

const PROGRESS_CHANNEL = 'quillora-progress';
const RESULTS_CHANNEL = 'quillora-results';

let channels: Promise<void> | undefined;

/** Android wants a channel per kind of notification: a silent one for progress, a normal one for results. */
function ensureChannels(): Promise<void> {
  channels ??= Promise.all([
    Notifications.setNotificationChannelAsync(PROGRESS_CHANNEL, {
      name: 'Progress',
      importance: Notifications.AndroidImportance.LOW,
    }),
    Notifications.setNotificationChannelAsync(RESULTS_CHANNEL, {
      name: 'New chapters',
      importance: Notifications.AndroidImportance.DEFAULT,
    }),
  ]).then(
    () => undefined,
    (error: unknown) => logger.warning('notification channels not made', error),
  );
  return channels;
}

/**
 * expo-notifications has no progress bar nor group of its own: progress is a silent sticky notification whose text
 * is replaced, and notifications of one group share their thread, which the system shows together.
 */
export const expoLocalNotifications: LocalNotifications = {
  async showProgress({ id, title, body }) {
    await ensureChannels();
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, sticky: true, autoDismiss: false, sound: false },
      trigger: { channelId: PROGRESS_CHANNEL },
    });
  },
  async show({ id, title, body, link, mangaId, group }) {
    await ensureChannels();
    const data = { ...(link ? { link } : {}), ...(mangaId ? { mangaId } : {}), ...(group ? { group } : {}) };
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, data },
      trigger: { channelId: RESULTS_CHANNEL },
    });
  },
  async dismiss(id) {
    await Notifications.dismissNotificationAsync(id);
  },
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const link = response.notification.request.content.data?.link;
      if (typeof link === 'string') listener(link);
    });
    return () => subscription.remove();
  },
};
