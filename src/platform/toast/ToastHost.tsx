/*
 * Draws toasts for react-native-toast-message, one component per toast kind. The library picks the
 * component by the toast's type and hands it the texts, the press action and, in `props`, the
 * `ToastLook` given to `Toast.show`.
 */
import { FontAwesome } from '@expo/vector-icons';
import { StyleSheet } from 'react-native';
import Toast, { BaseToast, type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

/** What `messageToaster` hands to the drawn toast beyond its texts. */
export interface ToastLook {
  backgroundColor?: string;
  successIcon?: boolean;
}

const KIND_COLOURS = { info: '#42a5f5', success: '#66bb6a', error: '#ef5350' } as const;

function drawToast(kind: keyof typeof KIND_COLOURS) {
  function KindToast({ text1, text2, onPress, props }: ToastConfigParams<ToastLook | undefined>) {
    // A colour given with the toast wins over the one of its kind: an `error` toast without one is
    // drawn in #ef5350. The left border takes the same colour, so it does not show as a stripe.
    const backgroundColor = props?.backgroundColor ?? KIND_COLOURS[kind];
    return (
      <BaseToast
        text1={text1}
        text2={text2}
        onPress={onPress}
        style={[styles.toast, { backgroundColor, borderLeftColor: backgroundColor }]}
        text1Style={styles.text1}
        text2Style={styles.text2}
        text2NumberOfLines={2}
        renderLeadingIcon={
          props?.successIcon
            ? () => <FontAwesome name="check-circle" size={22} color="#ffffff" style={styles.icon} />
            : undefined
        }
      />
    );
  }
  return KindToast;
}

/**
 * Built once, outside `ToastHost`: components made anew on each render would be new types to React
 * and be remounted.
 */
const toastConfig: ToastConfig = {
  info: drawToast('info'),
  success: drawToast('success'),
  error: drawToast('error'),
};

/** Draws the toasts of `messageToaster`; the root view places it once, over everything, at the top. */
export function ToastHost() {
  return <Toast config={toastConfig} position="top" />;
}

const styles = StyleSheet.create({
  toast: { alignItems: 'center' },
  text1: { color: '#ffffff', fontSize: 15 },
  text2: { color: '#ffffff', fontSize: 13 },
  icon: { marginLeft: 12 },
});
