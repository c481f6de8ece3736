import { act, cleanup } from '@testing-library/react-native';

/** Unmounts what the test drew and lets the page loads under way end before the platform is taken down. */
export async function unmountAndSettle(): Promise<void> {
  cleanup();
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
}
