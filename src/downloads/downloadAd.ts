import type { RewardedAd, RewardedAdNetwork } from '../platform/ads/RewardedAd';
import { rewardedAdSlot } from '../platform/ads/RewardedAd';
import { appConfigSlot } from '../platform/config/AppConfig';

/** The setting naming where the video advertisement before a first download is placed; none: no advertisement. */
export const AD_PLACEMENT_SETTING = 'admobRewardedPlacementId';

const ads = new WeakMap<RewardedAdNetwork, RewardedAd>();

/** The one rewarded advertisement of the app, for the configured ad unit. */
export function downloadRewardedAd(): RewardedAd {
  const network = rewardedAdSlot.get();
  let ad = ads.get(network);
  if (ad === undefined) {
    ad = network.rewardedAd(appConfigSlot.get().admodUnitId);
    ads.set(network, ad);
  }
  return ad;
}

/**
 * Loads the advertisement and shows it once it is ready; `proceed` runs once, when it is closed or could not be
 * loaded. Events of earlier attempts never reach this one.
 */
export function playAdThen(ad: RewardedAd, proceed: () => void, onLoaded: () => void): void {
  const stops: (() => void)[] = [];
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    for (const stop of stops) stop();
    proceed();
  };
  stops.push(
    ad.on('loaded', () => {
      if (done) return;
      if (ad.isLoaded()) ad.show();
      onLoaded();
    }),
    ad.on('closed', finish),
    ad.on('failedToLoad', () => {
      onLoaded();
      finish();
    }),
  );
  ad.load();
}
