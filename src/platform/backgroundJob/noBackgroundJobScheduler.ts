import type { BackgroundJobScheduler } from './BackgroundJobScheduler';

/** A browser tab runs no jobs in the background. */
export const noBackgroundJobScheduler: BackgroundJobScheduler = {
  defineJob() {},
  async isAvailable() {
    return false;
  },
  async schedule() {},
  async cancel() {},
};
