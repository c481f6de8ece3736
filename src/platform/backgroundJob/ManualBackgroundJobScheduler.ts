/*
 * Plays the job scheduler in memory: it keeps the body and the schedules it is given, and the job
 * runs only when `run` is called.
 */
import type { BackgroundJobScheduler, JobSchedule } from './BackgroundJobScheduler';

/** Tests trigger the job by hand and read what was scheduled. */
export class ManualBackgroundJobScheduler implements BackgroundJobScheduler {
  available = true;
  schedules: JobSchedule[] = [];
  cancelCount = 0;
  private body: (() => Promise<void>) | undefined;

  defineJob(body: () => Promise<void>): void {
    this.body = body;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async schedule(schedule: JobSchedule): Promise<void> {
    this.schedules.push(schedule);
  }

  async cancel(): Promise<void> {
    this.cancelCount += 1;
    // A cancel drops the schedules made so far, while `cancelCount` goes on counting.
    this.schedules = [];
  }

  async run(): Promise<void> {
    if (!this.body) throw new Error('no background job is defined');
    await this.body();
  }
}
