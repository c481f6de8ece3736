import { AppState, type AppStateStatus } from 'react-native';

import type { RunState, RunStateEvents } from './RunStateEvents';

function toRunState(status: AppStateStatus): RunState {
  return status === 'active' || status === 'background' ? status : 'inactive';
}

/** React Native's AppState, for the phone (the browser's tab has its own, `pageLifeRunState`). */
export const appStateRunState: RunStateEvents = {
  current() {
    return toRunState(AppState.currentState);
  },
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(toRunState(status)));
    return () => subscription.remove();
  },
};
