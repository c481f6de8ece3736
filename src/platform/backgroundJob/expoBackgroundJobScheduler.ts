import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { logger } from '../log/Logger';

import type { BackgroundJobScheduler } from './BackgroundJobScheduler';

const JOB_TASK = 'quillora-background-job';

/**
 * expo-background-task takes only the period (in minutes): Android's WorkManager sets the flex window and the
 * time-out of a run itself, so `flexSeconds` and `timeoutSeconds` cannot be carried over.
 */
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
