import { act, cleanup } from '@testing-library/react-native';

import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';

/** Unmounts what the test drew and waits for the reader's work under way to end before the platform is taken down. */
export async function unmountAndSettle(): Promise<void> {
  cleanup();
  await act(() => backgroundWork.idle());
}
