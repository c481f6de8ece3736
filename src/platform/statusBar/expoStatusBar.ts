/*
 * Passes status bar calls to expo-status-bar, hiding and showing without animation.
 */
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import type { StatusBar } from './StatusBar';

export const expoStatusBar: StatusBar = {
  setContent(content) {
    setStatusBarStyle(content);
  },
  setHidden(hidden) {
    setStatusBarHidden(hidden, 'none');
  },
};
