import type { UpdateService, UpdateStage } from './UpdateService';

/** Tests play the update stages by hand through the reporter of the last `sync`. */
export class ScriptedUpdateService implements UpdateService {
  syncCount = 0;
  private report: ((stage: UpdateStage) => void) | undefined;

  async sync(report: (stage: UpdateStage) => void): Promise<void> {
    this.syncCount += 1;
    this.report = report;
  }

  emit(stage: UpdateStage): void {
    if (!this.report) throw new Error('sync has not been called');
    this.report(stage);
  }
}
