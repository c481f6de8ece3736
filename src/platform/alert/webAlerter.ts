/*
 * Picks a dialog by the number and style of the buttons, then runs the chosen button's action.
 */
import type { Alerter } from './Alerter';
import { showButtonDialog } from './buttonDialog';

/** react-native-web's Alert draws nothing, so the browser's own dialogs stand in. */
export const webAlerter: Alerter = {
  alert(title, message, buttons = []) {
    if (buttons.length > 2) {
      showButtonDialog(window.document, title, message, buttons);
      return;
    }
    const text = message ? `${title}\n\n${message}` : title;
    const cancel = buttons.find((button) => button.style === 'cancel');
    // Searches a reversed copy, so the last button not styled cancel becomes the confirming one
    // and the caller's array keeps its order.
    const confirm = [...buttons].reverse().find((button) => button.style !== 'cancel');
    if (cancel && confirm) {
      (window.confirm(text) ? confirm : cancel).onPress?.();
      return;
    }
    window.alert(text);
    // `window.alert` blocks until it is dismissed, so the action runs afterwards; with no buttons
    // nothing runs.
    (confirm ?? cancel)?.onPress?.();
  },
};
