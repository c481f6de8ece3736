import { definePlatformSlot } from '../slot';

/** The stages an over-the-air update of the app's code goes through, as the update service reports them. */
export type UpdateStage =
  | { stage: 'checking' }
  | { stage: 'downloading' }
  | { stage: 'progress'; receivedBytes: number; totalBytes: number }
  | { stage: 'installing' }
  | { stage: 'upToDate' }
  | { stage: 'installed' };

export interface UpdateService {
  /**
   * Checks for an update; when there is one, asks the user with the service's own dialog (the release description
   * appended to its message), downloads it, and installs it at once once verified, restarting the app. Every stage
   * is passed to `report` as it happens; failures are logged, never thrown.
   */
  sync(report: (stage: UpdateStage) => void): Promise<void>;
}

export const updateServiceSlot = definePlatformSlot<UpdateService>('updates');
