// Runs before the testing library's own clean-up, which first waits a turn of the event loop: a screen's timers
// (a list's next render batch, a deferred load) must not fire into a test that has finished looking. The first
// unmount starts at once, before any timer can run.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(async () => {
  await cleanupAsync();
});
