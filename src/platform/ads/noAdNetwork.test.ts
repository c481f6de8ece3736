/*
 * Checks on a fake clock that the fallback network reports a failed load from a timer rather than
 * inside `load` itself, and that the ad still says it is not loaded.
 */
import { noAdNetwork } from './noAdNetwork';

describe('no ad network', () => {
  it('fails to load every advertisement on the next turn, so nothing waits for one', () => {
    jest.useFakeTimers();
    const ad = noAdNetwork.rewardedAd('unit-1');
    const failed = jest.fn();
    ad.on('failedToLoad', failed);
    ad.load();
    expect(failed).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(ad.isLoaded()).toBe(false);
    jest.useRealTimers();
  });
});
