import type { MailComposer, MailDraft } from './MailComposer';

export class RecordingMailComposer implements MailComposer {
  available = true;
  readonly drafts: MailDraft[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async compose(draft: MailDraft): Promise<void> {
    this.drafts.push(draft);
  }
}
