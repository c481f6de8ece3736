/*
 * Translates the app's toast options into a `Toast.show` call of react-native-toast-message.
 * Colour and tick have no option of their own there, so they travel in `props` to the components
 * of `ToastHost`.
 */
import { Dimensions } from 'react-native';
import Toast from 'react-native-toast-message';

import type { Toaster } from './Toaster';
import type { ToastLook } from './ToastHost';

const TOAST_HEIGHT = 60;

/** react-native-toast-message, drawn by `ToastHost`. It knows top and bottom; centred toasts sit mid-screen. */
export const messageToaster: Toaster = {
  show({
    kind,
    text,
    description,
    position = 'top',
    visibilityTime,
    autoHide,
    backgroundColor,
    successIcon,
    onPress,
  }) {
    const look: ToastLook = { backgroundColor, successIcon };
    // A centred toast is a top toast pushed down: with a window 800 high the offset is (800 - 60)
    // / 2 = 370.
    Toast.show({
      type: kind,
      text1: text,
      text2: description,
      position: position === 'bottom' ? 'bottom' : 'top',
      topOffset: position === 'center' ? (Dimensions.get('window').height - TOAST_HEIGHT) / 2 : undefined,
      visibilityTime,
      autoHide,
      onPress,
      props: look,
    });
  },
  hide() {
    Toast.hide();
  },
};
