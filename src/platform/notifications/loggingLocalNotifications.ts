import { logger } from '../log/Logger';

import type { LocalNotifications } from './LocalNotifications';

/** A browser tab shows no system notifications of the app's own work; they are logged so a demo shows them. */
export const loggingLocalNotifications: LocalNotifications = {
  async showProgress(progress) {
    logger.log('progress notification (none on the web)', progress.body);
  },
  async show(notification) {
    logger.log('notification (none on the web)', `${notification.title}: ${notification.body}`);
  },
  async dismiss() {},
  onTap() {
    return () => {};
  },
};
