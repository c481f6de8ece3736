import { act, cleanup } from '@testing-library/react-native';

import { readerWork } from '../reader/readerWork';

/** Unmounts what the test drew and waits for the reader's work under way to end before the platform is taken down. */
export async function unmountAndSettle(): Promise<void> {
  cleanup();
  await act(() => readerWork.settled());
}
