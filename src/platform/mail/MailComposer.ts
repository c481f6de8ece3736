import { definePlatformSlot } from '../slot';

export interface MailDraft {
  recipients: string[];
  subject?: string;
  body?: string;
}

export interface MailComposer {
  isAvailable(): Promise<boolean>;
  /** Opens the system's mail composer with the draft filled in. */
  compose(draft: MailDraft): Promise<void>;
}

export const mailComposerSlot = definePlatformSlot<MailComposer>('mail');
