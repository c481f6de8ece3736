import { STATUS_DOWNLOADING, STATUS_READY_FOR_DOWNLOAD } from '../downloads/downloadStatus';
import { downloadWaits } from '../downloads/downloadWaits';
import { backgroundJobSlot } from '../platform/backgroundJob/BackgroundJobScheduler';
import { logger } from '../platform/log/Logger';
import type { RunState } from '../platform/runState/RunStateEvents';
import { appServices, type Services } from '../state/ServicesContext';

export type DownloadRestartTrigger = RunState | 'background task';

type DownloadServices = Pick<Services, 'downloads' | 'titles'>;

/** Keeps chapter downloads going: called on every run-state change and by the periodic background job. */
export async function restartDownloads(
  trigger: DownloadRestartTrigger,
  services: DownloadServices = appServices(),
): Promise<void> {
  logger.log('download restart', trigger);
  if (trigger === 'background task') {
    await services.downloads.restartDownloadingManga(trigger);
    return;
  }
  await onRunStateChange(trigger, services);
}

/**
 * Downloads stop while the app is away. Back in the foreground, the titles left "downloading" go back to the
 * queue at their old places and restart a while later, when the chapter under way has had time to end. Later
 * changes of state do not cancel that restart.
 */
async function onRunStateChange(state: RunState, { downloads: service, titles }: DownloadServices): Promise<void> {
  const downloading = service.getMangaWithStatus(STATUS_DOWNLOADING);
  if (downloading.length === 0) {
    service.startDownloadMangaQueue();
    return;
  }
  if (state !== 'active') return;
  const interrupted = downloading.map((title) => ({ id: title.id, source: title.source }));
  for (const title of interrupted)
    await titles.upsert({ id: title.id, local_status: STATUS_READY_FOR_DOWNLOAD });
  setTimeout(() => {
    for (const title of interrupted) void service.startDownloadChapsByManga(title);
    service.startDownloadMangaQueue();
  }, downloadWaits().foregroundRestartMs);
}

let jobScheduled = false;

/** When the root view first shows: exactly one periodic download job, where the platform can run one. */
export async function scheduleDownloadJob(
  { downloads: service }: Pick<Services, 'downloads'> = appServices(),
): Promise<void> {
  if (jobScheduled) return;
  jobScheduled = true;
  if (!(await backgroundJobSlot.get().isAvailable())) return;
  service.deleteScheduleBackgroundTask();
  service.scheduleBackgroundTask();
}

/** Tests start each app run afresh. */
export function forgetDownloadJobScheduling(): void {
  jobScheduled = false;
}
