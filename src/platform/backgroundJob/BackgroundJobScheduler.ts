import { definePlatformSlot } from '../slot';

export interface JobSchedule {
  periodSeconds: number;
  timeoutSeconds: number;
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
