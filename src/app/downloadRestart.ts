import { logger } from '../platform/log/Logger';
import type { RunState } from '../platform/runState/RunStateEvents';

export type DownloadRestartTrigger = RunState | 'background task';

/**
 * Keeps chapter downloads going: called on every run-state change and by the periodic background job. The download
 * service's restart belongs here once it exists.
 */
export async function restartDownloads(trigger: DownloadRestartTrigger): Promise<void> {
  logger.log('download restart', trigger);
}
