import { definePlatformSlot } from '../slot';

export type RewardedAdOutcome = 'rewarded' | 'closed' | 'failed';

/** A rewarded video advertisement: shows one ad of the unit and tells how it ended. */
export interface RewardedAd {
  show(unitId: string): Promise<RewardedAdOutcome>;
}

export const rewardedAdSlot = definePlatformSlot<RewardedAd>('rewardedAd');
