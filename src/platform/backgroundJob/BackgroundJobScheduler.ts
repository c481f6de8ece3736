import { definePlatformSlot } from '../slot';

export interface JobSchedule {
  periodSeconds: number;
  /** How long one run may take. */
  timeoutSeconds: number;
  /** The window at the end of each period in which the run may start. */
  flexSeconds?: number;
}

/** Runs the app's one periodic background job (the download restart) while the app is not in the foreground. */
export interface BackgroundJobScheduler {
  /** Sets what the job runs; done once when the app is loaded. */
  defineJob(body: () => Promise<void>): void;
  isAvailable(): Promise<boolean>;
  schedule(schedule: JobSchedule): Promise<void>;
  cancel(): Promise<void>;
}

export const backgroundJobSlot = definePlatformSlot<BackgroundJobScheduler>('backgroundJob');
