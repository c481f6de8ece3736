import { AdEvents } from './AdEvents';
import type { RewardedAdNetwork } from './RewardedAd';

/** No ad SDK is chosen yet: every advertisement fails to load, on the next turn, so no feature waits for one. */
export const noAdNetwork: RewardedAdNetwork = {
  rewardedAd() {
    const events = new AdEvents();
    return {
      load() {
        setTimeout(() => events.emit('failedToLoad'), 0);
      },
      isLoaded: () => false,
      show() {},
      on: (event, listener) => events.on(event, listener),
    };
  },
};
