import { logger } from '../log/Logger';

import type { PushService } from './PushService';

/** Browsers get no push messages from the catalogue's push service; calls are logged so a demo shows them. */
export const loggingPushService: PushService = {
  setBackgroundHandler() {},
  onMessage() {
    return () => {};
  },
  async getInitialNotification() {
    return null;
  },
  async subscribeToTopic(topic) {
    logger.log('push topic subscribed (no push on the web)', topic);
  },
  async unsubscribeFromTopic(topic) {
    logger.log('push topic unsubscribed (no push on the web)', topic);
  },
  async hasPermission() {
    return false;
  },
  async requestPermission() {
    return false;
  },
};
