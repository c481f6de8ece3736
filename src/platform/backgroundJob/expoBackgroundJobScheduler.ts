import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { logger } from '../log/Logger';

import type { BackgroundJobScheduler } from './BackgroundJobScheduler';

const JOB_TASK = 'quillora-background-job';

/** The platform decides when a job runs within its period and how long it may take; the time-out is its own. */
export const expoBackgroundJobScheduler: BackgroundJobScheduler = {
  defineJob(body) {
    TaskManager.defineTask(JOB_TASK, async () => {
      try {
        await body();
        return BackgroundTask.BackgroundTaskResult.Success;
      } catch (error) {
        logger.warning('background job failed', error);
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  async isAvailable() {
    return (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available;
  },
  async schedule({ periodSeconds }) {
    await BackgroundTask.registerTaskAsync(JOB_TASK, { minimumInterval: Math.ceil(periodSeconds / 60) });
  },
  async cancel() {
    if (await TaskManager.isTaskRegisteredAsync(JOB_TASK)) await BackgroundTask.unregisterTaskAsync(JOB_TASK);
  },
};
