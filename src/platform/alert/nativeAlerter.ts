import { Alert } from 'react-native';

import type { Alerter } from './Alerter';

export const nativeAlerter: Alerter = {
  alert(title, message, buttons, options) {
    // The readonly list is copied into a mutable array, and a missing list stays undefined.
    Alert.alert(title, message, buttons ? [...buttons] : undefined, options);
  },
};
