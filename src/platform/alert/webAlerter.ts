import type { Alerter } from './Alerter';
import { appDialogs, DialogQueue } from './DialogQueue';

/** Alerts as the app's own dialogs, queued for the host: react-native-web's Alert draws nothing. */
export function queuedAlerter(queue: DialogQueue): Alerter {
  return {
    alert(title, message, buttons = [], options) {
      queue.open(title, message, buttons, options?.cancelable ?? false);
    },
  };
}

export const webAlerter = queuedAlerter(appDialogs);
