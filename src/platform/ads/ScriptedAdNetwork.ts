import { AdEvents } from './AdEvents';
import type { RewardedAd, RewardedAdEvent, RewardedAdNetwork } from './RewardedAd';

export class ScriptedRewardedAd implements RewardedAd {
  loadCount = 0;
  showCount = 0;
  loaded = false;
  private readonly events = new AdEvents();

  constructor(readonly unitId: string) {}

  load(): void {
    this.loadCount += 1;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  show(): void {
    this.showCount += 1;
  }

  on(event: RewardedAdEvent, listener: () => void): () => void {
    return this.events.on(event, listener);
  }

  /** Plays an event of the ad network; `loaded` also makes the ad report itself ready. */
  emit(event: RewardedAdEvent): void {
    if (event === 'loaded') this.loaded = true;
    this.events.emit(event);
  }
}

/** Tests play the advertisement's events by hand. */
export class ScriptedAdNetwork implements RewardedAdNetwork {
  readonly ads: ScriptedRewardedAd[] = [];

  rewardedAd(unitId: string): ScriptedRewardedAd {
    const ad = new ScriptedRewardedAd(unitId);
    this.ads.push(ad);
    return ad;
  }
}
