import { MailComposeError, type MailComposer, type MailDraft } from './MailComposer';

export class RecordingMailComposer implements MailComposer {
  available = true;
  /** Set: the next compose fails with this error text and event. */
  failure: { message: string; event: string } | undefined;
  readonly drafts: MailDraft[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async compose(draft: MailDraft): Promise<void> {
    if (this.failure !== undefined) throw new MailComposeError(this.failure.message, this.failure.event);
    this.drafts.push(draft);
  }
}
