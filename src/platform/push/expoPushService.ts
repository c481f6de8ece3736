/*
 * Connects the app's push interface to expo-notifications and to a background task of
 * expo-task-manager. Notifications and task payloads are both turned into `PushMessage`, with
 * `textData` keeping the usable values. Foreground messages come through a listener, background
 * ones through the task.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { logger } from '../log/Logger';

import { textData, type PushMessage, type PushService } from './PushService';

const BACKGROUND_PUSH_TASK = 'quillora-background-push';

function fromNotification(notification: Notifications.Notification): PushMessage {
  const { content, identifier } = notification.request;
  return {
    notificationId: identifier,
    title: content.title ?? undefined,
    body: content.body ?? undefined,
    data: textData(content.data),
  };
}

function fromTaskPayload(payload: Notifications.NotificationTaskPayload): PushMessage {
  // A payload with `actionIdentifier` is a response to a notification and wraps the whole
  // notification; the other shape carries bare data.
  if ('actionIdentifier' in payload) return fromNotification(payload.notification);
  // `dataString` is taken out so that the raw JSON does not end up among the message data. Its
  // parsed entries win over equal keys beside it: `{ chapId: '1', dataString: '{"chapId":2}' }`
  // gives `chapId` '2'. Unreadable JSON is logged and the other entries are kept.
  const { dataString, ...rest } = payload.data;
  let data: Record<string, string> = textData(rest);
  if (typeof dataString === 'string') {
    try {
      data = { ...data, ...textData(JSON.parse(dataString)) };
    } catch (error) {
      logger.warning('unreadable push data', error);
    }
  }
  return { notificationId: data.notificationId ?? '', data };
}

export const expoPushService: PushService = {
  setBackgroundHandler(handler) {
    TaskManager.defineTask<Notifications.NotificationTaskPayload>(
      BACKGROUND_PUSH_TASK,
      async ({ data, error }) => {
        if (error) {
          logger.warning('background push failed', error);
          return;
        }
        await handler(fromTaskPayload(data));
      },
    );
    // Not awaited, as the method returns nothing; a failed registration is therefore caught and
    // logged here.
    Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK).catch((error: unknown) =>
      logger.warning('background push handler not registered', error),
    );
  },
  onMessage(handler) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      handler(fromNotification(notification)),
    );
    return () => subscription.remove();
  },
  async getInitialNotification() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? fromNotification(response.notification) : null;
  },
  async subscribeToTopic(topic) {
    await Notifications.subscribeToTopicAsync(topic);
  },
  async unsubscribeFromTopic(topic) {
    await Notifications.unsubscribeFromTopicAsync(topic);
  },
  async hasPermission() {
    const permission = await Notifications.getPermissionsAsync();
    return permission.granted;
  },
  async requestPermission() {
    const permission = await Notifications.requestPermissionsAsync();
    return permission.granted;
  },
};
