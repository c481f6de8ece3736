import { definePlatformSlot } from '../slot';

export type RewardedAdEvent = 'loaded' | 'opened' | 'closed' | 'failedToLoad';

/** One rewarded video advertisement of an ad unit: load it, show it once loaded, and follow its events. */
export interface RewardedAd {
  load(): void;
  isLoaded(): boolean;
  show(): void;
  /** Returns the unsubscribe. */
  on(event: RewardedAdEvent, listener: () => void): () => void;
}

export interface RewardedAdNetwork {
  rewardedAd(unitId: string): RewardedAd;
}

export const rewardedAdSlot = definePlatformSlot<RewardedAdNetwork>('rewardedAd');
